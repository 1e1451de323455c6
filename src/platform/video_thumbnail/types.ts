/** The recorded video: a file:// URI on the device, a blob: URL in the simulator. */
export interface VideoSource {
  readonly uri: string;
  /** The simulator's recording itself, when the source holds one. */
  blob?(): Blob;
}

export const THUMBNAIL_MAX_WIDTH = 128;
export const THUMBNAIL_QUALITY = 0.25;

/**
 * The frame at time 0 as JPEG bytes at quality 25, at most 128 pixels wide with the height in
 * proportion (a narrower frame keeps its size). Fails when no frame can be taken.
 */
export type MakeThumbnail = (video: VideoSource) => Promise<Uint8Array>;
