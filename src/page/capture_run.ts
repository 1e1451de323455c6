import type { CameraDevice } from '../platform/camera';

/** The part of the portal page that capture runs are checked against. */
export interface CaptureRunPage {
  readonly _cameraController: CameraDevice | null;
}

/**
 * Counts the capture requests. A sequence (opening, shot, recording, upload) remembers the run it
 * belongs to; once a newer request has begun, or the page has gone, it touches nothing that the newer
 * one shows or holds.
 */
export class CaptureRuns {
  private run = 0;
  private ended = false;

  constructor(private readonly page: CaptureRunPage) {}

  /** A new capture request: the runs begun before it are stale from now on. Returns the new run. */
  begin(): number {
    return ++this.run;
  }

  /** The newest run; each one gets overlays of its own (a new scanner view, the new camera's preview). */
  get current(): number {
    return this.run;
  }

  /** The page has gone: no run is current any more. */
  end(): void {
    this.ended = true;
  }

  /** No newer capture request has begun since `run`, and the page is still shown. */
  isCurrent(run: number): boolean {
    return !this.ended && this.run === run;
  }

  /** Request `run`, begun with `camera`, still runs: not left, not replaced. */
  isCapturing(camera: CameraDevice | null, run: number): boolean {
    return this.isCurrent(run) && this.page._cameraController === camera;
  }
}
