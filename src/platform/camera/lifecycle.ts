import type { ReactElement } from 'react';
import {
  asCameraError,
  CameraError,
  type CameraDevice,
  type CameraInfo,
  type CameraUse,
  type CapturedFile,
  type ExposureMode,
  type FocusMode,
} from './types';

type Busy = 'shot' | 'recording' | 'finishing';

export const notOpened = (released: boolean) =>
  new CameraError('notOpened', released ? 'the camera is released' : 'the camera is not open');

/**
 * What every camera does the same way: its phases (created, opening, open, released), one shot or one
 * recording at a time, and the errors that guard them. Each platform supplies the steps that touch its
 * camera; `Recording` is what its running recording holds.
 */
export abstract class CameraLifecycle<Recording> implements CameraDevice {
  private phase: 'created' | 'opening' | 'open' | 'released' = 'created';
  private opening: Promise<void> | undefined;
  private busy: Busy | undefined;
  private element: ReactElement | undefined;
  /** Set by `startRecording` once there is something to stop. */
  protected recording: Recording | undefined;
  /** The running recording's end by itself has been told. */
  private endTold = false;
  private signalRelease: () => void = () => undefined;
  private readonly whenReleased = new Promise<undefined>((resolve) => {
    this.signalRelease = () => resolve(undefined);
  });

  constructor(
    readonly info: CameraInfo,
    readonly use: CameraUse,
    private readonly onRecordingEnded?: () => void,
  ) {}

  abstract setFocus(mode: FocusMode): Promise<void>;
  abstract setExposure(mode: ExposureMode): Promise<void>;

  /** Completes once the camera runs; calls `assertOpening` after every wait, so that a release ends it. */
  protected abstract openCamera(): Promise<void>;
  protected abstract createPreview(): ReactElement;
  protected abstract takePicture(): Promise<CapturedFile>;
  /** Completes once the recording runs. */
  protected abstract startRecording(): Promise<void>;
  /** Stops the recording and delivers its video. */
  protected abstract stopRecording(recording: Recording): Promise<CapturedFile>;
  /** Stops a recording nobody will finish; its video is not wanted. */
  protected abstract discardRecording(recording: Recording): void;
  /** Gives back the preview and whatever else the camera holds. */
  protected abstract releaseCamera(): void;

  open(): Promise<void> {
    if (this.phase === 'released') return Promise.reject(notOpened(true));
    if (this.phase === 'open') return Promise.resolve();
    this.opening ??= this.runOpening();
    return this.opening;
  }

  previewView(): ReactElement {
    this.element ??= this.createPreview();
    return this.element;
  }

  async capturePhoto(): Promise<CapturedFile> {
    this.assertOpen();
    if (this.use !== 'photo') throw new CameraError('device', 'a video camera takes no pictures');
    this.claim('shot');
    try {
      return await this.takePicture();
    } catch (error) {
      throw asCameraError(error, 'taking a picture failed');
    } finally {
      if (this.busy === 'shot') this.busy = undefined;
    }
  }

  async beginRecording(): Promise<void> {
    this.assertOpen();
    if (this.use !== 'video') throw new CameraError('device', 'a photo camera does not record');
    this.claim('recording');
    this.endTold = false;
    try {
      await this.startRecording();
    } catch (error) {
      if (this.busy === 'recording') this.dropRecording();
      throw asCameraError(error, 'starting a recording failed');
    }
  }

  async finishRecording(): Promise<CapturedFile> {
    this.assertOpen();
    const recording = this.recording;
    if (this.busy !== 'recording' || !recording) throw new CameraError('noRecording', 'no recording runs');
    this.busy = 'finishing';
    try {
      return await this.stopRecording(recording);
    } catch (error) {
      throw asCameraError(error, 'finishing the recording failed');
    } finally {
      this.recording = undefined;
      this.busy = undefined;
    }
  }

  release(): void {
    if (this.phase === 'released') return;
    this.phase = 'released';
    this.signalRelease();
    // A recording being finished still delivers; a running one is dropped.
    if (this.busy === 'recording') this.dropRecording();
    this.releaseCamera();
  }

  /**
   * The platform's word that `recording` has stopped without being asked to, once `stopRecording` can
   * give its outcome without waiting. Told to the user once, and only while nobody finishes or releases it.
   */
  protected recordingEnded(recording: Recording): void {
    if (this.endTold || this.busy !== 'recording' || this.recording !== recording) return;
    this.endTold = true;
    this.onRecordingEnded?.();
  }

  protected isReleased(): boolean {
    return this.phase === 'released';
  }

  /** The wait's outcome, or `notOpened` as soon as the camera is released. */
  protected async untilReleased<T>(wait: Promise<T>): Promise<T> {
    const outcome = await Promise.race([wait.then((value) => ({ value })), this.whenReleased]);
    if (!outcome) throw notOpened(true);
    return outcome.value;
  }

  protected assertOpening(): void {
    if (this.phase !== 'opening') throw notOpened(true);
  }

  protected assertOpen(): void {
    if (this.phase !== 'open') throw notOpened(this.phase === 'released');
  }

  private async runOpening(): Promise<void> {
    this.phase = 'opening';
    try {
      await this.openCamera();
      // Released once the camera already ran: the opening succeeded, and the release stands.
      if (this.phase === 'opening') this.phase = 'open';
    } catch (error) {
      if (this.phase === 'opening') this.phase = 'created';
      this.opening = undefined;
      throw asCameraError(error, 'opening the camera failed');
    }
  }

  private claim(work: 'shot' | 'recording'): void {
    if (this.busy)
      throw new CameraError('alreadyRunning', `a ${this.busy === 'shot' ? 'shot' : 'recording'} is running`);
    this.busy = work;
  }

  private dropRecording(): void {
    const recording = this.recording;
    this.recording = undefined;
    this.busy = undefined;
    if (recording) this.discardRecording(recording);
  }
}
