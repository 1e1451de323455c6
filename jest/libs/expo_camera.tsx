/**
 * expo-camera's `CameraView` as its native side behaves, for tests; installed for every test in
 * jest/setup.ts. Tests drive it through `nativeCamera` (settings, the views on screen) and read the files
 * it stores on the expo-file-system fake's `disk`.
 *
 * Android (expo-camera 58.0.14, `expo-camera/android/src/main/java/expo/modules/camera/ExpoCameraView.kt`,
 * `CameraViewModule.kt`):
 * - A change of facing, mode, picture size, video quality, video bitrate, stabilisation, ratio or mirror,
 *   and turning the scanner on or off (`setShouldScanBarcodes`, line 723), marks the camera for
 *   re-creation (the setters, lines 148-218); focus, zoom, flash, torch and mute do not, and Android has no
 *   `active` prop. The view creates its camera once the props are set (`CameraViewModule.kt`
 *   `OnViewDidUpdateProps`, line 483 → `recreateCamera`, line 446, launched on the main thread: a turn
 *   later there, at once here), all changes of one update together.
 * - `createCamera` (line 452) unbinds all use cases and binds the new ones, which closes the camera and
 *   opens it again `bindMs` later. Each bind adds one more camera-state observer (`observeCameraState`,
 *   line 688), and every one reports ready when the camera opens, so the n-th bind of a facing reports
 *   ready n times. A failed bind (`mountError`: `bindToLifecycle` throws with that text) is reported as the
 *   mount error "Camera could not be started, it may be unavailable or in use by another app: …"
 *   `bindMs` after the view is laid out, whether or not anyone waits for the camera yet, and the next
 *   update of any prop tries again (`shouldCreateCamera` stays set). A new observer is handed the state
 *   the camera had at once (LiveData's sticky value): on a rebind of an open camera that is still OPEN,
 *   so one ready comes during the rebind itself, before the camera closed and reopened.
 * - Without the camera permission nothing in expo-camera checks it before binding, and the observer
 *   reports only OPEN: the camera never reports ready, nor a mount error (CameraX's failure to open is in
 *   its own source, not in node_modules).
 * - Unbinding ends a running recording as "source inactive", which expo-camera resolves (`record`,
 *   `VideoRecordEvent.Finalize`, line 401): with the video so far, or with an empty uri before its first
 *   frame (androidx camera-video `Recorder.java`: no muxer, no output). Unmounting does the same
 *   (`cleanupCamera`, line 897).
 * - Pictures need the picture mode (image capture is bound only there): otherwise, while the camera
 *   reopens, or when `pictureFails` is set, `takePictureAsync` rejects "Failed to capture image"
 *   (`ImageCaptureFailed`). Whether CameraX would rather hold a shot asked while it reopens is not in
 *   node_modules; the fake fails it. Before the first bind there is no image capture and the promise never
 *   settles (`imageCaptureUseCase?.takePicture`).
 * - `recordAsync` without the microphone rejects before anything else (the module's `record` throws
 *   `MissingPermissions`, `CameraViewModule.kt` line 510); before the first bind it rejects for want of a
 *   recorder (line 424); a second one while recording rejects with CameraX's IllegalStateException. In
 *   picture mode the recorder is built but not bound: the recording waits for a camera that never comes,
 *   and only stopping ends it, rejecting "Recording was stopped before any data could be produced"
 *   (`Recorder.java`, `stop`). While the camera reopens it waits and starts once open. `record` and
 *   `stopRecording` both run on the main queue (`CameraViewModule.kt`, lines 514 and 522), so a stop
 *   always reaches the recording it follows. Stopped before its first encoded frame (`firstFrameMs`), a
 *   recording finalises with no valid data and no cause: "Video recording failed: Unknown error".
 * - `onRecordingProgress` (line 392): CameraX's status events come with the encoded data, so the first
 *   comes with the first frame (`firstFrameMs` after the start), then one per `progressUpdateInterval`
 *   (0.5 s by default, at least 0.1 s).
 * - The view binds its use cases to the activity's lifecycle (`bindToLifecycle(currentActivity, …)`):
 *   when the activity stops (`nativeCamera.activityStops()`: the launcher, another app in front) CameraX
 *   detaches them and closes the camera, which ends a running recording as an unbind does ("source
 *   inactive", resolved with the video so far); when it starts again the camera reopens `bindMs` later and
 *   every observer reports ready. (CameraX's own source is not in node_modules; the documentation of
 *   its `VideoRecordEvent.Finalize.ERROR_SOURCE_INACTIVE` names this case: the camera closed as its
 *   lifecycle stopped, the output holding the frames made before.)
 * - `autofocus="on"` runs one focus pass at the preview's (1, 1) point (`startFocusMetering`, line 665,
 *   `createPoint(1f, 1f)`): for `focusPassMs` the lens moves, and a picture taken then is recorded as such
 *   in `shots`.
 * - The orientation listener (line 105) turns image capture and analysis only, never the video capture:
 *   a video recorded with the phone held sideways is stored upright. Not modelled (the fake has no
 *   orientation).
 *
 * iOS (`expo-camera/ios/Current/CameraView.swift`, `CameraSessionManager.swift`): the session starts once,
 * `bindMs` after mounting, and reports ready once (`startSessionIfNeeded`, CameraView.swift line 192); no
 * prop change reports ready again. The movie output of a video mode given at mounting is added on the
 * session queue (the `mode` setter's `setCameraMode`, CameraSessionManager.swift line 121) before the
 * ready is dispatched, before a script could ask for it; a later change of mode is applied on the session
 * queue `sessionQueueMs` later. Without the movie output `recordAsync` rejects (CameraView.swift line
 * 313), and before the session started `takePictureAsync` does (line 297), both
 * `CameraOutputNotReadyException`; a second `recordAsync` while recording rejects
 * (`CameraAlreadyRecordingException`, CameraVideoRecording.swift line 33). Without the camera permission
 * `startSession` reports the mount error "Camera permissions not granted - component could not be
 * rendered." (CameraSessionManager.swift line 411) and adds no output, and the ready follows anyway
 * (`startSessionIfNeeded` does not look). Without the microphone a recording is made silent
 * (`recordsSound`). Videos are ".mov" files. `active` starts and stops the session without a ready
 * event, and is not modelled.
 *
 * iOS recording (`CameraViewModule.swift` line 289, `CameraVideoRecording.swift`): the module's `record`
 * starts a Task that reads the orientation on the main actor and sets the output up before
 * `startRecording(to:)`; the movie output records `recordStartMs` after `recordAsync`. `stopRecording`
 * runs apart from that Task and only calls the movie output's `stopRecording` (line 83): one that arrives
 * before the output records does nothing, and the recording then starts and runs on. Progress events
 * come from a timer started at `didStartRecordingTo` (line 120): the first one `progressUpdateInterval`
 * after the start (0.5 s by default, at least 0.1 s), then one per interval. The video's orientation is
 * set per recording (line 38): the screen's, the app's locked one, unless
 * `responsiveOrientationWhenOrientationLocked` asks for the phone's (`ExpoCameraUtils.swift`, line 83).
 * Not modelled.
 *
 * Rejections are expo-modules-core's CodedError with the library's `code` and `message`: Kotlin's
 * `CodedException` message as is (a thrown one behind "Call to function '…' has been rejected."), Swift's
 * `Exception` by its debug description (name, reason and the Swift file and line it was raised at).
 * `stopRecording` never fails on a phone: how a recording ends shows in `recordAsync`'s promise.
 *
 * A recording settles only when stopped, unmounted or rebound (or when `recorderError` fails it).
 *
 * Permissions (`Camera`'s get and request functions, `expo-camera/src/index.ts` line 99, over the native
 * permission requesters: `CameraViewModule.kt` lines 99-129, `CameraViewModule.swift` lines 361-395):
 * `permissions` holds each one's state, which the system settings may change at any time; a request
 * while it is undetermined shows the system dialog, which answers `dialogAnswers`, and the state becomes
 * that; a denied one that cannot be asked again stays denied without a dialog. `permissionRequests`
 * lists the dialogs shown.
 *
 * Barcodes: while open in picture mode with a scan handler, the analyser looks at a frame every
 * `frameMs` and reports the first of `codesInView` whose type the settings allow (all for an empty list),
 * the way ML Kit reports `barcodes.first()`; Android binds its analyser only while scanning and reads the
 * allowed types when it binds (`ExpoCameraView.kt`, `createImageAnalyzer`, line 564). `reportScan`
 * dispatches one native event at once (events the native side queued arrive back to back). As
 * expo-camera's JS layer does (`src/CameraView.tsx`, `_onObjectDetected`, line 364), an event identical to
 * the last of its type within 500 ms is dropped. What an event carries:
 * - Android (`analyzers/BarcodeAnalyzer.kt`, lines 57 and 73; `ExpoCameraView.kt`, lines 845-846): `data`
 *   is ML Kit's display value, which for structured codes (Wi-Fi, contact, SMS, calendar, bookmark…) is
 *   a reading of the code, not the code; `raw` is the raw value. Both pass through Kotlin's `toString()`,
 *   so a missing one arrives as the text "null".
 * - iOS (`ios/Current/BarcodeScannerUtils.swift`, `avMetadataCodeObjectToDictionary`, line 38): `data` is
 *   AVFoundation's string value, with the leading "0" of an EAN-13 dropped (`normalizeBarcodeValue`); no
 *   `raw`. Codes without a string value are not reported (`MetaDataDelegate.swift`, line 54).
 * Not modelled: binary codes (ML Kit's raw value missing, its bytes read as UTF-8 text instead), the
 * Android `extra` record of structured codes.
 *
 * Not modelled: a picture's capture time (so no shot is in flight when the camera rebinds), the time a
 * recording takes to finalise, the lens's own movement on iOS, what iOS does to a recording whose movie
 * output is removed or whose session stops (here: unmounting delivers a started recording, and rejects
 * one not started yet as `cleanup` does, CameraVideoRecording.swift line 195), a camera left to another
 * view of the same activity, frames dropped under load, the progress events' exact sizes.
 */
import { Component, type ReactNode } from 'react';
import { Platform, View } from 'react-native';
import { CodedError } from 'expo-modules-core';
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

/** A recorder failure: CameraX's Finalize with an error, and the message of its cause (none: "Unknown error"). */
export interface RecorderFailure {
  cause?: string;
}

const DEFAULTS = {
  /** How long the camera takes to open after its use cases are bound (Android), or the session to start (iOS). */
  bindMs: 150,
  /** iOS: how long the session queue takes to apply a mode change. */
  sessionQueueMs: 50,
  /** Android: how long the lens moves in the focus pass that autofocus "on" runs. */
  focusPassMs: 400,
  /** Android: how long after its start a recording holds its first encoded frame. */
  firstFrameMs: 100,
  /** iOS: how long after `recordAsync` the movie output starts recording. */
  recordStartMs: 50,
  pictureSizes: ['4000x3000', '1920x1080', '1280x960', '1280x720', '640x480'],
  /** While set, recordings fail this way `recorderErrorMs` after they start. */
  recorderError: undefined as RecorderFailure | undefined,
  recorderErrorMs: 20,
  /** While set, mounting fails: Android's bind throws this text, iOS reports it as its mount error. */
  mountError: undefined as string | undefined,
  /** While set, pictures fail as the platform's capture does. */
  pictureFails: false,
  videoBytes: 50_000,
  frameMs: 100,
  /** What the camera sees, first code first. */
  codesInView: [] as FakeBarcode[],
};

/**
 * A code in front of the camera. `text` is what it holds (ML Kit's raw value, AVFoundation's string
 * value); `displayValue` is ML Kit's reading of a structured code, the same as `text` when not given.
 * `cornerPoints` and `bounds` default to a fixed place.
 */
export interface FakeBarcode extends Partial<Pick<BarcodeScanningResult, 'cornerPoints' | 'bounds'>> {
  type: string;
  text: string;
  displayValue?: string;
}

const EVENT_THROTTLE_MS = 500;

/** iOS's fixed list (`PictureSize` in `CameraRecordingOptions.swift`). */
const IOS_PICTURE_SIZES = [
  '3840x2160',
  '1920x1080',
  '1280x720',
  '640x480',
  '352x288',
  'Photo',
  'High',
  'Medium',
  'Low',
];

const onIos = () => Platform.OS === 'ios';

const coded = (code: string, message: string): CodedError => new CodedError(code, message);

/** The rejections expo-camera's Android side produces (CameraExceptions.kt, CameraViewModule.kt, ExpoCameraView.kt). */
const android = {
  imageCaptureFailed: () => coded('ERR_IMAGE_CAPTURE_FAILED', 'Failed to capture image'),
  noRecorder: () =>
    coded('E_RECORDING_FAILED', 'Starting video recording failed - could not create video file.'),
  missingMicrophone: () =>
    coded(
      'ERR_MISSING_PERMISSIONS',
      "Call to function 'ExpoCameraView.record' has been rejected.\n→ Caused by: Missing permissions: android.permission.RECORD_AUDIO",
    ),
  alreadyRecording: () =>
    coded(
      'ERR_UNEXPECTED',
      "Call to function 'ExpoCameraView.record' has been rejected.\n→ Caused by: java.lang.IllegalStateException: " +
        'A recording is already in progress. Previous recordings must be stopped before a new recording can be started.',
    ),
  recordingFailed: (cause: string | undefined) =>
    coded('ERR_VIDEO_RECORDING_FAILED', `Video recording failed: ${cause ?? 'Unknown error'}`),
  /** `createCamera`'s catch (ExpoCameraView.kt, line 461), around what `bindToLifecycle` threw. */
  mountError: (cause: string) =>
    `Camera could not be started, it may be unavailable or in use by another app: ${cause}`,
};

/**
 * A Swift `Exception` of expo-camera's iOS side as it reaches a script (CameraExceptions.swift; its code
 * from the class name as expo-modules-core's `errorCodeFromString` makes it), raised at `at`: the file
 * and line of expo-camera 58's source.
 */
const swift = (name: string, reason: string, at: string) =>
  coded(
    `ERR_${name
      .replace(/Exception$/, '')
      .replace(/(.)([A-Z])/g, '$1_$2')
      .toUpperCase()}`,
    `${name}: ${reason} (at ExpoCamera/${at})`,
  );

const ios = {
  outputNotReady: (at: string) =>
    swift('CameraOutputNotReadyException', "Camera is not ready yet. Wait for 'onCameraReady' callback", at),
  imageCapture: () =>
    swift('CameraImageCaptureException', 'Image could not be captured', 'CameraPhotoCapture.swift:144'),
  recordingFailed: () =>
    swift(
      'CameraRecordingFailedException',
      'An error occurred while recording a video',
      'CameraVideoRecording.swift:191',
    ),
  alreadyRecording: () =>
    swift(
      'CameraAlreadyRecordingException',
      'The camera is already recording. Call `stopRecording()` and wait for the previous `recordAsync()` to resolve before starting a new recording',
      'CameraVideoRecording.swift:33',
    ),
  unmounted: () =>
    swift(
      'CameraUnmountedException',
      'Camera unmounted during taking photo process',
      'CameraVideoRecording.swift:196',
    ),
  permissionMountError: 'Camera permissions not granted - component could not be rendered.',
};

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
  /** Android: the activity goes to the background (`onStop`); iOS is not modelled. */
  activityStops(): void {
    for (const view of nativeCamera.views) view.activityStopped();
  },
  /** Android: the activity is in front again (`onStart`). */
  activityStarts(): void {
    for (const view of nativeCamera.views) view.activityStarted();
  },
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

/** Android props whose setters mark the camera for re-creation (ExpoCameraView.kt, `shouldCreateCamera`). */
const REBINDING_PROPS = [
  'mode',
  'pictureSize',
  'facing',
  'videoQuality',
  'videoBitrate',
  'videoStabilizationMode',
  'ratio',
  'mirror',
] as const;

interface Recording {
  uri: string;
  withSound: boolean;
  /**
   * When the recorder started; undefined while it waits for a bound camera (Android) or for the movie
   * output to record (iOS).
   */
  startedAt: number | undefined;
  /** Android: made on a recorder whose video capture is bound (the video mode), so it can start. */
  canStart: boolean;
  /** Between progress events, in milliseconds. */
  progressMs: number;
  resolve: (result: { uri: string }) => void;
  reject: (error: Error) => void;
  /** Its start (iOS), progress events and the recorder's failure, cleared when it ends. */
  timers: Array<ReturnType<typeof setTimeout>>;
}

/** Bytes a recording grows by per second, for the progress events' sizes. */
const RECORDED_BYTES_PER_SECOND = 1_000_000;

/** How a picture was focused: Android's continuous focus, its one pass at the corner, or iOS's lock. */
export interface FakeShot {
  focus: 'continuous' | 'corner pass' | 'locked';
  lensMoving: boolean;
}

/** The permission part of expo-camera's `Camera`. */
export const Camera = {
  getCameraPermissionsAsync: async () => response(nativeCamera.permissions.camera),
  requestCameraPermissionsAsync: async () => request('camera'),
  getMicrophonePermissionsAsync: async () => response(nativeCamera.permissions.microphone),
  requestMicrophonePermissionsAsync: async () => request('microphone'),
};

export class CameraView extends Component<CameraViewProps> {
  /** The camera is open with the current use cases (Android), or the session runs (iOS). */
  bound = false;
  /** Android: `createCamera` ran once, so image capture and a recorder exist. */
  private created = false;
  /** Android: the mode of the use cases bound last (image capture and analysis, or video capture). */
  private boundMode: 'picture' | 'video' = 'picture';
  /** Android: the camera's last reported state was OPEN, which a new observer is handed at once. */
  private stateOpen = false;
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  private recording: Recording | undefined;
  private frameTimer: ReturnType<typeof setInterval> | undefined;
  private lastEvents = new Map<string, { json: string; at: number }>();
  /** Android: camera-state observers added per camera facing, one per bind. */
  private observers = new Map<string, number>();
  /** Android: the barcode types the analyser was built with. */
  private analysedTypes: readonly BarcodeType[] = [];
  /** iOS: the mode the session runs in, which follows the prop only once the session queue applied it. */
  private sessionMode: CameraViewProps['mode'];
  private modeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Android: until when the corner focus pass moves the lens. */
  private focusPassUntil = Number.NEGATIVE_INFINITY;
  /** Android: the last bind threw, so the next update of any prop binds again. */
  private bindFailed = false;
  /** Every picture taken, in order. */
  readonly shots: FakeShot[] = [];

  /** The scanner runs: open, picture mode, and a handler given (expo-camera's barcodeScannerEnabled). */
  get isScanning(): boolean {
    const mode = onIos() ? this.mode : this.boundMode;
    return this.bound && mode === 'picture' && !!this.props.onBarcodeScanned;
  }

  get isRecording(): boolean {
    return this.recording !== undefined;
  }

  /** A recording runs and its recorder has started. */
  get recorderStarted(): boolean {
    return this.recording?.startedAt !== undefined;
  }

  /** Whether the running recording takes sound. */
  get recordsSound(): boolean {
    return this.recording?.withSound ?? false;
  }

  private get mode(): NonNullable<CameraViewProps['mode']> {
    return this.props.mode ?? 'picture';
  }

  override componentDidMount(): void {
    nativeCamera.views.add(this);
    if (onIos()) this.openTimer = setTimeout(() => this.startSession(), nativeCamera.bindMs);
    else this.createCamera();
  }

  override componentDidUpdate(previous: CameraViewProps): void {
    if (onIos()) {
      // iOS turns its scanner on and off on the session queue, without a new session.
      if (!previous.onBarcodeScanned !== !this.props.onBarcodeScanned) this.startAnalyser();
      if (previous.mode !== this.props.mode) {
        clearTimeout(this.modeTimer);
        this.modeTimer = setTimeout(() => (this.sessionMode = this.props.mode), nativeCamera.sessionQueueMs);
      }
      return;
    }
    if (previous.autofocus !== this.props.autofocus && this.props.autofocus === 'on' && this.bound)
      this.focusPassUntil = Date.now() + nativeCamera.focusPassMs;
    const scannerToggled = !previous.onBarcodeScanned !== !this.props.onBarcodeScanned;
    if (this.bindFailed || scannerToggled || REBINDING_PROPS.some((key) => previous[key] !== this.props[key]))
      this.createCamera();
  }

  override componentWillUnmount(): void {
    clearTimeout(this.modeTimer);
    this.close();
    nativeCamera.views.delete(this);
  }

  async getAvailablePictureSizesAsync(): Promise<string[]> {
    if (onIos()) return [...IOS_PICTURE_SIZES];
    return this.created ? [...nativeCamera.pictureSizes] : [];
  }

  takePictureAsync(_options?: CameraPictureOptions): Promise<CameraCapturedPicture> {
    if (onIos()) {
      // The photo output is added when the session starts, in either mode.
      if (!this.bound) return Promise.reject(ios.outputNotReady('CameraView.swift:297'));
      if (nativeCamera.pictureFails) return Promise.reject(ios.imageCapture());
    } else {
      if (!this.created) return new Promise(() => undefined);
      if (!this.bound || this.boundMode !== 'picture' || nativeCamera.pictureFails)
        return Promise.reject(android.imageCaptureFailed());
    }
    this.shots.push(this.focusNow());
    const uri = `${CACHE}/${nextName('jpg')}`;
    disk.set(uri, TINY_JPEG.slice());
    return Promise.resolve({ uri, format: 'jpg', ...TINY_JPEG_SIZE });
  }

  recordAsync(options?: CameraRecordingOptions): Promise<{ uri: string } | undefined> {
    const withSound = !this.props.mute && microphoneGranted();
    if (onIos()) {
      if (!this.bound || this.sessionMode !== 'video')
        return Promise.reject(ios.outputNotReady('CameraView.swift:313'));
      if (this.recording) return Promise.reject(ios.alreadyRecording());
    } else {
      if (!this.props.mute && !withSound) return Promise.reject(android.missingMicrophone());
      if (!this.created) return Promise.reject(android.noRecorder());
      if (this.recording) return Promise.reject(android.alreadyRecording());
    }
    const canStart = onIos() || this.boundMode === 'video';
    return new Promise((resolve, reject) => {
      const recording: Recording = {
        uri: `${CACHE}/${nextName(onIos() ? 'mov' : 'mp4')}`,
        withSound,
        startedAt: undefined,
        canStart,
        progressMs: Math.max(0.1, options?.progressUpdateInterval ?? 0.5) * 1000,
        resolve,
        reject,
        timers: [],
      };
      this.recording = recording;
      if (!canStart || !this.bound) return;
      if (onIos()) recording.timers.push(setTimeout(() => this.startRecorder(), nativeCamera.recordStartMs));
      else this.startRecorder();
    });
  }

  stopRecording(): void {
    // iOS: the movie output does not record yet, and its stopRecording does nothing.
    if (onIos() && this.recording?.startedAt === undefined) return;
    const recording = this.takeRecording();
    if (!recording) return;
    if (onIos()) {
      this.deliver(recording);
      return;
    }
    if (recording.startedAt === undefined)
      recording.reject(android.recordingFailed('Recording was stopped before any data could be produced.'));
    else if (Date.now() - recording.startedAt < nativeCamera.firstFrameMs)
      recording.reject(android.recordingFailed(undefined));
    else this.deliver(recording);
  }

  /** Android: the lifecycle camera detaches its use cases; they stay bound, with their observers. */
  activityStopped(): void {
    if (onIos() || !this.created) return;
    this.close();
    this.stateOpen = false;
  }

  /** Android: the lifecycle camera attaches its use cases again and the camera reopens. */
  activityStarted(): void {
    if (onIos() || !this.created || this.bound || this.openTimer) return;
    this.reopen(this.observers.get(this.props.facing ?? 'back') ?? 0);
  }

  /** One barcode event from the native side, now; dropped unless the scanner runs. */
  reportScan({ type, text, displayValue, ...place }: FakeBarcode): void {
    if (!this.isScanning) return;
    const value = onIos()
      ? { data: type === 'ean13' && text.startsWith('0') ? text.slice(1) : text }
      : { data: String(displayValue ?? text), raw: String(text) };
    const event: BarcodeScanningResult = {
      type,
      ...value,
      cornerPoints: [
        { x: 10, y: 10 },
        { x: 110, y: 10 },
        { x: 110, y: 110 },
        { x: 10, y: 110 },
      ],
      bounds: { origin: { x: 10, y: 10 }, size: { width: 100, height: 100 } },
      ...place,
    };
    const json = JSON.stringify(event);
    const last = this.lastEvents.get(event.type);
    if (last && last.json === json && Date.now() - last.at < EVENT_THROTTLE_MS) return;
    this.props.onBarcodeScanned?.(event);
    this.lastEvents.set(event.type, { json, at: Date.now() });
  }

  override render(): ReactNode {
    return <View testID="expo-camera-view" style={this.props.style} />;
  }

  /** Looks at frames while a scan handler is given and the camera runs. */
  private startAnalyser(): void {
    if (this.frameTimer) clearInterval(this.frameTimer);
    this.frameTimer = undefined;
    if (this.bound && this.props.onBarcodeScanned)
      this.frameTimer = setInterval(() => this.analyseFrame(), nativeCamera.frameMs);
  }

  private analyseFrame(): void {
    if (!this.isScanning) return;
    const allowed = onIos() ? (this.props.barcodeScannerSettings?.barcodeTypes ?? []) : this.analysedTypes;
    const seen = nativeCamera.codesInView.find(
      (code) => allowed.length === 0 || allowed.includes(code.type as BarcodeType),
    );
    if (seen) this.reportScan(seen);
  }

  private focusNow(): FakeShot {
    if (onIos()) return { focus: this.props.autofocus === 'on' ? 'locked' : 'continuous', lensMoving: false };
    if (this.props.autofocus === 'on')
      return { focus: 'corner pass', lensMoving: Date.now() < this.focusPassUntil };
    return { focus: 'continuous', lensMoving: false };
  }

  /** iOS: `startSession` on the session queue; its ready is dispatched to the main queue. */
  private startSession(): void {
    this.openTimer = undefined;
    if (nativeCamera.mountError) {
      this.props.onMountError?.({ message: nativeCamera.mountError });
      return;
    }
    if (nativeCamera.permissions.camera.status !== 'granted') {
      // No output is added, and `startSessionIfNeeded` reports ready regardless.
      this.props.onMountError?.({ message: ios.permissionMountError });
      this.props.onCameraReady?.();
      return;
    }
    this.bound = true;
    this.sessionMode = this.props.mode;
    this.startAnalyser();
    this.props.onCameraReady?.();
  }

  private createCamera(): void {
    this.close();
    const mountError = nativeCamera.mountError;
    this.bindFailed = mountError !== undefined;
    if (mountError) {
      // bindToLifecycle threw, once the camera provider had started: no camera, no observer.
      this.openTimer = setTimeout(
        () => this.props.onMountError?.({ message: android.mountError(mountError) }),
        nativeCamera.bindMs,
      );
      return;
    }
    this.created = true;
    this.boundMode = this.mode;
    this.analysedTypes = this.props.barcodeScannerSettings?.barcodeTypes ?? [];
    const facing = this.props.facing ?? 'back';
    const observers = (this.observers.get(facing) ?? 0) + 1;
    this.observers.set(facing, observers);
    // The new observer is handed the state from before the unbind; the camera's closing is posted later.
    if (this.stateOpen) this.props.onCameraReady?.();
    this.stateOpen = false;
    this.reopen(observers);
  }

  /** The camera opens `bindMs` from now, and each of its `observers` reports ready. */
  private reopen(observers: number): void {
    // Without the permission the camera never opens, and the observers hear of no OPEN.
    if (nativeCamera.permissions.camera.status !== 'granted') return;
    this.openTimer = setTimeout(() => {
      this.openTimer = undefined;
      this.bound = true;
      this.stateOpen = true;
      this.startAnalyser();
      if (this.recording?.canStart && this.recording.startedAt === undefined) this.startRecorder();
      for (let i = 0; i < observers && this.bound; i++) this.props.onCameraReady?.();
    }, nativeCamera.bindMs);
  }

  /**
   * Unbinds: the camera closes, and a recording on the bound video capture ends as its source went
   * inactive. One on a recorder never bound (picture mode) keeps waiting; only stopping ends it.
   */
  private close(): void {
    clearTimeout(this.openTimer);
    this.openTimer = undefined;
    if (this.frameTimer) clearInterval(this.frameTimer);
    this.frameTimer = undefined;
    this.bound = false;
    if (!this.recording?.canStart) return;
    const recording = this.takeRecording();
    if (!recording) return;
    if (onIos()) {
      if (recording.startedAt === undefined) recording.reject(ios.unmounted());
      else this.deliver(recording);
    } else if (
      recording.startedAt !== undefined &&
      Date.now() - recording.startedAt >= nativeCamera.firstFrameMs
    )
      this.deliver(recording);
    else recording.resolve({ uri: '' });
  }

  private startRecorder(): void {
    const recording = this.recording;
    if (!recording) return;
    const startedAt = Date.now();
    recording.startedAt = startedAt;
    const progress = () => {
      if (this.recording !== recording) return;
      const duration = (Date.now() - startedAt) / 1000;
      this.props.onRecordingProgress?.({
        duration,
        fileSize: Math.round(duration * RECORDED_BYTES_PER_SECOND),
        maxDuration: undefined,
      });
      recording.timers.push(setTimeout(progress, recording.progressMs));
    };
    // Android's status events come with the encoded data; iOS's timer first fires one interval in.
    const firstProgressMs = onIos() ? recording.progressMs : nativeCamera.firstFrameMs;
    recording.timers.push(setTimeout(progress, firstProgressMs));
    const failure = nativeCamera.recorderError;
    if (failure === undefined) return;
    recording.timers.push(
      setTimeout(() => {
        if (this.recording !== recording) return;
        this.takeRecording();
        recording.reject(onIos() ? ios.recordingFailed() : android.recordingFailed(failure.cause));
      }, nativeCamera.recorderErrorMs),
    );
  }

  private takeRecording(): Recording | undefined {
    const recording = this.recording;
    this.recording = undefined;
    for (const timer of recording?.timers ?? []) clearTimeout(timer);
    return recording;
  }

  private deliver(recording: Recording): void {
    disk.set(recording.uri, fakeMp4(nativeCamera.videoBytes));
    recording.resolve({ uri: recording.uri });
  }
}
