/*
 * Exercises the simulator's camera module inside a Chromium page and checks what it returns from
 * Node. One bundle, portal and browser serve the whole suite, while each test opens its own page,
 * so `window.camera` and the count of recorded pieces start afresh. Work on the camera runs in
 * `page.evaluate` callbacks, which reach the module through `window.cameraUnderTest`; only plain
 * values come back, so byte comparisons and decoding are largely done in the page. Most tests go
 * through `cameraPage` and then `openFirstCamera`, in that order, because the second needs the
 * entry to be loaded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { bundleAdapterEntry } from './adapter_bundle.ts';
import { launchBrowser, openEntryPage, startPortal, type Portal } from './harness.ts';

// What the entry puts on window, as far as these tests use it.
interface Info {
  id: string;
  name: string;
  facing: string;
}
/**
 * Within this module the name hides the DOM's own `File`. `size` and `blob` are optional here, so
 * the tests that call `blob!()` rely on the browser's camera providing it.
 */
interface File {
  path: string;
  name: string;
  size?: number;
  uri: string;
  bytes(): Promise<Uint8Array>;
  open(): Promise<{ read(max: number): Promise<Uint8Array>; close(): void }>;
  blob?(): Blob;
}
interface Device {
  open(): Promise<void>;
  capturePhoto(): Promise<File>;
  beginRecording(): Promise<void>;
  finishRecording(): Promise<File>;
  setFocus(mode: 'locked' | 'auto'): Promise<void>;
  setExposure(mode: 'locked' | 'auto'): Promise<void>;
  release(): void;
}
interface CameraUnderTest {
  listCameras(): Promise<Info[]>;
  createCamera(info: Info, preset: 'medium', options: { sound: boolean; use: 'photo' | 'video' }): Device;
  mountPreview(camera: Device, root: HTMLElement): void;
  outcomeOf(operation: Promise<unknown>): Promise<string>;
  recordedPieces(): number;
}
type TestWindow = Window & { cameraUnderTest: CameraUnderTest; camera: Device };

const PAGE_PATH = '/__camera_e2e__/';
const TIMEOUT = { timeout: 60_000 };

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // Offset 2 skips the two-byte start-of-image marker. Each segment is then 0xff, a marker byte
  // and a two-byte big-endian length.
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    // In these segments the height is at offsets 5 and 6 and the width at 7 and 8: the bytes 02 d0
    // 05 00 give 720 and 1280. The range stops before 0xc4, which marks Huffman tables and holds
    // no size.
    if (marker >= 0xc0 && marker <= 0xc3)
      return {
        height: (bytes[at + 5]! << 8) | bytes[at + 6]!,
        width: (bytes[at + 7]! << 8) | bytes[at + 8]!,
      };
    // Compressed picture data follows the start-of-scan segment and cannot be walked by lengths,
    // so the search ends here and the function throws.
    if (marker === 0xda) break;
    // The length counts its own two bytes but not the marker's two, hence the extra 2. A first
    // segment of length 16 moves `at` from 2 to 20.
    at += 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
  }
  throw new Error('no start-of-frame segment');
}

describe('the simulator camera in Chromium', () => {
  let portal: Portal;
  let browser: Browser;
  let bundle: string;

  before(async () => {
    bundle = await bundleAdapterEntry('e2e/camera_entry.web.tsx');
    portal = await startPortal();
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls let the cleanup pass when `before` failed before it assigned these.
    await browser?.close();
    await portal?.close();
  });

  /** A page of the portal's origin running the entry, with a 320 × 480 box for the preview. */
  async function cameraPage(): Promise<Page> {
    const page = await browser.newPage();
    await openEntryPage(page, portal, {
      pagePath: PAGE_PATH,
      bundle,
      global: 'cameraUnderTest',
      body: '<body style="margin:0"><div id="root" style="display:flex;width:320px;height:480px"></div>',
    });
    return page;
  }

  /** Creates the first listed camera, for `use`, as window.camera and opens it. */
  async function openFirstCamera(page: Page, use: 'photo' | 'video'): Promise<void> {
    // The callback is sent to the page as source text and cannot see this scope, so `use` has to
    // be passed as an argument. The device stays on `window.camera` because an object with methods
    // cannot be returned from the page; later evaluations find it there.
    await page.evaluate(async (use) => {
      const w = window as unknown as TestWindow;
      const [first] = await w.cameraUnderTest.listCameras();
      w.camera = w.cameraUnderTest.createCamera(first!, 'medium', { sound: true, use });
      await w.camera.open();
    }, use);
  }

  it('lists the fake camera with its id and label', TIMEOUT, async () => {
    const page = await cameraPage();
    const cameras = await page.evaluate(() =>
      (window as unknown as TestWindow).cameraUnderTest.listCameras(),
    );
    assert.ok(cameras.length >= 1, 'at least one camera');
    assert.ok(cameras.every((camera) => camera.id.length > 0 && camera.name.length > 0));
    // The label Chromium gives its built-in fake capture device.
    assert.equal(cameras[0]!.name, 'fake_device_0');
    await page.close();
  });

  it('shows the live picture filling its box, until released', TIMEOUT, async () => {
    const page = await cameraPage();
    await openFirstCamera(page, 'photo');
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.cameraUnderTest.mountPreview(w.camera, document.getElementById('root')!);
    });
    const video = await page.waitForSelector('#root video');
    // The element can exist before any picture does: `videoWidth` stays 0 until the stream's
    // metadata has arrived.
    await page.waitForFunction(() => {
      const element = document.querySelector<HTMLVideoElement>('#root video');
      return !!element && element.videoWidth > 0 && !element.paused;
    });
    // Browsers let a muted video start without a user gesture, so both properties matter for the
    // preview to play unasked.
    assert.deepEqual(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.autoplay]), [true, true]);
    const box = await video.boundingBox();
    // The element must take the whole portrait box although the camera's picture is landscape.
    assert.deepEqual([box?.width, box?.height], [320, 480]);

    await page.evaluate(() => (window as unknown as TestWindow).camera.release());
    await page.waitForSelector('#root video', { state: 'detached' });
    await page.close();
  });

  it('takes a 1280 × 720 JPEG that reads the same whole and streamed', TIMEOUT, async () => {
    const page = await cameraPage();
    await openFirstCamera(page, 'photo');
    const shot = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      // A rejection from any of these four mode calls would fail the evaluation, so they must also
      // succeed on the fake camera.
      await w.camera.setFocus('locked');
      await w.camera.setExposure('locked');
      const file = await w.camera.capturePhoto();
      await w.camera.setFocus('auto');
      await w.camera.setExposure('auto');
      const bytes = await file.bytes();
      const reader = await file.open();
      const streamed: number[] = [];
      // An empty part marks the end of the file. With full reads, 25,000 bytes would arrive as
      // 10,000, 10,000 and 5,000, then an empty part.
      for (let part = await reader.read(10_000); part.length; part = await reader.read(10_000))
        streamed.push(...part);
      reader.close();
      const bitmap = await createImageBitmap(file.blob!());
      return {
        path: file.path,
        name: file.name,
        size: file.size,
        bytes: [...bytes],
        streamedSame: streamed.length === bytes.length && streamed.every((b, i) => b === bytes[i]),
        decoded: [bitmap.width, bitmap.height],
        type: file.blob!().type,
      };
    });
    assert.match(shot.name, /^IMG_\d+\.jpg$/);
    assert.equal(shot.path, `/simulator/camera/${shot.name}`);
    assert.equal(shot.size, shot.bytes.length);
    assert.deepEqual(shot.bytes.slice(0, 3), [0xff, 0xd8, 0xff]);
    // The size is checked twice: as written in the file's header, and as the browser decodes it.
    assert.deepEqual(jpegSize(Uint8Array.from(shot.bytes)), { width: 1280, height: 720 });
    assert.deepEqual(shot.decoded, [1280, 720]);
    assert.equal(shot.type, 'image/jpeg');
    assert.ok(shot.streamedSame, 'streamed bytes equal the whole');
    await page.close();
  });

  it('records a video whose container matches its three-letter extension', TIMEOUT, async () => {
    const page = await cameraPage();
    await openFirstCamera(page, 'video');
    await page.evaluate(() => (window as unknown as TestWindow).camera.beginRecording());
    // Waiting for two pieces makes the finished file one joined from several, so the checks below
    // also cover the joining.
    await page.waitForFunction(() => (window as unknown as TestWindow).cameraUnderTest.recordedPieces() >= 2);
    const video = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const file = await w.camera.finishRecording();
      const bytes = await file.bytes();
      const reader = await file.open();
      let streamed = 0;
      let same = true;
      for (let part = await reader.read(64 * 1024); part.length; part = await reader.read(64 * 1024)) {
        // `streamed` is still the offset of this part here and grows only afterwards: with full
        // reads the second part is compared from byte 65,536 on. Bytes past the end of the whole
        // would meet `undefined` and count as different.
        same &&= part.every((b, i) => b === bytes[streamed + i]);
        streamed += part.length;
      }
      reader.close();
      const player = document.createElement('video');
      player.muted = true;
      player.src = file.uri;
      // A playback error resolves with its text instead of rejecting, so the comparison with
      // [1280, 720] fails showing the reason.
      const frame = await new Promise<number[] | string>((resolve) => {
        player.onloadeddata = () => resolve([player.videoWidth, player.videoHeight]);
        player.onerror = () => resolve(`cannot play: ${player.error?.message}`);
      });
      return {
        path: file.path,
        name: file.name,
        size: file.size,
        length: bytes.length,
        head: [...bytes.slice(0, 12)],
        streamedSame: same && streamed === bytes.length,
        frame,
        type: file.blob!().type,
      };
    });
    assert.match(video.name, /^REC\d+\.(mp4|mkv)$/);
    assert.equal(video.path, `/simulator/camera/${video.name}`);
    assert.ok(video.length > 0 && video.size === video.length, 'a non-empty file of its stated size');
    if (video.name.endsWith('.mp4')) {
      // An MP4 file opens with a four-byte box size, followed by the box type.
      assert.equal(String.fromCharCode(...video.head.slice(4, 8)), 'ftyp');
      assert.match(video.type, /^video\/mp4/);
    } else {
      // These four bytes open the EBML header shared by Matroska and WebM, which is why a file
      // named .mkv may carry the type video/webm.
      assert.deepEqual(video.head.slice(0, 4), [0x1a, 0x45, 0xdf, 0xa3]);
      assert.match(video.type, /^video\/webm/);
    }
    // The codecs are named in the MIME type, so a recording without sound would show neither name.
    assert.match(video.type, /opus|mp4a/, 'the recording carries a sound track');
    assert.ok(video.streamedSame, 'streamed bytes equal the whole');
    assert.deepEqual(video.frame, [1280, 720]);
    await page.close();
  });

  it('fails with each kind of camera error', TIMEOUT, async () => {
    const page = await cameraPage();
    const kinds = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const kindOf = w.cameraUnderTest.outcomeOf;
      const [first] = await w.cameraUnderTest.listCameras();
      const camera = w.cameraUnderTest.createCamera(first!, 'medium', { sound: true, use: 'video' });
      const result: Record<string, string> = {};
      // Creating a camera does not open it. The order of the steps below matters, as each failure
      // depends on the state the earlier ones left.
      result.beforeOpen = await kindOf(camera.capturePhoto());
      await camera.open();
      result.finishWithoutBegin = await kindOf(camera.finishRecording());
      await camera.beginRecording();
      // The refused second start comes while the first recording is running, and that recording is
      // still unfinished when the camera is released.
      result.secondBegin = await kindOf(camera.beginRecording());
      result.shotOnVideoCamera = await kindOf(camera.capturePhoto());
      camera.release();
      // Releasing twice must not throw, or the evaluation would end here without a result.
      camera.release();
      result.afterRelease = await kindOf(camera.finishRecording());
      const missing = { id: 'no-such-camera', name: 'missing', facing: 'unknown' };
      // Only the promise of `open` is inspected, so `createCamera` itself must accept an unknown
      // id and leave the failure to opening.
      result.missingCamera = await kindOf(
        w.cameraUnderTest.createCamera(missing, 'medium', { sound: true, use: 'video' }).open(),
      );
      return result;
    });
    assert.deepEqual(kinds, {
      beforeOpen: 'CameraError:notOpened',
      finishWithoutBegin: 'CameraError:noRecording',
      secondBegin: 'CameraError:alreadyRunning',
      shotOnVideoCamera: 'CameraError:device',
      afterRelease: 'CameraError:notOpened',
      missingCamera: 'CameraError:device',
    });
    await page.close();
  });
});
