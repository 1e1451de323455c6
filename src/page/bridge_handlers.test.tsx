/*
 * Calls the bridge handlers as a portal page would and checks the answer to the page together with
 * its effects. A handler's promise resolves or rejects towards the page, while stored preferences,
 * the log, the browser history and the menu layer show what it did. The drawer menu runs in a
 * second browser view with a handler of its own, so some tests talk to both views. Created views,
 * exit counts and storage are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createdViews } from '../../jest/platform/browser';
import { logLines } from '../../jest/log_capture';
import { PrefUtil } from '../util/pref_util';
import { mainHandlerNames } from './bridge_handlers';
import { portalAddress, showPage } from './test_support';

// The app "ends": the page stays, the test sees that the platform was asked.
const mockApp = { exits: 0 };
// The factory is lifted above the constant it uses, which works because the counter is touched
// when exitApp is called, not when the module is built.
jest.mock('../platform/exit_app', () => ({
  exitApp: () => mockApp.exits++,
  // Subscribing has to return an unsubscribe function, so the inner arrow is a no-op one.
  onReturnAfterExit: () => () => undefined,
}));

const home = portalAddress('/mobile_M_home/home_M.aspx');
const other = portalAddress('/common_db_QR/qr.aspx?keyword=1');
const menuM = () => portalAddress('/mobile_M_menu/menu_M.aspx?fmcode=');

beforeEach(async () => {
  createdViews.length = 0;
  mockApp.exits = 0;
  await AsyncStorage.clear();
});

// The preference store is one view per process: the next test starts without a member code.
afterEach(() => PrefUtil.setString({ m_code: '' }));

describe('script handlers of the main view', () => {
  it.each(['saveMCode', 'saveMAgree'])(
    '%s refuses a value above 64 KiB to the page, and keeps the old one',
    async (name) => {
      const key = name === 'saveMCode' ? 'm_code' : 'm_agree';
      const { browser } = await showPage(home);
      await expect(browser.call(name, 'kept')).resolves.toBeUndefined();
      // The limit counts UTF-8 bytes, not characters. This syllable takes 3 bytes, so 21846 of
      // them make 65538, just 2 above 65536, whereas a character count would be far below the
      // limit.
      await expect(browser.call(name, '가'.repeat(21846))).rejects.toThrow(
        `preference ${key} not stored: its value is 65538 bytes, at most 65536 are kept`,
      );
      await expect(PrefUtil.getString(key)).resolves.toBe('kept');
      // The preference reads back at once, while the write to storage may land later, so storage
      // is polled.
      await waitFor(async () => expect(await AsyncStorage.getItem(key)).toBe('kept'));
    },
  );

  it('answers script handlers and fails on a missing or wrong argument', async () => {
    const { browser } = await showPage(home);
    await expect(browser.call('saveMCode', 'M42')).resolves.toBeUndefined();
    await waitFor(async () => expect(await AsyncStorage.getItem('m_code')).toBe('M42'));

    await expect(browser.call('saveMAgree')).rejects.toThrow('an argument is required');
    await expect(browser.call('saveMAgree', 1)).rejects.toThrow('a text argument is required');
    // A wrong type is logged before it is refused, but a missing argument is refused before any
    // line is written, so no "undefined" line appears.
    expect(logLines()).toContain('----- saveMAgree 받음 1');
    expect(logLines()).not.toContain('----- saveMAgree 받음 undefined');
    // The array is one argument of the wrong type. The log line below shows how nested lists and
    // objects are written: without quotes, at every depth.
    await expect(browser.call('showDrawerMenu', ['a', true, { k: [1] }])).rejects.toThrow(
      'a boolean argument is required',
    );
    expect(logLines()).toContain('----- showDrawerMenu 받음 [a, true, {k: [1]}]');

    await act(() => browser.call('changeMenuLink', 'https://portal.test/mobile_M_home/home_P.aspx'));
    expect(browser.history.at(-1)).toBe('https://portal.test/mobile_M_home/home_P.aspx');
  });

  it('getBarcode needs a text argument', async () => {
    const { state, browser } = await showPage(home);
    await expect(browser.call('getBarcode')).rejects.toThrow('a text argument is required');
    // The mode stays 0, so the refusal came before the camera overlay could open.
    expect(state._cameraMode).toBe(0);
  });
});

describe('exitApp handler', () => {
  it('ends the app whatever its argument, and answers the page', async () => {
    const { browser } = await showPage(other);
    await expect(browser.call('exitApp')).resolves.toBeUndefined();
    await expect(browser.call('exitApp', { ignored: true })).resolves.toBeUndefined();
    expect(mockApp.exits).toBe(2);
    // Both calls leave the same line: the argument of the second one is not logged.
    expect(logLines().filter((line) => line === '----- exitApp 받음')).toHaveLength(2);
  });
});

describe('the drawer menu through the handlers', () => {
  it("opens the menu's link in the main view and closes the menu", async () => {
    const { browser } = await showPage(home);
    await fireEvent.press(screen.getByTestId('bottom-item-3'));
    // Opening the menu creates its browser view after the main one, so the newest entry is the
    // menu's.
    const menu = createdViews.at(-1)!.browser;
    await act(() => menu.call('changeMenuLink', other));
    expect(browser.history.at(-1)).toBe(other);
    expect(screen.queryByTestId('menu-layer')).toBeNull();
  });

  it('is opened, reloaded and closed by the page through showDrawerMenu', async () => {
    const { browser } = await showPage(home);
    await act(() => browser.call('showDrawerMenu', true));
    const menu = createdViews.at(-1)!.browser;
    await act(() => browser.call('showDrawerMenu', true));
    // Asking for an open menu again loads its address once more in the same view, hence two equal
    // entries.
    expect(menu.history).toEqual([menuM(), menuM()]);

    // The menu reloads before the argument is read; a text leaves the menu as it was.
    await expect(browser.call('showDrawerMenu', 'false')).rejects.toThrow('a boolean argument is required');
    // The rejected call still added a third load.
    expect(menu.history).toHaveLength(3);
    expect(screen.getByTestId('menu-layer')).toBeOnTheScreen();

    // The handler of the same name in the main view follows the link but leaves the menu open;
    // called from the menu's own view, as in the test above, it closes the menu too.
    await act(() => browser.call('changeMenuLink', other));
    expect(screen.getByTestId('menu-layer')).toBeOnTheScreen();
    await act(() => browser.call('showDrawerMenu', false));
    expect(screen.queryByTestId('menu-layer')).toBeNull();
  });
});

describe("the portal pages guide's handler table", () => {
  /** The names in the first column of the table that follows "Handlers of the main view". */
  function readmeHandlerNames(): string[] {
    const readme = readFileSync(join(__dirname, '..', '..', 'docs', 'portal-pages.md'), 'utf8');
    const lines = readme.slice(readme.indexOf('Handlers of the main view')).split('\n');
    // The table runs from the first line starting with a pipe to the first later line that does
    // not.
    const start = lines.findIndex((line) => line.startsWith('|'));
    const end = lines.findIndex((line, index) => index > start && !line.startsWith('|'));
    // A row that does not begin with a name in backticks becomes an "unreadable row" entry instead
    // of being dropped, so the comparison fails and shows the offending text.
    return lines
      .slice(start + 2, end) // past the header and its rule
      .map((line) => /^\| `([^`]+)` /.exec(line)?.[1] ?? `unreadable row: ${line}`);
  }

  it('lists exactly the handlers the main view registers', () => {
    // Order is not compared, so both sides are sorted. The names are copied first because sort
    // works in place and the array is shared. A missing, extra or repeated row makes the lists
    // differ.
    expect(readmeHandlerNames().sort()).toEqual([...mainHandlerNames].sort());
  });
});
