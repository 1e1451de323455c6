// The portal asks the simulator for a photo series, a work video and a QR scan; the development
// portal checks what arrives with its own parsers.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { writeQrStill } from './fixtures/qr_y4m.ts';
import {
  portalAndBrowser,
  browserViewAt,
  callHandler,
  launchBrowser,
  openSimulator,
  pressWhenEnabled,
  startPortal,
  waitFor,
  type Portal,
  openBridgePage,
  BRIDGE_PAGE,
} from './harness.ts';
import { portalPaths } from '../src/app/portal_paths.ts';

const PHOTO = portalPaths.photoUpload;
const VIDEO = portalPaths.videoUpload;
const QR = portalPaths.qrProcess;

/**
 * Turns the ordered field pairs into an object, so comparisons ignore order and a repeated name
 * keeps its last value. A missing list gives an empty object, which then fails the comparison
 * instead of throwing.
 */
const fields = (pairs: Array<[string, string]> | undefined) => Object.fromEntries(pairs ?? []);

describe('capture in the simulator', () => {
  const env = portalAndBrowser();

  it('takes a photo series: each shot is uploaded, the last one closes the overlay and reloads', async () => {
    const { page, app } = await openBridgePage(env.browser, env.portal);
    const view = await browserViewAt(app, BRIDGE_PAGE);
    // The mark lives on the current document's window, so it disappears when the page is loaded
    // again.
    await view.evaluate(() => ((window as unknown as { beforeSeries: boolean }).beforeSeries = true));
    // The values return in the upload's fields: key `k1`, table `tb`, width 800 and a maximum of 2
    // shots. The call resolves before a shutter press, so its answer does not stand for a finished
    // series.
    assert.equal(await callHandler(view, 'takePhotoWork', 'k1|tb|800|2'), undefined);
    await app.getByText('0 / 2').waitFor();
    for (let shot = 1; shot <= 2; shot++) {
      await pressWhenEnabled(app, 'shutter');
      // The next press waits until the portal holds this shot's upload: one request after the
      // first press, two after the second.
      await waitFor(async () => (await env.portal.requests(PHOTO)).length === shot, {
        what: `photo ${shot}`,
        timeoutMs: 15_000,
      });
    }
    const photos = await env.portal.requests(PHOTO);
    for (const photo of photos) {
      assert.equal(photo.multipart?.ok, true);
      // `fwidth` repeats the requested 800, while `fx` and `fy` carry 1280 × 720.
      assert.deepEqual(fields(photo.multipart?.fields), {
        fmcode: '',
        fkey: 'k1',
        ftable: 'tb',
        fwidth: '800',
        fmax: '2',
        fx: '1280',
        fy: '720',
      });
      assert.equal(photo.multipart?.files[0]?.field, 'file');
      assert.match(photo.multipart?.files[0]?.filename ?? '', /\.jpg$/);
    }
    await app.getByText('0 / 2').waitFor({ state: 'detached' });
    // the env.portal page is loaded again after the series: a new document
    await waitFor(
      async () => {
        // The view is looked up again in each round, because the frame found before the reload may
        // no longer hold the current document. The round counts as done only when a document
        // answers without the mark.
        const reloaded = await browserViewAt(app, BRIDGE_PAGE);
        // a document being replaced cannot answer yet
        return reloaded
          .evaluate(() => !(window as unknown as { beforeSeries?: boolean }).beforeSeries)
          .catch(() => false);
      },
      { what: 'the reload' },
    );
    await page.close();
  });

  it('takes a photo on a machine without a microphone: only a video needs one', async () => {
    const { page, app } = await openSimulator(
      env.browser,
      env.portal,
      { route: '/web_view', gotoUrl: `${env.portal.url}${BRIDGE_PAGE}` },
      {
        // Runs in the page before its own scripts, so the camera code meets the replaced
        // `getUserMedia` from its first call.
        initScript: () => {
          const media = navigator.mediaDevices;
          if (!media) return;
          // Bound to its owner, since the browser's method throws when called without it.
          const ask = media.getUserMedia.bind(media);
          // Rejects only requests that include audio, with the error browsers use for an absent
          // device. A photo camera that asked for sound as well would fail to open and no upload
          // would come.
          media.getUserMedia = (constraints) =>
            constraints?.audio
              ? Promise.reject(new DOMException('Requested device not found', 'NotFoundError'))
              : ask(constraints);
        },
      },
    );
    // The portal is shared by this group's tests, and uploads left from an earlier one would upset
    // the wait for exactly one photo.
    await env.portal.clear();
    const view = await browserViewAt(app, BRIDGE_PAGE);
    await callHandler(view, 'takePhotoWork', 'k3|tb|640|1');
    await pressWhenEnabled(app, 'shutter');
    await waitFor(async () => (await env.portal.requests(PHOTO)).length === 1, { what: 'the photo' });
    assert.equal(fields((await env.portal.requests(PHOTO))[0]?.multipart?.fields).fkey, 'k3');
    await page.close();
  });

  it('keeps the portal page at its size while an overlay hides the bottom bar', async () => {
    const home = '/mobile_M_home/home_M.aspx';
    const { page, app } = await openSimulator(env.browser, env.portal, {
      route: '/web_view',
      gotoUrl: `${env.portal.url}${home}`,
    });
    const view = await browserViewAt(app, home);
    await app.getByTestId('bottom-bar').waitFor();
    // Measures the iframe element in the outer page, which is the space given to the portal page,
    // not the height of its content.
    const viewHeight = async () => (await (await view.frameElement()).boundingBox())?.height;
    const withBar = await viewHeight();
    await callHandler(view, 'takePhotoWork', 'k1|tb|800|2');
    await app.getByText('0 / 2').waitFor();
    // The second measurement must wait until the bar is gone; taken earlier, it could see the
    // unchanged layout and prove nothing.
    await app.getByTestId('bottom-bar').waitFor({ state: 'detached' });
    assert.equal(await viewHeight(), withBar);
    await page.close();
  });

  it('says why a photo request too short to start cannot, its shutter disabled and dimmed', async () => {
    const { page, app } = await openBridgePage(env.browser, env.portal);
    const view = await browserViewAt(app, BRIDGE_PAGE);
    // Both outcomes become text, so a call that wrongly succeeds gives "resolved" and fails the
    // match below.
    const failure = await callHandler(view, 'takePhotoWork', 'k1|tb|800').then(
      () => 'resolved',
      (error: unknown) => String(error),
    );
    // Positions count from 0: `k1|tb|800` fills 0 to 2, and the number of shots would be at 3.
    assert.match(failure, /no position 3/);
    await app.getByText('촬영 요청의 값이 올바르지 않아 시작할 수 없습니다').waitFor();
    const shutter = app.getByTestId('photo-overlay').getByTestId('shutter');
    assert.equal(await shutter.getAttribute('aria-disabled'), 'true');
    assert.equal(await shutter.evaluate((element) => getComputedStyle(element).opacity), '0.4');
    // Leaving must still work although the shutter is disabled, or the user would be stuck in the
    // overlay.
    await app.getByTestId('capture-exit').click();
    await app.getByTestId('photo-overlay').waitFor({ state: 'detached' });
    await page.close();
  });

  it('records a work video up to its limit and uploads it with a thumbnail', async () => {
    const { page, app } = await openBridgePage(env.browser, env.portal);
    const view = await browserViewAt(app, BRIDGE_PAGE);
    await callHandler(view, 'videoRecStart', '2|x|k9|vt');
    // The only press on the control: the test never stops the recording, so it has to end by
    // itself before the upload can arrive. The longer timeout covers recording and upload
    // together.
    await pressWhenEnabled(app, 'record');
    // The callback gives `false` until there is a request and then the list itself, which
    // `waitFor` hands back for destructuring.
    const [video] = await waitFor(async () => env.portal.requests(VIDEO).then((r) => r.length > 0 && r), {
      what: 'the video upload',
      timeoutMs: 30_000,
    });
    assert.equal(video?.multipart?.ok, true);
    const sent = fields(video?.multipart?.fields);
    assert.equal(sent.fkey, 'k9');
    assert.equal(sent.ftable, 'vt');
    assert.equal(sent.fvideolen, '1000');
    assert.equal(sent.fx, '480');
    assert.equal(sent.fy, '720');
    const files = video?.multipart?.files ?? [];
    assert.deepEqual(
      files.map((file) => file.field),
      ['fvideofile', 'fthumbnailfile'],
    );
    assert.equal(files[0]?.filename, sent.fvideofilename);
    assert.equal(files[1]?.filename, sent.fthumbnailfilename);
    // Cutting four characters relies on a dot and a three-letter extension: `REC5.mp4` becomes
    // `REC5.JPG`. A longer extension would leave part of itself in the thumbnail's name.
    assert.equal(sent.fthumbnailfilename, `${sent.fvideofilename?.slice(0, -4)}.JPG`);
    await app.getByTestId('record').waitFor({ state: 'detached' });
    await page.close();
  });

  it('closes the overlay, saying so, when the camera is refused in the panel after start-up', async () => {
    type Panel = {
      simulator: {
        setState(patch: unknown): void;
        events(): Array<{ name: string; detail?: string }>;
      };
    };
    const { page, app } = await openBridgePage(env.browser, env.portal);
    await env.portal.clear();
    const view = await browserViewAt(app, BRIDGE_PAGE);
    // The permission changes only after the page is open, so the refusal is met by the request
    // itself and not at start-up.
    await page.evaluate(() =>
      (window as unknown as Panel).simulator.setState({ permissions: { camera: 'denied' } }),
    );
    await view.evaluate(() => ((window as unknown as { beforeRefusal: boolean }).beforeRefusal = true));
    // The page is loaded again before the call can answer.
    void callHandler(view, 'takePhotoWork', 'k1|tb|800|2').catch(() => undefined);
    await app.getByText('카메라 권한 설정을 확인 해 주십시오').waitFor();
    await app.getByTestId('photo-overlay').waitFor({ state: 'detached' });
    await waitFor(
      async () => {
        const reloaded = await browserViewAt(app, BRIDGE_PAGE);
        return reloaded
          .evaluate(() => !(window as unknown as { beforeRefusal?: boolean }).beforeRefusal)
          .catch(() => false);
      },
      { what: 'the portal page given back' },
    );
    const asked = () =>
      page.evaluate(() =>
        (window as unknown as Panel).simulator.events().filter((event) => event.name === 'permission'),
      );
    // One refused request asks for the permission exactly once, and no photo may have reached the
    // portal.
    assert.deepEqual(await asked(), [{ name: 'permission', detail: 'camera' }]);
    assert.deepEqual(await env.portal.requests(PHOTO), []);

    // Allowed again in the panel: the next request opens the camera.
    await page.evaluate(() =>
      (window as unknown as Panel).simulator.setState({ permissions: { camera: 'granted' } }),
    );
    // The refusal loaded the portal page again, so a current view is needed before calling its
    // handler.
    const again = await browserViewAt(app, BRIDGE_PAGE);
    assert.equal(await callHandler(again, 'takePhotoWork', 'k1|tb|800|1'), undefined);
    await pressWhenEnabled(app, 'shutter');
    await waitFor(async () => (await env.portal.requests(PHOTO)).length === 1, { what: 'the photo' });
    // The panel's events add up across both requests: one from the refusal and one from the
    // request that was allowed.
    assert.equal((await asked()).length, 2);
    await page.close();
  });
});

describe('QR scan in the simulator', () => {
  let portal: Portal;
  let browser: Browser;
  let fixtures: string;

  before(async () => {
    fixtures = await mkdtemp(path.join(tmpdir(), 'tavro-qr-'));
    const still = path.join(fixtures, 'qr.y4m');
    // The picture must be on disk before the launch below, because the browser is started with
    // this file as its camera. That is also why this group has a browser of its own.
    await writeQrStill(still, 'WORK 7&x');
    [portal, browser] = await Promise.all([startPortal(), launchBrowser({ fakeVideoFile: still })]);
  });
  after(async () => {
    await browser?.close();
    await portal?.close();
    // Removed last, after the browser that uses the picture has closed.
    await rm(fixtures, { recursive: true, force: true });
  });

  it('reports the first code once and opens the QR page for it', async () => {
    const { page, app } = await openBridgePage(browser, portal);
    const view = await browserViewAt(app, BRIDGE_PAGE);
    await callHandler(view, 'getBarcode', 'qr');
    const qrPage = await browserViewAt(app, '/common_db_QR/qr.aspx');
    // The raw query is compared on purpose: the space is escaped as %20 but the `&` stays as it
    // is, so reading `keyword` through `searchParams` would give only `WORK 7`.
    assert.equal(new URL(qrPage.url()).search, '?keyword=WORK%207&x');
    const reports = await portal.requests(QR);
    // The still picture keeps showing the same code to the camera, yet a single report may be
    // sent.
    assert.equal(reports.length, 1);
    // Compared as pairs, so the order of the fields counts here. The keyword arrives whole,
    // including `&x`.
    assert.deepEqual(reports[0]?.form, [
      ['fkeyword', 'WORK 7&x'],
      ['fkeyword_type', '2D'],
      ['fmcode', ''],
    ]);
    await page.close();
  });
});

describe('a QR code held up at the simulator panel', () => {
  // Chromium's own fake camera: a moving test picture, no code in it.
  const env = portalAndBrowser();

  const cases: Array<[what: string, text: string, hold: 'field' | 'setState', initScript?: () => void]> = [
    ['typed into the panel', 'WORK 9 작업/1', 'field'],
    [
      'set through window.simulator, with the browser giving no camera',
      'ITEM-77 가나다',
      'setState',
      () => {
        // Every camera request fails, so in this case the code can only come from the panel and
        // not from a video frame.
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
      },
    ],
  ];
  // The tests are registered while the group is being set up, one for each way of holding up a
  // code.
  for (const [what, text, hold, initScript] of cases)
    it(`is scanned by getBarcode and reported: ${what}`, async () => {
      await env.portal.clear();
      const { page, app } = await openSimulator(
        env.browser,
        env.portal,
        { route: '/web_view', gotoUrl: `${env.portal.url}${BRIDGE_PAGE}` },
        initScript ? { initScript } : {},
      );
      if (hold === 'field') await page.fill('#camera-qr', text);
      else await page.evaluate((code) => window.simulator.setState({ camera: { qrCode: code } }), text);
      // Both ways must end in the same state: filling the field has to reach the simulator just as
      // `setState` does.
      assert.equal(await page.evaluate(() => window.simulator.getState().camera.qrCode), text);
      // the panel shows the code it holds up
      await page.locator('#camera-qr-preview:not([hidden])').waitFor();
      const view = await browserViewAt(app, BRIDGE_PAGE);
      await callHandler(view, 'getBarcode', 'qr');
      const qrPage = await browserViewAt(app, '/common_db_QR/qr.aspx');
      // These texts contain no `&`, so the decoded parameter gives back the whole code, slash and
      // Korean letters included.
      assert.equal(new URL(qrPage.url()).searchParams.get('keyword'), text);
      const reports = await env.portal.requests(QR);
      assert.equal(reports.length, 1);
      assert.deepEqual(reports[0]?.form, [
        ['fkeyword', text],
        ['fkeyword_type', '2D'],
        ['fmcode', ''],
      ]);
      await page.close();
    });

  it('is put down again: the field empties and the scanner sees the camera alone', async () => {
    const { page, app } = await openBridgePage(env.browser, env.portal);
    await page.evaluate(() => window.simulator.setState({ camera: { qrCode: 'HELD' } }));
    const view = await browserViewAt(app, BRIDGE_PAGE);
    await callHandler(view, 'getBarcode', 'qr');
    // the scanner shows the code where the frames have it, then drops it with the panel
    await app.getByTestId('held-qr-code').waitFor();
    await page.evaluate(() => window.simulator.setState({ camera: { qrCode: null } }));
    // The field is read once, without waiting, so the panel must already have emptied it when
    // `setState` returns.
    assert.equal(await page.inputValue('#camera-qr'), '');
    await app.getByTestId('held-qr-code').waitFor({ state: 'detached' });
    await page.close();
  });
});
