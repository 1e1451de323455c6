/**
 * A camera for Jest that behaves like the device's: it opens, shoots and records, enforces the same
 * errors and yields real files (a 16 × 8 baseline JPEG, an MP4-framed video).
 *
 * Install it in a test file in place of the platform module, and reset it before each test:
 *
 *   jest.mock('<rel>/src/platform/camera', () => require('<rel>/jest/platform/camera').cameraModule);
 *   import { cameraFake } from '<rel>/jest/platform/camera';
 *   beforeEach(() => cameraFake.reset());
 *
 * Like the device, `open()` completes only once the device's `previewView()` element is mounted (set
 * `openNeedsPreview: false` to drop that). `allowed: false` refuses the camera permission. State to assert on: `cameraFake.devices()` in creation order,
 * each with `phase`, `previewMounted`, `focus`, `exposure`, `recording` and the `files` it delivered.
 */
import { createElement, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { View } from 'react-native';
import { lastSegment } from '../../src/platform/camera/file_paths';
import {
  CameraError,
  type CameraDevice,
  type CameraInfo,
  type CameraModule,
  type CameraOptions,
  type CapturedFile,
  type CapturedFileReader,
  type ExposureMode,
  type FocusMode,
  type ResolutionPreset,
} from '../../src/platform/camera/types';
import { fakeMp4, TINY_JPEG } from '../media_fixtures';

export interface CameraFakeSettings {
  /** How many cameras `listCameras` yields: back, then front. */
  cameras: 0 | 1 | 2;
  /** What `requestCameraAccess` answers: the camera permission as the system has it now. */
  allowed: boolean;
  /** While set, these operations fail with a `device` error of this text. */
  listFails?: string;
  openFails?: string;
  captureFails?: string;
  recordFails?: string;
  /**
   * While set, finishing a recording fails with a `device` error of this text and delivers nothing, as
   * the Android recorder does for a recording stopped before its first frames (expo-camera's
   * `ExpoCameraView.kt`, a CameraX Finalize with no valid data).
   */
  finishFails?: string;
  /** As on the device: `open` waits until the preview element is mounted. */
  openNeedsPreview: boolean;
  /** Size of each recorded video. */
  videoBytes: number;
  /** Files also offer `blob()`, as the simulator's do. */
  blob: boolean;
}

const DEFAULTS: CameraFakeSettings = {
  cameras: 1,
  allowed: true,
  openNeedsPreview: true,
  videoBytes: 200_000,
  blob: false,
};

const ALL_CAMERAS: readonly CameraInfo[] = [
  { id: 'back', name: 'back camera', facing: 'back' },
  { id: 'front', name: 'front camera', facing: 'front' },
];

const CACHE_DIR = '/data/user/0/app/cache/Camera';

let settings: CameraFakeSettings = { ...DEFAULTS };
let devices: FakeCamera[] = [];
let fileCount = 0;
let accessRequests = 0;

const deviceError = (text: string) => new CameraError('device', text);
const notOpened = (released: boolean) =>
  new CameraError('notOpened', released ? 'the camera is released' : 'the camera is not open');

function memoryFile(name: string, data: Uint8Array): CapturedFile {
  const path = `${CACHE_DIR}/${name}`;
  const file: CapturedFile = {
    path,
    name: lastSegment(path),
    size: data.length,
    uri: `file://${path}`,
    bytes: async () => data.slice(),
    open: async () => memoryReader(data, path),
  };
  return settings.blob ? { ...file, blob: () => new Blob([data.slice()], { type: mimeOf(name) }) } : file;
}

function mimeOf(name: string): string {
  return name.endsWith('.jpg') ? 'image/jpeg' : 'video/mp4';
}

function memoryReader(data: Uint8Array, path: string): CapturedFileReader {
  let offset = 0;
  let closed = false;
  return {
    async read(max) {
      if (closed) throw deviceError(`${path} is closed`);
      if (!(max >= 1)) throw new RangeError(`read size must be at least 1, not ${max}`);
      const start = offset;
      offset = Math.min(data.length, start + Math.floor(max));
      return data.slice(start, offset);
    },
    close() {
      closed = true;
    },
  };
}

const serial = () => String(++fileCount).padStart(4, '0');

type Phase = 'created' | 'opening' | 'open' | 'released';

export class FakeCamera implements CameraDevice {
  private currentPhase: Phase = 'created';
  private mounted = 0;
  private focusMode: FocusMode = 'auto';
  private exposureMode: ExposureMode = 'auto';
  private busy: 'shot' | 'recording' | undefined;
  private delivered: CapturedFile[] = [];
  /** The running recording stopped by itself: how finishing it ends (a failure's text, or null). */
  private endedBy: { failure: string | null } | undefined;
  private opening: Promise<void> | undefined;
  private waitingOpen: { resolve: () => void; reject: (error: CameraError) => void } | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly element: ReactElement;

  constructor(
    readonly info: CameraInfo,
    readonly preset: ResolutionPreset,
    readonly options: CameraOptions,
  ) {
    this.element = createElement(FakePreview, { camera: this });
  }

  get phase(): Phase {
    return this.currentPhase;
  }
  get previewMounted(): boolean {
    return this.mounted > 0;
  }
  get focus(): FocusMode {
    return this.focusMode;
  }
  get exposure(): ExposureMode {
    return this.exposureMode;
  }
  get recording(): boolean {
    return this.busy === 'recording';
  }
  /** Pictures and videos delivered, in order. */
  get files(): readonly CapturedFile[] {
    return this.delivered;
  }

  open(): Promise<void> {
    if (this.currentPhase === 'released') return Promise.reject(notOpened(true));
    if (this.currentPhase === 'open') return Promise.resolve();
    // As on the device, an open() while one is under way gets that one's promise.
    this.opening ??= this.startOpening().finally(() => (this.opening = undefined));
    return this.opening;
  }

  previewView(): ReactElement {
    return this.element;
  }

  async setFocus(mode: FocusMode): Promise<void> {
    this.assertOpen();
    this.focusMode = mode;
  }

  async setExposure(mode: ExposureMode): Promise<void> {
    this.assertOpen();
    this.exposureMode = mode;
  }

  async capturePhoto(): Promise<CapturedFile> {
    this.assertOpen();
    if (this.options.use !== 'photo') throw deviceError('a video camera takes no pictures');
    this.claim('shot');
    try {
      await Promise.resolve();
      if (settings.captureFails) throw deviceError(settings.captureFails);
      return this.deliver(memoryFile(`IMG${serial()}.jpg`, TINY_JPEG));
    } finally {
      this.busy = undefined;
    }
  }

  async beginRecording(): Promise<void> {
    this.assertOpen();
    if (this.options.use !== 'video') throw deviceError('a photo camera does not record');
    this.claim('recording');
    this.endedBy = undefined;
    if (settings.recordFails) {
      this.busy = undefined;
      throw deviceError(settings.recordFails);
    }
  }

  async finishRecording(): Promise<CapturedFile> {
    this.assertOpen();
    if (this.busy !== 'recording') throw new CameraError('noRecording', 'no recording runs');
    this.busy = undefined;
    const failure = this.endedBy ? this.endedBy.failure : settings.finishFails;
    await Promise.resolve();
    if (failure) throw deviceError(failure);
    return this.deliver(memoryFile(`REC${serial()}.mp4`, fakeMp4(settings.videoBytes)));
  }

  /**
   * The platform stops the running recording by itself, as the device's do (a failure, the system
   * ending it): `onRecordingEnded` is told, once; finishing then delivers the video so far, or fails
   * with `failure`. Nothing happens without a running recording.
   */
  endRecordingByItself(failure?: string): void {
    if (this.busy !== 'recording' || this.endedBy) return;
    this.endedBy = { failure: failure ?? null };
    this.options.onRecordingEnded?.();
  }

  release(): void {
    if (this.currentPhase === 'released') return;
    this.currentPhase = 'released';
    this.busy = undefined;
    this.waitingOpen?.reject(notOpened(true));
    this.waitingOpen = undefined;
    this.emit();
  }

  // ---- used by the preview element

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly isReleased = (): boolean => this.currentPhase === 'released';

  previewMountChanged(delta: 1 | -1): void {
    this.mounted += delta;
    const waiting = this.waitingOpen;
    if (waiting && this.previewMounted) {
      this.waitingOpen = undefined;
      this.opened().then(waiting.resolve, waiting.reject);
    }
  }

  private startOpening(): Promise<void> {
    if (settings.openFails) return Promise.reject(deviceError(settings.openFails));
    this.currentPhase = 'opening';
    if (!settings.openNeedsPreview || this.previewMounted) return this.opened();
    return new Promise((resolve, reject) => {
      this.waitingOpen = { resolve, reject };
    });
  }

  private async opened(): Promise<void> {
    await Promise.resolve();
    if (this.currentPhase !== 'opening') throw notOpened(true);
    this.currentPhase = 'open';
  }

  private assertOpen(): void {
    if (this.currentPhase !== 'open') throw notOpened(this.currentPhase === 'released');
  }

  private claim(work: 'shot' | 'recording'): void {
    if (this.busy)
      throw new CameraError('alreadyRunning', `a ${this.busy === 'shot' ? 'shot' : 'recording'} is running`);
    this.busy = work;
  }

  private deliver(file: CapturedFile): CapturedFile {
    this.delivered.push(file);
    return file;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function FakePreview({ camera }: { camera: FakeCamera }): ReactElement | null {
  const released = useSyncExternalStore(camera.subscribe, camera.isReleased);
  useEffect(() => {
    if (released) return undefined;
    camera.previewMountChanged(1);
    return () => camera.previewMountChanged(-1);
  }, [camera, released]);
  return released ? null : createElement(View, { testID: 'camera-preview', style: { flex: 1 } });
}

export const cameraModule: CameraModule = {
  async listCameras() {
    await Promise.resolve();
    if (settings.listFails) throw deviceError(settings.listFails);
    return ALL_CAMERAS.slice(0, settings.cameras);
  },
  async requestCameraAccess() {
    accessRequests += 1;
    await Promise.resolve();
    return settings.allowed;
  },
  createCamera(info, preset, options) {
    const camera = new FakeCamera(info, preset, options);
    devices.push(camera);
    return camera;
  },
  CameraError,
};

export const cameraFake = {
  configure(changes: Partial<CameraFakeSettings>): void {
    settings = { ...settings, ...changes };
  },
  /** Default settings, no devices, file numbering from 0001. */
  reset(): void {
    settings = { ...DEFAULTS };
    devices = [];
    fileCount = 0;
    accessRequests = 0;
  },
  /** How often the camera permission was asked for. */
  accessRequests(): number {
    return accessRequests;
  },
  /** Every camera created since the last reset, in order. */
  devices(): readonly FakeCamera[] {
    return devices;
  },
  last(): FakeCamera | undefined {
    return devices[devices.length - 1];
  },
};
