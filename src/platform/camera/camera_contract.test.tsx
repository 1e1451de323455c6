// The page's tests run on the camera stand-in of jest/platform/camera.ts. Here the same scenarios run on
// it and on the device camera (over the expo-camera fake), and must come out the same: what the page's
// tests rely on is what the phone does.
import { act, render } from '@testing-library/react-native';
import { disk } from '../../../jest/libs/expo_file_system';
import { nativeCamera } from '../../../jest/libs/expo_camera';
import { cameraFake, cameraModule } from '../../../jest/platform/camera';
import { chosenPictureSizes } from './picture_size';
import { CameraError, createCamera, listCameras, requestCameraAccess } from '.';
import type { CameraDevice, CameraModule, CameraUse } from './types';

const device: CameraModule = { listCameras, requestCameraAccess, createCamera, CameraError };

/** "ok", "ok name.ext" for a file, or the error's kind. */
async function outcome(operation: () => Promise<unknown>): Promise<string> {
  let result = 'pending';
  await act(async () => {
    // Both results become text inside the chain, so `running` does not reject: a failed operation
    // is one more step to compare and does not end the scenario.
    const running = operation().then(
      (value) => {
        const name = (value as { name?: string } | undefined)?.name;
        // Keeps the extension and drops the rest, since generated names need not match:
        // 12345678-capture.jpg becomes "ok .jpg".
        result = name ? `ok ${name.slice(name.lastIndexOf('.'))}` : 'ok';
      },
      (error: unknown) => {
        result = error instanceof CameraError ? error.kind : `not a camera error: ${String(error)}`;
      },
    );
    // Long enough for any bind, rebind and first frames of the device's library; the stand-in needs none.
    await jest.advanceTimersByTimeAsync(1000);
    await running;
  });
  return result;
}

async function opened(module: CameraModule, use: CameraUse): Promise<CameraDevice> {
  const [first] = await module.listCameras();
  const camera = module.createCamera(first!, 'medium', { sound: true, use });
  // The preview comes before open, because the device camera's open stays pending until its view
  // is laid out.
  await render(camera.previewView());
  expect(await outcome(() => camera.open())).toBe('ok');
  return camera;
}

/**
 * Gives one text per step, in the order the steps ran, so two runs can be compared as plain lists.
 */
type Scenario = (module: CameraModule) => Promise<string[]>;

const scenarios: Array<[string, Scenario]> = [
  [
    'a photo camera: before opening, shots, one at a time, no recording, release',
    async (module) => {
      const [first] = await module.listCameras();
      const unopened = module.createCamera(first!, 'medium', { sound: true, use: 'photo' });
      const steps = [await outcome(() => unopened.capturePhoto())];
      const camera = await opened(module, 'photo');
      steps.push(await outcome(() => camera.setFocus('locked')));
      steps.push(await outcome(() => camera.setExposure('locked')));
      // Left running without an await, so that the next shot meets it; its own outcome is read
      // after that refusal.
      const shot = camera.capturePhoto();
      steps.push(await outcome(() => camera.capturePhoto()));
      steps.push(await outcome(() => shot));
      steps.push(await outcome(() => camera.setFocus('auto')));
      steps.push(await outcome(() => camera.beginRecording()));
      steps.push(await outcome(() => camera.finishRecording()));
      await act(async () => camera.release());
      // The second release must change nothing.
      await act(async () => camera.release());
      steps.push(await outcome(() => camera.capturePhoto()));
      steps.push(await outcome(() => camera.open()));
      return steps;
    },
  ],
  [
    'a video camera: one recording, refused shots and second starts, finishing twice, release',
    async (module) => {
      const camera = await opened(module, 'video');
      // Asked before anything was begun, so the list starts with the answer for a missing
      // recording.
      const steps = [await outcome(() => camera.finishRecording())];
      steps.push(await outcome(() => camera.capturePhoto()));
      steps.push(await outcome(() => camera.beginRecording()));
      steps.push(await outcome(() => camera.beginRecording()));
      steps.push(await outcome(() => camera.finishRecording()));
      steps.push(await outcome(() => camera.finishRecording()));
      steps.push(await outcome(() => camera.beginRecording()));
      // Released while the second recording runs; the finish after it shows what a caller then
      // gets.
      await act(async () => camera.release());
      steps.push(await outcome(() => camera.finishRecording()));
      return steps;
    },
  ],
];

beforeEach(() => {
  jest.useFakeTimers();
  nativeCamera.reset();
  disk.clear();
  // Sizes found by an earlier test would let a camera open with fewer binds.
  chosenPictureSizes.clear();
  cameraFake.reset();
});

afterEach(() => jest.useRealTimers());

describe('the camera stand-in and the device camera', () => {
  it.each(scenarios)('do the same with %s', async (_what, scenario) => {
    const onDevice = await scenario(device);
    const onStandIn = await scenario(cameraModule);
    expect(onStandIn).toEqual(onDevice);
  });

  it('list the same cameras', async () => {
    expect(await cameraModule.listCameras()).toEqual((await listCameras()).slice(0, 1));
  });
});
