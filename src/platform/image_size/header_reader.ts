import type { ImageSize } from './types';

export class ImageDecodeError extends Error {
  override name = 'ImageDecodeError';
}

const be16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const be32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function pngSize(b: Uint8Array): ImageSize {
  // Signature, then the IHDR chunk: length 13, type, width, height.
  if (b.length < 24 || be32(b, 8) !== 13 || String.fromCharCode(...b.subarray(12, 16)) !== 'IHDR') {
    throw new ImageDecodeError('PNG without an image header');
  }
  return { width: be32(b, 16), height: be32(b, 20) };
}

// Start-of-frame markers of every coding process: C0-CF without C4 (tables), C8 (reserved), CC (arithmetic tables).
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * The EXIF orientation in an APP1 payload (`start` to `end`) turns the picture a quarter (5 to 8), so
 * it shows as wide as it is stored high. A payload that is not EXIF, or is malformed, turns nothing.
 */
function turnsQuarter(b: Uint8Array, start: number, end: number): boolean {
  // "Exif", two zeros, then a TIFF header: byte order, 42, the offset of the first directory.
  if (end - start < 14 || String.fromCharCode(...b.subarray(start, start + 6)) !== 'Exif\0\0') return false;
  const tiff = start + 6;
  const order = String.fromCharCode(b[tiff]!, b[tiff + 1]!);
  if (order !== 'II' && order !== 'MM') return false;
  const u16 = (at: number) => (order === 'MM' ? be16(b, at) : b[at]! | (b[at + 1]! << 8));
  const u32 = (at: number) => (order === 'MM' ? be32(b, at) : (u16(at) | (u16(at + 2) << 16)) >>> 0);
  if (u16(tiff + 2) !== 42) return false;
  const directory = tiff + u32(tiff + 4);
  if (directory + 2 > end) return false;
  for (let entry = directory + 2, left = u16(directory); left > 0; entry += 12, left--) {
    if (entry + 12 > end) return false;
    // The orientation: a SHORT, its value in the entry's first two value bytes.
    if (u16(entry) === 0x0112) return u16(entry + 2) === 3 && u16(entry + 8) >= 5 && u16(entry + 8) <= 8;
  }
  return false;
}

function jpegSize(b: Uint8Array): ImageSize {
  let at = 2;
  let quarter = false;
  while (at < b.length) {
    if (b[at] !== 0xff) throw new ImageDecodeError(`JPEG marker expected at ${at}`);
    while (b[at] === 0xff) at++; // fill bytes
    const marker = b[at++];
    if (marker === undefined) break;
    // Markers without a segment: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd9 || marker === 0xda) break; // end of image, or scan data before any frame header
    if (at + 2 > b.length) break;
    const length = be16(b, at);
    if (length < 2) throw new ImageDecodeError(`JPEG segment of length ${length}`);
    if (marker === 0xe1 && !quarter) quarter = turnsQuarter(b, at + 2, Math.min(at + length, b.length));
    if (isStartOfFrame(marker)) {
      if (at + 7 > b.length) break;
      // Length, sample precision, then height and width.
      const height = be16(b, at + 3);
      const width = be16(b, at + 5);
      return quarter ? { width: height, height: width } : { width, height };
    }
    at += length;
  }
  throw new ImageDecodeError('JPEG without a frame header');
}

/**
 * Width and height from a JPEG frame header or a PNG image header, as the picture shows: a JPEG's EXIF
 * orientation that turns it a quarter swaps them (iOS stores its photos as the sensor read them, with
 * such a tag; Android turns the pixels themselves). Anything else, or a header that is cut short or
 * gives a zero dimension, fails.
 */
export function readImageSize(bytes: Uint8Array): ImageSize {
  let size: ImageSize;
  if (PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) size = pngSize(bytes);
  else if (bytes[0] === 0xff && bytes[1] === 0xd8) size = jpegSize(bytes);
  else throw new ImageDecodeError('not a JPEG or PNG picture');
  if (size.width === 0 || size.height === 0) {
    throw new ImageDecodeError(`picture of ${size.width} × ${size.height} pixels`);
  }
  return size;
}
