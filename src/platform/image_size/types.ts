export interface ImageSize {
  width: number;
  height: number;
}

/** Pixel width and height of a JPEG or PNG picture in memory. Fails with ImageDecodeError. */
export type DecodeImageSize = (bytes: Uint8Array) => Promise<ImageSize>;
