/*
 * Runs scanner views in Chromium with a fake camera that shows a still picture of one QR code, and
 * checks which codes come out, what is posted for decoding and when the camera ends. The before
 * hook prepares the picture, the bundle, the portal and the browser once for all tests. Each test
 * opens its own page, so scanner numbers, codes and streams start afresh. The tests reach the
 * scanners through `window.qrScannerUnderTest` and control decoding by intercepting requests to
 * the decode path.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';
import { bundleAdapterEntry } from './adapter_bundle.ts';
import { writeQrStill } from './fixtures/qr_y4m.ts';
import { launchBrowser, openEntryPage, startPortal, waitFor, type Portal } from './harness.ts';

// What the entry puts on window, as far as these tests use it.
interface QrScannerUnderTest {
  /**
   * Returns the number that `codes`, `released` and `release` take; numbers count up from 0 within
   * a page.
   */
  mount(root: HTMLElement, releaseOnFirst: boolean): number;
  codes(index: number): (string | null)[];
  /**
   * Null means no controller exists yet under that number, which differs from false, a controller
   * still running.
   */
  released(index: number): boolean | null;
  release(index: number): void;
  trackStates(): string[];
  cameraRequests(): { started: number; failed: number };
}
type TestWindow = Window & { qrScannerUnderTest: QrScannerUnderTest };

/**
 * Both drawn into the camera picture and expected from the decoder, so the two can't drift apart.
 */
const CODE = 'TAVRO-QR-0001';
const PAGE_PATH = '/__qr_scanner_e2e__/';
const TIMEOUT = { timeout: 60_000 };
/** The development portal's decoder, which the scanner posts its frames to. */
const isDecode = (url: URL) => url.pathname === '/__devportal/qr-decode';

describe('the simulator QR scanner in Chromium', () => {
  let portal: Portal;
  let browser: Browser;
  let bundle: string;
  let fixtures: string;

  // The picture must be on disk before the browser launches, since the launch is given its path.
  before(async () => {
    fixtures = await mkdtemp(path.join(tmpdir(), 'qr-scanner-e2e-'));
    const still = path.join(fixtures, 'qr_code.y4m');
    await writeQrStill(still, CODE);
    bundle = await bundleAdapterEntry('e2e/qr_scanner_entry.web.tsx');
    portal = await startPortal();
    browser = await launchBrowser({ fakeVideoFile: still });
  });
  // The optional calls cover a setup that stopped halfway and left some of these undefined. The
  // browser closes before the folder holding its camera picture is removed.
  after(async () => {
    await browser?.close();
    await portal?.close();
    if (fixtures) await rm(fixtures, { recursive: true, force: true });
  });

  /**
   * A page of the portal's origin running the entry, with two 320 × 480 boxes for scanners; with
   * `refuseCamera` the page is refused every camera, as when the user denied access.
   */
  async function scannerPage({ refuseCamera = false } = {}): Promise<{ page: Page; errors: Error[] }> {
    const page = await browser.newPage();
    const errors: Error[] = [];
    // Attached before the entry loads, so errors thrown while it starts are collected too.
    page.on('pageerror', (error) => errors.push(error));
    if (refuseCamera)
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts, so the entry wraps this refusing
        // function and counts its rejections as failed requests.
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
    await openEntryPage(page, portal, {
      pagePath: PAGE_PATH,
      bundle,
      global: 'qrScannerUnderTest',
      body:
        '<body style="margin:0;display:flex">' +
        '<div id="first" style="display:flex;width:320px;height:480px"></div>' +
        '<div id="second" style="display:flex;width:320px;height:480px"></div>',
    });
    return { page, errors };
  }

  // The function runs in the page and can't see the test's variables, so the element is passed as
  // an id and looked up there.
  const mount = (page: Page, root: string, releaseOnFirst: boolean) =>
    page.evaluate(
      ({ root, releaseOnFirst }) =>
        (window as unknown as TestWindow).qrScannerUnderTest.mount(
          document.getElementById(root)!,
          releaseOnFirst,
        ),
      { root, releaseOnFirst },
    );
  const codesOf = (page: Page, index: number) =>
    page.evaluate((index) => (window as unknown as TestWindow).qrScannerUnderTest.codes(index), index);

  it('shows the camera filling its box and streams the code it reads', TIMEOUT, async () => {
    const { page, errors } = await scannerPage();
    const scanner = await mount(page, 'first', false);
    const video = await page.waitForSelector('#first video');
    // `videoWidth` stays 0 until the stream's size is known, so this waits for a real, running
    // picture before the box is measured.
    await page.waitForFunction(() => {
      const element = document.querySelector<HTMLVideoElement>('#first video');
      return !!element && element.videoWidth > 0 && !element.paused;
    });
    const box = await video.boundingBox();
    // The body has no margin and the first box is 320 by 480, so a video that fills it starts at
    // 0, 0 with exactly that size.
    assert.deepEqual([box?.x, box?.y, box?.width, box?.height], [0, 0, 320, 480]);

    // The same code stays in view: the stream goes on delivering it.
    await page.waitForFunction(
      (index) => (window as unknown as TestWindow).qrScannerUnderTest.codes(index).length >= 2,
      scanner,
    );
    assert.ok((await codesOf(page, scanner)).every((text) => text === CODE));
    assert.deepEqual(errors, []);
    await page.close();
  });

  it('delivers nothing after a release from the first handler, and ends the camera', TIMEOUT, async () => {
    const { page, errors } = await scannerPage();
    const released = await mount(page, 'first', true);
    // The entry stores the code before it releases the controller, so once this is true the first
    // code is already in the list.
    await page.waitForFunction(
      (index) => (window as unknown as TestWindow).qrScannerUnderTest.released(index) === true,
      released,
    );
    assert.deepEqual(await codesOf(page, released), [CODE]);
    await page.waitForSelector('#first video', { state: 'detached' });
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as TestWindow).qrScannerUnderTest.trackStates()),
      ['ended'],
    );

    // A second scanner on the same picture reads the code several times meanwhile; the first stays at one.
    const running = await mount(page, 'second', false);
    await page.waitForFunction(
      (index) => (window as unknown as TestWindow).qrScannerUnderTest.codes(index).length >= 3,
      running,
    );
    assert.deepEqual(await codesOf(page, released), [CODE]);

    await page.evaluate((index) => {
      const underTest = (window as unknown as TestWindow).qrScannerUnderTest;
      // Released twice on purpose: if the second call threw, the evaluate would reject and fail
      // the test.
      underTest.release(index);
      underTest.release(index);
    }, running);
    await page.waitForSelector('#second video', { state: 'detached' });
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as TestWindow).qrScannerUnderTest.trackStates()),
      ['ended', 'ended'],
    );
    assert.deepEqual(errors, []);
    await page.close();
  });

  it('has one frame decoded at a time and abandons it when stopped', TIMEOUT, async () => {
    const { page, errors } = await scannerPage();
    const held: Route[] = [];
    // A route that is neither answered nor passed on keeps its request pending, which leaves the
    // scanner waiting for its decode.
    await page.route(isDecode, (route) => void held.push(route));
    const scanner = await mount(page, 'first', false);
    await waitFor(() => held.length === 1, { what: 'a frame posted' });
    // The camera shows several frames meanwhile; none of them is posted while the first waits.
    await page.evaluate(async () => {
      // Each callback fires for a newly presented frame, so five in a row prove the camera kept
      // supplying pictures while the count stayed at one.
      const video = document.querySelector<HTMLVideoElement>('#first video')!;
      for (let frames = 0; frames < 5; frames++)
        await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
    });
    assert.equal(held.length, 1);

    // A null text completes the decode without a code: the scanner moves on to its next frame, and
    // the list is still empty at the end.
    await held[0]!.fulfill({ contentType: 'application/json', body: '{"text":null}' });
    await waitFor(() => held.length === 2, { what: 'the next frame posted' });
    // Listening starts before the release, because the request may fail before the evaluate
    // returns.
    const abandoned = page.waitForEvent('requestfailed', (request) => request === held[1]!.request());
    await page.evaluate(
      (index) => (window as unknown as TestWindow).qrScannerUnderTest.release(index),
      scanner,
    );
    // Chromium reports this error for a request the page itself cancelled, which tells it from a
    // lost connection.
    assert.equal((await abandoned).failure()?.errorText, 'net::ERR_ABORTED');
    assert.deepEqual([held.length, await codesOf(page, scanner)], [2, []]);
    assert.deepEqual(errors, []);
    await page.close();
  });

  it('says once that the portal refused frames, and reads the code once it decodes', TIMEOUT, async () => {
    const { page, errors } = await scannerPage();
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    let refused = 0;
    // Requests 1 to 3 get a 503; from the fourth on, `refused` stays at 3 and the frames reach the
    // portal's decoder.
    await page.route(isDecode, (route) =>
      refused < 3 ? (refused++, route.fulfill({ status: 503, body: 'busy\n' })) : route.fallback(),
    );
    const scanner = await mount(page, 'first', false);
    await page.waitForFunction(
      (index) => (window as unknown as TestWindow).qrScannerUnderTest.codes(index).length >= 1,
      scanner,
    );
    // Three refusals give one line, not three. The prefix filter leaves out other console output,
    // such as the browser's own notes on failed requests.
    assert.deepEqual(
      [refused, (await codesOf(page, scanner))[0], logged.filter((line) => line.startsWith('qr scanner:'))],
      [3, CODE, ['qr scanner: the development portal did not decode a frame: Error: 503 busy']],
    );
    assert.deepEqual(errors, []);
    await page.close();
  });

  it('stays without codes and without failing when the camera is refused', TIMEOUT, async () => {
    const { page, errors } = await scannerPage({ refuseCamera: true });
    const logged = page.waitForEvent('console', (message) =>
      message.text().startsWith('qr scanner: the camera did not start: NotAllowedError'),
    );
    const scanner = await mount(page, 'first', false);
    await logged;
    const state = await page.evaluate((index) => {
      const underTest = (window as unknown as TestWindow).qrScannerUnderTest;
      return {
        requests: underTest.cameraRequests(),
        codes: underTest.codes(index),
        released: underTest.released(index),
      };
    }, scanner);
    // One request started and failed, so the scanner had not asked again by then. False for
    // `released` shows that the controller was created and is still unreleased despite the
    // refusal.
    assert.deepEqual(state, { requests: { started: 1, failed: 1 }, codes: [], released: false });
    assert.deepEqual(errors, []);
    await page.close();
  });
});
