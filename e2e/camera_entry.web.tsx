/**
 * Browser entry for the camera's end-to-end test (camera.e2e.ts): puts the simulator's camera
 * module on `window.cameraUnderTest`, with a way to lay a preview out, a count of recorded pieces and
 * the outcome of an operation as text (a page evaluation returns no error objects).
 */
import type { ReactElement } from 'react';
import { mount } from './mount.web';
import { CameraError, createCamera, listCameras } from '../src/platform/camera/index.web';
import type { CameraDevice } from '../src/platform/camera/types';

let recordedPieces = 0;

// Counts every piece of data a recorder hands over, so the test can wait for recorded data.
const BrowserRecorder = window.MediaRecorder;
window.MediaRecorder = class CountingRecorder extends BrowserRecorder {
  constructor(stream: MediaStream, options?: MediaRecorderOptions) {
    super(stream, options);
    this.addEventListener('dataavailable', () => recordedPieces++);
  }
};

/** Lays the device's preview out in the element (the page gives it its size). */
function mountPreview(camera: CameraDevice, rootTag: HTMLElement): void {
  const Preview = (): ReactElement => camera.previewView();
  mount('cameraPreview', Preview, rootTag);
}

/** "resolved", or the failure as "name:kind" ("CameraError:noRecording"). */
async function outcomeOf(operation: Promise<unknown>): Promise<string> {
  try {
    await operation;
    return 'resolved';
  } catch (error) {
    return error instanceof CameraError ? `${error.name}:${error.kind}` : String(error);
  }
}

const cameraUnderTest = {
  listCameras,
  createCamera,
  CameraError,
  mountPreview,
  outcomeOf,
  recordedPieces: () => recordedPieces,
};

(window as unknown as { cameraUnderTest: typeof cameraUnderTest }).cameraUnderTest = cameraUnderTest;
