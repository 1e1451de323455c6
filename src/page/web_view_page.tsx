import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useMemo, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { portalBase, settings } from '../app/config';
import type { RouteArgs } from '../app/routes';
import { useScreenSize } from '../app/screen_scaler';
import { onBackPress } from '../platform/back_key';
import { BrowserView, type BrowserViewProps } from '../platform/browser';
import { followKeyboard } from '../platform/keyboard';
import { setStatusIcons } from '../platform/status_bar';
import { BOTTOM_BAR_HEIGHT } from '../ui/style';
import { widthUnits } from '../ui/units';
import { CaptureMode } from './capture_mode';
import { _buildUseCamera } from './capture_overlays';
import { KeptWorkBadge } from './kept_work_badge';
import { _WebViewPageState, type BottomItem } from './web_view_state';

export interface WebViewPageProps {
  args: RouteArgs;
}

/** A page load without progress for the network time limit shows the view's error layer. */
const LOAD_TIME_LIMIT_MS = settings.networkTimeoutSeconds * 1000;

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
  // Dark icons over the light portal; the start-up screen under them is dark.
  useEffect(() => {
    setStatusIcons('dark');
    return () => setStatusIcons('light');
  }, []);
  // A back press never leaves the page by itself.
  useEffect(
    () =>
      onBackPress(() => {
        void state._onWillPop(false);
        return true;
      }),
    [state],
  );

  const keyboardRise = useKeyboardRise();
  return (
    // The window keeps its size under the keyboard (edge to edge): the page rises above it, so the
    // browser views shrink and bring a focused field into sight.
    <View style={[styles.frame, { paddingBottom: keyboardRise }]} testID="web-view-frame">
      {_buildBody(state)}
      <KeptWorkBadge
        hidden={state._cameraMode !== CaptureMode.none}
        barShown={state._showBottomBar}
        onSend={state._onSendKeptTapped}
      />
      <BottomNavigationBar state={state} />
    </View>
  );
}

function useKeyboardRise(): number {
  const [rise, setRise] = useState(0);
  useEffect(() => followKeyboard(setRise), []);
  return rise;
}

function _buildBody(state: _WebViewPageState) {
  // Without the bottom bar, which keeps clear of the navigation bar itself, the page must.
  const edges = state._showBottomBar
    ? (['top', 'left', 'right'] as const)
    : (['top', 'left', 'right', 'bottom'] as const);
  const covered = state._cameraMode !== CaptureMode.none;
  return (
    <SafeAreaView edges={edges} style={styles.body} testID="web-view-page">
      {/* The insets are the safe area's padding, which absolute layers ignore: they lie in this box. */}
      <View style={styles.body} testID="web-view-body">
        {/* A screen reader skips what a capture overlay covers. react-native-web drops the two native
            props, so the web gets aria-hidden; never flattened, so that hiding it does not move the
            browser views to a new native parent. */}
        <View
          style={styles.body}
          collapsable={false}
          importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={covered}
          aria-hidden={covered}
          testID="web-view-layers"
        >
          <MainWebLayer state={state} />
          {state._isMenuVisible ? <MenuWebLayer state={state} /> : null}
        </View>
        {covered ? (
          // iOS: VoiceOver ignores this view's siblings; Android and the web ignore the prop.
          <View style={StyleSheet.absoluteFill} accessibilityViewIsModal testID="capture-layer">
            {_buildUseCamera(state)}
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

function MainWebLayer({ state }: { state: _WebViewPageState }) {
  const { height } = useScreenSize();
  const insets = useSafeAreaInsets();
  const viewHeight = height - insets.top - insets.bottom - (state._showBottomBar ? BOTTOM_BAR_HEIGHT : 0);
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
      name="main"
      settings={state._webSettings}
      initialAddress={state.initialAddress}
      portalOrigin={portalBase}
      refreshController={state._pullToRefreshController}
      onCreated={state._onCreated}
      onVisited={state._onVisited}
      onProgress={state._onProgress}
      onLoadFinished={state._onLoadFinished}
      onLoadFailed={state._onLoadFailed}
      loadTimeLimitMs={LOAD_TIME_LIMIT_MS}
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
      <Pressable
        style={styles.dim}
        onPress={state._onDimTapped}
        accessibilityRole="button"
        accessibilityLabel="메뉴 닫기"
        accessibilityHint="메뉴를 닫고 페이지로 돌아갑니다"
        testID="menu-dim"
      />
      <StableBrowserView
        name="menu"
        settings={state._webSettings}
        initialAddress={initialAddress}
        portalOrigin={portalBase}
        onCreated={state._onMenuCreated}
        loadTimeLimitMs={LOAD_TIME_LIMIT_MS}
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

const HINTS: Record<BottomItem['icon'], string> = {
  home: '첫 페이지로 갑니다',
  'arrow-back': '이전 페이지로 갑니다',
  'arrow-forward': '다음 페이지로 갑니다',
  menu: '메뉴를 열거나 닫습니다',
};

function BottomNavigationBar({ state }: { state: _WebViewPageState }) {
  // Android 15 draws the app under the system navigation bar (edge to edge), whose area takes no taps:
  // the bar's entries sit above that inset, which the bar's own white fills.
  const { bottom } = useSafeAreaInsets();
  return _buildBottomNavigationBar(state, bottom);
}

function _buildBottomNavigationBar(state: _WebViewPageState, bottomInset: number) {
  if (!state._showBottomBar || state._cameraMode !== CaptureMode.none) return null;
  return (
    <View style={[styles.barFrame, { paddingBottom: bottomInset }]} testID="bottom-bar">
      <View style={styles.bar} testID="bottom-bar-entries">
        {state._bottomItem.map((item, index) =>
          _buildBottomNavigationBarItem(
            item,
            index,
            index === state._currentIndex,
            state._onBottomItemTapped,
            state._isMenuVisible,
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
  isMenuVisible: boolean,
) {
  const color = isSelected ? SELECTED : UNSELECTED;
  // The label is given, so that a screen reader does not read the icon's font glyph with it.
  return (
    <Pressable
      key={item.label}
      style={styles.item}
      onPress={() => onTap(index)}
      accessibilityRole="button"
      accessibilityLabel={item.label}
      accessibilityHint={HINTS[item.icon]}
      accessibilityState={{
        selected: isSelected,
        ...(item.icon === 'menu' ? { expanded: isMenuVisible } : null),
      }}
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
// A grey dark enough for 12-pixel labels on white (4.5:1); a lighter one fails it.
const UNSELECTED = '#757575';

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
