import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { fakeMp4, TINY_JPEG } from '../../../jest/camera_fake';
import { logLines } from '../../../jest/log_capture';
import { nativeCamera, type CameraView } from './expo_camera_fake';
import { storedFiles } from './file_system_fake';
import { chosenPictureSizes } from './picture_size';
import { CameraError, createCamera, listCameras, type CameraDevice, type CapturedFile } from '.';

jest.mock('expo-camera', () => require('./expo_camera_fake'));
jest.mock('expo-file-system', () => require('./file_system_fake'));

const BIND_MS = nativeCamera.bindMs;
const BACK = { id: 'back', name: 'back camera', facing: 'back' } as const;

type Outcome<T> =
  { state: 'pending' } | { state: 'resolved'; value: T } | { state: 'rejected'; error: unknown };

/**
 * Starts an operation and follows its outcome without waiting for it. The act is synchronous: the
 * preview's re-render (which the operation may wait for) is committed when it ends.
 */
async function start<T>(
  operation: () => Promise<T>,
): Promise<{ outcome: () => Outcome<T>; done: Promise<T> }> {
  let outcome: Outcome<T> = { state: 'pending' };
  let done!: Promise<T>;
  await act(() => {
    done = operation();
    done.then(
      (value) => (outcome = { state: 'resolved', value }),
      (error: unknown) => (outcome = { state: 'rejected', error }),
    );
  });
  return { outcome: () => outcome, done };
}

const run = async <T,>(operation: () => Promise<T>): Promise<T> => (await start(operation)).done;

const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

function theView(): CameraView {
  const [view, ...others] = [...nativeCamera.views];
  if (!view || others.length) throw new Error(`expected one camera view, found ${nativeCamera.views.size}`);
  return view;
}

async function expectCameraError(promise: Promise<unknown>, kind: CameraError['kind']): Promise<CameraError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CameraError);
  expect((error as CameraError).kind).toBe(kind);
  return error as CameraError;
}

/** Created, preview laid out, opened through the Android bind and picture-size rebind. */
async function openCamera(): Promise<CameraDevice> {
  const camera = createCamera(BACK, 'medium', { sound: true });
  await render(camera.previewView());
  const opening = await start(() => camera.open());
  await elapse(2 * BIND_MS);
  expect(opening.outcome().state).toBe('resolved');
  return camera;
}

/** Begun through the video-mode rebind. */
async function recording(camera: CameraDevice): Promise<void> {
  const begin = await start(() => camera.beginRecording());
  await elapse(BIND_MS);
  expect(begin.outcome().state).toBe('resolved');
}

const mp4Files = () => storedFiles.uris().filter((uri) => uri.endsWith('.mp4'));

async function readAll(file: CapturedFile, chunk: number): Promise<{ bytes: Uint8Array; reads: number }> {
  const reader = await file.open();
  const parts: Uint8Array[] = [];
  for (;;) {
    const part = await reader.read(chunk);
    if (part.length === 0) break;
    parts.push(part);
  }
  reader.close();
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);
  return { bytes, reads: parts.length };
}

beforeEach(() => {
  jest.useFakeTimers();
  nativeCamera.reset();
  storedFiles.clear();
  chosenPictureSizes.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('listing', () => {
  it('yields the back camera, then the front camera', async () => {
    expect(await listCameras()).toEqual([
      { id: 'back', name: 'back camera', facing: 'back' },
      { id: 'front', name: 'front camera', facing: 'front' },
    ]);
  });
});

describe('opening', () => {
  it('completes only once the preview is laid out and the camera, rebound at the chosen size, is ready', async () => {
    const camera = createCamera(BACK, 'medium', { sound: true });
    const opening = await start(() => camera.open());
    await elapse(10 * BIND_MS);
    expect(opening.outcome().state).toBe('pending');

    await render(camera.previewView());
    await elapse(BIND_MS);
    expect(opening.outcome().state).toBe('pending');
    expect(theView().props.pictureSize).toBe('1280x720');

    await elapse(BIND_MS);
    expect(opening.outcome().state).toBe('resolved');
    expect(theView().bound).toBe(true);
  });

  it('binds later cameras at the size found before, without a second bind', async () => {
    const first = await openCamera();
    await act(async () => first.release());

    const camera = createCamera(BACK, 'medium', { sound: true });
    await render(camera.previewView());
    expect(theView().props.pictureSize).toBe('1280x720');
    const opening = await start(() => camera.open());
    await elapse(BIND_MS);
    expect(opening.outcome().state).toBe('resolved');
  });

  it('keeps the default size, and says so in the log, when the camera lists none', async () => {
    nativeCamera.pictureSizes = [];
    const camera = createCamera({ id: 'front', name: 'front camera', facing: 'front' }, 'medium', {
      sound: true,
    });
    await render(camera.previewView());
    const opening = await start(() => camera.open());
    await elapse(BIND_MS);
    expect(opening.outcome().state).toBe('resolved');
    expect(theView().props.pictureSize).toBeUndefined();
    expect(theView().props.facing).toBe('front');
    expect(logLines()).toContain('camera: front camera lists no picture sizes; it keeps its own');
  });

  it('fails with a device error when the camera cannot start', async () => {
    nativeCamera.mountError = 'is there any other instance running?';
    const camera = createCamera(BACK, 'medium', { sound: true });
    await render(camera.previewView());
    const opening = await start(() => camera.open());
    await elapse(BIND_MS);
    const error = await expectCameraError(opening.done, 'device');
    expect(error.message).toContain('is there any other instance running?');
  });

  it('fails with notOpened when released while opening', async () => {
    const camera = createCamera(BACK, 'medium', { sound: true });
    await render(camera.previewView());
    const opening = await start(() => camera.open());
    await act(async () => camera.release());
    await elapse(2 * BIND_MS);
    await expectCameraError(opening.done, 'notOpened');
  });

  it('binds with sound on, 720p video and the picture mode', async () => {
    await openCamera();
    expect(theView().props).toMatchObject({ mute: false, videoQuality: '720p', mode: 'picture' });
  });

  it('binds muted for a camera created without sound', async () => {
    const camera = createCamera(BACK, 'medium', { sound: false });
    await render(camera.previewView());
    expect(theView().props.mute).toBe(true);
  });
});

describe('before open', () => {
  it.each<[string, (camera: CameraDevice) => Promise<unknown>]>([
    ['setFocus', (camera) => camera.setFocus('locked')],
    ['setExposure', (camera) => camera.setExposure('locked')],
    ['capturePhoto', (camera) => camera.capturePhoto()],
    ['beginRecording', (camera) => camera.beginRecording()],
    ['finishRecording', (camera) => camera.finishRecording()],
  ])('%s fails with notOpened', async (_name, operation) => {
    const camera = createCamera(BACK, 'medium', { sound: true });
    await render(camera.previewView());
    await expectCameraError(operation(camera), 'notOpened');
  });
});

describe('pictures', () => {
  it('delivers the stored JPEG with its path, name and streamed bytes', async () => {
    const camera = await openCamera();
    const picture = await run(() => camera.capturePhoto());

    expect(picture.uri).toMatch(/^file:\/\/\/data\/user\/0\/app\/cache\/Camera\/\d{8}-capture\.jpg$/);
    expect(picture.path).toBe(picture.uri.slice('file://'.length));
    expect(picture.name).toBe(picture.path.split('/').pop());
    expect(picture.size).toBe(TINY_JPEG.length);
    expect(await picture.bytes()).toEqual(TINY_JPEG);
    const streamed = await readAll(picture, 100);
    expect(streamed.bytes).toEqual(TINY_JPEG);
    expect(streamed.reads).toBe(Math.ceil(TINY_JPEG.length / 100));
  });

  it('refuses a second shot while one runs', async () => {
    const camera = await openCamera();
    const first = camera.capturePhoto();
    await expectCameraError(camera.capturePhoto(), 'alreadyRunning');
    await expect(first).resolves.toMatchObject({ name: expect.stringMatching(/\.jpg$/) });
    await expect(camera.capturePhoto()).resolves.toMatchObject({ name: expect.stringMatching(/\.jpg$/) });
  });

  it('wraps a native failure as a device error and is ready for the next shot', async () => {
    const camera = await openCamera();
    nativeCamera.pictureError = 'ImageCaptureFailed: Failed to capture image';
    const error = await expectCameraError(camera.capturePhoto(), 'device');
    expect(error.message).toContain('Failed to capture image');
    expect(error.cause).toBeInstanceOf(Error);
    nativeCamera.pictureError = undefined;
    await expect(camera.capturePhoto()).resolves.toMatchObject({ size: TINY_JPEG.length });
  });

  it('fails with a device error once the preview is gone', async () => {
    const camera = await openCamera();
    await screen.unmount();
    await expectCameraError(camera.capturePhoto(), 'device');
  });

  it('locks focus with a single autofocus pass and unlocks to continuous; exposure changes nothing', async () => {
    const camera = await openCamera();
    await run(() => camera.setFocus('locked'));
    expect(theView().props.autofocus).toBe('on');
    await run(() => camera.setExposure('locked'));
    await run(() => camera.setFocus('auto'));
    await run(() => camera.setExposure('auto'));
    expect(theView().props.autofocus).toBe('off');
    expect(theView().bound).toBe(true);
  });
});

describe('recording', () => {
  it('records in the video mode once rebound, until finished', async () => {
    const camera = await openCamera();
    const begin = await start(() => camera.beginRecording());
    expect(theView().props.mode).toBe('video');
    expect(theView().bound).toBe(false);
    expect(begin.outcome().state).toBe('pending');

    await elapse(BIND_MS);
    expect(theView().isRecording).toBe(true);
    expect(theView().recordsSound).toBe(true);
    expect(begin.outcome().state).toBe('resolved');

    await elapse(60_000);
    expect(theView().isRecording).toBe(true);

    const video = await run(() => camera.finishRecording());
    expect(theView().isRecording).toBe(false);
    expect(video.name).toMatch(/^\d{8}-capture\.mp4$/);
    expect(video.path).toBe(`/data/user/0/app/cache/Camera/${video.name}`);
    expect(video.size).toBe(nativeCamera.videoBytes);
    const streamed = await readAll(video, 16 * 1024);
    expect(streamed.bytes).toEqual(fakeMp4(nativeCamera.videoBytes));
    expect(streamed.reads).toBe(4);
  });

  it('switches back to the picture mode for a shot after a recording', async () => {
    const camera = await openCamera();
    await recording(camera);
    await run(() => camera.finishRecording());

    const shot = await start(() => camera.capturePhoto());
    expect(theView().props.mode).toBe('picture');
    await elapse(BIND_MS);
    await expect(shot.done).resolves.toMatchObject({ size: TINY_JPEG.length });
  });

  it.each<[string, (camera: CameraDevice) => Promise<unknown>]>([
    ['a second recording', (camera) => camera.beginRecording()],
    ['a shot', (camera) => camera.capturePhoto()],
  ])('refuses %s while recording', async (_what, operation) => {
    const camera = await openCamera();
    await recording(camera);
    await expectCameraError(operation(camera), 'alreadyRunning');
    expect(theView().isRecording).toBe(true);
  });

  it('refuses a second recording, and finishing, while the first one still waits for the rebind', async () => {
    const camera = await openCamera();
    await start(() => camera.beginRecording());
    await expectCameraError(camera.beginRecording(), 'alreadyRunning');
    await expectCameraError(camera.finishRecording(), 'noRecording');
  });

  it('fails to finish with noRecording when none was begun, and after it was finished', async () => {
    const camera = await openCamera();
    await expectCameraError(camera.finishRecording(), 'noRecording');
    await recording(camera);
    await run(() => camera.finishRecording());
    await expectCameraError(camera.finishRecording(), 'noRecording');
  });

  it('fails to begin with a device error without the microphone, and records once it is allowed', async () => {
    const camera = await openCamera();
    nativeCamera.microphoneGranted = false;
    const begin = await start(() => camera.beginRecording());
    await elapse(BIND_MS);
    const error = await expectCameraError(begin.done, 'device');
    expect(error.message).toContain('microphone');
    expect(theView().isRecording).toBe(false);
    expect(mp4Files()).toEqual([]);
    await expectCameraError(camera.finishRecording(), 'noRecording');

    nativeCamera.microphoneGranted = true;
    await recording(camera);
    expect(theView().isRecording).toBe(true);
  });

  it('records without asking for the microphone when created without sound', async () => {
    nativeCamera.microphoneGranted = false;
    const camera = createCamera(BACK, 'medium', { sound: false });
    await render(camera.previewView());
    await start(() => camera.open());
    await elapse(2 * BIND_MS);
    await recording(camera);
    expect(theView().isRecording).toBe(true);
    expect(theView().recordsSound).toBe(false);
  });

  it.each([
    ['at once', 'ERROR_ENCODING_FAILED', 0],
    ['while recording', 'ERROR_INSUFFICIENT_STORAGE', 10_000],
  ])('reports a recorder that fails %s when finishing, as a device error', async (_when, code, ms) => {
    nativeCamera.recorderError = code;
    nativeCamera.recorderErrorMs = ms;
    const camera = await openCamera();
    await recording(camera);
    await elapse(10_000);
    const error = await expectCameraError(camera.finishRecording(), 'device');
    expect(error.message).toContain(code);
    await expectCameraError(camera.finishRecording(), 'noRecording');
  });
});

describe('release', () => {
  it('ends a running recording, drops its file and takes the preview away', async () => {
    const camera = await openCamera();
    await recording(camera);
    const view = theView();

    await act(async () => camera.release());
    expect(view.isRecording).toBe(false);
    expect(nativeCamera.views.size).toBe(0);
    expect(screen.queryByTestId('expo-camera-view')).toBeNull();
    expect(mp4Files()).toEqual([]);
  });

  it('lets a recording that is being finished deliver its video', async () => {
    const camera = await openCamera();
    await recording(camera);
    const finishing = await start(() => camera.finishRecording());
    await act(async () => camera.release());
    const video = await finishing.done;
    expect(await video.bytes()).toEqual(fakeMp4(nativeCamera.videoBytes));
  });

  it('fails a recording still waiting for its rebind with notOpened', async () => {
    const camera = await openCamera();
    const begin = await start(() => camera.beginRecording());
    await act(async () => camera.release());
    await elapse(BIND_MS);
    await expectCameraError(begin.done, 'notOpened');
  });

  it.each<[string, (camera: CameraDevice) => Promise<unknown>]>([
    ['open', (camera) => camera.open()],
    ['setFocus', (camera) => camera.setFocus('auto')],
    ['capturePhoto', (camera) => camera.capturePhoto()],
    ['beginRecording', (camera) => camera.beginRecording()],
    ['finishRecording', (camera) => camera.finishRecording()],
  ])('makes %s fail with notOpened; releasing again does nothing', async (_name, operation) => {
    const camera = await openCamera();
    await act(async () => camera.release());
    await act(async () => camera.release());
    const error = await expectCameraError(operation(camera), 'notOpened');
    expect(error.message).toBe('the camera is released');
  });
});

describe('on iOS', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    nativeCamera.rebinds = false;
  });

  it('binds at 1280x720 from the start and opens on the first ready', async () => {
    const camera = createCamera(BACK, 'medium', { sound: true });
    await render(camera.previewView());
    expect(theView().props.pictureSize).toBe('1280x720');
    const opening = await start(() => camera.open());
    await elapse(BIND_MS);
    expect(opening.outcome().state).toBe('resolved');
  });

  it('records right after the mode change, which reports no new ready', async () => {
    const camera = createCamera(BACK, 'medium', { sound: true });
    await render(camera.previewView());
    await start(() => camera.open());
    await elapse(BIND_MS);

    const begin = await start(() => camera.beginRecording());
    expect(theView().props.mode).toBe('video');
    expect(theView().isRecording).toBe(true);
    await begin.done;
    const video = await run(() => camera.finishRecording());
    expect(video.name).toMatch(/^[^/]+\.[a-z0-9]{3}$/);
  });

  it('refuses to record with sound without the microphone, which iOS would leave out silently', async () => {
    nativeCamera.microphoneGranted = false;
    const camera = createCamera(BACK, 'medium', { sound: true });
    await render(camera.previewView());
    await start(() => camera.open());
    await elapse(BIND_MS);

    const begin = await start(() => camera.beginRecording());
    const error = await expectCameraError(begin.done, 'device');
    expect(error.message).toContain('microphone');
    expect(theView().isRecording).toBe(false);
  });
});

it('keeps the same preview element for a device', () => {
  const camera = createCamera(BACK, 'medium', { sound: true });
  expect(camera.previewView()).toBe(camera.previewView());
});
