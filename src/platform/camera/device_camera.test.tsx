/*
 * Drives the camera module over a fake of expo-camera, with fake timers for the time the native
 * side takes. A test creates a camera, renders its preview, starts `open` and lets time elapse;
 * keeping these steps apart lets it look at an operation that is still pending. `nativeCamera`
 * holds the faults, permissions, delays and mounted views, and `disk` the files written. Both are
 * reset before each test, together with the remembered picture sizes. The iOS group replaces
 * Platform.OS and checks where focus, binding and recording differ from Android.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { disk } from '../../../jest/libs/expo_file_system';
import { nativeCamera, type CameraView } from '../../../jest/libs/expo_camera';
import { fakeMp4, TINY_JPEG } from '../../../jest/media_fixtures';
import { logLines } from '../../../jest/log_capture';
import { chosenPictureSizes } from './picture_size';
import {
  CameraError,
  createCamera,
  listCameras,
  requestCameraAccess,
  type CameraDevice,
  type CapturedFile,
} from '.';
import type { CameraUse } from './types';

const BIND_MS = nativeCamera.bindMs;
/**
 * Equal to the first entry that listCameras yields, written out so that tests can create a camera
 * without listing first.
 */
const BACK = { id: 'back', name: 'back camera', facing: 'back' } as const;

/**
 * A promise's state as plain data, so that "still pending" can be asserted, which awaiting the
 * promise could not show.
 */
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
    // Taking both results here also marks a rejection as handled, so a test may look at the
    // outcome later, or not at all, without an unhandled rejection.
    done.then(
      (value) => (outcome = { state: 'resolved', value }),
      (error: unknown) => (outcome = { state: 'rejected', error }),
    );
  });
  // `outcome` is a function because the variable changes after this return; a copied value would
  // stay as it was now. `done` travels inside an object because an async function that returned
  // the promise itself would wait for it.
  return { outcome: () => outcome, done };
}

/**
 * Does not advance the clock, so it suits operations that settle without a timer; one that waits
 * for a bind or a first frame needs `start` and then `elapse`.
 */
const run = async <T,>(operation: () => Promise<T>): Promise<T> => (await start(operation)).done;

/**
 * The async form lets promise callbacks run between timers, and act commits the re-renders that
 * the camera's events cause.
 */
const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

function theView(): CameraView {
  const [view, ...others] = [...nativeCamera.views];
  // More than one view means that an earlier camera was not released, and the checks might then
  // read the wrong one.
  if (!view || others.length) throw new Error(`expected one camera view, found ${nativeCamera.views.size}`);
  return view;
}

async function expectCameraError(promise: Promise<unknown>, kind: CameraError['kind']): Promise<CameraError> {
  // Success becomes undefined, so an operation that should have failed is caught by the instance
  // check below. The error is returned for checks of its message or cause.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CameraError);
  expect((error as CameraError).kind).toBe(kind);
  return error as CameraError;
}

const SOUND = { sound: true, use: 'photo' } as const;
const GRANTED = { status: 'granted', canAskAgain: true } as const;
const DENIED = { status: 'denied', canAskAgain: true } as const;

/**
 * Created, preview laid out, opened: a photo camera through the Android bind and picture-size rebind, a
 * video camera through its one bind.
 */
async function openCamera(use: CameraUse = 'photo', onRecordingEnded?: () => void): Promise<CameraDevice> {
  const camera = createCamera(BACK, 'medium', { sound: true, use, onRecordingEnded });
  await render(camera.previewView());
  const opening = await start(() => camera.open());
  // Time for two binds, which a photo camera needs while its picture size is not yet known. For a
  // video camera the second one is just spare time.
  await elapse(2 * BIND_MS);
  expect(opening.outcome().state).toBe('resolved');
  return camera;
}

/** A video camera, open and recording for longer than the recorder needs for its first frames. */
async function recording(camera?: CameraDevice): Promise<CameraDevice> {
  // A camera passed in must already be open. Passing one lets a test record twice on it, or record
  // with settings of its own.
  const video = camera ?? (await openCamera('video'));
  const begin = await start(() => video.beginRecording());
  expect(begin.outcome().state).toBe('resolved');
  // beginRecording resolves before any frame is in. Past this point a finish has no first frame to
  // wait for.
  await elapse(nativeCamera.firstFrameMs);
  return video;
}

/**
 * Sees Android's recordings; the iOS test looks for .mov files itself.
 */
const mp4Files = () => [...disk.keys()].filter((uri) => uri.endsWith('.mp4'));

/**
 * Reads until an empty part, which marks the end of the file and is not counted in `reads`.
 */
async function readAll(file: CapturedFile, chunk: number): Promise<{ bytes: Uint8Array; reads: number }> {
  const reader = await file.open();
  const parts: Uint8Array[] = [];
  for (;;) {
    const part = await reader.read(chunk);
    if (part.length === 0) break;
    parts.push(part);
  }
  reader.close();
  // The total length comes first, then each part is copied to where the one before it ended: parts
  // of 100, 100 and 50 bytes make 250 and go to 0, 100 and 200.
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);
  return { bytes, reads: parts.length };
}

beforeEach(() => {
  jest.useFakeTimers();
  nativeCamera.reset();
  disk.clear();
  // This map outlives a camera. A size left in it would let a photo camera open after one bind and
  // upset the tests that expect two.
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

describe('the camera permission, as the system has it now', () => {
  it.each([
    ['granted', GRANTED, 'denied', true, []],
    ['refused, allowed in the dialog shown again', DENIED, 'granted', true, ['camera']],
    ['refused, refused again in the dialog', DENIED, 'denied', false, ['camera']],
    ['refused for good in the settings', { status: 'denied', canAskAgain: false }, 'granted', false, []],
  ] as const)('%s: allowed %s', async (_what, state, answer, allowed, dialogs) => {
    // Copied, so that an answer written into the state cannot change the shared constants. In the
    // rows where no dialog may appear, the prepared answer is the opposite of the expected result,
    // so asking wrongly would show.
    nativeCamera.permissions.camera = { ...state };
    nativeCamera.dialogAnswers.camera = answer;
    expect(await requestCameraAccess()).toBe(allowed);
    // Checks the dialogs too: a permission already granted, or one that may not be asked for
    // again, must not bring one up.
    expect(nativeCamera.permissionRequests).toEqual(dialogs);
  });
});

/** A new back camera is laid out at 1280x720 from the start and opens on its first ready. */
async function expectOpenAtKnownSize(): Promise<void> {
  const camera = createCamera(BACK, 'medium', SOUND);
  await render(camera.previewView());
  // Checked before any time passes: the size is already in the first render's props, which is why
  // a single bind is enough below.
  expect(theView().props.pictureSize).toBe('1280x720');
  const opening = await start(() => camera.open());
  await elapse(BIND_MS);
  expect(opening.outcome().state).toBe('resolved');
}

describe('opening', () => {
  it('completes only once the preview is laid out and the camera, rebound at the chosen size, is ready', async () => {
    const camera = createCamera(BACK, 'medium', SOUND);
    const opening = await start(() => camera.open());
    // Far longer than any bind needs, so the opening is pending for want of a view and not because
    // the wait was short.
    await elapse(10 * BIND_MS);
    expect(opening.outcome().state).toBe('pending');

    await render(camera.previewView());
    await elapse(BIND_MS);
    // The first bind has served to find the size. The changed prop binds the view again, and open
    // has to wait for that too.
    expect(opening.outcome().state).toBe('pending');
    expect(theView().props.pictureSize).toBe('1280x720');

    // The rebind's first ready tells of the camera as it was; it is open again only a bind later.
    await elapse(BIND_MS - 1);
    // One millisecond before the second bind ends. The stale ready event has already come by now,
    // and an open that trusted it would be resolved here.
    expect([opening.outcome().state, theView().bound]).toEqual(['pending', false]);
    await elapse(1);
    expect(opening.outcome().state).toBe('resolved');
    expect(theView().bound).toBe(true);
  });

  it('binds later cameras at the size found before, without a second bind', async () => {
    const first = await openCamera();
    // Released first, so that the helper's theView() finds one view; the size found by this camera
    // stays known after it.
    await act(async () => first.release());

    await expectOpenAtKnownSize();
  });

  it('keeps the default size, and says so in the log, when the camera lists none', async () => {
    nativeCamera.pictureSizes = [];
    const camera = createCamera({ id: 'front', name: 'front camera', facing: 'front' }, 'medium', SOUND);
    await render(camera.previewView());
    const opening = await start(() => camera.open());
    // With no sizes to choose from the prop does not change, so there is no rebind and one bind is
    // enough.
    await elapse(BIND_MS);
    expect(opening.outcome().state).toBe('resolved');
    expect(theView().props.pictureSize).toBeUndefined();
    expect(theView().props.facing).toBe('front');
    expect(logLines()).toContain('camera: front camera lists no picture sizes; it keeps its own');
  });

  // Android reports the failed bind as soon as the view is laid out, which may be before open is asked.
  it.each([
    ['before', true],
    ['while', false],
  ])('fails with a device error when the camera cannot start, laid out %s opening', async (_when, early) => {
    nativeCamera.mountError = 'No available camera can be found';
    const camera = createCamera(BACK, 'medium', SOUND);
    // In the early case the error event has passed before open is called, so the camera must have
    // kept it; otherwise open is already waiting when it arrives.
    if (early) {
      await render(camera.previewView());
      await elapse(BIND_MS);
    }
    const opening = await start(() => camera.open());
    if (!early) {
      await render(camera.previewView());
      await elapse(BIND_MS);
    }
    expect(opening.outcome().state).toBe('rejected');
    const error = await expectCameraError(opening.done, 'device');
    expect(error.message).toBe(
      'the camera could not start: Camera could not be started, it may be unavailable or in use by another app: No available camera can be found',
    );
  });

  it('fails with notOpened when released while opening', async () => {
    const camera = createCamera(BACK, 'medium', SOUND);
    await render(camera.previewView());
    const opening = await start(() => camera.open());
    await act(async () => camera.release());
    // Long enough for both binds, had the camera stayed: the opening must end as notOpened and not
    // resolve late.
    await elapse(2 * BIND_MS);
    await expectCameraError(opening.done, 'notOpened');
  });

  it.each([
    ['photo', 'picture'],
    ['video', 'video'],
  ] as const)('binds a %s camera with sound on, 720p video and the %s mode', async (use, mode) => {
    await openCamera(use);
    expect(theView().props).toMatchObject({ mute: false, videoQuality: '720p', mode });
  });

  it('binds muted for a camera created without sound', async () => {
    const camera = createCamera(BACK, 'medium', { sound: false, use: 'video' });
    await render(camera.previewView());
    // Sound is settled when the view is first rendered, so this needs no open.
    expect(theView().props.mute).toBe(true);
  });

  // Every bind adds a camera-state observer on Android: the picture-size rebind reports ready once at
  // once (the state from before it) and twice when the camera is open again.
  it('opens once through the repeated ready events of a rebind, and shoots', async () => {
    const camera = createCamera(BACK, 'medium', SOUND);
    await render(camera.previewView());
    const opening = await start(() => camera.open());
    await elapse(2 * BIND_MS);
    expect(opening.outcome().state).toBe('resolved');
    await expect(run(() => camera.capturePhoto())).resolves.toMatchObject({ size: TINY_JPEG.length });
    expect(theView().shots).toHaveLength(1);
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
    const camera = createCamera(BACK, 'medium', SOUND);
    await render(camera.previewView());
    // The preview is laid out, so the missing open is the one reason left for the failure.
    await expectCameraError(operation(camera), 'notOpened');
  });
});

describe('pictures', () => {
  it('delivers the stored JPEG with its path, name and streamed bytes', async () => {
    const camera = await openCamera();
    const picture = await run(() => camera.capturePhoto());

    expect(picture.uri).toMatch(/^file:\/\/\/data\/user\/0\/app\/cache\/Camera\/\d{8}-capture\.jpg$/);
    // The path is the URI without its scheme, and the name is the last segment of that path.
    expect(picture.path).toBe(picture.uri.slice('file://'.length));
    expect(picture.name).toBe(picture.path.split('/').pop());
    expect(picture.size).toBe(TINY_JPEG.length);
    expect(await picture.bytes()).toEqual(TINY_JPEG);
    const streamed = await readAll(picture, 100);
    expect(streamed.bytes).toEqual(TINY_JPEG);
    // Each read gives a full 100 bytes except perhaps the last, hence the rounding up.
    expect(streamed.reads).toBe(Math.ceil(TINY_JPEG.length / 100));
  });

  it('refuses a second shot while one runs', async () => {
    const camera = await openCamera();
    // Not awaited, so the second call meets a shot that is still running.
    const first = camera.capturePhoto();
    await expectCameraError(camera.capturePhoto(), 'alreadyRunning');
    await expect(first).resolves.toMatchObject({ name: expect.stringMatching(/\.jpg$/) });
    // A third shot works: the refusal harmed neither the running shot nor the camera's readiness
    // after it.
    await expect(camera.capturePhoto()).resolves.toMatchObject({ name: expect.stringMatching(/\.jpg$/) });
  });

  it('wraps a native failure as a device error and is ready for the next shot', async () => {
    const camera = await openCamera();
    nativeCamera.pictureFails = true;
    const error = await expectCameraError(camera.capturePhoto(), 'device');
    expect(error.message).toBe('taking a picture failed: Failed to capture image');
    // The native error is kept as the cause, with its own code, beneath the camera's message.
    expect(error.cause).toMatchObject({ code: 'ERR_IMAGE_CAPTURE_FAILED' });
    nativeCamera.pictureFails = false;
    // The failed shot must clear the mark of a running one, or this call would fail with
    // alreadyRunning.
    await expect(camera.capturePhoto()).resolves.toMatchObject({ size: TINY_JPEG.length });
  });

  it('fails with a device error once the preview is gone', async () => {
    const camera = await openCamera();
    // The preview goes but the camera is not released, so the error is a device error and not
    // notOpened.
    await screen.unmount();
    await expectCameraError(camera.capturePhoto(), 'device');
  });

  // A lock by autofocus "on" would run a focus pass at the preview's corner while the shot is taken.
  it('shoots with the lens in continuous focus through a lock and unlock; exposure changes nothing', async () => {
    const camera = await openCamera();
    await run(() => camera.setFocus('locked'));
    await run(() => camera.setExposure('locked'));
    await run(() => camera.capturePhoto());
    await run(() => camera.setFocus('auto'));
    await run(() => camera.setExposure('auto'));
    await run(() => camera.capturePhoto());
    expect(theView().shots).toEqual([
      { focus: 'continuous', lensMoving: false },
      { focus: 'continuous', lensMoving: false },
    ]);
    // The camera is still bound after four changes of focus and exposure and two shots.
    expect(theView().bound).toBe(true);
  });
});

describe('recording', () => {
  it('records in the video mode it was bound in from the start, until finished', async () => {
    const camera = await openCamera('video');
    const begin = await start(() => camera.beginRecording());
    // No time is advanced since the start. A switch of mode here would need a new bind, and the
    // view would show as unbound with the start still pending.
    expect(theView().props.mode).toBe('video');
    expect(theView().bound).toBe(true);
    expect(begin.outcome().state).toBe('resolved');
    expect(theView().isRecording).toBe(true);
    expect(theView().recordsSound).toBe(true);

    // A minute passes without the recording ending by itself. It is also well past the first
    // frame, so the finish below needs no more time.
    await elapse(60_000);
    expect(theView().isRecording).toBe(true);

    const video = await run(() => camera.finishRecording());
    expect(theView().isRecording).toBe(false);
    expect(video.name).toMatch(/^\d{8}-capture\.mp4$/);
    expect(video.path).toBe(`/data/user/0/app/cache/Camera/${video.name}`);
    expect(video.size).toBe(nativeCamera.videoBytes);
    const streamed = await readAll(video, 16 * 1024);
    expect(streamed.bytes).toEqual(fakeMp4(nativeCamera.videoBytes));
    // Four reads of 16384 bytes hold for a video of 49153 to 65536 bytes; changing the fake's size
    // beyond that range changes this count.
    expect(streamed.reads).toBe(4);
  });

  it.each<[CameraUse, (camera: CameraDevice) => Promise<unknown>, string]>([
    ['video', (camera) => camera.capturePhoto(), 'a video camera takes no pictures'],
    ['photo', (camera) => camera.beginRecording(), 'a photo camera does not record'],
  ])('a %s camera refuses what it is not for, without switching its mode', async (use, operation, text) => {
    const camera = await openCamera(use);
    const mode = theView().props.mode;
    const error = await expectCameraError(operation(camera), 'device');
    expect(error.message).toBe(text);
    // The same mode and a view still bound show that the refusal came without touching the
    // session.
    expect([theView().props.mode, theView().bound]).toEqual([mode, true]);
  });

  it('refuses a second recording while recording', async () => {
    const camera = await recording();
    await expectCameraError(camera.beginRecording(), 'alreadyRunning');
    expect(theView().isRecording).toBe(true);
  });

  it('refuses a second recording, and finishing, while the first one still starts', async () => {
    const camera = await openCamera('video');
    // All three calls are made in one turn, before the first can settle. A recording that is
    // starting already blocks another start, yet it is not one that can be finished.
    const begin = camera.beginRecording();
    const second = camera.beginRecording();
    const finish = camera.finishRecording();
    await expectCameraError(second, 'alreadyRunning');
    await expectCameraError(finish, 'noRecording');
    await begin;
  });

  it('fails to finish with noRecording when none was begun, and after it was finished', async () => {
    const camera = await openCamera('video');
    await expectCameraError(camera.finishRecording(), 'noRecording');
    // Recording on the same camera shows that the failed finish left it usable.
    await recording(camera);
    await run(() => camera.finishRecording());
    await expectCameraError(camera.finishRecording(), 'noRecording');
  });

  // CameraX finalises a recording stopped before its first encoded frame with "no valid data", no cause
  // and no file: a finish asked that early waits for the first frame, which the first progress event
  // tells of, and stops without it only when none comes in time.
  it('finishes a recording asked to stop before its first frames once they are in, with the video', async () => {
    const camera = await openCamera('video');
    await run(() => camera.beginRecording());
    // Stops one millisecond short of the first frame, so the finish has to wait while the recorder
    // goes on running.
    await elapse(nativeCamera.firstFrameMs - 1);
    const finishing = await start(() => camera.finishRecording());
    expect([finishing.outcome().state, theView().isRecording]).toEqual(['pending', true]);
    await elapse(1);
    expect(finishing.outcome().state).toBe('resolved');
    // The file is there because the stop came after the first frame.
    expect(mp4Files()).toHaveLength(1);
  });

  it('fails to finish with a device error, leaving no file, when the recorder never gets a frame', async () => {
    // The first frame would come after a minute, far beyond the 10 s given below. The finish stops
    // waiting before that, and the recorder then reports its failure.
    nativeCamera.firstFrameMs = 60_000;
    const camera = await openCamera('video');
    await run(() => camera.beginRecording());
    const finishing = await start(() => camera.finishRecording());
    await elapse(10_000);
    expect(finishing.outcome()).toMatchObject({
      state: 'rejected',
      error: { kind: 'device', message: 'recording failed: Video recording failed: Unknown error' },
    });
    expect(mp4Files()).toEqual([]);
    // The failed finish has used the recording up, so asking again finds none.
    await expectCameraError(camera.finishRecording(), 'noRecording');
  });

  it('fails to begin with a device error without the microphone, and records once it is allowed', async () => {
    const camera = await openCamera('video');
    // Taken away after the camera was opened, so beginRecording has to look at the permission as
    // it is now.
    nativeCamera.permissions.microphone = DENIED;
    const begin = await start(() => camera.beginRecording());
    const error = await expectCameraError(begin.done, 'device');
    expect(error.message).toContain('microphone');
    expect(theView().isRecording).toBe(false);
    expect(mp4Files()).toEqual([]);
    // The refused start leaves nothing to finish, and the start after it is not taken for a second
    // one.
    await expectCameraError(camera.finishRecording(), 'noRecording');

    nativeCamera.permissions.microphone = GRANTED;
    await recording(camera);
    expect(theView().isRecording).toBe(true);
  });

  it('records without asking for the microphone when created without sound', async () => {
    nativeCamera.permissions.microphone = DENIED;
    const camera = createCamera(BACK, 'medium', { sound: false, use: 'video' });
    await render(camera.previewView());
    await start(() => camera.open());
    // One bind is enough: a video camera does not rebind for a picture size.
    await elapse(BIND_MS);
    await recording(camera);
    expect(theView().isRecording).toBe(true);
    expect(theView().recordsSound).toBe(false);
  });

  const STORAGE =
    'Insufficient storage space. The available storage (1048576 bytes) is below the required threshold of 52428800 bytes.';
  it.each<[string, string | undefined, number, string]>([
    ['at once', undefined, 0, 'Video recording failed: Unknown error'],
    ['while recording', STORAGE, 10_000, `Video recording failed: ${STORAGE}`],
  ])('reports a recorder that fails %s when finishing, as a device error', async (_when, cause, ms, text) => {
    // Set before the recording starts. Without a cause the message ends in "Unknown error"; with
    // one it carries the cause's text.
    nativeCamera.recorderError = { cause };
    nativeCamera.recorderErrorMs = ms;
    const camera = await recording();
    // The recording has already run for firstFrameMs, so these 10 s take it past the later failure
    // at 10_000 ms too. The error then waits for the finish.
    await elapse(10_000);
    const error = await expectCameraError(camera.finishRecording(), 'device');
    expect(error.message).toBe(`recording failed: ${text}`);
    await expectCameraError(camera.finishRecording(), 'noRecording');
  });
});

describe('a recording that ends by itself', () => {
  // The recorder's failure is set before the recording starts, and comes 1 s into it.
  it.each<[string, () => void, () => void, string | undefined]>([
    ['the app goes to the background', () => undefined, () => nativeCamera.activityStops(), undefined],
    [
      'the recorder fails',
      () => Object.assign(nativeCamera, { recorderError: { cause: undefined }, recorderErrorMs: 1000 }),
      () => undefined,
      'recording failed: Video recording failed: Unknown error',
    ],
  ])('is told once when %s, and finishes without waiting', async (_when, setup, end, failure) => {
    setup();
    const ended = jest.fn();
    const camera = await recording(await openCamera('video', ended));
    end();
    // Takes the recording past the failure set for 1 s. In the background case it leaves time for
    // a second notice, which must not come.
    await elapse(1000);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(theView().isRecording).toBe(false);

    const finishing = await start(() => camera.finishRecording());
    // Runs waiting promise callbacks without advancing the clock, so the finish must settle from a
    // result the camera already holds.
    await act(async () => undefined);
    const outcome = finishing.outcome();
    if (failure)
      expect(outcome).toMatchObject({ state: 'rejected', error: { kind: 'device', message: failure } });
    else {
      expect(outcome.state).toBe('resolved');
      // A recording stopped by the background had its frames in, so its video is still delivered.
      expect(mp4Files()).toHaveLength(1);
    }
    // Collecting the result must not tell of the same ending again.
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('is not told for a recording that is finished or released', async () => {
    const ended = jest.fn();
    const camera = await recording(await openCamera('video', ended));
    await run(() => camera.finishRecording());
    // A second recording on the same camera, so that one test covers both ways of ending it on
    // purpose.
    await recording(camera);
    await act(async () => camera.release());
    await elapse(1000);
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('release', () => {
  it('ends a running recording, drops its file and takes the preview away', async () => {
    const camera = await recording();
    // Taken before the release, since theView() throws once no view is mounted.
    const view = theView();

    await act(async () => camera.release());
    expect(view.isRecording).toBe(false);
    expect(nativeCamera.views.size).toBe(0);
    expect(screen.queryByTestId('expo-camera-view')).toBeNull();
    // No one will collect this video, so the release has to delete the file.
    expect(mp4Files()).toEqual([]);
  });

  it('lets a recording that is being finished deliver its video', async () => {
    const camera = await recording();
    // The order matters: a finish asked before the release still gets its video, while one asked
    // after it fails with notOpened.
    const finishing = await start(() => camera.finishRecording());
    await act(async () => camera.release());
    const video = await finishing.done;
    expect(await video.bytes()).toEqual(fakeMp4(nativeCamera.videoBytes));
  });

  it('fails a recording that is still starting with notOpened', async () => {
    const camera = await openCamera('video');
    const begin = camera.beginRecording();
    // The expectation is attached before the release, so the rejection has a handler when it
    // comes.
    const failed = expectCameraError(begin, 'notOpened');
    await act(async () => camera.release());
    await failed;
    expect(mp4Files()).toEqual([]);
  });

  it.each<[string, (camera: CameraDevice) => Promise<unknown>]>([
    ['open', (camera) => camera.open()],
    ['setFocus', (camera) => camera.setFocus('auto')],
    ['capturePhoto', (camera) => camera.capturePhoto()],
    ['beginRecording', (camera) => camera.beginRecording()],
    ['finishRecording', (camera) => camera.finishRecording()],
  ])('makes %s fail with notOpened; releasing again does nothing', async (_name, operation) => {
    // A video camera refuses pictures anyway, so the shot is tried on a photo camera, where the
    // release is the reason to fail.
    const camera = await openCamera(_name === 'capturePhoto' ? 'photo' : 'video');
    await act(async () => camera.release());
    await act(async () => camera.release());
    const error = await expectCameraError(operation(camera), 'notOpened');
    // The kind is the same as before opening; the message names the release.
    expect(error.message).toBe('the camera is released');
  });
});

describe('on iOS', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'ios');
  });

  it('binds at 1280x720 from the start and opens on the first ready', async () => {
    // The map of known sizes is empty here, unlike in the Android test that uses this helper after
    // a first camera: on iOS the size is there without one.
    await expectOpenAtKnownSize();
  });

  async function iosVideoCamera(): Promise<CameraDevice> {
    const camera = createCamera(BACK, 'medium', { sound: true, use: 'video' });
    await render(camera.previewView());
    await start(() => camera.open());
    await elapse(BIND_MS);
    return camera;
  }

  // iOS applies a mode change later on its session queue and reports nothing: the video camera's
  // session must run in video mode from its start. Its movie output records a moment after asked, and
  // drops a stop that comes before: finishing at once waits for the first progress event.
  it('records at once on a video camera, and delivers the video of a finish asked before it recorded', async () => {
    const camera = await iosVideoCamera();
    await run(() => camera.beginRecording());
    // The two flags differ in this moment: the view has been told to record, but its recorder has
    // not started yet, and a stop sent now would be lost.
    expect([theView().isRecording, theView().recorderStarted]).toEqual([true, false]);
    const finishing = await start(() => camera.finishRecording());
    // The 100 ms beyond the recorder's start leave room for the first progress event and for the
    // stop that follows it.
    await elapse(nativeCamera.recordStartMs + 100);
    const outcome = finishing.outcome();
    expect(outcome.state).toBe('resolved');
    expect(theView().isRecording).toBe(false);
    if (outcome.state === 'resolved') expect(outcome.value.name).toMatch(/^[^/]+\.[a-z0-9]{3}$/);
  });

  it('gives a recording that does not finish in time up with a device error, and drops its late video', async () => {
    // The recorder starts after a minute, far later than a finish is willing to wait.
    nativeCamera.recordStartMs = 60_000;
    const camera = await iosVideoCamera();
    await run(() => camera.beginRecording());
    const finishing = await start(() => camera.finishRecording());
    // The limit is 15 s from the request: at 14999 ms the finish is pending, and one millisecond
    // later it is rejected.
    await elapse(14_999);
    expect(finishing.outcome().state).toBe('pending');
    await elapse(1);
    expect(finishing.outcome()).toMatchObject({
      state: 'rejected',
      error: { kind: 'device', message: 'the recording did not finish in time' },
    });
    // Giving up also ends the recording for the caller, although the recorder has yet to start.
    await expectCameraError(camera.finishRecording(), 'noRecording');

    // The movie output records after all; releasing the camera, as the overlay closes, ends it, and the
    // video it still delivers goes.
    await elapse(60_000);
    expect(theView().recorderStarted).toBe(true);
    await act(async () => camera.release());
    expect(nativeCamera.views.size).toBe(0);
    // The late video has no one to take it, so it must not stay on the disk.
    expect([...disk.keys()].filter((uri) => uri.endsWith('.mov'))).toEqual([]);
  });

  it('locks focus by focusing once and holding, and unlocks to continuous', async () => {
    const camera = createCamera(BACK, 'medium', SOUND);
    await render(camera.previewView());
    await start(() => camera.open());
    await elapse(BIND_MS);
    await run(() => camera.setFocus('locked'));
    await run(() => camera.capturePhoto());
    await run(() => camera.setFocus('auto'));
    await run(() => camera.capturePhoto());
    // Unlike on Android, where the lens stays in continuous focus through a lock, the first shot
    // here is taken with the focus held.
    expect(theView().shots.map((shot) => shot.focus)).toEqual(['locked', 'continuous']);
  });

  it('refuses to record with sound without the microphone, which iOS would leave out silently', async () => {
    nativeCamera.permissions.microphone = DENIED;
    const camera = createCamera(BACK, 'medium', { sound: true, use: 'video' });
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
  const camera = createCamera(BACK, 'medium', SOUND);
  // React can skip an element that is identical to the one of the last render, so a parent that
  // renders again does not disturb the camera's view.
  expect(camera.previewView()).toBe(camera.previewView());
});
