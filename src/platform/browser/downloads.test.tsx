// Files a portal page offers for download in the device's view: saved by the app where the platform
// drops them, and opened with the phone's viewer.
import { disk, filePreview } from '../../../jest/libs/expo_file_system';
import { phoneApps } from '../../../jest/libs/react_native_linking';
import {
  resetFakeWebViews,
  setFlavour,
  setSite,
  type Flavour,
} from '../../../jest/libs/react_native_webview';
import { logLines } from '../../../jest/log_capture';
import { safeFileName } from './download_names';
import { mountBrowser, op, PORTAL, settle } from './test_support';

beforeEach(() => resetFakeWebViews());

const A = `${PORTAL}/report.aspx`;
/**
 * Keys of the fake disk are whole file URIs, so a test appends the bare file name to this prefix;
 * both flavours save under it.
 */
const SAVED = 'file:///data/user/0/app/files/downloads/';
/**
 * A URI with no file gives undefined, which decodes to "", so a missing file fails the comparison
 * instead of throwing.
 */
const text = (uri: string) => new TextDecoder().decode(disk.get(uri));

/**
 * The newlines are escaped twice: the page evaluates this text as source, and only there does \n
 * become a line break in the blob.
 */
const MAKE_BLOB = `URL.createObjectURL(new Blob(['a,b\\n1,2\\n'], { type: 'text/csv' }))`;

describe.each<Flavour>(['android', 'ios'])('on %s', (flavour) => {
  // Runs after the file-level reset, so the flavour chosen here is the one the test mounts with.
  beforeEach(() => setFlavour(flavour));

  it('saves and opens a blob: download of a link in the page', async () => {
    const { view } = await mountBrowser(A);
    const href = view.page.evaluate(MAKE_BLOB) as string;
    await op(() => view.page.tapLink(href, { download: '근무표.csv' }));
    await settle();
    expect(text(`${SAVED}근무표.csv`)).toBe('a,b\n1,2\n');
    expect(filePreview.shown).toEqual([{ uri: `${SAVED}근무표.csv`, mimeType: 'text/csv' }]);
    expect(view.droppedDownloads).toEqual([]);
    expect(view.url).toBe(A);
  });

  it('saves a data: download of a link the page clicks without showing it', async () => {
    const { view } = await mountBrowser(A);
    // An unconnected link's click never bubbles to the window, so a listener there alone would
    // miss this download.
    await op(() =>
      view.page.tapLink('data:text/plain;base64,aGVsbG8=', { download: 'note.txt', connected: false }),
    );
    await settle();
    expect(text(`${SAVED}note.txt`)).toBe('hello');
  });

  it('keeps a file no app can show, saved', async () => {
    // With no viewer left the preview rejects, which happens only after the write has settled;
    // saveDownload logs that and keeps the file.
    filePreview.viewers = [];
    const { view } = await mountBrowser(A);
    await op(() => view.page.tapLink('data:application/x-unknown,xyz', { download: 'x.bin' }));
    await settle();
    expect(text(`${SAVED}x.bin`)).toBe('xyz');
    // Only the start is compared, since the log line ends with the error's own text.
    expect(logLines().some((line) => line.startsWith('다운로드 열기 실패 x.bin'))).toBe(true);
  });
});

describe('an attachment of the portal', () => {
  const FILE = `${PORTAL}/files/payslip.aspx?id=7`;
  beforeEach(() =>
    setSite(FILE, { attachment: { name: 'payslip.pdf', type: 'application/pdf', body: '%PDF-1.4' } }),
  );

  it('on Android goes to the system download manager; the app saves nothing itself', async () => {
    const { view } = await mountBrowser(A);
    await op(() => view.clickLink(FILE));
    expect(view.downloadManager).toEqual([{ url: FILE, fileName: 'payslip.pdf' }]);
    expect(disk.size).toBe(0);
  });

  it('on iOS is fetched by the page, with its cookies, and saved under the name it was served with', async () => {
    setFlavour('ios');
    const { view } = await mountBrowser(A);
    // The address has the portal's origin, so fileDownloadOffered asks the page to fetch it. The
    // address ends in payslip.aspx, so the saved name payslip.pdf can only come from the response.
    await op(() => view.clickLink(FILE));
    await settle();
    expect(text(`${SAVED}payslip.pdf`)).toBe('%PDF-1.4');
    expect(filePreview.shown).toEqual([{ uri: `${SAVED}payslip.pdf`, mimeType: 'application/pdf' }]);
  });

  it('on iOS, of another origin, opens in the system browser', async () => {
    setFlavour('ios');
    const other = 'https://files.elsewhere.test/a.pdf';
    setSite(other, { attachment: { name: 'a.pdf', type: 'application/pdf', body: 'x' } });
    const { view } = await mountBrowser(A);
    await op(() => view.clickLink(other));
    expect(phoneApps.opened).toEqual([other]);
    expect(disk.size).toBe(0);
  });
});

describe('a file name from a page', () => {
  // Cutting keeps the end of a name, and so its extension: 200 x's plus ".pdf" are 204 characters,
  // of which the last 120 stay, 116 x's and ".pdf". For ".." the leading dots go first, and the
  // empty rest becomes "download".
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../shared_prefs/app.xml', 'app.xml'],
    ['..\\..\\x.txt', 'x.txt'],
    ['..', 'download'],
    ['', 'download'],
    ['.hidden', 'hidden'],
    ['a:b*c?.txt', 'a_b_c_.txt'],
    ['line\nbreak.txt', 'line_break.txt'],
    [`${'x'.repeat(200)}.pdf`, `${'x'.repeat(116)}.pdf`],
  ])('%j is saved as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
