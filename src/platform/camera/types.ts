import type { ReactElement } from 'react';

/** Which way a camera looks, as far as the platform tells. */
export type CameraFacing = 'back' | 'front' | 'unknown';

export interface CameraInfo {
  /** The platform's handle for the camera; only meaningful to the implementation that listed it. */
  readonly id: string;
  /** A label for the developer log. */
  readonly name: string;
  readonly facing: CameraFacing;
}

/** Medium: pictures and video of about 1280 × 720. */
export type ResolutionPreset = 'medium';

/** What a camera is for, fixed at its creation: a photo camera only shoots, a video camera only records. */
export type CameraUse = 'photo' | 'video';

export interface CameraOptions {
  /** Record sound with videos. */
  readonly sound: boolean;
  /**
   * Set up for it from the start: a mode switched later is applied by iOS on its own queue, after the
   * caller goes on. Only a video camera needs the microphone.
   */
  readonly use: CameraUse;
  /**
   * Told, once per recording, that the running recording stopped without `finishRecording` or `release`
   * being asked (a failure, the system ending it); `finishRecording` then gives its outcome (the video
   * so far, or the failure) without waiting. Never told once a finish or a release was asked.
   */
  readonly onRecordingEnded?: () => void;
}

export type FocusMode = 'locked' | 'auto';
export type ExposureMode = 'locked' | 'auto';

/** Sequential reads of a file, for files too big to hold in memory at once. */
export interface CapturedFileReader {
  /** The next bytes, at most `max` of them (`max` ≥ 1); an empty array at the end of the file. */
  read(max: number): Promise<Uint8Array>;
  /** Gives the file back; later reads fail. Closing twice does nothing. */
  close(): void;
}

/** A picture or video the camera stored. */
export interface CapturedFile {
  /** Absolute path with "/" separators. */
  readonly path: string;
  /** The last "/"-separated piece of `path`. A video's name ends in "." and three letters. */
  readonly name: string;
  /** Bytes, when known. */
  readonly size?: number;
  /**
   * Where other platform facilities (thumbnails, image decoding, uploads) read the file from: a file://
   * URI on the device, a blob: URL in the simulator.
   */
  readonly uri: string;
  /** The whole file in memory; meant for pictures. */
  bytes(): Promise<Uint8Array>;
  /** Streams the file from its start; each reader is independent of the others. */
  open(): Promise<CapturedFileReader>;
  /**
   * Simulator only: the file as a Blob, to compose into a request body without copying it into script
   * memory. The device has no such thing (its Blobs cannot be built from files without reading them).
   */
  blob?(): Blob;
}

/**
 * One camera, unopened when created. Order of use: `open`, then shots (focus and exposure locked, picture,
 * focus and exposure automatic) on a photo camera or one recording on a video camera, then `release`.
 *
 * The preview element carries the camera itself on the device: lay `previewView()` out while opening
 * (it shows nothing until the camera runs) — `open` completes only once it is on screen and the camera is
 * running. In the simulator `open` does not need it, but laying it out early does no harm.
 */
export interface CameraDevice {
  readonly info: CameraInfo;
  /** Completes once preview and capture work. */
  open(): Promise<void>;
  /** The live picture, filling the box it is laid in. Always the same element for this device. */
  previewView(): ReactElement;
  /** Completes once applied. */
  setFocus(mode: FocusMode): Promise<void>;
  /** Completes once applied (or accepted where the platform has no such control; see the implementation). */
  setExposure(mode: ExposureMode): Promise<void>;
  /**
   * One still picture, JPEG. Fails with `alreadyRunning` while a shot or a recording runs, and with a
   * `device` error on a video camera.
   */
  capturePhoto(): Promise<CapturedFile>;
  /** Completes once a recording (with sound when created so) runs. Fails with a `device` error on a photo camera. */
  beginRecording(): Promise<void>;
  /** Stops the recording and delivers the video. Fails with `noRecording` when none runs. */
  finishRecording(): Promise<CapturedFile>;
  /**
   * Not waited for. Ends the preview and a running recording (its video is discarded); a recording already
   * being finished still delivers. Afterwards every operation fails with `notOpened`. Releasing twice does
   * nothing.
   */
  release(): void;
}

export type CameraErrorKind = 'notOpened' | 'alreadyRunning' | 'noRecording' | 'device';

export class CameraError extends Error {
  override readonly name = 'CameraError';

  constructor(
    readonly kind: CameraErrorKind,
    message: string,
    cause?: unknown,
  ) {
    super(message);
    if (cause !== undefined) this.cause = cause;
  }
}

/** Platform failures become `device` errors; camera errors pass through as they are. */
export function asCameraError(error: unknown, what: string): CameraError {
  if (error instanceof CameraError) return error;
  const detail = error instanceof Error ? error.message : String(error);
  return new CameraError('device', detail ? `${what}: ${detail}` : what, error);
}

/** Ordered as the platform gives them; possibly empty. */
export type ListCameras = () => Promise<CameraInfo[]>;

/**
 * Asks for the camera permission as it stands now, which the system settings may have changed since
 * start-up: true when the camera may be used. Where the system still asks, its dialog shows first.
 */
export type RequestCameraAccess = () => Promise<boolean>;

export type CreateCamera = (
  info: CameraInfo,
  preset: ResolutionPreset,
  options: CameraOptions,
) => CameraDevice;

/** What `platform/camera` exports (and what a test's stand-in for it must export). */
export interface CameraModule {
  listCameras: ListCameras;
  requestCameraAccess: RequestCameraAccess;
  createCamera: CreateCamera;
  CameraError: typeof CameraError;
}
