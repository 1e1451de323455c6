/*
 * Runs the NFC manager against a fake of the native NFC library, with Jest's fake clock in place
 * of real waiting. The cases go from writing tag ids as text, through the availability check and
 * its detour to the settings page, to scanning. Each test sets up the shared fake phone, then
 * compares the outcome with the log lines, the phone's reader mode or the toast on screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { logLines } from '../../jest/log_capture';
import { phone } from '../../jest/nfc_manager_fake';
import { ToastHost } from '../ui/toast';
import { NFCManager, tagIdentifierText } from './nfc_manager';

// babel-jest hoists this call above the imports, so the manager loads with the fake. The factory
// requires the same module the test imports, which makes `phone` the very object the manager's
// calls reach.
jest.mock('react-native-nfc-manager', () => require('../../jest/nfc_manager_fake'));

/**
 * Lets pending promise callbacks run without moving the clock forward.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

/** The user switches NFC on in the settings page this long after it opened; null leaves it off. */
function userSwitchesOnAfter(ms: number | null): void {
  phone.enabled = false;
  // The delay counts on the fake clock from the moment the page opens, the same moment the
  // manager's 2 s wait is measured from.
  phone.onSettingsOpened = () => {
    if (ms !== null) setTimeout(() => (phone.enabled = true), ms);
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  phone.reset();
});
afterEach(() => jest.useRealTimers());

describe('tagIdentifierText', () => {
  // Each byte becomes two lowercase hex digits, so small values keep their leading zero: 4 gives
  // 04, 162 gives a2. An empty id gives an empty text.
  it.each([
    [[4, 162, 59, 145], '04a23b91'],
    [[0, 1, 15], '00010f'],
    [[16, 171, 255], '10abff'],
    [[], ''],
  ])('writes %j as "%s"', (bytes, text) => {
    expect(tagIdentifierText(bytes)).toBe(text);
  });

  // Above a byte's range, below it, and not whole.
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

  // The second check falls at 2000 ms: a switch at 1999 is seen, one at 2001 comes too late.
  it.each([
    ['switched on within the 2 s', 1999, true],
    ['switched on just after the 2 s', 2001, false],
    ['left off', null, false],
  ])('NFC off, %s: asks once more 2 s after the settings page opened', async (_what, switchOnMs, answer) => {
    userSwitchesOnAfter(switchOnMs);
    let result: boolean | undefined;
    // Not awaited: the promise settles only once the clock is moved below, so awaiting it here
    // would hang the test.
    void NFCManager.checkIsAvailable().then((value) => (result = value));
    await settle();
    expect(phone.settingsPageOpen).toBe(true);
    // Still unanswered at 1999 ms, even where NFC is already on by then or about to be: the answer
    // comes from one later check, not from watching for the change.
    await jest.advanceTimersByTimeAsync(1999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBe(answer);
    expect(logLines()).toEqual([`NFC 기능 셋팅 : ${answer}`]);
  });

  it('fails, logging nothing, when the settings page cannot be opened', async () => {
    phone.enabled = false;
    phone.hasSettingsPage = false;
    await expect(NFCManager.checkIsAvailable()).rejects.toThrow('the NFC settings page could not be opened');
    expect(logLines()).toEqual([]);
  });
});

describe('NFCManager.scanNfc', () => {
  it('starts reader mode polling NFC-A, B, F and V, with no alert and not only for one tag', async () => {
    await NFCManager.scanNfc(() => {});
    // 0xf is 1 + 2 + 4 + 8, one bit for each of the four technologies.
    expect(phone.readerMode).toEqual({ flags: 0xf, presenceCheckDelay: 250, alertMessage: '' });
    expect(logLines()).toEqual(['NFC 기능 : true', 'NFC 가능 여부 true', '스캐닝 시작..']);
  });

  it.each(['NfcA', 'NfcB', 'NfcF', 'NfcV'] as const)('reads %s tags, one after another', async (tech) => {
    const results: string[] = [];
    await NFCManager.scanNfc((id) => results.push(id));
    expect(phone.holdTag({ id: [1, 2], tech })).toBe(true);
    // A second tag without another scan call shows that reader mode outlives the first result.
    expect(phone.holdTag({ id: [3], tech })).toBe(true);
    expect(results).toEqual(['0102', '03']);
  });

  it('takes the tag id of an NDEF tag that has no message cached', async () => {
    const results: string[] = [];
    await NFCManager.scanNfc((id) => results.push(id));
    phone.holdTag({ id: [0xde, 0xad], emptyNdef: true });
    expect(results).toEqual(['dead']);
  });

  it('shows the settings toast and starts no reader mode when NFC stays off', async () => {
    await render(<ToastHost />);
    // 2500 ms is past the check at 2000, so the scan has already given up when NFC comes on.
    userSwitchesOnAfter(2500);
    const results: string[] = [];
    const scan = NFCManager.scanNfc((id) => results.push(id));
    // Wrapped in act because the toast updates the rendered host while the clock moves.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    await scan;
    expect(screen.getByText('NFC 설정을 확인 해 주십시오')).toBeOnTheScreen();
    expect(phone.readerMode).toBeNull();
    // The clock now stands at 3000 ms with NFC on, yet the abandoned scan must not come back to
    // life.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(phone.enabled).toBe(true);
    expect(phone.holdTag({ id: [1] })).toBe(false);
    expect(results).toEqual([]);
    expect(logLines()).toEqual(['NFC 기능 셋팅 : false']);
  });

  it('ends with the refusal when reader mode cannot start, without a toast', async () => {
    await render(<ToastHost />);
    phone.refuseReaderMode = 'reader busy';
    // The refusal reaches the caller as a rejection; the settings toast is for NFC being off,
    // which is not the case here.
    await expect(NFCManager.scanNfc(() => {})).rejects.toThrow('reader busy');
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(logLines()).toEqual(['NFC 기능 : true', 'NFC 가능 여부 true', '스캐닝 시작..']);
  });

  it('logs a reader error and keeps reading', async () => {
    const results: string[] = [];
    await NFCManager.scanNfc((id) => results.push(id));
    phone.closeSession(new Error('session timeout'));
    phone.holdTag({ id: [0x42] });
    // The first three lines are those logged while the scan started.
    expect(logLines().slice(3)).toEqual(['에러 : Error: session timeout', '태그 detected!', '결과 42']);
    expect(results).toEqual(['42']);
  });
});
