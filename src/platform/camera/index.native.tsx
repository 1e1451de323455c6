import {
  Camera,
  CameraView,
  type CameraMode,
  type CameraMountError,
  type CameraType,
  type FocusMode as NativeFocusMode,
  type VideoQuality,
} from 'expo-camera';
import { File, FileMode, type FileHandle } from 'expo-file-system';
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { log } from '../../util/log';
import { fileUriToPath, lastSegment, toFileUri } from './file_paths';
import { CameraLifecycle, notOpened } from './lifecycle';
import { chosenPictureSizes, closestPictureSize, type PixelSize } from './picture_size';
import {
  asCameraError,
  CameraError,
  type CameraInfo,
  type CameraOptions,
  type CapturedFile,
  type CapturedFileReader,
  type CreateCamera,
  type ExposureMode,
  type FocusMode,
  type ListCameras,
  type RequestCameraAccess,
  type ResolutionPreset,
} from './types';

export { CameraError } from './types';
export type { CameraDevice, CameraInfo, CapturedFile, CapturedFileReader } from './types';

// expo-camera has no list of devices: it opens "the back camera" or "the front camera". The list is
// therefore fixed, back first.
const CAMERAS: readonly CameraInfo[] = [
  { id: 'back', name: 'back camera', facing: 'back' },
  { id: 'front', name: 'front camera', facing: 'front' },
];

export const listCameras: ListCameras = async () => [...CAMERAS];

// Without the permission the view fails quietly: Android's camera never opens and nothing reports it;
// iOS reports a mount error, then ready anyway (CameraSessionManager.swift, startSession).
export const requestCameraAccess: RequestCameraAccess = async () =>
  (await Camera.requestCameraPermissionsAsync()).granted;

interface PresetSettings {
  /** Android: the wanted JPEG size, matched against what the camera offers. */
  androidPicture: PixelSize;
  /** iOS: a size from its fixed list (1280x720 rather than "Medium", which is 480 × 360 on most phones). */
  iosPicture: string;
  video: VideoQuality;
}

const PRESETS: Record<ResolutionPreset, PresetSettings> = {
  medium: { androidPicture: { width: 1280, height: 720 }, iosPicture: '1280x720', video: '720p' },
};

const PHOTO_QUALITY = 0.9;

/** expo-camera's shortest: the first progress event is the one sign that the recorder runs. */
const PROGRESS_INTERVAL_S = 0.1;
/** How long a stop waits for the recorder to run before it is sent anyway. */
const START_WAIT_MS = 5000;
/** How long a stopped recording may take to deliver its video before it is given up. */
const FINISH_WAIT_MS = 10_000;

const TIMED_OUT = Symbol('timed out');

/** The promise's outcome, or TIMED_OUT once `ms` have passed without one. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<typeof TIMED_OUT>(
    (resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), ms)),
  );
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}

// Android binds one set of CameraX use cases at a time and rebinds when the mode or the picture size
// changes, reporting ready again once done; iOS reconfigures its session in place and reports nothing.
const rebindsOnChange = (): boolean => Platform.OS === 'android';

// Android: each bind adds a camera-state observer (ExpoCameraView.kt, observeCameraState), and LiveData
// hands a new one the state the camera still holds at once: OPEN from before the rebind, while the camera
// closes to reopen. When it is open again every observer reports, two or more (a rebind is the view's
// second bind or later), so the ready after the first is a real one whether or not the stale one came.
const STALE_READIES_AFTER_REBIND = 1;

/** What the preview element renders; replaced (never changed) on every update. */
interface ViewState {
  readonly released: boolean;
  readonly mode: CameraMode;
  readonly autofocus: NativeFocusMode;
  readonly pictureSize: string | undefined;
  readonly version: number;
}

interface ReadyWaiter {
  resolve: () => void;
  reject: (error: CameraError) => void;
}

interface Recording {
  readonly view: CameraView;
  readonly video: Promise<string>;
  /** Settles at the recorder's first progress event, or when the recording has ended. */
  readonly running: Promise<void>;
}

class DeviceCamera extends CameraLifecycle<Recording> {
  readonly facing: CameraType;
  readonly videoQuality: VideoQuality;
  readonly mute: boolean;

  private state: ViewState;
  private readonly listeners = new Set<() => void>();
  private view: CameraView | null = null;
  private viewReady = false;
  /** Ready events still to come that tell of the camera as it was before a rebind. */
  private staleReadies = 0;
  /** The view's camera failed to start; it does not try again until a new view mounts. */
  private mountError: CameraError | undefined;
  private readyWaiters: ReadyWaiter[] = [];
  /** Tells the running recording that its recorder reported progress. */
  private recorderRuns: (() => void) | undefined;
  private commitWaiters: Array<{ version: number; resolve: () => void }> = [];

  constructor(
    info: CameraInfo,
    private readonly preset: ResolutionPreset,
    options: CameraOptions,
  ) {
    super(info, options.use, options.onRecordingEnded);
    this.facing = info.facing === 'front' ? 'front' : 'back';
    this.videoQuality = PRESETS[preset].video;
    this.mute = !options.sound;
    this.state = {
      released: false,
      // Never switched afterwards: iOS applies a mode change later on its session queue (CameraView.swift,
      // CameraSessionManager.swift) and reports nothing, so a recording right after it is refused.
      mode: options.use === 'video' ? 'video' : 'picture',
      autofocus: 'off',
      pictureSize: rebindsOnChange() ? chosenPictureSizes.get(this.facing) : PRESETS[preset].iosPicture,
      version: 0,
    };
  }

  async setFocus(mode: FocusMode): Promise<void> {
    this.assertOpen();
    // iOS: 'on' focuses once and then holds; 'off' is continuous. Android keeps continuous focus even when
    // locked: its 'on' runs one focus pass at the preview's corner (ExpoCameraView.kt, createPoint(1f, 1f)),
    // so the shot would be taken while the lens moves, focused on the wrong place.
    const locks = mode === 'locked' && !rebindsOnChange();
    await this.applyState({ autofocus: locks ? 'on' : 'off' }, false);
  }

  async setExposure(_mode: ExposureMode): Promise<void> {
    this.assertOpen();
    // expo-camera has no exposure control at all: this cannot lock exposure. Both modes are accepted
    // and change nothing, so the caller's lock / shoot / unlock sequence still runs as written.
  }

  protected createPreview(): ReactElement {
    return <DevicePreview device={this} />;
  }

  protected async openCamera(): Promise<void> {
    await this.waitReady();
    if (rebindsOnChange() && this.use === 'photo') await this.choosePictureSize();
    this.assertOpening();
  }

  protected async takePicture(): Promise<CapturedFile> {
    // The shutter sound stays on (the default): some markets require it on every phone photo.
    const picture = await this.requireView().takePictureAsync({ quality: PHOTO_QUALITY });
    if (!picture?.uri) throw new CameraError('device', 'the camera returned no picture');
    return deviceFile(picture.uri);
  }

  protected async startRecording(): Promise<void> {
    // Without the microphone Android refuses to record with sound, and iOS records without it.
    if (!this.mute) await this.assertMicrophone();
    this.assertOpen();
    const view = this.requireView();
    let runs!: () => void;
    const running = new Promise<void>((resolve) => (runs = resolve));
    this.recorderRuns = runs;
    // Settles when the recording stops: stopRecording, an unmounted view, a native failure, or on Android
    // the activity going to the background (the camera is bound to its lifecycle, ExpoCameraView.kt), which
    // CameraX ends as "source inactive" and expo-camera resolves with the video so far.
    const video = view.recordAsync({ progressUpdateInterval: PROGRESS_INTERVAL_S }).then(
      (result) => {
        if (!result?.uri) throw new CameraError('device', 'the camera delivered no video');
        return result.uri;
      },
      (error: unknown) => {
        throw asCameraError(error, 'recording failed');
      },
    );
    const recording = { view, video, running };
    // Settled without a finish asked: the outcome waits in `video`. Observing both ways also leaves no
    // unhandled rejection for a recording nobody finishes.
    const ended = () => {
      runs();
      this.recordingEnded(recording);
    };
    video.then(ended, ended);
    // Not waited for: a start the recorder refuses after the checks above (no recorder bound, an encoder
    // that fails) shows only when finishing, and waiting for the first progress event (0.1 s in on iOS)
    // would leave the first moments of every video out of its counted length.
    this.recording = recording;
  }

  protected async stopRecording(recording: Recording): Promise<CapturedFile> {
    // iOS drops a stop that reaches the movie output before it records (CameraVideoRecording.swift,
    // stopRecording), and the recording then runs on without end; Android finalises one stopped before its
    // first frame with no video. The first progress event comes once it records, on both.
    await within(recording.running, START_WAIT_MS);
    recording.view.stopRecording();
    const uri = await within(recording.video, FINISH_WAIT_MS);
    if (uri === TIMED_OUT) {
      recording.video.then(discardFile, () => undefined);
      throw new CameraError('device', 'the recording did not finish in time');
    }
    return deviceFile(uri);
  }

  protected discardRecording(recording: Recording): void {
    recording.view.stopRecording();
    recording.video.then(discardFile, () => undefined);
  }

  protected releaseCamera(): void {
    this.viewReady = false;
    this.rejectReadyWaiters(notOpened(true));
    this.resolveCommitWaiters(Number.POSITIVE_INFINITY);
    this.setState({ released: true });
  }

  // ---- used by the preview element

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): ViewState => this.state;

  /** Stable ref callback: React calls it once when the camera view mounts; the cleanup on unmount. */
  readonly attachView = (view: CameraView | null): (() => void) | undefined => {
    if (!view) return undefined;
    this.view = view;
    this.viewReady = false;
    this.staleReadies = 0;
    this.mountError = undefined;
    return () => {
      if (this.view !== view) return;
      this.view = null;
      this.viewReady = false;
      this.resolveCommitWaiters(Number.POSITIVE_INFINITY);
    };
  };

  readonly cameraReady = (): void => {
    if (this.isReleased() || !this.view) return;
    if (this.staleReadies > 0) {
      this.staleReadies -= 1;
      return;
    }
    this.viewReady = true;
    this.mountError = undefined;
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const waiter of waiters) waiter.resolve();
  };

  // Android reports a failed bind as soon as the view is laid out, which can be before anyone waits.
  readonly mountFailed = ({ message }: CameraMountError): void => {
    this.viewReady = false;
    this.mountError = new CameraError('device', `the camera could not start: ${message}`);
    this.rejectReadyWaiters(this.mountError);
  };

  readonly committed = (version: number): void => this.resolveCommitWaiters(version);

  readonly recordingProgress = (): void => {
    this.recorderRuns?.();
    this.recorderRuns = undefined;
  };

  // ---- internals

  private async assertMicrophone(): Promise<void> {
    const { granted } = await Camera.getMicrophonePermissionsAsync();
    if (!granted) throw new CameraError('device', 'the microphone is not allowed: no recording with sound');
  }

  /** Android lists its JPEG sizes only once a camera is bound; rebinding at the chosen one takes a moment. */
  private async choosePictureSize(): Promise<void> {
    const offered = await this.requireView().getAvailablePictureSizesAsync();
    const chosen = closestPictureSize(offered, PRESETS[this.preset].androidPicture);
    if (!chosen) {
      log(`camera: ${this.info.name} lists no picture sizes; it keeps its own`);
      return;
    }
    chosenPictureSizes.set(this.facing, chosen);
    await this.applyState({ pictureSize: chosen }, true);
    await this.waitReady();
  }

  private requireView(): CameraView {
    if (!this.view) throw new CameraError('device', 'the camera preview is not laid out');
    return this.view;
  }

  private waitReady(): Promise<void> {
    if (this.isReleased()) return Promise.reject(notOpened(true));
    if (this.mountError) return Promise.reject(this.mountError);
    if (this.viewReady) return Promise.resolve();
    return new Promise((resolve, reject) => this.readyWaiters.push({ resolve, reject }));
  }

  private rejectReadyWaiters(error: CameraError): void {
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const waiter of waiters) waiter.reject(error);
  }

  /**
   * Changes what the preview renders; completes once the preview committed it (at once without a
   * preview: it renders the current state when it mounts). `rebinds`: the change makes the camera
   * report ready again.
   */
  private applyState(patch: Partial<Omit<ViewState, 'version'>>, rebinds: boolean): Promise<void> {
    const changed = (Object.keys(patch) as Array<keyof typeof patch>).some(
      (key) => patch[key] !== this.state[key],
    );
    if (!changed) return Promise.resolve();
    if (rebinds) {
      this.viewReady = false;
      this.staleReadies = STALE_READIES_AFTER_REBIND;
    }
    const version = this.setState(patch);
    if (!this.view) return Promise.resolve();
    return new Promise((resolve) => this.commitWaiters.push({ version, resolve }));
  }

  private setState(patch: Partial<Omit<ViewState, 'version'>>): number {
    const version = this.state.version + 1;
    this.state = { ...this.state, ...patch, version };
    for (const listener of [...this.listeners]) listener();
    return version;
  }

  private resolveCommitWaiters(version: number): void {
    const done = this.commitWaiters.filter((waiter) => waiter.version <= version);
    this.commitWaiters = this.commitWaiters.filter((waiter) => waiter.version > version);
    for (const waiter of done) waiter.resolve();
  }
}

function DevicePreview({ device }: { device: DeviceCamera }): ReactElement | null {
  const state = useSyncExternalStore(device.subscribe, device.snapshot);
  useEffect(() => device.committed(state.version), [device, state.version]);
  if (state.released) return null;
  // Taken apart first: a member passed as `ref` would make every other member read like a ref.
  const { attachView } = device;
  return (
    <CameraView
      ref={attachView}
      style={StyleSheet.absoluteFill}
      facing={device.facing}
      mode={state.mode}
      autofocus={state.autofocus}
      pictureSize={state.pictureSize}
      videoQuality={device.videoQuality}
      mute={device.mute}
      // Android: once per bind so far, and once early after a rebind (STALE_READIES_AFTER_REBIND).
      onCameraReady={device.cameraReady}
      onMountError={device.mountFailed}
      onRecordingProgress={device.recordingProgress}
    />
  );
}

const fileAt = (uri: string) => new File(uri);

function deviceFile(uri: string): CapturedFile {
  const fileUri = toFileUri(uri);
  const path = fileUriToPath(fileUri);
  const file = fileAt(fileUri);
  let size: number | undefined;
  try {
    // SDK 58 answers 0, not null, for a missing or unreadable file (FileSystemModule.kt "size").
    size = file.exists ? (file.size ?? undefined) : undefined;
  } catch {
    size = undefined;
  }
  return {
    path,
    name: lastSegment(path),
    uri: fileUri,
    size,
    async bytes() {
      try {
        return await file.bytes();
      } catch (error) {
        throw asCameraError(error, `reading ${path} failed`);
      }
    },
    async open() {
      try {
        return handleReader(file.open(FileMode.ReadOnly), path);
      } catch (error) {
        throw asCameraError(error, `opening ${path} failed`);
      }
    },
  };
}

function handleReader(handle: FileHandle, path: string): CapturedFileReader {
  let closed = false;
  return {
    async read(max) {
      if (closed) throw new CameraError('device', `${path} is closed`);
      if (!(max >= 1)) throw new RangeError(`read size must be at least 1, not ${max}`);
      try {
        // A promise since SDK 58 (FileSystemModule.kt AsyncFunction "readBytes"): its failure is caught
        // here only when awaited.
        return await handle.readBytes(Math.floor(max));
      } catch (error) {
        throw asCameraError(error, `reading ${path} failed`);
      }
    },
    close() {
      if (closed) return;
      closed = true;
      handle.close();
    },
  };
}

/** A recording cut short by release is not wanted; its cache file goes. */
function discardFile(uri: string): void {
  try {
    fileAt(toFileUri(uri)).delete();
  } catch {
    // already gone, or the cache is cleaned by the system anyway
  }
}

export const createCamera: CreateCamera = (info, preset, options) => new DeviceCamera(info, preset, options);
