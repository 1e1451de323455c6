import { portalBase } from '../app/config';
import { homeMarker, portalPaths, signUpMarker } from '../app/portal_paths';
import type { RouteArgs } from '../app/routes';
import {
  createRefreshController,
  defaultBrowserSettings,
  originOf,
  type BrowserAddress,
  type BrowserController,
  type BrowserLoadError,
  type BrowserSettings,
  type PageEventSink,
  type RefreshController,
  type RefreshSettings,
} from '../platform/browser';
import { APIClient, uploadOf, type UploadOutcome } from '../api/api_client';
import { outbox } from '../api/outbox';
import {
  createCamera,
  listCameras,
  requestCameraAccess,
  type CameraDevice,
  type CapturedFile,
} from '../platform/camera';
import type { QrScannerController } from '../platform/qr_scanner';
import { exitApp } from '../platform/exit_app';
import { showToast } from '../ui/toast';
import { nowMicroseconds as nowUs } from '../util/clock';
import { describeError, l, log } from '../util/log';
import { PrefUtil } from '../util/pref_util';
import { parseInteger, registerMainHandlers, registerMenuHandlers } from './bridge_handlers';
import { CaptureMode, type CaptureRequest } from './capture_mode';
import { CaptureRuns } from './capture_run';
import { readyNfc } from './nfc_reading';

const P_MENU = `${portalPaths.menuP}?fmcode=`;
const QR_PAGE = `${portalPaths.qrPage}?keyword=`;
/** 3 s, bounds included. */
const EXIT_WINDOW_US = 3_000_000;
const EXIT_HINT = "'뒤로'버튼을 한번 더 누르시면 종료 됩니다.";
const CAMERA_REFUSED = '카메라 권한 설정을 확인 해 주십시오';
/** Why a photo or video overlay cannot start, in one line over its black picture. */
export const CAPTURE_CANNOT_START = {
  photo: '촬영 요청의 값이 올바르지 않아 시작할 수 없습니다',
  video: '녹화 요청의 값이 올바르지 않아 시작할 수 없습니다',
  noCamera: '사용할 수 있는 카메라가 없습니다',
} as const;

/** Milliseconds on a clock that wall-clock changes do not move. */
const monotonicMs = () => performance.now();
const queryText = (address: BrowserAddress) =>
  `{${address.query.map(([key, value]) => `${key}: ${value}`).join(', ')}}`;

export interface BottomItem {
  label: string;
  icon: 'home' | 'arrow-back' | 'arrow-forward' | 'menu';
}

/** Stops a periodic timer. */
export interface PeriodicTimer {
  cancel(): void;
}

let nextViewKey = 0;

/**
 * The portal page's state record and its operations. `setState` applies a change at once and asks the
 * page to lay itself out again after the current step.
 */
export class _WebViewPageState {
  readonly _webViewKey = `main-web-view-${++nextViewKey}`;
  /** Microseconds since the epoch, in sub-millisecond steps where the platform's clock has them. */
  _lastBackPressed = nowUs();
  _isMenuVisible = false;
  _mCode = '';
  _currentIndex = 0;
  _bottomItem!: readonly BottomItem[];
  _showBottomBar = false;
  gotoUrl: string;
  _homeUrl = portalBase + portalPaths.homeM;
  _menuUrl = `${portalBase}${portalPaths.menuM}?fmcode=`;
  _webController: BrowserController | null = null;
  _menuWebController: BrowserController | null = null;
  _webSettings: BrowserSettings = defaultBrowserSettings;
  _pullToRefreshController: RefreshController | null = null;
  _pullToRefreshSettings: RefreshSettings = { indicatorColor: '#2196F3', enabled: true };
  _cameraMode: CaptureMode = CaptureMode.none;
  _isCameraReady = false;
  _cameraController: CameraDevice | null = null;
  _isLoading = false;
  _useCameraInfo!: string[];
  _photoCount = 0;
  _photoMax = 1;
  _isRecording = false;
  _recordMs = 0.0;
  _recordTimer: PeriodicTimer | null = null;
  _recordMaxMs = 0;
  _qrController: QrScannerController | null = null;
  /** Why the photo or video overlay shown cannot start; null while it can. */
  captureProblem: string | null = null;
  /** Which capture request is current, and whether a sequence of an older one may still go on. */
  private readonly captureRuns = new CaptureRuns(this);
  /** The camera whose `beginRecording` has not completed: until it has, there is no recording to stop. */
  private beginningOn: CameraDevice | null = null;
  /** The events of the page that made the current capture request: its uploads' and its scan's outcomes. */
  private captureCaller: PageEventSink | undefined;
  /** Ends the outbox's reports to the page shown. */
  private unsubscribeOutbox: Array<() => void> = [];
  /** Monotonic clock reading, in milliseconds, when the recording timer started. */
  private recordStartedAt = 0;
  /** What shows the recording's progress: all a tick lays out again. */
  private readonly recordListeners = new Set<() => void>();

  /** The main view's initial address: `gotoUrl` when the view is first created. */
  readonly initialAddress: string;
  /** The origin of the page the main view showed before the one visited now; none before its first. */
  private previousOrigin: string | null | undefined = undefined;
  private mounted = true;

  constructor(
    args: RouteArgs,
    private readonly requestLayout: () => void,
  ) {
    this.gotoUrl = args.gotoUrl;
    this.initialAddress = args.gotoUrl;
  }

  /** Applies `change` now; the page is laid out again after the current step. */
  setState(change: () => void): void {
    change();
    if (this.mounted) this.requestLayout();
  }

  /**
   * The state refresh of a recording tick: applies `change` now, and only what shows the recording's
   * progress (`subscribeRecordProgress`) is laid out again, not the page, 60 times a second.
   */
  private setRecordState(change: () => void): void {
    change();
    if (!this.mounted) return;
    for (const listener of [...this.recordListeners]) listener();
  }

  /** For what shows `_recordMs`: called after each tick's change. Returns the unsubscribe. */
  readonly subscribeRecordProgress = (listener: () => void): (() => void) => {
    this.recordListeners.add(listener);
    return () => this.recordListeners.delete(listener);
  };

  /** Once, when the page is inserted, before its first rebuild. */
  startUp(): void {
    void this._getMCode();
    this._readyNfc();
    this._initMainWeb();
    this._initBottomMenuItem();
    this.reportOutbox();
    // Work media kept after a failed upload go out again; nothing here waits for them.
    void outbox.send();
  }

  /**
   * The page shown hears of every change of the outbox and of every kept form a later round sends or
   * drops: the page that asked for that capture is mostly gone by then, so the page shown now is told.
   */
  private reportOutbox(): void {
    this.unsubscribeOutbox.push(
      outbox.subscribe(({ forms, bytes }) =>
        this._webController?.dispatchPageEvent({ name: 'tavrooutbox', detail: { forms, bytes } }),
      ),
      outbox.subscribeRounds((form, result) => {
        const upload = uploadOf(form);
        if (!upload) return;
        this._webController?.dispatchPageEvent({
          name: 'tavroupload',
          detail:
            result.outcome === 'sent'
              ? { ...upload, outcome: 'sent' }
              : { ...upload, outcome: 'failed', reason: result.reason },
        });
      }),
    );
  }

  /** The member asked to send the kept forms now: a round runs at once (or the running one goes on). */
  readonly _onSendKeptTapped = (): void => {
    log('outbox: the member asked to send now');
    void outbox.send('asked');
  };

  async _getMCode(): Promise<void> {
    const code = await PrefUtil.getString('m_code');
    this.setState(() => {
      this._mCode = code;
    });
  }

  /** Starts NFC tag reading; filled in with the NFC reader. */
  _readyNfc(): void {
    readyNfc(this);
  }

  _initMainWeb(): void {
    this._pullToRefreshController = createRefreshController(this._pullToRefreshSettings, () => {
      this._webController?.reloadPage();
    });
  }

  _initBottomMenuItem(): void {
    this._bottomItem = [
      { label: '홈', icon: 'home' },
      { label: '뒤로', icon: 'arrow-back' },
      { label: '앞으로', icon: 'arrow-forward' },
      { label: '메뉴', icon: 'menu' },
    ];
  }

  readonly _onCreated = (controller: BrowserController): void => {
    log('웹뷰 생성 ---------------------------------------------- ');
    this._webController = controller;
    registerMainHandlers(this, controller);
  };

  /** Page tracking, on every history change of the main view. */
  readonly _onVisited = (address: BrowserAddress): void => {
    // The address's own scheme, host and query are dropped: the portal is always portalBase.
    this.gotoUrl = portalBase + address.path;
    log(`----- onLoadStart ${queryText(address)}`);
    const cameFrom = this.previousOrigin;
    this.previousOrigin = originOf(address.text);
    // Only the portal's own pages turn the bar on, move the home entry or store a phone number: a page
    // of another host at the same path is no portal page.
    if (originOf(address.text) !== originOf(portalBase)) return;
    if (this.gotoUrl.includes(homeMarker)) {
      this._homeUrl = this.gotoUrl;
      this.setState(() => {
        this._showBottomBar = true;
      });
      if (this.gotoUrl.includes(portalBase + portalPaths.homeP)) this._menuUrl = portalBase + P_MENU;
    } else if (this.gotoUrl.includes(signUpMarker)) {
      // The number is the member's only when a portal page sent the view here (or the app opened it
      // first): a page of another origin could otherwise send the view to the sign-up address with an
      // m1 of its choosing, and the next customer check would carry that number.
      if (cameFrom !== undefined && cameFrom !== originOf(portalBase)) {
        log(`가입 url 무시: 포털 밖에서 열림 ${cameFrom}`);
        return;
      }
      log(`받은 가입 url ${this.gotoUrl}`);
      log(`받은 가입 url ${queryText(address)}`);
      const m1 = address.query.find(([key]) => key === 'm1')?.[1];
      const number = `82${m1 ?? ''}`;
      log(`url에서 전화번호 파싱 ${number}`);
      void PrefUtil.setString({ fullPhoneNumber: number });
    }
  };

  /** A tap on bottom bar entry `index`. */
  readonly _onBottomItemTapped = (index: number): void => {
    this._currentIndex = index;
    switch (index) {
      case 0:
        log(`홈 ${this._homeUrl}`);
        this._isMenuVisible = false;
        this._webController?.loadAddress(this._homeUrl);
        break;
      case 1:
        this._isMenuVisible = false;
        // The entry looks at gotoUrl; the back key at the current address.
        if (!this.gotoUrl.includes(homeMarker)) this._webController?.navigateBack();
        break;
      case 2:
        this._isMenuVisible = false;
        this._webController?.navigateForward();
        break;
      case 3:
        this._isMenuVisible = !this._isMenuVisible;
        break;
    }
    this.setState(() => {});
  };

  /** Every back press; the page never leaves by itself. */
  async _onWillPop(didPop: boolean): Promise<void> {
    log('will pop');
    if (didPop) {
      log('didPop호출');
      return;
    }
    if (this._cameraMode !== CaptureMode.none) {
      this._exitUseCamera();
      return;
    }
    if (this._isMenuVisible) {
      this.setState(() => {
        this._isMenuVisible = false;
      });
      return;
    }
    const address = this._webController ? await this._webController.currentAddress() : null;
    if (address && address.path.includes(homeMarker)) {
      const now = nowUs();
      if (now - this._lastBackPressed <= EXIT_WINDOW_US) {
        log('종료');
        exitApp();
      } else {
        log(EXIT_HINT);
        this._lastBackPressed = now;
        showToast(EXIT_HINT, 1);
      }
      return;
    }
    this._webController?.navigateBack();
  }

  /**
   * Enters a capture mode. Completes once the camera is created and its opening started; fails on a
   * malformed argument list or when the cameras cannot be listed (the overlay then stays not ready).
   */
  async _initCamera(list: string[], mode: CaptureRequest, caller?: PageEventSink): Promise<void> {
    // A request while another mode runs replaces it: what that mode holds goes first, without a reload.
    const run = this.captureRuns.begin();
    this.captureCaller = caller;
    this.releaseCapture();
    this.setState(() => {
      this._cameraMode = mode;
    });
    if (mode === CaptureMode.qrCode) {
      void this.closeUnlessCameraAllowed(run, mode);
      return;
    }
    this._isCameraReady = false;
    this._useCameraInfo = list;
    this._isLoading = false;
    this.captureProblem = null;
    try {
      if (mode === CaptureMode.photo) {
        this._photoMax = parseInteger(list, 3);
        this._photoCount = 0;
      } else {
        this._isRecording = false;
        this._recordMs = 0;
        // n seconds requested allow (n - 1) s of recording
        this._recordMaxMs = (parseInteger(list, 0) - 1) * 1000;
      }
    } catch (error) {
      // The page hears why from the rejected call; the member, who cannot, from the overlay.
      this.setState(() => {
        this.captureProblem =
          mode === CaptureMode.photo ? CAPTURE_CANNOT_START.photo : CAPTURE_CANNOT_START.video;
      });
      throw error;
    }
    if (!(await this.closeUnlessCameraAllowed(run, mode))) return;
    const cameras = await listCameras();
    // Left, or replaced by a newer request, while the cameras were listed: nobody wants a camera now.
    if (!this.captureRuns.isCurrent(run) || this._cameraMode !== mode) return;
    const first = cameras[0];
    if (!first) {
      this.setState(() => {
        this.captureProblem = CAPTURE_CANNOT_START.noCamera;
      });
      return;
    }
    const camera: CameraDevice = createCamera(first, 'medium', {
      sound: true,
      use: mode === CaptureMode.photo ? 'photo' : 'video',
      onRecordingEnded: () => this.onRecordingEnded(camera, run),
    });
    // A refresh, so the preview is laid out whenever the listing answers: a device camera opens only then.
    this.setState(() => {
      this._cameraController = camera;
    });
    void camera.open().then(
      () => {
        // A camera released meanwhile may still report its opening; it must not ready a newer overlay.
        if (!this.captureRuns.isCapturing(camera, run)) return;
        this.setState(() => {
          this._isCameraReady = true;
        });
      },
      (error: unknown) => {
        // A failed opening is not caught (the overlay stays not ready); one ended by a release is no failure.
        if (this.captureRuns.isCapturing(camera, run)) throw error;
      },
    );
  }

  /**
   * The camera permission as it is now: the system settings (or the simulator's panel) may have taken
   * it away since start-up, and the overlay would then stay black. Refused, the overlay says so and
   * closes. True when the request `run` may go on with the camera.
   */
  private async closeUnlessCameraAllowed(run: number, mode: CaptureMode): Promise<boolean> {
    const allowed = await requestCameraAccess();
    // Left or replaced while the system asked: the newer state is not this request's to close.
    if (!this.captureRuns.isCurrent(run) || this._cameraMode !== mode) return false;
    if (allowed) return true;
    log('camera: not allowed; the capture overlay closes');
    showToast(CAMERA_REFUSED, 1);
    this._exitUseCamera();
    return false;
  }

  /** One shot of a photo series. */
  async _onTakePicture(): Promise<void> {
    log('----- _onTakePicture 1');
    this.setState(() => {
      this._isLoading = true;
      this._photoCount += 1;
    });
    log(`-----  _onTakePicture 2 ${this._photoCount}`);
    const run = this.captureRuns.current;
    const camera = this._cameraController;
    const info = this._useCameraInfo;
    const caller = this.captureCaller;
    // Left (back key, page gone) or replaced meanwhile: the shot ends before its next step, so the
    // released camera is never used again.
    const goesOn = () => this.captureRuns.isCapturing(camera, run);
    let taken = false;
    try {
      await camera?.setFocus('locked');
      if (!goesOn()) return;
      await camera?.setExposure('locked');
      if (!goesOn()) return;
      const picture = camera ? await camera.capturePhoto() : null;
      taken = true;
      // A picture the camera still delivers is uploaded, with the fields of its own request.
      if (picture) reportUpload(caller, 'photo', info[0], await APIClient.uploadPhoto(info, picture));
      if (!goesOn()) return;
      await camera?.setFocus('auto');
      if (!goesOn()) return;
      await camera?.setExposure('auto');
      if (!goesOn()) return;
    } catch (error) {
      // A step cut short by the release is how a left shot ends, not a camera failure.
      if (!goesOn()) return;
      // A camera failure: the shutter and the exit button come back (iOS has no back key to leave
      // by), and a picture never taken does not count.
      log(`Photo capture failed: ${describeError(error)}`);
      void camera?.setFocus('auto').catch(() => undefined);
      void camera?.setExposure('auto').catch(() => undefined);
      this.setState(() => {
        this._isLoading = false;
        if (!taken) this._photoCount -= 1;
      });
      return;
    }
    this.setState(() => {
      this._isLoading = false;
    });
    if (this._photoCount >= this._photoMax) this._exitUseCamera();
  }

  readonly _onRecordPressed = (): void => {
    // Stopping already (the limit, or the camera ended it): a press that came before the busy layer
    // showed is the user's stop, not a new start.
    if (this._isLoading) return;
    if (!this._isRecording) void this._onStartVideoRecording();
    // The stop icon shows as soon as the start is pressed; a press before the camera records is dropped.
    else if (this.beginningOn === null) void this._onStopVideoRecording();
  };

  async _onStartVideoRecording(): Promise<void> {
    log('----------------------- start recoding 1');
    this.setState(() => {
      this._isRecording = true;
      this._recordMs = 0;
    });
    const run = this.captureRuns.current;
    const camera = this._cameraController;
    if (!camera) return;
    this.beginningOn = camera;
    try {
      await camera.beginRecording();
    } catch (error) {
      if (!this.captureRuns.isCapturing(camera, run)) return;
      // Nothing records: the button offers a new start rather than a stop that has nothing to stop.
      this.setState(() => {
        this._isRecording = false;
      });
      throw error;
    } finally {
      if (this.beginningOn === camera) this.beginningOn = null;
    }
    if (this.mounted) this.setState(() => {});
    log('----------------------- start recoding 2');
    // Left, replaced or stopped meanwhile: no timer for a recording nobody follows.
    if (!this.captureRuns.isCapturing(camera, run) || !this._isRecording) return;
    this.recordStartedAt = monotonicMs();
    const interval = setInterval(() => this._onRecordTick(), 10);
    this._recordTimer = { cancel: () => clearInterval(interval) };
  }

  private _onRecordTick(): void {
    this.setRecordState(() => {
      this._recordMs = this.recordedSteps();
      if (this._recordMs > this._recordMaxMs) {
        this._recordMs = this._recordMaxMs;
        void this._onStopVideoRecording();
      }
    });
  }

  /**
   * The time recorded so far, in whole 10 ms steps. Measured, not counted per tick: a phone fires a 10 ms
   * timer at most once per display frame (JavaTimerManager.kt, RCTTiming.mm), so a count would lag.
   */
  private recordedSteps(): number {
    return Math.max(this._recordMs, Math.floor((monotonicMs() - this.recordStartedAt) / 10) * 10);
  }

  /**
   * The camera stopped the recording by itself (a failure, the system ending it): finished at once, as
   * at the time limit, rather than leaving the overlay counting until the user stops.
   */
  private onRecordingEnded(camera: CameraDevice, run: number): void {
    // A stop pressed at the same moment, or the limit reached, is finishing it already.
    if (!this.captureRuns.isCapturing(camera, run) || !this._isRecording) return;
    log('Video recording ended by the camera');
    void this._onStopVideoRecording();
  }

  async _onStopVideoRecording(): Promise<void> {
    log('--------------------- Video recorded');
    // A stop between two ticks counts the time since the last one, within the limit.
    const counting = this._recordTimer !== null;
    this.setState(() => {
      if (counting) this._recordMs = Math.min(this.recordedSteps(), this._recordMaxMs);
      this._isLoading = true;
      this._isRecording = false;
    });
    this._recordTimer?.cancel();
    this._recordTimer = null;
    const run = this.captureRuns.current;
    const camera = this._cameraController;
    if (!camera) return;
    // The recording's own request and length, whatever a newer request sets meanwhile.
    const info = this._useCameraInfo;
    const elapsed = this._recordMs;
    const caller = this.captureCaller;
    let video: CapturedFile;
    try {
      video = await camera.finishRecording();
    } catch (error) {
      // A camera released meanwhile may drop the recording: nothing to upload, and no failure.
      if (!this.captureRuns.isCapturing(camera, run)) return;
      // Nothing to upload (the Android recorder refuses a recording stopped within its first frames):
      // the overlay closes as after a failed upload, rather than staying busy.
      log(`Video recording failed: ${error instanceof Error ? error.message : String(error)}`);
      this.setState(() => {
        this._isLoading = false;
      });
      this._exitUseCamera();
      return;
    }
    if (this.mounted) this.setState(() => {});
    log(`Video recorded to ${video.path}`);
    reportUpload(caller, 'video', info[2], await APIClient.uploadVideo(info, video, elapsed));
    // Left meanwhile, the mode is left once more (a second reload); a newer capture keeps its overlay.
    if (!this.captureRuns.isCurrent(run)) return;
    this.setState(() => {
      this._isLoading = false;
    });
    this._exitUseCamera();
  }

  readonly _onQrCreated = (controller: QrScannerController): void => {
    this._qrController = controller;
  };

  /** The first code of a QR overlay: the overlay closes before the code is reported. */
  readonly _onQrScanned = async (code: string | null): Promise<void> => {
    l(`스캔 결과 ${code ?? 'null'}`);
    const caller = this.captureCaller;
    this._exitUseCamera();
    if (code === null) return;
    let reply;
    try {
      reply = await APIClient.qrProcess(code);
    } catch (error) {
      caller?.({ name: 'tavroscan', detail: { outcome: 'failed', reason: describeError(error) } });
      throw error;
    }
    // Before the QR page is opened: the calling page is left then, and its events with it.
    caller?.(
      reply.result
        ? { name: 'tavroscan', detail: { outcome: 'reported' } }
        : { name: 'tavroscan', detail: { outcome: 'failed', reason: 'the portal did not answer 200' } },
    );
    if (reply.result) {
      log('큐알코드 처리 성공');
      // appended as read; loadAddress normalises it
      this._webController?.loadAddress(`${portalBase}${QR_PAGE}${code}`);
    } else {
      log('큐알코드 처리 실패');
    }
  };

  /** Each capture request gets overlays of its own (a new scanner view, the new camera's preview). */
  get captureKey(): number {
    return this.captureRuns.current;
  }

  /** Leaves any capture mode; leaving the QR scanner does not reload the portal page. */
  _exitUseCamera(): void {
    if (this._cameraMode !== CaptureMode.qrCode) {
      this._webController?.reloadPage();
      log('리로드 페이지 ------------------- ');
    }
    this.releaseCapture();
    this.setState(() => {
      this._cameraMode = CaptureMode.none;
    });
  }

  /** The drawer menu's address: the member code read at page start-up is appended, escaped as in the login address. */
  menuAddress(): string {
    return this._menuUrl + encodeURIComponent(this._mCode);
  }

  readonly _onMenuCreated = (controller: BrowserController): void => {
    this._menuWebController = controller;
    registerMenuHandlers(this, controller);
  };

  readonly _onDimTapped = (): void => {
    this.setState(() => {
      this._isMenuVisible = false;
    });
  };

  readonly _onProgress = (percent: number): void => {
    if (percent === 100) this._pullToRefreshController?.finishRefresh();
  };

  readonly _onLoadFinished = (_address: BrowserAddress): void => {
    this._pullToRefreshController?.finishRefresh();
  };

  readonly _onLoadFailed = (_request: BrowserAddress, _error: BrowserLoadError): void => {
    this._pullToRefreshController?.finishRefresh();
  };

  /** When the page is removed: the controllers go, and so does a capture still running. */
  dispose(): void {
    this.mounted = false;
    this.captureRuns.end();
    this._webController?.release();
    this._menuWebController?.release();
    for (const unsubscribe of this.unsubscribeOutbox.splice(0)) unsubscribe();
    outbox.stop();
    // Ends with the page, without reloading anything.
    this.releaseCapture();
  }

  /** The camera, the recording timer and the QR scanner controller go, and their fields are cleared. */
  private releaseCapture(): void {
    this._cameraController?.release();
    this._cameraController = null;
    this.beginningOn = null;
    this._recordTimer?.cancel();
    this._recordTimer = null;
    this._qrController?.release();
    this._qrController = null;
  }
}

/** Tells the page that asked for a capture what became of one of its uploads. */
function reportUpload(
  caller: PageEventSink | undefined,
  kind: 'photo' | 'video',
  key: string | undefined,
  { outcome, reason }: UploadOutcome,
): void {
  caller?.({
    name: 'tavroupload',
    detail: { kind, key: key ?? '', outcome, ...(reason === undefined ? {} : { reason }) },
  });
}
