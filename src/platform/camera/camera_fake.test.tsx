/*
 * Tests the fake camera that other tests use in place of the real module, so that they can rely on
 * how it behaves. Jest lifts the mock call above the imports, which is why createCamera and
 * listCameras below come from the fake. Tests drive a camera through the public interface, while
 * cameraFake sets failures and options and shows the state of the camera made last. Its settings
 * are shared by the tests and reset before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { cameraFake, fakeMp4, TINY_JPEG, TINY_JPEG_SIZE } from '../../../jest/camera_fake';
import { CameraError, createCamera, listCameras, type CameraDevice } from '.';

// Installed as the other tests install it.
jest.mock('.', () => require('../../../jest/camera_fake').cameraModule);

/** Width and height from a JPEG's start-of-frame segment, walking the segments from the start. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('no SOI marker');
  let at = 2;
  // Four bytes must remain, two for the marker and two for the length, before a segment header can
  // be read.
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1] ?? 0;
    // The length is big-endian and counts its own two bytes but not the marker's. A segment at 2
    // with length 16 therefore ends at 2 + 2 + 16 = 20, where the next marker stands.
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    if (marker >= 0xc0 && marker <= 0xc3) {
      const read16 = (offset: number) => ((bytes[at + offset] ?? 0) << 8) | (bytes[at + offset + 1] ?? 0);
      // Within the frame segment the marker takes bytes 0 and 1, the length 2 and 3 and the sample
      // precision 4, so the height starts at 5 and the width at 7.
      return { height: read16(5), width: read16(7) };
    }
    // Compressed image data follows the start-of-scan segment and cannot be walked by lengths, so
    // the search ends here.
    if (marker === 0xda) break;
    at += 2 + length;
  }
  throw new Error('no start-of-frame segment');
}

const BACK = { id: 'back', name: 'back camera', facing: 'back' } as const;

/**
 * Turns a rejection into a value to inspect. A promise that resolves becomes undefined and fails
 * the check below, so a missing error cannot pass unnoticed.
 */
async function errorOf(promise: Promise<unknown>): Promise<CameraError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof CameraError)) throw new Error(`expected a CameraError, got ${String(error)}`);
  return error;
}

/**
 * The preview has to be mounted before open is awaited; the other way round, the wait would block
 * the render that ends it.
 */
async function openedCamera(): Promise<CameraDevice> {
  const camera = createCamera(BACK, 'medium', { sound: true });
  await render(camera.previewView());
  await camera.open();
  return camera;
}

beforeEach(() => cameraFake.reset());

describe('the fake camera module', () => {
  it.each([
    [0, []],
    [1, ['back']],
    [2, ['back', 'front']],
  ] as const)('lists %i cameras', async (cameras, ids) => {
    cameraFake.configure({ cameras });
    expect((await listCameras()).map((camera) => camera.id)).toEqual(ids);
  });

  it('fails listing with a device error when told to', async () => {
    cameraFake.configure({ listFails: 'camera service down' });
    const error = await errorOf(listCameras());
    expect([error.kind, error.message]).toEqual(['device', 'camera service down']);
  });

  it('opens only once the preview is mounted, as the device does', async () => {
    const camera = createCamera(BACK, 'medium', { sound: true });
    let opened = false;
    const opening = camera.open().then(() => (opened = true));
    // One turn of the microtask queue, so that an opening that had resolved at once would already
    // have set the flag.
    await Promise.resolve();
    expect(opened).toBe(false);
    expect(cameraFake.last()?.phase).toBe('opening');

    await render(camera.previewView());
    await opening;
    expect(cameraFake.last()).toMatchObject({ phase: 'open', previewMounted: true });
  });

  it('opens without a preview when told to', async () => {
    cameraFake.configure({ openNeedsPreview: false });
    const camera = createCamera(BACK, 'medium', { sound: false });
    await camera.open();
    expect(cameraFake.last()).toMatchObject({
      phase: 'open',
      previewMounted: false,
      options: { sound: false },
    });
  });

  it('fails opening with a device error when told to, and stays unopened', async () => {
    cameraFake.configure({ openFails: 'in use' });
    const camera = createCamera(BACK, 'medium', { sound: true });
    await render(camera.previewView());
    expect((await errorOf(camera.open())).kind).toBe('device');
    // The failed opening must not leave the camera half open: a shot still gets the refusal of a
    // camera that was never opened.
    expect((await errorOf(camera.capturePhoto())).kind).toBe('notOpened');
  });

  it('delivers pictures that decode to 16 × 8 and stream in pieces', async () => {
    const camera = await openedCamera();
    const picture = await camera.capturePhoto();
    expect(picture).toMatchObject({
      name: 'IMG0001.jpg',
      path: '/data/user/0/app/cache/Camera/IMG0001.jpg',
      uri: 'file:///data/user/0/app/cache/Camera/IMG0001.jpg',
      size: TINY_JPEG.length,
    });
    const bytes = await picture.bytes();
    expect(jpegSize(bytes)).toEqual(TINY_JPEG_SIZE);
    // FF D9 is the end-of-image marker, so the picture is complete and not cut short.
    expect([...bytes.slice(-2)]).toEqual([0xff, 0xd9]);

    const reader = await picture.open();
    // The reads run one after another and share the reader's position. The expected lengths hold
    // for a picture of 200 to 400 bytes: a full piece, the rest, then an empty array that marks
    // the end.
    const parts = [await reader.read(200), await reader.read(200), await reader.read(200)];
    expect(parts.map((part) => part.length)).toEqual([200, TINY_JPEG.length - 200, 0]);
    reader.close();
    expect((await errorOf(reader.read(1))).kind).toBe('device');
  });

  it('records a video named REC….mp4 that opens as an MP4', async () => {
    cameraFake.configure({ videoBytes: 5000 });
    const camera = await openedCamera();
    // Taken first to show that pictures and videos share one counter: the photo gets 0001 and the
    // video 0002.
    await camera.capturePhoto();
    await camera.beginRecording();
    expect(cameraFake.last()?.recording).toBe(true);
    const video = await camera.finishRecording();
    expect(cameraFake.last()?.recording).toBe(false);
    expect(video).toMatchObject({ name: 'REC0002.mp4', size: 5000 });
    const bytes = await video.bytes();
    expect(bytes).toEqual(fakeMp4(5000));
    // An MP4 box starts with a 32-bit size followed by a four-letter type, so bytes 4 to 7 name
    // the first box.
    expect(String.fromCharCode(...bytes.slice(4, 8))).toBe('ftyp');
    // The second box starts at 24, right after the first, and its size must reach exactly to the
    // end of the file: 5000 - 24 = 4976.
    expect(new DataView(bytes.buffer).getUint32(24)).toBe(5000 - 24);
    expect(cameraFake.last()?.files.map((file) => file.name)).toEqual(['IMG0001.jpg', 'REC0002.mp4']);
  });

  it('keeps the focus and exposure modes set', async () => {
    const camera = await openedCamera();
    await camera.setFocus('locked');
    await camera.setExposure('locked');
    expect(cameraFake.last()).toMatchObject({ focus: 'locked', exposure: 'locked' });
    await camera.setFocus('auto');
    // Setting the focus again must leave the exposure lock as it was.
    expect(cameraFake.last()).toMatchObject({ focus: 'auto', exposure: 'locked' });
  });

  it.each<[string, (camera: CameraDevice) => Promise<unknown>]>([
    ['setFocus', (camera) => camera.setFocus('locked')],
    ['setExposure', (camera) => camera.setExposure('auto')],
    ['capturePhoto', (camera) => camera.capturePhoto()],
    ['beginRecording', (camera) => camera.beginRecording()],
    ['finishRecording', (camera) => camera.finishRecording()],
  ])('fails %s before open with notOpened', async (_name, operation) => {
    const camera = createCamera(BACK, 'medium', { sound: true });
    expect((await errorOf(operation(camera))).kind).toBe('notOpened');
  });

  it('refuses a shot during a shot or a recording, and a second recording, with alreadyRunning', async () => {
    const camera = await openedCamera();
    const shot = camera.capturePhoto();
    // Both are called before the first shot is awaited, so they meet it still in progress.
    const duringShot = [camera.capturePhoto(), camera.beginRecording()];
    for (const refused of duringShot) expect((await errorOf(refused)).kind).toBe('alreadyRunning');
    await shot;
    await camera.beginRecording();
    expect((await errorOf(camera.capturePhoto())).kind).toBe('alreadyRunning');
    expect((await errorOf(camera.beginRecording())).kind).toBe('alreadyRunning');
  });

  it('fails finishing without a recording with noRecording', async () => {
    const camera = await openedCamera();
    expect((await errorOf(camera.finishRecording())).kind).toBe('noRecording');
  });

  it.each([
    ['captureFails', (camera: CameraDevice) => camera.capturePhoto()],
    ['recordFails', (camera: CameraDevice) => camera.beginRecording()],
  ] as const)('fails with a device error while %s is set, then works again', async (setting, operation) => {
    const camera = await openedCamera();
    cameraFake.configure({ [setting]: 'sensor fault' });
    expect((await errorOf(operation(camera))).message).toBe('sensor fault');
    cameraFake.configure({ [setting]: undefined });
    // The failure must not leave the camera marked as busy; otherwise this second attempt would be
    // refused with alreadyRunning.
    await expect(operation(camera)).resolves.not.toThrow();
  });

  it('ends preview and recording on release and refuses everything afterwards', async () => {
    const camera = await openedCamera();
    await camera.beginRecording();
    // Releasing takes the mounted preview off the screen, so it runs inside act to have that
    // render applied before the checks. The second call shows that repeating it is harmless.
    await act(async () => {
      camera.release();
      camera.release();
    });
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(cameraFake.last()).toMatchObject({ phase: 'released', recording: false, previewMounted: false });
    // The recording was running at release, yet the answer is notOpened and not noRecording: the
    // released state takes precedence.
    expect((await errorOf(camera.finishRecording())).kind).toBe('notOpened');
    expect((await errorOf(camera.open())).kind).toBe('notOpened');
  });

  // Each row gives the case, whether the preview is mounted before the two open calls, what
  // happens after them, and the outcome that both calls must share.
  it.each<[string, boolean, (camera: CameraDevice) => Promise<void>, 'resolved' | 'notOpened']>([
    [
      'waiting for the preview, which then mounts',
      false,
      async (c) => void (await render(c.previewView())),
      'resolved',
    ],
    ['waiting for the preview, then released', false, async (c) => c.release(), 'notOpened'],
    ['with the preview mounted', true, async () => undefined, 'resolved'],
  ])('settles a second open() %s as the first', async (_case, previewFirst, then, expected) => {
    const camera = createCamera(BACK, 'medium', { sound: true });
    if (previewFirst) await render(camera.previewView());
    const outcomes: string[] = [];
    // Records how an opening ends without awaiting it, so both calls can be pending together when
    // the row's next step runs.
    const follow = (opening: Promise<void>) =>
      opening.then(
        () => outcomes.push('resolved'),
        (error: unknown) => outcomes.push(error instanceof CameraError ? error.kind : String(error)),
      );
    follow(camera.open());
    follow(camera.open());
    await then(camera);
    // A promise left pending shows up as a missing outcome once the pending work has run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcomes).toEqual([expected, expected]);
  });

  it('fails an opening still waiting for its preview on release', async () => {
    const camera = createCamera(BACK, 'medium', { sound: true });
    const opening = camera.open();
    camera.release();
    // No preview ever mounts here, so release itself has to reject the waiting promise; otherwise
    // this line would hang until the test times out.
    expect((await errorOf(opening)).kind).toBe('notOpened');
  });

  it('offers blob() with the same bytes when told to', async () => {
    cameraFake.configure({ blob: true });
    const camera = await openedCamera();
    const picture = await camera.capturePhoto();
    const blob = picture.blob?.();
    expect(blob?.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(TINY_JPEG);
  });
});
