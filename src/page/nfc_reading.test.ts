/*
 * Follows a tag from the fake phone through the NFC manager to the address loaded in a fake
 * browser view. Starting to read returns before reader mode is up, so the tests let pending work
 * settle before they hold a tag. The page's view is looked up when a tag arrives, not when reading
 * starts, which decides what happens to early tags and to replaced pages. Errors thrown while a
 * tag is handled are collected through the global handler.
 */
import { FakeBrowser } from '../../jest/platform/browser';
import { logLines } from '../../jest/log_capture';
import { appState } from '../../jest/libs/react_native_app_state';
import { phone, type HeldTag } from '../../jest/libs/react_native_nfc_manager';
import { defaultBrowserSettings } from '../platform/browser';
import { readyNfc, type NfcReadingPage } from './nfc_reading';

const HOME = 'https://portal.test/mobile_M_home/home_M.aspx';
const READER = 'https://portal.test/common_db_NFC/reader_process.aspx?keyword=';
const START_LINES = ['Nfc 읽기 준비', 'NFC 기능 : true', 'NFC 가능 여부 true', '스캐닝 시작..'];

const settle = () => jest.advanceTimersByTimeAsync(0);

function portalPage(withView = true): NfcReadingPage & { _webController: FakeBrowser | null } {
  const browser = new FakeBrowser(HOME, () => ({
    settings: defaultBrowserSettings,
    initialAddress: HOME,
    portalOrigin: 'https://portal.test',
  }));
  return { _webController: withView ? browser : null };
}

/**
 * The first history entry is the home page the view starts on, so dropping it leaves just the
 * addresses loaded by tags.
 */
const loads = (page: { _webController: FakeBrowser | null }) => page._webController?.history.slice(1) ?? [];

let uncaught: unknown[];
let previousHandler: ReturnType<typeof ErrorUtils.getGlobalHandler>;

beforeEach(() => {
  jest.useFakeTimers();
  uncaught = [];
  // The handler is global to the process; it is remembered here so that afterEach can put it back
  // for later tests.
  previousHandler = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error) => uncaught.push(error));
});
afterEach(() => {
  ErrorUtils.setGlobalHandler(previousHandler);
  jest.useRealTimers();
});

describe('NFC reading on the portal page', () => {
  it('returns at once and reads later', async () => {
    const page = portalPage();
    readyNfc(page);
    // Only the line written before the asynchronous scan is there yet, which proves that the
    // caller was not held up.
    expect(logLines()).toEqual(['Nfc 읽기 준비']);
    expect(phone.readerMode).toBeNull();
    await settle();
    expect(logLines()).toEqual(START_LINES);
  });

  // Bytes below 16 keep their leading zero, so 0x0a, 0x00 gives "0a00". An empty array is truthy
  // and passes the check for a missing identifier, so the reader page opens with an empty keyword.
  it.each<[string, HeldTag, string]>([
    ['4 162 59 145', { id: [4, 162, 59, 145] }, '04a23b91'],
    ['bytes below 16', { id: [0x0a, 0x00, 0x0f, 0xc3] }, '0a000fc3'],
    ['an empty id', { id: [] }, ''],
  ])('opens the reader page for a tag with %s', async (_what, tag, keyword) => {
    const page = portalPage();
    readyNfc(page);
    await settle();
    phone.holdTag(tag);
    expect(loads(page)).toEqual([READER + keyword]);
    expect(logLines()).toEqual([...START_LINES, '태그 detected!', `결과 ${keyword}`, `scanNfc : ${keyword}`]);
  });

  it('opens the reader page again for the same tag held again', async () => {
    const page = portalPage();
    readyNfc(page);
    await settle();
    phone.holdTag({ id: [4, 162, 59, 145] });
    phone.holdTag({ id: [4, 162, 59, 145] });
    // Two equal entries: repeated identifiers are not filtered, so holding a tag again is a new
    // reading.
    expect(loads(page)).toEqual([READER + '04a23b91', READER + '04a23b91']);
  });

  it('starts reading when NFC was switched on in the settings page the user comes back from', async () => {
    phone.enabled = false;
    phone.onSettingsOpened = () => appState.goTo('background');
    const page = portalPage();
    readyNfc(page);
    await settle();
    appState.away(30_000);
    phone.enabled = true;
    await appState.comeBack();
    await settle();
    expect(logLines()).toEqual([
      'Nfc 읽기 준비',
      'NFC 기능 셋팅 : true',
      'NFC 가능 여부 true',
      '스캐닝 시작..',
    ]);
    phone.holdTag({ id: [0x11] });
    expect(loads(page)).toEqual([READER + '11']);
  });

  it('ends a tag without NDEF data after "태그 detected!" and reads the next tag', async () => {
    const page = portalPage();
    readyNfc(page);
    await settle();
    expect(phone.holdTag({ id: [9, 9], ndef: false })).toBe(true);
    // Slicing off the start lines leaves what this tag logged: the detection, with no result line
    // after the throw.
    expect(logLines().slice(START_LINES.length)).toEqual(['태그 detected!']);
    expect(loads(page)).toEqual([]);
    expect(uncaught).toEqual([new Error('NFC tag without NDEF identifier')]);

    // The error must end just the one tag's handling; reader mode keeps running and takes the
    // next.
    phone.holdTag({ id: [4, 162, 59, 145] });
    expect(loads(page)).toEqual([READER + '04a23b91']);
  });

  it('only logs an identifier that arrives before the main view exists', async () => {
    const page = portalPage(false);
    readyNfc(page);
    await settle();
    phone.holdTag({ id: [1, 2] });
    expect(logLines().slice(START_LINES.length)).toEqual(['태그 detected!', '결과 0102', 'scanNfc : 0102']);

    const view = portalPage()._webController;
    // Assigned after reading began. The callback reads the property for each tag, so the second
    // one loads while the first stays lost.
    page._webController = view;
    phone.holdTag({ id: [3, 4] });
    expect(loads(page)).toEqual([READER + '0304']);
  });

  it('sends tags to the newest portal page once it has started reading', async () => {
    const first = portalPage();
    readyNfc(first);
    await settle();
    const second = portalPage();
    readyNfc(second);
    await settle();
    // One tag must reach one page: the second start takes over the reader, and the first page's
    // callback gets nothing.
    phone.holdTag({ id: [0xab] });
    expect(loads(first)).toEqual([]);
    expect(loads(second)).toEqual([READER + 'ab']);
  });
});
