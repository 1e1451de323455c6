/*
 * Tests the shared camera rules through a subclass whose recording is bytes in memory. A test gets
 * a recording camera from `recordingCamera`, then either makes stopping throw through
 * `stopFailure` or plays the platform's own report through `platformEnds`. The result is read from
 * the rejection of `finishRecording`, or from how often the callback given to the constructor ran.
 * Reports are matched by the identity of the `recording` object, so tests keep a reference before
 * a finish or a release clears the field.
 */
import { createElement, Fragment, type ReactElement } from 'react';
import { fakeMp4 } from '../../../jest/media_fixtures';
import { CameraLifecycle } from './lifecycle';
import { CameraError, type CapturedFile } from './types';

const BACK = { id: 'back', name: 'back camera', facing: 'back' } as const;

/**
 * A platform that keeps its recordings in memory; `stopFailure` is what stopping throws, as a native
 * call, a file system or a browser recorder may throw it.
 */
class MemoryCamera extends CameraLifecycle<{ bytes: Uint8Array }> {
  /**
   * While this is undefined, stopping succeeds.
   */
  stopFailure: unknown;
  recordings = 0;

  async setFocus(): Promise<void> {}
  async setExposure(): Promise<void> {}
  protected async openCamera(): Promise<void> {}
  protected createPreview(): ReactElement {
    return createElement(Fragment);
  }
  protected async takePicture(): Promise<CapturedFile> {
    throw new Error('no pictures here');
  }
  protected async startRecording(): Promise<void> {
    // A new object for each start: the bytes are equal every time, but `recordingEnded` compares
    // references, so a report for an earlier recording can be told apart.
    this.recording = { bytes: fakeMp4(100) };
  }
  protected async stopRecording({ bytes }: { bytes: Uint8Array }): Promise<CapturedFile> {
    if (this.stopFailure !== undefined) throw this.stopFailure;
    const path = `/memory/REC${++this.recordings}.mp4`;
    return {
      path,
      name: path.slice(path.lastIndexOf('/') + 1),
      size: bytes.length,
      uri: `memory:${path}`,
      bytes: async () => bytes,
      open: async () => {
        throw new Error('not streamed here');
      },
    };
  }
  protected discardRecording(): void {}
  protected releaseCamera(): void {}

  /** The platform reports that the recording it held (the running one, or one given up since) stopped. */
  platformEnds(recording = this.recording): void {
    // After a finish or a release the default argument is undefined and nothing is reported, so a
    // late report needs the object passed in.
    if (recording) this.recordingEnded(recording);
  }

  get running(): { bytes: Uint8Array } | undefined {
    return this.recording;
  }
}

async function recordingCamera(onRecordingEnded?: () => void): Promise<MemoryCamera> {
  const camera = new MemoryCamera(BACK, 'video', onRecordingEnded);
  await camera.open();
  await camera.beginRecording();
  return camera;
}

/**
 * Turns a rejection into a value that can be compared by identity. The throw for an unexpected
 * success sits beside the rejection handler in the same `then`, so that handler does not swallow
 * it.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('finishing a recording', () => {
  it.each<[string, unknown, string]>([
    ['an Error', new Error('MediaRecorder: encoder gone'), 'MediaRecorder: encoder gone'],
    ['a string', 'ERR_FILE_NOT_CREATED', 'ERR_FILE_NOT_CREATED'],
  ])(
    'turns %s thrown while stopping into a device error that keeps it as the cause',
    async (_what, thrown, detail) => {
      const camera = await recordingCamera();
      camera.stopFailure = thrown;
      const error = await failureOf(camera.finishRecording());
      expect(error).toBeInstanceOf(CameraError);
      expect(error).toMatchObject({ kind: 'device', message: `finishing the recording failed: ${detail}` });
      expect((error as CameraError).cause).toBe(thrown);
    },
  );

  it('passes a camera error from stopping on as it is', async () => {
    const camera = await recordingCamera();
    camera.stopFailure = new CameraError('device', 'the recording holds no data');
    expect(await failureOf(camera.finishRecording())).toBe(camera.stopFailure);
  });

  it('has no recording left after a failed stop, and records again', async () => {
    const camera = await recordingCamera();
    camera.stopFailure = new Error('gone');
    await failureOf(camera.finishRecording());
    // `stopFailure` is still set, yet the kind is `noRecording`: the `finally` of the first finish
    // cleared the recording, so the second is refused before it reaches `stopRecording`.
    expect(await failureOf(camera.finishRecording())).toMatchObject({ kind: 'noRecording' });

    camera.stopFailure = undefined;
    await camera.beginRecording();
    const video = await camera.finishRecording();
    expect(await video.bytes()).toEqual(fakeMp4(100));
  });
});

describe('a recording that stops by itself', () => {
  // The number covers the whole case, including the report the test body adds at the end: the
  // first row makes three reports and expects one call.
  it.each<[string, (camera: MemoryCamera) => Promise<unknown>, number]>([
    ['reported twice by the platform', async (camera) => (camera.platformEnds(), camera.platformEnds()), 1],
    ['reported after a finish was asked', async (camera) => camera.finishRecording(), 0],
    [
      'reported while it is being finished',
      async (camera) => {
        const held = camera.running;
        const finishing = camera.finishRecording();
        // `finishRecording` has run up to its first wait, so the camera is already 'finishing'
        // while it still holds this same recording; the busy state alone turns the report away.
        camera.platformEnds(held);
        return finishing;
      },
      0,
    ],
    ['reported after a release', async (camera) => camera.release(), 0],
  ])('is told to the camera user once at most: %s', async (_case, before, told) => {
    const ended = jest.fn();
    const camera = await recordingCamera(ended);
    const held = camera.running;
    await before(camera);
    camera.platformEnds(held);
    expect(ended).toHaveBeenCalledTimes(told);
  });

  it('is told again for the next recording, not for a stale report of the last one', async () => {
    const ended = jest.fn();
    const camera = await recordingCamera(ended);
    const first = camera.running;
    camera.platformEnds();
    await camera.finishRecording();
    await camera.beginRecording();
    // The second `beginRecording` has reset `endTold`, so only the comparison with the current
    // recording keeps this report out.
    camera.platformEnds(first);
    expect(ended).toHaveBeenCalledTimes(1);
    camera.platformEnds();
    expect(ended).toHaveBeenCalledTimes(2);
  });
});
