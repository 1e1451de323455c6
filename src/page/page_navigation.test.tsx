/*
 * Mounts the portal page with a fake browser and checks how addresses and key presses move it.
 * Loaded addresses decide the bottom bar, the home and menu addresses and the stored sign-up
 * number, and they count only on the portal's own origin. The bar and the hardware back key then
 * act on that state, with an open menu taking the press first. The exit tests replace the clock to
 * reach the microsecond at which a second back press stops counting. Preferences outlive a single
 * page, so tests that read them set them first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { createdViews } from '../../jest/platform/browser';
import { logLines } from '../../jest/log_capture';
import { PrefUtil } from '../util/pref_util';
import { portalAddress, showPage } from './test_support';

// The app "ends": the page stays, the test sees that the platform was asked.
const mockApp = { exits: 0 };
// Jest moves this call above the imports and lets its factory use an outer variable only if the
// name starts with "mock". The variable is read when exitApp is called, by which time it has been
// set.
jest.mock('../platform/exit_app', () => ({
  exitApp: () => mockApp.exits++,
  onReturnAfterExit: () => () => undefined,
}));

const homeM = portalAddress('/mobile_M_home/home_M.aspx');
const homeP = portalAddress('/mobile_M_home/home_P.aspx');
const other = portalAddress('/common_db_QR/qr.aspx?keyword=1');
const hint = "'뒤로'버튼을 한번 더 누르시면 종료 됩니다.";

async function pressBack() {
  await act(async () => {
    // React Native's back handler listens for this event, so emitting it stands for the hardware
    // key; act lets the page finish its updates.
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

beforeEach(async () => {
  // Emptied in place, so the last entry is a view of the current test.
  createdViews.length = 0;
  mockApp.exits = 0;
  await AsyncStorage.clear();
});

describe('page tracking', () => {
  // A home page is recognised by scheme, host and path together, and its query is ignored. The M
  // addresses in the other rows are the starting values, so they show that nothing was changed.
  it.each([
    ['a home page turns the bottom bar on', homeM, { bar: true, home: homeM, menu: '/menu_M.aspx?fmcode=' }],
    [
      'a home page with a query, by its path',
      `${homeP}?x=1`,
      { bar: true, home: homeP, menu: '/menu_P.aspx?fmcode=' },
    ],
    ['a P home page switches the menu', homeP, { bar: true, home: homeP, menu: '/menu_P.aspx?fmcode=' }],
    ['another page changes nothing', other, { bar: false, home: homeM, menu: '/menu_M.aspx?fmcode=' }],
    [
      'a P home page of another host changes nothing',
      'https://elsewhere.test/mobile_M_home/home_P.aspx',
      { bar: false, home: homeM, menu: '/menu_M.aspx?fmcode=' },
    ],
    [
      'the portal path under another scheme changes nothing',
      'http://portal.test/mobile_M_home/home_P.aspx',
      { bar: false, home: homeM, menu: '/menu_M.aspx?fmcode=' },
    ],
  ])('%s', async (_, address, expected) => {
    const { state } = await showPage(address);
    // Cutting off the shared start of the menu address keeps the table to the part that differs.
    expect({
      bar: state._showBottomBar,
      home: state._homeUrl,
      menu: state._menuUrl.replace('https://portal.test/mobile_M_menu', ''),
    }).toEqual(expected);
    expect(screen.queryByTestId('bottom-bar') !== null).toBe(expected.bar);
  });

  it('keeps the P menu after a later M home page', async () => {
    const { state, browser } = await showPage(homeP);
    await act(async () => browser.loadAddress(homeM));
    expect(state._homeUrl).toBe(homeM);
    // The two addresses do not move together: an M home page resets the home address, but the menu
    // stays with P once a P page was seen.
    expect(state._menuUrl).toBe(portalAddress('/mobile_M_menu/menu_P.aspx?fmcode='));
  });

  // 82 is put in front and the number's leading 0 stays: 01012345678 becomes 8201012345678. With
  // no m1 in the query, 82 alone is stored.
  it.each([
    ['?m1=01012345678&x=1', '8201012345678'],
    ['', '82'],
  ])('stores the sign-up page number %s as %s', async (query, number) => {
    await showPage(portalAddress(`/mobile_M_db_memberRegister/register_2_signup_reg.aspx${query}`));
    await waitFor(async () => expect(await AsyncStorage.getItem('fullPhoneNumber')).toBe(number));
    expect(logLines()).toContain(`url에서 전화번호 파싱 ${number}`);
  });

  it.each([
    ['another host', 'https://elsewhere.test'],
    ['another port', 'https://portal.test:8443'],
  ])('leaves the stored number alone on a sign-up page of %s', async (_what, origin) => {
    // A known earlier value, so an unwanted write shows as a changed number and not merely as a
    // missing one.
    await AsyncStorage.setItem('fullPhoneNumber', '8201011112222');
    // Set before the page is mounted, so writes made during the first load are counted too.
    const writes = jest.spyOn(PrefUtil, 'setString');
    const { state } = await showPage(
      `${origin}/mobile_M_db_memberRegister/register_2_signup_reg.aspx?m1=01099998888`,
    );
    // Forces another render: a number rejected on loading must not slip through when the page is
    // built again.
    await act(async () => state.setState(() => {}));
    expect(writes).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('fullPhoneNumber')).toBe('8201011112222');
    expect(logLines().some((line) => line.startsWith('url에서 전화번호 파싱'))).toBe(false);
  });
});

describe('the sign-up number and where the view came from', () => {
  const signUp = (m1: string) =>
    portalAddress(`/mobile_M_db_memberRegister/register_2_signup_reg.aspx?m1=${m1}`);

  // What counts is the page the view was on before the sign-up page, compared by full origin, so
  // the portal's host under http is as foreign as another site.
  it.each([
    ['a portal page', portalAddress('/mobile_M_db_memberRegister/register_1_phone.aspx'), '8201012345678'],
    ['a page of another origin', 'https://elsewhere.test/offer.html', '8201011112222'],
    ['a page of the portal host under http', 'http://portal.test/x.html', '8201011112222'],
  ])('keeps the number a portal page leads to, only: after %s', async (_what, from, stored) => {
    await AsyncStorage.setItem('fullPhoneNumber', '8201011112222');
    const { state, browser } = await showPage(from);
    await act(async () => browser.loadAddress(signUp('01012345678')));
    // Renders once more before the check. Where the old number should stay, waitFor passes on its
    // first look, so a late write has to be provoked beforehand.
    await act(async () => state.setState(() => {}));
    await waitFor(async () => expect(await AsyncStorage.getItem('fullPhoneNumber')).toBe(stored));
  });

  it('takes a number again once a portal page leads there, and not on the way back from elsewhere', async () => {
    await AsyncStorage.setItem('fullPhoneNumber', '8201011112222');
    const { browser } = await showPage(portalAddress('/mobile_M_db_memberRegister/register_1_phone.aspx'));
    await act(async () => browser.loadAddress('https://elsewhere.test/offer.html'));
    await act(async () => browser.loadAddress(signUp('01099998888')));
    expect(await AsyncStorage.getItem('fullPhoneNumber')).toBe('8201011112222');
    // The history is register, offer, sign-up. The first step back lands on the offer and the
    // second on the register page, a portal page, from which the next sign-up address counts
    // again.
    await act(async () => browser.navigateBack());
    await act(async () => browser.navigateBack());
    await act(async () => browser.loadAddress(signUp('01055556666')));
    await waitFor(async () => expect(await AsyncStorage.getItem('fullPhoneNumber')).toBe('8201055556666'));
  });
});

describe('bottom bar', () => {
  it('goes home, back, forward and toggles the menu', async () => {
    const { state, browser } = await showPage(homeM);
    // Gives the view two entries, home and then this page, so that back and forward both have
    // somewhere to go.
    await act(async () => browser.loadAddress(other));
    await fireEvent.press(screen.getByTestId('bottom-item-1'));
    expect(browser.history[browser.index]).toBe(homeM);
    expect(state._currentIndex).toBe(1);

    await fireEvent.press(screen.getByTestId('bottom-item-2'));
    expect(browser.history[browser.index]).toBe(other);

    await fireEvent.press(screen.getByTestId('bottom-item-3'));
    expect(screen.getByTestId('menu-layer')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('bottom-item-0'));
    expect(screen.queryByTestId('menu-layer')).toBeNull();
    // Home is loaded as a new entry at the end of the history, not reached by stepping back to the
    // first one.
    expect(browser.history.at(-1)).toBe(homeM);
    expect(logLines()).toContain(`홈 ${homeM}`);
  });

  it('the forward entry closes an open menu and steps forward', async () => {
    const { browser } = await showPage(homeM);
    await act(async () => browser.loadAddress(other));
    // Leaves the other page ahead in the history; without it the forward entry would have nothing
    // to step to.
    await act(async () => browser.navigateBack());
    await fireEvent.press(screen.getByTestId('bottom-item-3'));
    expect(screen.getByTestId('menu-layer')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('bottom-item-2'));
    expect(screen.queryByTestId('menu-layer')).toBeNull();
    expect(browser.history[browser.index]).toBe(other);
  });

  it('on a home page the back entry only closes the menu', async () => {
    // The page before home exists in the history, so a real step back would show as a changed
    // address below.
    const { browser } = await showPage(portalAddress('/a.aspx'));
    await act(async () => browser.loadAddress(homeM));
    await fireEvent.press(screen.getByTestId('bottom-item-3'));
    await fireEvent.press(screen.getByTestId('bottom-item-1'));
    expect(screen.queryByTestId('menu-layer')).toBeNull();
    expect(browser.history[browser.index]).toBe(homeM);
  });
});

describe('back key', () => {
  it('steps back in the browser away from home pages', async () => {
    const { browser } = await showPage(other);
    await act(async () => browser.loadAddress(portalAddress('/b.aspx')));
    await pressBack();
    // The page on screen is not a home page, so the key steps through the history instead of
    // asking about leaving the app.
    expect(browser.history[browser.index]).toBe(other);
    expect(logLines()).toContain('will pop');
  });

  it('closes an open menu and does nothing else', async () => {
    const { browser } = await showPage(homeM);
    await fireEvent.press(screen.getByTestId('bottom-item-3'));
    await pressBack();
    expect(screen.queryByTestId('menu-layer')).toBeNull();
    // Home is where the back key can end the app, yet with the menu open the press is used up by
    // closing it.
    expect(mockApp.exits).toBe(0);
    // One load is the first one: closing the menu neither reloads the page nor goes elsewhere.
    expect(browser.loads).toBe(1);
  });

  // The phone's clock: React Native 0.85 has performance.timeOrigin (src/private/webapis/performance/
  // Performance.js) beside a steady performance.now() in fractional milliseconds. Its Jest preset's
  // stand-in (@react-native/jest-preset/jest/setup.js) has only now(), so the origin is put back here.
  beforeEach(() => {
    // Configurable, because the delete in afterEach would otherwise fail.
    Object.defineProperty(performance, 'timeOrigin', { value: 1_766_000_000_000.375, configurable: true });
  });
  afterEach(() => {
    delete (performance as { timeOrigin?: number }).timeOrigin;
  });
  // Fixes the clock at a given number of milliseconds; the returned spy lets a test move it on
  // between presses.
  const clockAt = (ms: number) => jest.spyOn(performance, 'now').mockReturnValue(ms);

  it('ends the app at once within 3 s of the page creation', async () => {
    const now = clockAt(50_000);
    await showPage(homeM);
    // One microsecond short of 3 s. The creation time serves as the first hint time, so a single
    // early press already counts as the second one and no hint is needed.
    now.mockReturnValue(50_000 + 2_999.999);
    await pressBack();
    expect(mockApp.exits).toBe(1);
    expect(logLines()).toContain('종료');
  });

  // The limit belongs to the window: exactly 3 000 000 µs after the hint still ends the app, and
  // one microsecond more shows the hint again.
  it.each([
    ['3 000 000 µs', 3_000, 1, false],
    ['3 000 001 µs', 3_000.001, 0, true],
  ])('a press %s after the last hint', async (_what, sinceMs, exits, hintAgain) => {
    const now = clockAt(50_000.25);
    const { state } = await showPage(homeM);
    // 3 100.25 ms after creation, so past the first window: this press must give the hint and not
    // end the app.
    now.mockReturnValue(53_100.5);
    await pressBack();
    expect(logLines().filter((line) => line === hint)).toHaveLength(1);
    // Compared after the second press: a press that ends the app leaves the hint time as it was,
    // while a new hint moves it.
    const hintAt = state._lastBackPressed;

    now.mockReturnValue(53_100.5 + sinceMs);
    await pressBack();
    expect(mockApp.exits).toBe(exits);
    expect(logLines().filter((line) => line === hint)).toHaveLength(hintAgain ? 2 : 1);
    // Microseconds as the clock gives them: the window restarts 3 000 001 µs later.
    expect(state._lastBackPressed - hintAt).toBe(hintAgain ? 3_000_001 : 0);
  });

  it('keeps the hint time to the microsecond', async () => {
    const now = clockAt(1_000.125);
    const { state } = await showPage(homeM);
    const created = state._lastBackPressed;
    // 4 500.625 − 1 000.125 = 3 500.5 ms, which is 3 500 500 µs. Rounding to whole milliseconds on
    // the way would lose the last 500.
    now.mockReturnValue(4_500.625);
    await pressBack();
    expect(state._lastBackPressed - created).toBe(3_500_500);
  });
});

describe('drawer menu', () => {
  // The preference store is one view per process: the next test starts without a member code.
  afterEach(() => PrefUtil.setString({ m_code: '' }));

  // The second code holds the characters that would break a query: a bare & would end the value, #
  // would cut off the rest, and + could be read as a space. The Korean letter becomes its three
  // UTF-8 bytes.
  it.each([
    ['M0001', 'M0001'],
    ['M&1#2+3%4 한', 'M%261%232%2B3%254%20%ED%95%9C'],
  ])('carries the member code %s escaped, so the menu page reads it unchanged', async (code, escaped) => {
    await PrefUtil.setString({ m_code: code });
    const { state } = await showPage(homeM);
    // The code is read from storage after mounting, and the menu address is built from it, so the
    // menu may be opened only once it is there.
    await waitFor(() => expect(state._mCode).toBe(code));
    await fireEvent.press(screen.getByTestId('bottom-item-3'));
    const menu = createdViews.at(-1)!;
    expect(menu.props.initialAddress).toBe(portalAddress(`/mobile_M_menu/menu_M.aspx?fmcode=${escaped}`));
    // The way back: decoding the query must give one pair with the code exactly as stored.
    await expect(menu.browser.currentAddress()).resolves.toMatchObject({ query: [['fmcode', code]] });
  });

  it('is left alone by saveMCode, and keeps the code read at start-up', async () => {
    await PrefUtil.setString({ m_code: 'OLD' });
    const { state, browser } = await showPage(homeM);
    await waitFor(() => expect(state._mCode).toBe('OLD'));
    await fireEvent.press(screen.getByTestId('bottom-item-3'));
    const menu = createdViews.at(-1)!;
    // Taken with the menu open: an equal count later means that saving the code created no new
    // view.
    const views = createdViews.length;
    await act(() => browser.call('saveMCode', 'NEW'));
    // The new code reaches the storage, while the page's own copy and the open menu stay with the
    // old one.
    await waitFor(async () => expect(await AsyncStorage.getItem('m_code')).toBe('NEW'));
    expect(screen.getByTestId('menu-layer')).toBeOnTheScreen();
    expect({ views: createdViews.length, loads: menu.browser.loads, code: state._mCode }).toEqual({
      views,
      loads: 1,
      code: 'OLD',
    });
    // The first press closes the menu and the second opens a fresh one, whose address still
    // carries the code read at start-up.
    await fireEvent.press(screen.getByTestId('bottom-item-3'));
    await fireEvent.press(screen.getByTestId('bottom-item-3'));
    expect(createdViews.at(-1)!.props.initialAddress).toBe(
      portalAddress('/mobile_M_menu/menu_M.aspx?fmcode=OLD'),
    );
  });

  it('opens a new menu view at the menu address each time, over a dim layer that closes it', async () => {
    const { state } = await showPage(homeM);
    await fireEvent.press(screen.getByTestId('bottom-item-3'));
    // The page's own view was created first, so the newest one belongs to the menu.
    const first = createdViews.at(-1)!;
    expect(first.props.initialAddress).toBe(portalAddress('/mobile_M_menu/menu_M.aspx?fmcode='));
    expect(state._menuWebController).toBe(first.browser);

    await fireEvent.press(screen.getByTestId('menu-dim'));
    expect(screen.queryByTestId('menu-layer')).toBeNull();
    await fireEvent.press(screen.getByTestId('bottom-item-3'));
    const second = createdViews.at(-1)!;
    expect(second).not.toBe(first);
    // The closed menu's view is gone with its page.
    await expect(first.browser.currentAddress()).resolves.toBeNull();
    // The page must point at the open menu's browser; keeping the first would send later calls to
    // a view that is gone.
    expect(state._menuWebController).toBe(second.browser);
  });
});
