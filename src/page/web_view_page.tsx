import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useMemo, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RouteArgs } from '../app/routes';
import { useScreenSize } from '../app/screen_scaler';
import { onBackPress } from '../platform/back_key';
import { BrowserView, type BrowserViewProps } from '../platform/browser';
import { widthUnits } from '../ui/units';
import { _buildUseCamera } from './capture_overlays';
import { KeptWorkBadge } from './kept_work_badge';
import { _WebViewPageState, type BottomItem } from './web_view_state';

export interface WebViewPageProps {
  args: RouteArgs;
}

const BOTTOM_BAR_HEIGHT = 70;

/**
 * A browser view that re-renders only when its props change. The page passes stable props, so its
 * frequent rebuilds (the recording tick among them) never re-render, recreate or reload a view.
 */
const StableBrowserView = memo(function StableBrowserView(props: BrowserViewProps) {
  return <BrowserView {...props} />;
});

/** The portal page. */
export function WebViewPage({ args }: WebViewPageProps) {
  const [, requestLayout] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const created = new _WebViewPageState(args, requestLayout);
    created.startUp();
    return created;
  });
  useEffect(() => () => state.dispose(), [state]);
  // A back press never leaves the page by itself.
  useEffect(
    () =>
      onBackPress(() => {
        void state._onWillPop(false);
        return true;
      }),
    [state],
  );

  return (
    <View style={styles.frame}>
      {_buildBody(state)}
      <KeptWorkBadge
        hidden={state._cameraMode !== 0}
        barShown={state._showBottomBar}
        onSend={state._onSendKeptTapped}
      />
      <BottomNavigationBar state={state} />
    </View>
  );
}

function _buildBody(state: _WebViewPageState) {
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.body} testID="web-view-page">
      {/* The insets are the safe area's padding, which absolute layers ignore: they lie in this box. */}
      <View style={styles.body} testID="web-view-body">
        <MainWebLayer state={state} />
        {state._isMenuVisible ? <MenuWebLayer state={state} /> : null}
        {state._cameraMode !== 0 ? _buildUseCamera(state) : null}
      </View>
    </SafeAreaView>
  );
}

function MainWebLayer({ state }: { state: _WebViewPageState }) {
  const { height } = useScreenSize();
  const viewHeight = state._showBottomBar ? height - BOTTOM_BAR_HEIGHT : height;
  // Exactly this height (the view's own flex would stretch it over the body), never more than the body
  // offers; it keeps it while a capture overlay hides the bottom bar.
  const style = useMemo(
    () => ({
      width: '100%' as const,
      height: viewHeight,
      maxHeight: '100%' as const,
      flexGrow: 0,
      flexShrink: 1,
      flexBasis: 'auto' as const,
    }),
    [viewHeight],
  );
  return (
    <StableBrowserView
      key={state._webViewKey}
      settings={state._webSettings}
      initialAddress={state.initialAddress}
      refreshController={state._pullToRefreshController}
      onCreated={state._onCreated}
      onVisited={state._onVisited}
      onProgress={state._onProgress}
      onLoadFinished={state._onLoadFinished}
      onLoadFailed={state._onLoadFailed}
      style={style}
    />
  );
}

/**
 * Lays out `_buildMenuWeb`.
 * The drawer menu over a dimmed page. Absent while hidden, so every opening makes a new menu view.
 */
function MenuWebLayer({ state }: { state: _WebViewPageState }) {
  useScreenSize();
  // The address when the view is created; later rebuilds keep the view and its page.
  const [initialAddress] = useState(() => state.menuAddress());
  const menuWidth = widthUnits(280);
  const menuStyle = useMemo(() => [styles.menu, { width: menuWidth }], [menuWidth]);
  return (
    <View style={StyleSheet.absoluteFill} testID="menu-layer">
      <Pressable style={styles.dim} onPress={state._onDimTapped} testID="menu-dim" />
      <StableBrowserView
        settings={state._webSettings}
        initialAddress={initialAddress}
        onCreated={state._onMenuCreated}
        style={menuStyle}
      />
    </View>
  );
}

const ICONS: Record<BottomItem['icon'], keyof typeof MaterialIcons.glyphMap> = {
  home: 'home',
  'arrow-back': 'arrow-back',
  'arrow-forward': 'arrow-forward',
  menu: 'menu',
};

function BottomNavigationBar({ state }: { state: _WebViewPageState }) {
  // Android 15 draws the app under the system navigation bar (edge to edge), whose area takes no taps:
  // the bar's entries sit above that inset, which the bar's own white fills.
  const { bottom } = useSafeAreaInsets();
  return _buildBottomNavigationBar(state, bottom);
}

function _buildBottomNavigationBar(state: _WebViewPageState, bottomInset: number) {
  if (!state._showBottomBar || state._cameraMode !== 0) return null;
  return (
    <View style={[styles.barFrame, { paddingBottom: bottomInset }]} testID="bottom-bar">
      <View style={styles.bar} testID="bottom-bar-entries">
        {state._bottomItem.map((item, index) =>
          _buildBottomNavigationBarItem(
            item,
            index,
            index === state._currentIndex,
            state._onBottomItemTapped,
          ),
        )}
      </View>
    </View>
  );
}

function _buildBottomNavigationBarItem(
  item: BottomItem,
  index: number,
  isSelected: boolean,
  onTap: (index: number) => void,
) {
  const color = isSelected ? SELECTED : UNSELECTED;
  return (
    <Pressable
      key={item.label}
      style={styles.item}
      onPress={() => onTap(index)}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      testID={`bottom-item-${index}`}
    >
      <MaterialIcons name={ICONS[item.icon]} size={24} color={color} style={styles.icon} />
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {item.label}
      </Text>
    </Pressable>
  );
}

const SELECTED = '#1565C0';
const UNSELECTED = '#9E9E9E';

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: '#0000009B' },
  menu: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  barFrame: { backgroundColor: '#FFFFFF' },
  bar: { height: BOTTOM_BAR_HEIGHT, flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center' },
  icon: { marginTop: 5 },
  label: { fontSize: 12, marginTop: 2 },
});
