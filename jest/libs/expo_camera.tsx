/**
 * expo-camera's `CameraView` as its native side behaves, for tests; installed for every test in
 * jest/setup.ts. Tests drive it through `nativeCamera` (settings, the views on screen) and read the files
 * it stores on the expo-file-system fake's `disk`.
 *
 * Android (`expo-camera/android/src/main/java/expo/modules/camera/ExpoCameraView.kt`): the view binds its
 * CameraX use cases a while after mounting (`bindMs`) and reports ready; a change of mode, picture size,
 * facing or video quality rebinds and reports ready again. Every bind adds one more camera-state observer
 * (`observeCameraState`), so the n-th bind reports ready n times. Pictures need the picture mode,
 * recordings the video mode. `autofocus="on"` runs one focus pass at the preview's (1, 1) point
 * (`startFocusMetering`, `createPoint(1f, 1f)`): for `focusPassMs` the lens moves, and a picture taken then
 * is recorded as such in `shots`. A recording stopped before its first encoded frame (`firstFrameMs`)
 * finalises with no valid data and rejects (`record`, `VideoRecordEvent.Finalize`).
 *
 * iOS (`expo-camera/ios/Current/CameraView.swift`, `CameraSessionManager.swift`): the session starts with
 * the mode given at mounting; a later change of mode is applied on the session queue `sessionQueueMs`
 * later, with no ready event. Until then `recordAsync` rejects ("Camera is not ready yet"), as it does
 * while the movie output is missing.
 *
 * A recording settles only when stopped, unmounted or rebound (or when `recorderError` fails it).
 * Without the microphone a recording with sound is refused on Android and made silent on iOS
 * (`recordsSound`).
 *
 * Permissions (`Camera`'s get and request functions, `expo-camera/src/Camera.ts` over the native
 * permission requesters): `permissions` holds each one's state; a request while it is undetermined
 * shows the system dialog, which answers `dialogAnswers`, and the state becomes that; a denied one that
 * cannot be asked again stays denied without a dialog. `permissionRequests` lists the dialogs shown.
 *
 * Barcodes: while bound in picture mode with a scan handler, the analyser looks at a frame every
 * `frameMs` and reports the first of `codesInView` whose type the settings allow (all for an empty list),
 * the way ML Kit reports `barcodes.first()`; `reportScan` dispatches one native event at once (events
 * the native side queued arrive back to back). As expo-camera's JS layer does, an event identical to the
 * last of its type within 500 ms is dropped. Turning the scanner on or off rebinds (Android).
 *
 * Not modelled: the lens's own movement on iOS, the picture sizes iOS offers, frames dropped under load.
 */
import { Component, type ReactNode } from 'react';
import { Platform, View } from 'react-native';
import type {
  BarcodeScanningResult,
  BarcodeType,
  CameraCapturedPicture,
  CameraPictureOptions,
  CameraRecordingOptions,
  CameraViewProps,
  PermissionResponse,
} from 'expo-camera';
import { fakeMp4, TINY_JPEG, TINY_JPEG_SIZE } from '../media_fixtures';
import { disk } from './expo_file_system';

const CACHE = 'file:///data/user/0/app/cache/Camera';

const DEFAULTS = {
  bindMs: 150,
  /** iOS: how long the session queue takes to apply a mode change. */
  sessionQueueMs: 50,
  /** Android: how long the lens moves in the focus pass that autofocus "on" runs. */
  focusPassMs: 400,
  /** Android: how long after its start a recording holds its first encoded frame. */
  firstFrameMs: 100,
  pictureSizes: ['4000x3000', '1920x1080', '1280x960', '1280x720', '640x480'],
  /** While set, recordings fail with this text `recorderErrorMs` after they start (a CameraX Finalize). */
  recorderError: undefined as string | undefined,
  recorderErrorMs: 20,
  /** While set, mounting reports this mount error instead of ready. */
  mountError: undefined as string | undefined,
  /** While set, pictures fail with this text. */
  pictureError: undefined as string | undefined,
  videoBytes: 50_000,
  frameMs: 100,
  /** What the camera sees, first code first. */
  codesInView: [] as FakeBarcode[],
};

/** A code in front of the camera; `cornerPoints` and `bounds` default to a fixed place. */
export type FakeBarcode = Pick<BarcodeScanningResult, 'type' | 'data'> & Partial<BarcodeScanningResult>;

const EVENT_THROTTLE_MS = 500;

type PermissionKind = 'camera' | 'microphone';
/** A permission's state, as its `status` text and whether the system may still ask. */
type PermissionState = { status: 'granted' | 'denied' | 'undetermined'; canAskAgain: boolean };

const GRANTED: PermissionState = { status: 'granted', canAskAgain: true };
const freshPermissions = (): Record<PermissionKind, PermissionState> => ({
  camera: { ...GRANTED },
  microphone: { ...GRANTED },
});

export const nativeCamera = {
  ...DEFAULTS,
  /** Without the microphone Android refuses a recording with sound, and iOS records one without. */
  permissions: freshPermissions(),
  dialogAnswers: { camera: 'granted', microphone: 'granted' } as Record<PermissionKind, 'granted' | 'denied'>,
  permissionRequests: [] as PermissionKind[],
  views: new Set<CameraView>(),
  reset(): void {
    Object.assign(nativeCamera, DEFAULTS);
    nativeCamera.permissions = freshPermissions();
    nativeCamera.dialogAnswers = { camera: 'granted', microphone: 'granted' };
    nativeCamera.permissionRequests = [];
    nativeCamera.views.clear();
    count = 0;
  },
};

const microphoneGranted = () => nativeCamera.permissions.microphone.status === 'granted';

function response({ status, canAskAgain }: PermissionState): PermissionResponse {
  return {
    status: status as PermissionResponse['status'],
    canAskAgain,
    granted: status === 'granted',
    expires: 'never',
  };
}

function request(kind: PermissionKind): PermissionResponse {
  const state = nativeCamera.permissions[kind];
  if (state.status === 'undetermined' || (state.status === 'denied' && state.canAskAgain)) {
    nativeCamera.permissionRequests.push(kind);
    nativeCamera.permissions[kind] = {
      status: nativeCamera.dialogAnswers[kind],
      canAskAgain: nativeCamera.dialogAnswers[kind] === 'granted' || Platform.OS !== 'ios',
    };
  }
  return response(nativeCamera.permissions[kind]);
}

let count = 0;
const nextName = (extension: string) => `${String(++count).padStart(8, '0')}-capture.${extension}`;

const REBINDING_PROPS = ['mode', 'pictureSize', 'facing', 'videoQuality'] as const;

interface Recording {
  uri: string;
  withSound: boolean;
  startedAt: number;
  resolve: (result: { uri: string }) => void;
  reject: (error: Error) => void;
  failTimer: ReturnType<typeof setTimeout> | undefined;
}

/** How a picture was focused: Android's continuous focus, its one pass at the corner, or iOS's lock. */
export interface FakeShot {
  focus: 'continuous' | 'corner pass' | 'locked';
  lensMoving: boolean;
}

const onIos = () => Platform.OS === 'ios';

/** The permission part of expo-camera's `Camera`. */
export const Camera = {
  getCameraPermissionsAsync: async () => response(nativeCamera.permissions.camera),
  requestCameraPermissionsAsync: async () => request('camera'),
  getMicrophonePermissionsAsync: async () => response(nativeCamera.permissions.microphone),
  requestMicrophonePermissionsAsync: async () => request('microphone'),
};

export class CameraView extends Component<CameraViewProps> {
  /** Use cases bound and the camera open. */
  bound = false;
  private bindTimer: ReturnType<typeof setTimeout> | undefined;
  private recording: Recording | undefined;
  private frameTimer: ReturnType<typeof setInterval> | undefined;
  private lastEvents = new Map<string, { json: string; at: number }>();
  /** Camera-state observers added so far, one per bind (Android). */
  private observers = 0;
  /** iOS: the mode the session runs in, which follows the prop only once the session queue applied it. */
  private sessionMode: CameraViewProps['mode'];
  private modeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Android: until when the corner focus pass moves the lens. */
  private focusPassUntil = Number.NEGATIVE_INFINITY;
  /** Every picture taken, in order. */
  readonly shots: FakeShot[] = [];

  /** The scanner runs: bound, picture mode, and a handler given (expo-camera's barcodeScannerEnabled). */
  get isScanning(): boolean {
    return this.bound && (this.props.mode ?? 'picture') === 'picture' && !!this.props.onBarcodeScanned;
  }

  get isRecording(): boolean {
    return this.recording !== undefined;
  }

  /** Whether the running recording takes sound. */
  get recordsSound(): boolean {
    return this.recording?.withSound ?? false;
  }

  override componentDidMount(): void {
    nativeCamera.views.add(this);
    this.bind();
  }

  override componentDidUpdate(previous: CameraViewProps): void {
    if (onIos()) {
      if (previous.mode !== this.props.mode) {
        clearTimeout(this.modeTimer);
        this.modeTimer = setTimeout(() => (this.sessionMode = this.props.mode), nativeCamera.sessionQueueMs);
      }
      return;
    }
    if (previous.autofocus !== this.props.autofocus && this.props.autofocus === 'on' && this.bound)
      this.focusPassUntil = Date.now() + nativeCamera.focusPassMs;
    const scannerToggled = !previous.onBarcodeScanned !== !this.props.onBarcodeScanned;
    if (scannerToggled || REBINDING_PROPS.some((key) => previous[key] !== this.props[key])) {
      this.unbind();
      this.bind();
    }
  }

  override componentWillUnmount(): void {
    clearTimeout(this.modeTimer);
    this.unbind();
    nativeCamera.views.delete(this);
  }

  async getAvailablePictureSizesAsync(): Promise<string[]> {
    return this.bound ? [...nativeCamera.pictureSizes] : [];
  }

  async takePictureAsync(_options?: CameraPictureOptions): Promise<CameraCapturedPicture> {
    // iOS keeps its photo output in both modes; Android binds image capture only in the picture mode.
    if (!this.bound || (!onIos() && (this.props.mode ?? 'picture') !== 'picture'))
      throw new Error('ImageCaptureFailed: Failed to capture image');
    if (nativeCamera.pictureError) throw new Error(nativeCamera.pictureError);
    this.shots.push(this.focusNow());
    const uri = `${CACHE}/${nextName('jpg')}`;
    disk.set(uri, TINY_JPEG.slice());
    return { uri, format: 'jpg', ...TINY_JPEG_SIZE };
  }

  recordAsync(_options?: CameraRecordingOptions): Promise<{ uri: string } | undefined> {
    if (onIos() && (!this.bound || this.sessionMode !== 'video'))
      return Promise.reject(new Error("Camera is not ready yet. Wait for 'onCameraReady' callback"));
    if (!this.bound || this.props.mode !== 'video')
      return Promise.reject(new Error('VideoRecordingFailed: video capture is not bound'));
    if (this.recording) return Promise.reject(new Error('VideoRecordingFailed: already recording'));
    const withSound = !this.props.mute && microphoneGranted();
    if (!this.props.mute && !withSound && Platform.OS !== 'ios')
      return Promise.reject(new Error('MissingPermissions: android.permission.RECORD_AUDIO'));
    return new Promise((resolve, reject) => {
      const recording: Recording = {
        uri: `${CACHE}/${nextName('mp4')}`,
        withSound,
        startedAt: Date.now(),
        resolve,
        reject,
        failTimer: undefined,
      };
      const failure = nativeCamera.recorderError;
      if (failure !== undefined)
        recording.failTimer = setTimeout(() => {
          if (this.recording !== recording) return;
          this.recording = undefined;
          reject(new Error(`VideoRecordingFailed: ${failure}`));
        }, nativeCamera.recorderErrorMs);
      this.recording = recording;
    });
  }

  stopRecording(): void {
    const recording = this.recording;
    if (!recording) return;
    this.recording = undefined;
    clearTimeout(recording.failTimer);
    if (!onIos() && Date.now() - recording.startedAt < nativeCamera.firstFrameMs) {
      // CameraX's Finalize with ERROR_NO_VALID_DATA: no file, and the cause's message.
      recording.reject(
        new Error(
          'VideoRecordingFailed: The recording failed because no valid data was produced to be recorded.',
        ),
      );
      return;
    }
    disk.set(recording.uri, fakeMp4(nativeCamera.videoBytes));
    recording.resolve({ uri: recording.uri });
  }

  /** One barcode event from the native side, now; dropped unless the scanner runs. */
  reportScan(code: FakeBarcode): void {
    if (!this.isScanning) return;
    const event: BarcodeScanningResult = {
      cornerPoints: [
        { x: 10, y: 10 },
        { x: 110, y: 10 },
        { x: 110, y: 110 },
        { x: 10, y: 110 },
      ],
      bounds: { origin: { x: 10, y: 10 }, size: { width: 100, height: 100 } },
      ...code,
    };
    const json = JSON.stringify(event);
    const last = this.lastEvents.get(event.type);
    if (last && last.json === json && Date.now() - last.at < EVENT_THROTTLE_MS) return;
    this.props.onBarcodeScanned?.(event);
    this.lastEvents.set(event.type, { json, at: Date.now() });
  }

  private analyseFrame(): void {
    const allowed: readonly BarcodeType[] = this.props.barcodeScannerSettings?.barcodeTypes ?? [];
    const seen = nativeCamera.codesInView.find(
      (code) => allowed.length === 0 || allowed.includes(code.type as BarcodeType),
    );
    if (seen) this.reportScan(seen);
  }

  override render(): ReactNode {
    return <View testID="expo-camera-view" style={this.props.style} />;
  }

  private focusNow(): FakeShot {
    if (onIos()) return { focus: this.props.autofocus === 'on' ? 'locked' : 'continuous', lensMoving: false };
    if (this.props.autofocus === 'on')
      return { focus: 'corner pass', lensMoving: Date.now() < this.focusPassUntil };
    return { focus: 'continuous', lensMoving: false };
  }

  private bind(): void {
    this.bindTimer = setTimeout(() => {
      this.bindTimer = undefined;
      if (nativeCamera.mountError) {
        this.props.onMountError?.({ message: nativeCamera.mountError });
        return;
      }
      this.bound = true;
      this.sessionMode = this.props.mode;
      if (this.props.onBarcodeScanned)
        this.frameTimer = setInterval(() => this.analyseFrame(), nativeCamera.frameMs);
      // iOS reports its session start once; Android once per observer added so far.
      const reports = onIos() ? 1 : ++this.observers;
      for (let i = 0; i < reports && this.bound; i++) this.props.onCameraReady?.();
    }, nativeCamera.bindMs);
  }

  /** As CameraX does on unbinding: a running recording is finalised with what it has. */
  private unbind(): void {
    if (this.bindTimer) clearTimeout(this.bindTimer);
    this.bindTimer = undefined;
    if (this.frameTimer) clearInterval(this.frameTimer);
    this.frameTimer = undefined;
    this.bound = false;
    this.stopRecording();
  }
}
