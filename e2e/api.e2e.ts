/*
 * Runs the app's server client inside a browser page against a live development portal, then
 * checks what the portal recorded, down to the bytes of the bodies. The bundle, portal and browser
 * are made once for the suite, while each test gets cleared records, a fresh page and an empty
 * console log. A test stores preferences first, queues an unusual portal reply if it needs one,
 * and calls the client through window.apiUnderTest. It then compares the returned value, the
 * recorded requests and the log lines.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { bundleAdapterEntry } from './adapter_bundle.ts';
import { launchBrowser, openEntryPage, startPortal, waitFor, type Portal, type Rec } from './harness.ts';

// What the entry puts on window, as far as these tests use it.
interface CapturedFile {
  path: string;
  name: string;
}
/**
 * Written by hand to match what the bundled entry puts on window, so a change there has to be
 * repeated here. The result type of checkCust leaves out `status`, which the customer check test
 * does compare.
 */
interface ApiUnderTest {
  APIClient: {
    checkCust(
      screenHeight: number,
    ): Promise<{ result: boolean; gotoUrl?: string; mCode?: string; mId?: string }>;
    qrProcess(code: string): Promise<{ result: boolean }>;
    uploadPhoto(info: string[], file: CapturedFile): Promise<void>;
    uploadVideo(info: string[], file: CapturedFile, elapsed: number): Promise<void>;
  };
  PrefUtil: { setString(entries: Record<string, string>): Promise<void> };
  blobFile(path: string, blob: Blob): CapturedFile;
}
/**
 * `picture` and `video` are parked on window so that a second evaluate call can use the very
 * object the first one made; what evaluate returns to the test is a serialised copy.
 */
type TestWindow = Window & { apiUnderTest: ApiUnderTest; picture: CapturedFile; video: CapturedFile };

const CUSTOMER_CHECK = '/mobile_M_db_member/member_check_android.aspx';
const QR_PROCESS = '/common_db_QR/qr_process.aspx';
const PHOTO_UPLOAD = '/common_db_photoWork/upload_photoWork.aspx';
const VIDEO_UPLOAD = '/common_db_videoWork/upload_videoWork.aspx';
const PAGE_PATH = '/__api_e2e__/';
const TIMEOUT = { timeout: 60_000 };
const PUSH_TOKEN = 'fcmInstance0123456789A:APA91b-token_part';
/**
 * Goes into the page as the manifest's `extra`. Its appVersion comes back in the customer check as
 * p0 and ver, but its portalBase must lose to the one in __TAVRO_SETTINGS__, or the requests would
 * not reach the test's portal.
 */
const BUILD_SETTINGS = {
  portalBase: 'https://portal.tavro.example',
  appVersion: '1.14.8',
  placeholderMemberId: 'A0182200000',
  placeholderPushToken: `${'a'.repeat(22)}:${'b'.repeat(140)}`,
};
/**
 * The captured group is the bare boundary, which the upload tests need to rebuild the expected
 * body. The anchors also rule out further parameters after it.
 */
const BOUNDARY = /^multipart\/form-data; boundary=(tavro-form-boundary-\d{10})$/;

/** A text part and the head of a file part, as the client writes them. */
const fieldPart = (boundary: string, name: string, value: string) =>
  `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Ends with the blank line that closes the part's headers, so the file's bytes must follow
 * directly. Unlike fieldPart it adds no line break after the content; the caller puts "\r\n"
 * before the next boundary.
 */
const fileHead = (boundary: string, name: string, filename: string) =>
  `--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
  'content-type: application/octet-stream\r\n\r\n';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Records carry the body in base64, so decoding gives the exact bytes sent, before any form
 * parsing.
 */
const body = (record: Rec) => Buffer.from(record.bodyBase64, 'base64');

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'a JPEG');
  let at = 2;
  // Walks from segment to segment, beginning after the two-byte start marker. The bound leaves
  // room for the width, whose last byte is at + 8.
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    // Stops at 0xc3 because 0xc4 marks a Huffman table, not a frame. After the marker come two
    // length bytes and one precision byte, hence height at + 5 and width at + 7.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // A segment's length counts its own two bytes but not the marker's two. A length of 16
    // therefore moves on by 18.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no start-of-frame segment');
}

describe('the server client through the simulator adapters, against the development portal', () => {
  let portal: Portal;
  let browser: Browser;
  let bundle: string;
  let page: Page;
  let log: string[];

  before(async () => {
    bundle = await bundleAdapterEntry('e2e/api_entry.web.ts');
    portal = await startPortal();
    browser = await launchBrowser();
  });
  // The optional calls matter when `before` fails half way: whatever was started is still closed,
  // and the first error is not hidden by a second one here.
  after(async () => {
    await browser?.close();
    await portal?.close();
  });

  /** A page of the portal's origin running the entry, with the portal as portalBase; no panel, so the simulator defaults apply. */
  beforeEach(async () => {
    await portal.clear();
    await page?.close();
    // The height is part of the expected data: the customer check passes window.innerHeight, which
    // arrives at the portal as f2=844.
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The test runner's compiler names functions through a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    // Replaced after the old page is closed, because the listener pushes to whichever array `log`
    // names at that moment.
    log = [];
    page.on('console', (message) => log.push(message.text()));
    // The web build carries the app's manifest in process.env (the bundle here does not define it),
    // and the portal puts its own origin first as portalBase.
    const manifest = JSON.stringify({ extra: BUILD_SETTINGS });
    // Both JSON texts are pasted into the script as object literals, so APP_MANIFEST is an object
    // in the page, not a string.
    const settings = JSON.stringify({ portalBase: portal.url });
    await openEntryPage(page, portal, {
      pagePath: PAGE_PATH,
      bundle,
      global: 'apiUnderTest',
      head: `<script>window.process={env:{APP_MANIFEST:${manifest}}};window.__TAVRO_SETTINGS__=${settings}</script>`,
      body: '<body>',
    });
  });

  // Writes through the app's own PrefUtil, so the client finds the values as it would its own.
  // Await it before calling the client. The entries travel as an argument because the page
  // function cannot see the test's variables.
  const store = (entries: Record<string, string>) =>
    page.evaluate((e) => (window as unknown as TestWindow).apiUnderTest.PrefUtil.setString(e), entries);

  it('posts the customer check with the simulator defaults and reads the reply', TIMEOUT, async () => {
    // The space, the slash and the Korean letters each show a different step of the encoding. With
    // fullPhoneNumber stored empty, the body still carries 01012345678 as m1, and f1 is the same
    // digits with 82 in front.
    await store({ m_code: '홍 길동', m1_id: 'U/1', pushToken: PUSH_TOKEN, fullPhoneNumber: '' });
    // A cookie of the portal's origin in the browser, as a portal page would leave one: it must not go along.
    await page.evaluate(() => (document.cookie = 'ASP.NET_SessionId=abc; path=/'));
    const res = await page.evaluate(async () => ({
      ...(await (window as unknown as TestWindow).apiUnderTest.APIClient.checkCust(window.innerHeight)),
    }));
    // mCode is the portal's answer, M0001, and not the name stored as m_code above. The request
    // carries the stored one, as m0.
    assert.deepEqual(res, {
      result: true,
      gotoUrl: `${portal.url}/mobile_M_home/home_M.aspx`,
      mCode: 'M0001',
      mId: 'U0001',
      status: 200,
    });

    const [request, ...more] = await portal.requests(CUSTOMER_CHECK);
    assert.equal(more.length, 0);
    assert.equal(request!.method, 'POST');
    assert.equal(request!.headers['content-type'], 'application/x-www-form-urlencoded; charset=utf-8');
    assert.equal(request!.headers['content-length'], String(body(request!).length));
    assert.equal(request!.headers.cookie, undefined);
    // Compared as raw text, so field order and the form of each escape count too: a space must be
    // "+", "/" must be %2F, and 홍 its three UTF-8 bytes %ED%99%8D. The parsed form checked below
    // would not notice a reordering of the later fields or a different but equal escape.
    assert.equal(
      body(request!).toString('latin1'),
      'm1=01012345678&f1=8201012345678&m0=%ED%99%8D+%EA%B8%B8%EB%8F%99&m1_id=U%2F1&f2=844&g0=gps' +
        '&g1=37.5665&g2=126.978&g3=20.0&p0=1.14.8&ver=1.14.8&m2=fcmInstance0123456789A%3AAPA91b-token_part' +
        '&p2=android%2FSimulator%2FWeb+Phone&p3=SIM.260101.001&p1=33&p4=WIFI&p5=KOR',
    );
    assert.deepEqual(request!.form?.slice(0, 4), [
      ['m1', '01012345678'],
      ['f1', '8201012345678'],
      ['m0', '홍 길동'],
      ['m1_id', 'U/1'],
    ]);
    // Console lines reach the test as events of their own and may lag behind the evaluate result,
    // so this line is waited for before the others are looked up.
    await waitFor(() => log.includes('Response status: 200'), { what: 'the status log line' });
    assert.ok(log.includes(`api : ${portal.url}${CUSTOMER_CHECK}`));
    assert.ok(log.includes('--------- manufacturer : android/Simulator/Web Phone'));
  });

  it('reports a scanned code and reads only the status, following a redirect', TIMEOUT, async () => {
    await store({ m_code: 'M0001' });
    const qr = (code: string) =>
      page.evaluate(
        async (c) => (await (window as unknown as TestWindow).apiUnderTest.APIClient.qrProcess(c)).result,
        code,
      );

    // The code holds the characters that have a meaning in a form body. Left unescaped, "a
    // b/c&d=홍" would be read as fkeyword "a b/c" plus a second pair named d.
    assert.equal(await qr('a b/c&d=홍'), true);
    const [request] = await portal.requests(QR_PROCESS);
    assert.equal(
      body(request!).toString('latin1'),
      'fkeyword=a+b%2Fc%26d%3D%ED%99%8D&fkeyword_type=2D&fmcode=M0001',
    );
    assert.deepEqual(request!.form, [
      ['fkeyword', 'a b/c&d=홍'],
      ['fkeyword_type', '2D'],
      ['fmcode', 'M0001'],
    ]);

    // A code holding "#" and Korean letters travels whole, each byte of the letters percent-encoded.
    await portal.clear();
    assert.equal(await qr('#7 현장-QR#'), true);
    const [hashed] = await portal.requests(QR_PROCESS);
    assert.equal(
      body(hashed!).toString('latin1'),
      'fkeyword=%237+%ED%98%84%EC%9E%A5-QR%23&fkeyword_type=2D&fmcode=M0001',
    );
    assert.deepEqual(hashed!.form?.[0], ['fkeyword', '#7 현장-QR#']);
    assert.ok(log.includes('api : ' + portal.url + QR_PROCESS));

    // A 204 is a success status in HTTP, yet qrProcess answers false for it, just as for the 404.
    // With times: 1 each reply is used up by the one call after it.
    await portal.setReply({ endpoint: 'qrProcess', status: 204, times: 1 });
    assert.equal(await qr('k'), false);
    await portal.setReply({ endpoint: 'qrProcess', status: 404, body: 'not here', times: 1 });
    assert.equal(await qr('k'), false);

    // A 302 is followed as a GET: to a page that answers 200, and to the endpoint itself, which refuses a GET.
    await portal.clear();
    await portal.setReply({ endpoint: 'qrProcess', redirectTo: '/mobile_M_home/home_M.aspx', times: 1 });
    assert.equal(await qr('k'), true);
    await portal.setReply({ endpoint: 'qrProcess', redirectTo: QR_PROCESS, times: 1 });
    assert.equal(await qr('k'), false);
    // The first call leaves one POST here, since its GET went to the home page's path. The second
    // leaves a POST and the GET that was sent back to the same endpoint.
    assert.deepEqual(
      (await portal.requests(QR_PROCESS)).map((r) => r.method),
      ['POST', 'POST', 'GET'],
    );
    assert.ok(log.includes('Response status: 405'));
  });

  it("follows redirects by the phone's rule: the body never leaves the portal", TIMEOUT, async () => {
    await store({ m_code: 'M0001' });
    const qr = (code: string) =>
      page.evaluate(async (c) => {
        // qrProcess rejects when a redirect is refused. Turning the rejection into text lets one
        // helper return either outcome for the assertions to match.
        try {
          return (await (window as unknown as TestWindow).apiUnderTest.APIClient.qrProcess(c)).result;
        } catch (error) {
          return `failed: ${(error as Error).message}`;
        }
      }, code);
    // The same server under another origin: whatever it receives there shows in the records.
    const elsewhere = `http://localhost:${portal.port}`;
    const hosts = async () => (await portal.requests()).map((r) => `${r.method} ${r.headers.host}${r.path}`);
    const here = `127.0.0.1:${portal.port}`;

    // Both statuses require the method and body to be sent again, unlike the 302 that is followed
    // as a GET. These are the cases in which form data could reach another origin.
    for (const status of [307, 308]) {
      await portal.clear();
      await portal.setReply({
        endpoint: 'qrProcess',
        status,
        redirectTo: `${elsewhere}${QR_PROCESS}`,
        times: 1,
      });
      assert.match(
        String(await qr('secret')),
        /^failed: redirect .* not followed: a redirect that re-sends the body/,
      );
      // A single entry is the proof: the first POST arrived and nothing came after it under the
      // other host name.
      assert.deepEqual(await hosts(), [`POST ${here}${QR_PROCESS}`]);
      assert.ok(
        log.includes(
          `redirect ${status} to ${elsewhere}${QR_PROCESS} not followed: ` +
            "a redirect that re-sends the body goes only to the portal's origin",
        ),
      );
    }

    // The same for an upload: the picture does not leave the portal either.
    await portal.clear();
    await portal.setReply({
      endpoint: 'photoUpload',
      status: 308,
      redirectTo: `${elsewhere}${PHOTO_UPLOAD}`,
      times: 1,
    });
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg'));
      const w = window as unknown as TestWindow;
      // uploadPhoto does not reject when the redirect is refused, in contrast to qrProcess. The
      // failure shows in the log alone, which is why no catch is needed here.
      await w.apiUnderTest.APIClient.uploadPhoto(
        ['k1', 'tb', '800', '3'],
        w.apiUnderTest.blobFile('/sim/DCIM/IMG_0002.jpg', blob),
      );
    });
    assert.deepEqual(await hosts(), [`POST ${here}${PHOTO_UPLOAD}`]);
    assert.ok(
      log.includes(
        `------------------ 업로드 에러 RedirectRefusedError: redirect 308 to ${elsewhere}${PHOTO_UPLOAD} ` +
          "not followed: a redirect that re-sends the body goes only to the portal's origin",
      ),
    );

    await portal.clear();
    // No status is given, so this is a 302, which would carry no body. It is refused for another
    // reason: the target is plain http on a host that is not loopback.
    await portal.setReply({
      endpoint: 'qrProcess',
      redirectTo: 'http://portal.tavro.example/take',
      times: 1,
    });
    assert.match(String(await qr('secret')), /plain http goes only to a loopback host/);
    assert.deepEqual(await hosts(), [`POST ${here}${QR_PROCESS}`]);

    // A 307 on the portal's own origin re-sends the same body.
    await portal.clear();
    // With times: 1 the second POST, sent to the same path, gets the ordinary reply, so the call
    // ends in true and two equal bodies are on record.
    await portal.setReply({ endpoint: 'qrProcess', status: 307, redirectTo: QR_PROCESS, times: 1 });
    assert.equal(await qr('k'), true);
    const resent = await portal.requests(QR_PROCESS);
    assert.deepEqual(
      resent.map((r) => [r.method, body(r).toString('latin1')]),
      [
        ['POST', 'fkeyword=k&fkeyword_type=2D&fmcode=M0001'],
        ['POST', 'fkeyword=k&fkeyword_type=2D&fmcode=M0001'],
      ],
    );

    // At most 5 followed: the sixth reply, a 307 again, counts as it is.
    await portal.clear();
    await portal.setReply({ endpoint: 'qrProcess', status: 307, redirectTo: QR_PROCESS });
    assert.equal(await qr('k'), false);
    // One original POST and five followed redirects make six requests. A change of the limit has
    // to change this count.
    assert.equal((await portal.requests(QR_PROCESS)).length, 6);
    assert.ok(log.includes('Response status: 307'));
    // The reply was set without `times`, so it would go on answering this endpoint; it is taken
    // away explicitly.
    await fetch(`${portal.url}/__devportal/replies`, { method: 'DELETE' });
  });

  it('uploads a picture with its size and the exact bytes of its file', TIMEOUT, async () => {
    await store({ m_code: 'M0001' });
    // The bytes come back as a plain array of numbers, because a Blob cannot be returned from
    // evaluate. The JPEG encoder's output is not known beforehand, so the expected file is read
    // from the very blob that is uploaded.
    const picture = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3a7';
      context.fillRect(0, 0, 640, 480);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
      const w = window as unknown as TestWindow;
      w.picture = w.apiUnderTest.blobFile('/sim/DCIM/IMG_0001.jpg', blob);
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      // The quotes and the line break in the second argument test that a field's value goes out as
      // it is, since it stands in the part's content and not in a header.
      return w.apiUnderTest.APIClient.uploadPhoto(['k1', 'say "a"\nb', '800', '3'], w.picture);
    });

    const [request] = await portal.requests(PHOTO_UPLOAD);
    const boundary = BOUNDARY.exec(request!.headers['content-type'] ?? '')?.[1];
    assert.ok(boundary, `our multipart content type: ${request!.headers['content-type']}`);
    assert.equal(request!.headers['content-length'], String(body(request!).length));
    const field = (name: string, value: string) => fieldPart(boundary, name, value);
    // The list maps in order to fkey, ftable, fwidth and fmax, with fmcode taken from the stored
    // m_code. fx and fy are the picture's own 640 × 480, not the 800 passed as fwidth.
    const expected = Buffer.concat([
      Buffer.from(
        field('fmcode', 'M0001') +
          field('fkey', 'k1') +
          field('ftable', 'say "a"\nb') +
          field('fwidth', '800') +
          field('fmax', '3') +
          field('fx', '640') +
          field('fy', '480') +
          fileHead(boundary, 'file', 'IMG_0001.jpg'),
      ),
      Buffer.from(picture),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    assert.ok(body(request!).equals(expected), 'the body byte for byte');
    // The byte comparison shows that the layout is the expected one; this and the checks below
    // show that the portal's parser reads it the same way.
    assert.equal(request!.multipart?.ok, true);
    assert.deepEqual(
      request!.multipart?.fields.map(([name]) => name),
      ['fmcode', 'fkey', 'ftable', 'fwidth', 'fmax', 'fx', 'fy'],
    );
    const [file] = request!.multipart!.files;
    assert.deepEqual(
      {
        field: file!.field,
        filename: file!.filename,
        mimeType: file!.mimeType,
        size: file!.size,
        sha256: file!.sha256,
      },
      {
        field: 'file',
        filename: 'IMG_0001.jpg',
        mimeType: 'application/octet-stream',
        size: picture.length,
        sha256: sha256(Buffer.from(picture)),
      },
    );
    await waitFor(() => log.includes('------------------ 업로드 결과 OK'), { what: 'the success log line' });
  });

  it('uploads a recorded video with a JPEG thumbnail at most 128 wide', TIMEOUT, async () => {
    await store({ m_code: 'M0001' });
    const video = await page.evaluate(async () => {
      // A few pieces of a moving 320 × 240 canvas, recorded as the simulator's camera records.
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d')!;
      let frame = 0;
      const draw = () => {
        context.fillStyle = `hsl(${(frame += 7) % 360} 70% 50%)`;
        context.fillRect(0, 0, 320, 240);
      };
      draw();
      // The canvas is repainted throughout the recording because captureStream takes a new frame
      // only when the canvas has been drawn on. A still picture might not yield enough data.
      const timer = setInterval(draw, 20);
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      // Stopped once three pieces with data have come in.
      const enough = new Promise<void>((resolve) => {
        recorder.ondataavailable = (event) => {
          chunks.push(event.data);
          // A recorder may deliver empty pieces. They are kept in `chunks` but do not count
          // towards the three, so the recording holds real data before it is stopped.
          if (chunks.filter((chunk) => chunk.size > 0).length >= 3) resolve();
        };
      });
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start(100);
      await enough;
      recorder.stop();
      // The recorder hands over its last piece before it fires `stop`. Building the blob without
      // this wait could lose the end of the recording.
      await stopped;
      clearInterval(timer);
      const blob = new Blob(chunks, { type: 'video/webm' });
      const w = window as unknown as TestWindow;
      w.video = w.apiUnderTest.blobFile('/sim/DCIM/REC0001.mkv', blob);
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      // Here fkey and ftable are the third and fourth entries, not the first two as for a picture,
      // and "10" and "x" are not sent. The elapsed 9000.6 arrives as 9000: it is cut, as rounding
      // would give 9001.
      return w.apiUnderTest.APIClient.uploadVideo(['10', 'x', 'k1', 'tb'], w.video, 9000.6);
    });

    const [request] = await portal.requests(VIDEO_UPLOAD);
    const boundary = BOUNDARY.exec(request!.headers['content-type'] ?? '')?.[1];
    assert.ok(boundary, `our multipart content type: ${request!.headers['content-type']}`);
    assert.equal(request!.headers['content-length'], String(body(request!).length));
    assert.equal(request!.multipart?.ok, true, request!.multipart?.error);
    // fx and fy are 480 and 720 although the canvas is 320 × 240, so they do not follow the
    // recording's size. The thumbnail's name is the video's with its extension replaced by JPG.
    const fields: Array<[string, string]> = [
      ['fkey', 'k1'],
      ['ftable', 'tb'],
      ['fmcode', 'M0001'],
      ['fvideofilename', 'REC0001.mkv'],
      ['fvideolen', '9000'],
      ['fx', '480'],
      ['fy', '720'],
      ['fthumbnailfilename', 'REC0001.JPG'],
    ];
    assert.deepEqual(request!.multipart!.fields, fields);
    const [videoFile, thumbnailFile, ...others] = request!.multipart!.files;
    assert.equal(others.length, 0);
    assert.deepEqual(
      [videoFile!.field, videoFile!.filename, videoFile!.size, videoFile!.sha256],
      ['fvideofile', 'REC0001.mkv', video.length, sha256(Buffer.from(video))],
    );
    // Declared as octet-stream; the portal tells the recording and the picture apart by their bytes.
    assert.deepEqual(
      [videoFile!.mimeType, videoFile!.detectedType, thumbnailFile!.mimeType, thumbnailFile!.detectedType],
      ['application/octet-stream', 'video/webm', 'application/octet-stream', 'image/jpeg'],
    );
    assert.deepEqual([thumbnailFile!.field, thumbnailFile!.filename], ['fthumbnailfile', 'REC0001.JPG']);
    // The thumbnail is made inside the client, so its bytes are fetched from the portal's saved
    // copy. The body comparison below therefore proves the framing around it, while its content is
    // checked through type and dimensions.
    const thumbnail = Buffer.from(
      await (await fetch(`${portal.url}/__devportal/files/${thumbnailFile!.savedAs}`)).arrayBuffer(),
    );
    assert.equal(thumbnail.length, thumbnailFile!.size);
    // 320 × 240 scaled down to a width of 128 keeps its proportions: 240 × 128 / 320 = 96.
    assert.deepEqual(jpegSize(thumbnail), { width: 128, height: 96 });
    const expected = Buffer.concat([
      Buffer.from(
        fields.map(([name, value]) => fieldPart(boundary, name, value)).join('') +
          fileHead(boundary, 'fvideofile', 'REC0001.mkv'),
      ),
      Buffer.from(video),
      Buffer.from(`\r\n${fileHead(boundary, 'fthumbnailfile', 'REC0001.JPG')}`),
      thumbnail,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    assert.ok(body(request!).equals(expected), 'the body byte for byte');
    await waitFor(() => log.includes(String(thumbnail.length)), { what: 'the thumbnail size log line' });
  });

  it('logs a refused upload and sends nothing for a short argument list', TIMEOUT, async () => {
    await portal.setReply({ endpoint: 'photoUpload', status: 500, body: 'error' });
    await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      // Just enough of a JPEG to state a size: the start marker and one frame segment of length
      // 11, giving height 2 and width 3, with no image data after it.
      const file = w.apiUnderTest.blobFile(
        '/sim/DCIM/IMG_0002.jpg',
        new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 2, 0, 3, 1, 1, 0x11, 0])]),
      );
      await w.apiUnderTest.APIClient.uploadPhoto(['k1', 'tb', '800', '3'], file);
      // The fourth entry, fmax, is absent. The call still resolves; the RangeError appears in the
      // log, as the status failure of the call before it does.
      await w.apiUnderTest.APIClient.uploadPhoto(['k1', 'tb', '800'], file);
    });
    // One record for two calls: the short list is rejected before a request goes out, so the
    // portal sees just the upload it answers with 500.
    assert.equal((await portal.requests(PHOTO_UPLOAD)).length, 1);
    await waitFor(() => log.includes('------------------ 업로드 에러 HttpStatusError: status 500'), {
      what: 'the status failure',
    });
    await waitFor(() => log.some((line) => line.startsWith('------------------ 업로드 에러 RangeError')), {
      what: 'the list failure',
    });
  });
});
