/**
 * A camera for Jest that behaves like the device's: it opens, shoots and records, enforces the same
 * errors and yields real files (a 16 × 8 baseline JPEG, an MP4-framed video).
 *
 * Install it in a test file in place of the platform module, and reset it before each test:
 *
 *   jest.mock('<rel>/src/platform/camera', () => require('<rel>/jest/camera_fake').cameraModule);
 *   import { cameraFake } from '<rel>/jest/camera_fake';
 *   beforeEach(() => cameraFake.reset());
 *
 * Like the device, `open()` completes only once the device's `previewView()` element is mounted (set
 * `openNeedsPreview: false` to drop that). State to assert on: `cameraFake.devices()` in creation order,
 * each with `phase`, `previewMounted`, `focus`, `exposure`, `recording` and the `files` it delivered.
 */
import { createElement, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { View } from 'react-native';
import { lastSegment } from '../src/platform/camera/file_paths';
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
} from '../src/platform/camera/types';

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** A 16 × 8 baseline JPEG (JFIF, SOF0, 4:2:0): a red-to-blue gradient. */
export const TINY_JPEG_SIZE = { width: 16, height: 8 } as const;
export const TINY_JPEG: Uint8Array = fromHex(
  'ffd8ffe000104a46494600010100000100010000ffdb004300100b0c0e0c0a100e0d0e1211101318281a181616183123251d' +
    '283a333d3c3933383740485c4e404457453738506d51575f626768673e4d71797064785c656763ffdb004301111212181518' +
    '2f1a1a2f63423842636363636363636363636363636363636363636363636363636363636363636363636363636363636363' +
    '6363636363636363ffc00011080008001003012200021101031101ffc4001600010101000000000000000000000000000004' +
    '05ffc4001510010100000000000000000000000000000002ffc40014010100000000000000000000000000000004ffc40016' +
    '1101010100000000000000000000000000000441ffda000c03010002110311003f00cfb4d604c185daffd9',
);

/**
 * `size` bytes framed as an MP4 file: an "ftyp" box (isom) and an "mdat" box of patterned bytes. Not
 * playable, but every container check sees an MP4, and the pattern shows up any misplaced byte.
 */
export function fakeMp4(size: number): Uint8Array {
  const ftyp = [
    0,
    0,
    0,
    24,
    ...ascii('ftyp'),
    ...ascii('isom'),
    0,
    0,
    2,
    0,
    ...ascii('isom'),
    ...ascii('mp41'),
  ];
  if (size < ftyp.length + 8) throw new RangeError(`an MP4 needs at least ${ftyp.length + 8} bytes`);
  const bytes = new Uint8Array(size);
  bytes.set(ftyp);
  const mdat = size - ftyp.length;
  new DataView(bytes.buffer).setUint32(ftyp.length, mdat);
  bytes.set(ascii('mdat'), ftyp.length + 4);
  for (let i = ftyp.length + 8; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

export interface CameraFakeSettings {
  /** How many cameras `listCameras` yields: back, then front. */
  cameras: 0 | 1 | 2;
  /** While set, these operations fail with a `device` error of this text. */
  listFails?: string;
  openFails?: string;
  captureFails?: string;
  recordFails?: string;
  /** As on the device: `open` waits until the preview element is mounted. */
  openNeedsPreview: boolean;
  /** Size of each recorded video. */
  videoBytes: number;
  /** Files also offer `blob()`, as the simulator's do. */
  blob: boolean;
}

const DEFAULTS: CameraFakeSettings = {
  cameras: 1,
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
    this.claim('recording');
    if (settings.recordFails) {
      this.busy = undefined;
      throw deviceError(settings.recordFails);
    }
  }

  async finishRecording(): Promise<CapturedFile> {
    this.assertOpen();
    if (this.busy !== 'recording') throw new CameraError('noRecording', 'no recording runs');
    this.busy = undefined;
    return this.deliver(memoryFile(`REC${serial()}.mp4`, fakeMp4(settings.videoBytes)));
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
  },
  /** Every camera created since the last reset, in order. */
  devices(): readonly FakeCamera[] {
    return devices;
  },
  last(): FakeCamera | undefined {
    return devices[devices.length - 1];
  },
};
