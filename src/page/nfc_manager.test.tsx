/*
 * Drives the NFC manager against a fake phone, a fake app state and fake timers, so that leaving
 * for the settings page and a slow adapter can be played out step by step. The tests start with
 * the byte-to-text helper, go on to the availability check with its single detour to the settings,
 * and then to scanning, which runs that check before it starts reader mode. Log lines are compared
 * whole in most scenarios, because they show how far an operation got before it ended. On iOS the
 * whole path must stop before the check.
 */
import { act, render, screen } from '@testing-library/react-native';
import { logLines } from '../../jest/log_capture';
import { Platform } from 'react-native';
import { appState } from '../../jest/libs/react_native_app_state';
import { IOS_SESSION_TIMEOUT_MS, NfcError, phone } from '../../jest/libs/react_native_nfc_manager';
import { ToastHost } from '../ui/toast';
import { NFCManager, tagIdentifierText } from './nfc_manager';

/**
 * Runs the promise callbacks that are ready, and timers already due, without moving the fake clock
 * forward.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

/** NFC is off; the settings page, once launched, takes the app to the background. */
function nfcOffWithSettingsPage(): void {
  phone.enabled = false;
  phone.onSettingsOpened = () => appState.goTo('background');
}

/** The user spends `ms` in the settings page, switching NFC on there or not, and comes back. */
async function userInSettings(ms: number, switchOn: boolean): Promise<void> {
  // The order matters: time passes and the switch changes while the app is away, so the check made
  // on return sees the new state.
  appState.away(ms);
  if (switchOn) phone.enabled = true;
  await appState.comeBack();
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('tagIdentifierText', () => {
  // Small values show the padding: 1 becomes "01" and 15 becomes "0f", so two digits stand for one
  // byte. An empty list gives an empty text, not an error.
  it.each([
    [[4, 162, 59, 145], '04a23b91'],
    [[0, 1, 15], '00010f'],
    [[16, 171, 255], '10abff'],
    [[], ''],
  ])('writes %j as "%s"', (bytes, text) => {
    expect(tagIdentifierText(bytes)).toBe(text);
  });

  // One value past each end of 0 to 255, and a fraction. Without the check, 256 would become the
  // three digits "100" and shift the pairs after it.
  it.each([[[256]], [[-1]], [[1.5]]])('refuses %j, which is not a list of bytes', (bytes) => {
    expect(() => tagIdentifierText(bytes)).toThrow(RangeError);
  });
});

describe('NFCManager.checkIsAvailable', () => {
  it('answers true at once when NFC is on, without the settings page', async () => {
    await expect(NFCManager.checkIsAvailable()).resolves.toBe(true);
    expect(phone.settingsPageOpen).toBe(false);
    expect(logLines()).toEqual(['NFC 기능 : true']);
  });

  it.each([
    ['switched on, back after 1 s', 1000, true],
    ['switched on, back after 5 min', 300_000, true],
    ['left off, back after 1 s', 1000, false],
    ['left off, back after 5 min', 300_000, false],
  ])('NFC off, %s: asks once more as the user comes back', async (_what, awayMs, switchOn) => {
    nfcOffWithSettingsPage();
    let result: boolean | undefined;
    // Not awaited, because the promise stays pending until the user returns; the result variable
    // lets the test see that it is still open.
    void NFCManager.checkIsAvailable().then((value) => (result = value));
    await settle();
    expect(phone.settingsPageOpen).toBe(true);
    appState.away(awayMs);
    // However long the stay, nothing may be answered while the user is away: an early answer would
    // miss what they switch on there.
    expect(result).toBeUndefined();

    await userInSettings(0, switchOn);
    await settle();
    // Left off, the answer waits out the moment an adapter may take to turn on.
    await jest.advanceTimersByTimeAsync(2000);
    expect(result).toBe(switchOn);
    expect(logLines()).toEqual([`NFC 기능 셋팅 : ${switchOn}`]);
  });

  it('waits for an adapter still turning on when the user comes straight back', async () => {
    nfcOffWithSettingsPage();
    let result: boolean | undefined;
    void NFCManager.checkIsAvailable().then((value) => (result = value));
    await settle();
    appState.away(500);
    // The adapter is not on yet when the user returns. The check asks at once and then every 200
    // ms, so one that needs 800 ms is found within the 1000 ms advanced below, inside the 2000 ms
    // grace.
    phone.switchOn(800);
    await appState.comeBack();
    await settle();
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1000);
    expect(result).toBe(true);
    expect(logLines()).toEqual(['NFC 기능 셋팅 : true']);
  });

  it('does not ask again while the app is still in the foreground after the page was launched', async () => {
    phone.enabled = false;
    let result: boolean | undefined;
    void NFCManager.checkIsAvailable().then((value) => (result = value));
    // The launch is answered before the system pauses the app.
    await jest.advanceTimersByTimeAsync(5000);
    expect(result).toBeUndefined();
    appState.goTo('background');
    await userInSettings(3000, true);
    await settle();
    expect(result).toBe(true);
  });

  it.each([
    ['switched on', true],
    ['left off', false],
  ])(
    'NFC off, %s beside the app in split screen: asks once more as the app has the focus again',
    async (_, switchOn) => {
      phone.enabled = false;
      // The page opens beside the app, which stays active and only loses the focus.
      phone.onSettingsOpened = () => appState.setFocus(false);
      let result: boolean | undefined;
      void NFCManager.checkIsAvailable().then((value) => (result = value));
      // Far beyond the grace period, so a pending result proves that the wait is for the focus and
      // not for a timer.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(result).toBeUndefined();
      if (switchOn) phone.enabled = true;
      appState.setFocus(true);
      // Left off, the answer comes only after ten polls of 200 ms; switched on, the first question
      // after the return settles it.
      await jest.advanceTimersByTimeAsync(2000);
      expect(result).toBe(switchOn);
    },
  );

  it('fails, logging nothing, when the settings page cannot be opened', async () => {
    phone.enabled = false;
    phone.hasSettingsPage = false;
    // The rejection from opening the page passes straight through. Both log lines come after a
    // known answer, so neither is written.
    await expect(NFCManager.checkIsAvailable()).rejects.toThrow('the NFC settings page could not be opened');
    expect(logLines()).toEqual([]);
  });
});

describe('NFCManager.scanNfc', () => {
  it('starts reader mode polling NFC-A, B, F and V, with no alert and not only for one tag', async () => {
    await NFCManager.scanNfc(() => {});
    // The flags are one bit for each technology, 1 + 2 + 4 + 8 = 0xf. The null alert text in the
    // settings arrives at the library as an empty string.
    expect(phone.readerMode).toEqual({ flags: 0xf, presenceCheckDelay: 250, alertMessage: '' });
    expect(logLines()).toEqual(['NFC 기능 : true', 'NFC 가능 여부 true', '스캐닝 시작..']);
  });

  it.each(['NfcA', 'NfcB', 'NfcF', 'NfcV'] as const)('reads %s tags, one after another', async (tech) => {
    const results: string[] = [];
    await NFCManager.scanNfc((id) => results.push(id));
    // True means that a reader took the tag. The second tag must be taken too, which fails if
    // reading ends after the first.
    expect(phone.holdTag({ id: [1, 2], tech })).toBe(true);
    expect(phone.holdTag({ id: [3], tech })).toBe(true);
    expect(results).toEqual(['0102', '03']);
  });

  it('takes the tag id of an NDEF tag that has no message cached', async () => {
    const results: string[] = [];
    await NFCManager.scanNfc((id) => results.push(id));
    // The identifier is needed, not the message, so an NDEF tag with nothing stored on it still
    // counts.
    phone.holdTag({ id: [0xde, 0xad], emptyNdef: true });
    expect(results).toEqual(['dead']);
  });

  it('shows the settings toast and starts no reader mode when NFC is still off on the return', async () => {
    await render(<ToastHost />);
    nfcOffWithSettingsPage();
    const results: string[] = [];
    const scan = NFCManager.scanNfc((id) => results.push(id));
    // Wrapped in act because the toast host is mounted and may update. The scan itself cannot be
    // awaited yet: it finishes only after the return below.
    await act(settle);
    await act(() => userInSettings(4000, false));
    await scan;
    expect(screen.getByText('NFC 설정을 확인 해 주십시오')).toBeOnTheScreen();
    expect(phone.readerMode).toBeNull();
    // Switched on later: nothing more until the portal page is created again.
    phone.enabled = true;
    // No polling may outlive the failed scan, so even with NFC on and ten seconds gone a tag finds
    // no reader.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(phone.holdTag({ id: [1] })).toBe(false);
    expect(results).toEqual([]);
    expect(logLines()).toEqual(['NFC 기능 셋팅 : false']);
  });

  it('starts reading when NFC was switched on in the settings page', async () => {
    nfcOffWithSettingsPage();
    const results: string[] = [];
    const scan = NFCManager.scanNfc((id) => results.push(id));
    await settle();
    await userInSettings(4000, true);
    await scan;
    expect(phone.holdTag({ id: [0x11] })).toBe(true);
    expect(results).toEqual(['11']);
    expect(logLines()).toEqual([
      'NFC 기능 셋팅 : true',
      'NFC 가능 여부 true',
      '스캐닝 시작..',
      '태그 detected!',
      '결과 11',
    ]);
  });

  it.each([
    [
      'reader mode cannot start',
      () => (phone.startFailure = 'java.lang.SecurityException: receiver'),
      'java.lang.SecurityException: receiver',
      ['NFC 기능 : true', 'NFC 가능 여부 true', '스캐닝 시작..'],
    ],
    // The library asks for the activity before it answers whether NFC is there at all.
    ['the app has no activity', () => (phone.noActivity = true), 'fail to get current activity', []],
  ])('ends with the library’s error when %s, without a toast', async (_, arrange, message, lines) => {
    // The fault is set before the module is loaded afresh, so its first start of the library
    // already meets it.
    arrange();
    const toasts: string[] = [];
    // A fresh app: the library is started once per run, so an earlier test's start would count.
    await jest.isolateModulesAsync(async () => {
      // The toast replacement has to be registered before the require below, or the fresh manager
      // would bind the real one.
      jest.doMock('../ui/toast', () => ({ showToast: (text: string) => toasts.push(text) }));
      const { NFCManager: fresh } = require('./nfc_manager') as typeof import('./nfc_manager');
      // Kept as one promise, so both expectations look at the same failure and the scan runs once.
      const outcome = fresh.scanNfc(() => {});
      await expect(outcome).rejects.toBeInstanceOf(NfcError.NfcErrorBase);
      await expect(outcome).rejects.toThrow(message);
    });
    expect(toasts).toEqual([]);
    expect(phone.readerMode).toBeNull();
    expect(logLines()).toEqual(lines);
  });
});

describe('NFC on iOS', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'ios');
  });

  it('counts as not supported: no session, no scanning sheet, no settings page, no toast', async () => {
    await render(<ToastHost />);
    const results: string[] = [];
    await act(() => NFCManager.scanNfc((id) => results.push(id)));
    // A second call must behave like the first: the same single log line, with nothing carried
    // over between them.
    await act(() => NFCManager.scanNfc((id) => results.push(id)));
    expect(phone.systemSheet).toBeNull();
    expect(phone.settingsPageOpen).toBe(false);
    expect(screen.queryByTestId('toast')).toBeNull();
    // Waits out the length of an iOS session, so a session opened by mistake would also have had
    // time to end and report.
    await act(() => jest.advanceTimersByTimeAsync(IOS_SESSION_TIMEOUT_MS));
    expect(phone.holdTag({ id: [1] })).toBe(false);
    expect(results).toEqual([]);
    expect(logLines()).toEqual([
      'NFC 리더 모드 없음: 태그를 읽지 않습니다',
      'NFC 리더 모드 없음: 태그를 읽지 않습니다',
    ]);
  });
});
