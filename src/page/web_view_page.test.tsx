/*
 * Mounts the real portal page over a fake browser and checks what must hold while it is used: the
 * browser views are created once and survive rebuilds, the layout keeps clear of the insets and
 * the keyboard, and everything is let go on removal. Tests change the page's state object directly
 * and call its setState inside act, then read the rendered tree or the fake's counters.
 * createdViews lists the browser views in the order they were made, the main one first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';
import { softKeyboard } from '../../jest/libs/react_native_keyboard';
import { createdViews, type FakeRefreshController } from '../../jest/platform/browser';
import { logLines } from '../../jest/log_capture';
import { settings } from '../app/config';
import { PrefUtil } from '../util/pref_util';
import { portalAddress, showPage } from './test_support';
import type { _WebViewPageState } from './web_view_state';

const home = portalAddress('/mobile_M_home/home_M.aspx');

beforeEach(async () => {
  // Emptied in place, since the fake browser adds to this same array; views left from an earlier
  // test would upset the counts and positions below.
  createdViews.length = 0;
  await AsyncStorage.clear();
});

describe('portal page', () => {
  it('starts with the record as the page is created', async () => {
    // Opened on a page other than home, so that gotoUrl, taken from the route, can be told apart
    // from the fixed home address.
    const { state } = await showPage('https://portal.test/mobile_M_db_memberRegister/register_0_policy.aspx');
    // The fields are gathered into one object so that a failure shows every difference at once.
    // toEqual tells null from undefined, so a field left unset fails against null.
    expect({
      isMenuVisible: state._isMenuVisible,
      currentIndex: state._currentIndex,
      showBottomBar: state._showBottomBar,
      gotoUrl: state.gotoUrl,
      homeUrl: state._homeUrl,
      menuUrl: state._menuUrl,
      cameraMode: state._cameraMode,
      isCameraReady: state._isCameraReady,
      cameraController: state._cameraController,
      isLoading: state._isLoading,
      photoCount: state._photoCount,
      photoMax: state._photoMax,
      isRecording: state._isRecording,
      recordMs: state._recordMs,
      recordTimer: state._recordTimer,
      recordMaxMs: state._recordMaxMs,
      qrController: state._qrController,
      menuWebController: state._menuWebController,
      refresh: state._pullToRefreshSettings,
    }).toEqual({
      isMenuVisible: false,
      currentIndex: 0,
      showBottomBar: false,
      gotoUrl: 'https://portal.test/mobile_M_db_memberRegister/register_0_policy.aspx',
      homeUrl: 'https://portal.test/mobile_M_home/home_M.aspx',
      menuUrl: 'https://portal.test/mobile_M_menu/menu_M.aspx?fmcode=',
      cameraMode: 0,
      isCameraReady: false,
      cameraController: null,
      isLoading: false,
      photoCount: 0,
      photoMax: 1,
      isRecording: false,
      recordMs: 0,
      recordTimer: null,
      recordMaxMs: 0,
      qrController: null,
      menuWebController: null,
      refresh: { indicatorColor: '#2196F3', enabled: true },
    });
    expect(state._bottomItem.map((item) => item.label)).toEqual(['홈', '뒤로', '앞으로', '메뉴']);
    // The stamp is in microseconds: Date.now() gives milliseconds, hence the factor of 1000, and
    // the tolerance of 5,000,000 is five seconds.
    expect(Math.abs(state._lastBackPressed - Date.now() * 1000)).toBeLessThan(5_000_000);
    // The start-up's stored reads land after the record was taken.
    await act(async () => {});
  });

  it('opens gotoUrl once and keeps the controller given at creation', async () => {
    const { state, browser } = await showPage(home);
    expect(browser.history).toEqual([home]);
    expect(browser.loads).toBe(1);
    expect(state._webController).toBe(browser);
    expect(logLines()).toContain('웹뷰 생성 ---------------------------------------------- ');
  });

  it('gives the main view and the drawer menu the network time limit for their loads', async () => {
    const { state } = await showPage(home);
    // Index 3 is the menu entry. The drawer's view exists only while the menu is open, so without
    // this tap the list below would hold one limit instead of two.
    await act(async () => state._onBottomItemTapped(3));
    expect(createdViews.map((view) => view.props.loadTimeLimitMs)).toEqual([
      settings.networkTimeoutSeconds * 1000,
      settings.networkTimeoutSeconds * 1000,
    ]);
  });

  it('reads the member code at start-up', async () => {
    // Stored before the page is shown, because start-up reads it once the state is created; the
    // read is asynchronous, so the result is waited for.
    await PrefUtil.setString({ m_code: 'M777' });
    const { state } = await showPage(home);
    await waitFor(() => expect(state._mCode).toBe('M777'));
  });

  it('keeps the main view across 1,000 state refreshes: not recreated, re-rendered or reloaded', async () => {
    const { state, entry, browser } = await showPage(home);
    const renders = entry.renders;
    await act(async () => {
      // All thousand calls share one act, so React may merge them into a few renders. The loop
      // below gives each change its own act, which makes ten separate rebuilds.
      for (let i = 0; i < 1000; i++) state.setState(() => (state._recordMs += 10));
    });
    for (let i = 0; i < 10; i++) {
      await act(async () => state.setState(() => (state._isLoading = !state._isLoading)));
    }
    expect(createdViews).toHaveLength(1);
    // This holds only while each prop handed to the memoized view keeps its identity; an inline
    // handler or a fresh style object on each rebuild would raise the count.
    expect(entry.renders).toBe(renders);
    expect(browser.loads).toBe(1);
  });

  it('follows a visited address in gotoUrl without reloading the view', async () => {
    const { state, browser } = await showPage(home);
    await act(async () => browser.loadAddress('https://elsewhere.test/common_db_QR/qr.aspx?keyword=1'));
    await act(async () => state.setState(() => {}));
    // The visited path is kept, but on the portal's own origin and without the query.
    expect(state.gotoUrl).toBe('https://portal.test/common_db_QR/qr.aspx');
    // One load for the first address and one for the visit. A third would mean that the changed
    // gotoUrl had been fed back into the view.
    expect(browser.loads).toBe(2);
    expect(createdViews).toHaveLength(1);
  });

  // From a height of 844 the bar takes 70 and the inset its own size: 844 - 48 - 70 = 726 in the
  // last row.
  it.each([
    [false, 0, 844],
    [true, 0, 774],
    [false, 48, 796],
    [true, 48, 726],
  ])(
    'with the bottom bar %s and a bottom inset of %i the main view is %i high, clear of the inset',
    async (showBottomBar, inset, height) => {
      const { state } = await showPage(home, { bottomInset: inset });
      await act(async () => state.setState(() => (state._showBottomBar = showBottomBar)));
      expect(StyleSheet.flatten(screen.getByTestId('browser-view').props.style)).toMatchObject({
        height,
        maxHeight: '100%',
      });
      // The page's box ends above the inset where no bar pads it.
      expect(screen.getByTestId('web-view-page').props.edges).toEqual({
        top: 'additive',
        left: 'additive',
        right: 'additive',
        bottom: showBottomBar ? 'off' : 'additive',
      });
    },
  );

  it.each([false, true])(
    'rises above the keyboard with the bottom bar %s, the main view kept, and settles back when it goes',
    async (showBottomBar) => {
      const { state, browser } = await showPage(home, { bottomInset: 48 });
      await act(async () => state.setState(() => (state._showBottomBar = showBottomBar)));
      // A function, so that each check reads the style of the latest render.
      const frame = () => StyleSheet.flatten(screen.getByTestId('web-view-frame').props.style);
      // The keyboard's 348 includes the 48 of the navigation bar, so the frame rises by 348 - 48 =
      // 300; adding both would leave a gap.
      await act(() => softKeyboard.show({ imeInset: 348, navigationBar: 48 }));
      // The part above the navigation bar's inset, which the page keeps clear of already.
      expect(frame()).toMatchObject({ paddingBottom: 300 });
      await act(() => softKeyboard.hide());
      expect(frame()).toMatchObject({ paddingBottom: 0 });
      expect(createdViews).toHaveLength(1);
      expect(browser.loads).toBe(1);
    },
  );

  it('asks for dark status-bar icons over the light portal, and light ones once it goes', async () => {
    // What StatusBar.setBarStyle last handed to the platform.
    const style = () =>
      (StatusBar as unknown as { _defaultProps: { barStyle: { value: string } } })._defaultProps.barStyle
        .value;
    const { view } = await showPage(home);
    expect(style()).toBe('dark-content');
    // The light icons are set by the effect's cleanup, so the unmount has to finish before the
    // style is read again.
    await view.unmount();
    expect(style()).toBe('light-content');
  });

  it.each([0, 24, 48])(
    'keeps the bottom bar entries clear of a bottom inset of %i, the bar filling it',
    async (inset) => {
      const { state } = await showPage(home, { bottomInset: inset });
      await act(async () => state.setState(() => (state._showBottomBar = true)));
      expect(StyleSheet.flatten(screen.getByTestId('bottom-bar').props.style)).toMatchObject({
        paddingBottom: inset,
        backgroundColor: '#FFFFFF',
      });
      // The inset is padding on the outer frame and the entries keep their own height, so an inset
      // of 48 makes the whole bar 118 high.
      expect(StyleSheet.flatten(screen.getByTestId('bottom-bar-entries').props.style)).toMatchObject({
        height: 70,
      });
    },
  );

  it('reloads on a pull and stops the indicator when the load completes', async () => {
    const { state, browser } = await showPage(home);
    const refresh = state._pullToRefreshController as FakeRefreshController;
    await act(() => refresh.pullDown());
    // The first load and the one the pull started.
    expect(browser.loads).toBe(2);
    expect(refresh.refreshing).toBe(false);
  });

  const address = { text: home, path: '', query: [] };
  // 99 and 100 mark the boundary: progress stops the indicator only at 100. A failed load must
  // stop it too, or it would spin on over the error.
  it.each<[string, (state: _WebViewPageState) => void, boolean]>([
    ['progress 99', (state) => state._onProgress(99), true],
    ['progress 100', (state) => state._onProgress(100), false],
    ['a finished load', (state) => state._onLoadFinished(address), false],
    [
      'a failed load',
      (state) => state._onLoadFailed(address, { kind: 'network', code: -2, description: 'offline' }),
      false,
    ],
  ])('after %s the indicator still spins: %s', async (_what, event, spinning) => {
    const { state } = await showPage(home);
    const refresh = state._pullToRefreshController as FakeRefreshController;
    // Set by hand, so that the handler called next is the only thing that can stop it.
    refresh.refreshing = true;
    event(state);
    expect(refresh.refreshing).toBe(spinning);
  });

  it('releases both browser controllers when it is removed, and only then', async () => {
    const { view, browser, state } = await showPage(home);
    await act(() => browser.call('showDrawerMenu', true));
    // The newest view is the drawer's, as the main one was created with the page.
    const menu = createdViews.at(-1)!.browser;
    expect(state._menuWebController).toBe(menu);
    // Read before the unmount to prove the "only then" half: opening the menu releases neither
    // controller.
    expect([browser.released, menu.released]).toEqual([false, false]);
    await view.unmount();
    expect([browser.released, menu.released]).toEqual([true, true]);
  });
});
