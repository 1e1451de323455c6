import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useEffect, useMemo, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useScreenSize } from '../app/screen_scaler';
import type { RootStackParamList } from '../app/routes';
import { BrowserView } from '../platform/browser';
import type { BrowserViewProps } from '../platform/browser/types';
import { _WebViewPageState } from './web_view_state';

export type WebViewPageProps = NativeStackScreenProps<RootStackParamList, '/web_view'>;

const BOTTOM_BAR_HEIGHT = 70;

/**
 * The main browser view. Its props only change when its height does, so the page's frequent
 * rebuilds (the recording tick among them) never re-render, recreate or reload it.
 */
const MainBrowserView = memo(function MainBrowserView(props: BrowserViewProps) {
  return <BrowserView {...props} />;
});

/** The portal page. */
export function WebViewPage({ route }: WebViewPageProps) {
  const [, requestLayout] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const created = new _WebViewPageState(route.params, requestLayout);
    created.startUp();
    return created;
  });
  useEffect(() => () => state.dispose(), [state]);

  return <View style={styles.frame}>{_buildBody(state)}</View>;
}

function _buildBody(state: _WebViewPageState) {
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.body} testID="web-view-page">
      <MainWebLayer state={state} />
    </SafeAreaView>
  );
}

function MainWebLayer({ state }: { state: _WebViewPageState }) {
  const { height } = useScreenSize();
  const viewHeight = state._showBottomBar ? height - BOTTOM_BAR_HEIGHT : height;
  // never more than the body offers
  const style = useMemo(
    () => ({ width: '100%' as const, height: viewHeight, maxHeight: '100%' as const }),
    [viewHeight],
  );
  return (
    <MainBrowserView
      key={state._webViewKey}
      settings={state._webSettings}
      initialAddress={state.initialAddress}
      refreshController={state._pullToRefreshController}
      onCreated={state.onCreated}
      onVisited={state.onVisited}
      onProgress={state.onProgress}
      onLoadFinished={state.onLoadFinished}
      onLoadFailed={state.onLoadFailed}
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
