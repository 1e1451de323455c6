/*
 * Builds small JPEG and PNG headers byte by byte and checks the size read from them, or the
 * failure they cause. The JPEG builders nest: a frame or EXIF payload is wrapped as a segment, and
 * segments are joined between the start and end markers. No pixel data is needed, since the reader
 * stops at the header that carries the dimensions.
 */
import { TINY_JPEG } from '../../../jest/media_fixtures';
import { ImageDecodeError, readImageSize } from './header_reader';

const SOI = [0xff, 0xd8];
/**
 * The length field counts its own two bytes but not the marker, hence the + 2: a 306-byte payload
 * gives 308, stored as 0x01 0x34.
 */
const segment = (marker: number, payload: number[]) => [
  0xff,
  marker,
  (payload.length + 2) >> 8,
  (payload.length + 2) & 0xff,
  ...payload,
];
/**
 * Height goes before width in the payload, the reverse of the parameter order.
 */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
/**
 * The 0xff filler looks like markers, so a reader that scanned the payload instead of skipping it
 * by length would go astray.
 */
const exif = segment(0xe1, [...Buffer.from('Exif\0\0'), ...new Array(300).fill(0xff)]);
const jpeg = (...parts: number[][]) => new Uint8Array([...SOI, ...parts.flat(), 0xff, 0xd9]);

/** An EXIF segment whose first directory holds a tag 0x0112 entry of `type` with `value`. */
function orientedExif(value: number, order: 'II' | 'MM' = 'II', type = 3): number[] {
  // Header of 8 bytes, entry count of 2, two 12-byte entries, and 4 zero bytes for no further
  // directory: 38 in all.
  const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4);
  const u16 = (n: number, at: number) =>
    order === 'II' ? tiff.writeUInt16LE(n, at) : tiff.writeUInt16BE(n, at);
  const u32 = (n: number, at: number) =>
    order === 'II' ? tiff.writeUInt32LE(n, at) : tiff.writeUInt32BE(n, at);
  tiff.write(order, 0, 'latin1');
  u16(42, 2);
  // Offsets count from the byte-order mark, so the directory starts right after the 8-byte header.
  u32(8, 4);
  u16(2, 8);
  // An entry before it (the camera's make), then the orientation.
  u16(0x010f, 10);
  u16(2, 12);
  u32(4, 14);
  // The second entry starts at 10 + 12 = 22; its type, count and value follow at +2, +4 and +8.
  u16(0x0112, 22);
  u16(type, 24);
  u32(1, 26);
  u16(value, 30);
  return segment(0xe1, [...Buffer.from('Exif\0\0'), ...tiff]);
}

function png(width: number, height: number): Uint8Array {
  // Signature 8, chunk length 4, type 4, data 13 and checksum 4; the checksum stays zero because
  // the reader does not verify it.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return new Uint8Array(b);
}

describe('readImageSize', () => {
  it.each([
    ['a camera JPEG', TINY_JPEG, { width: 16, height: 8 }],
    [
      'a baseline frame after an EXIF segment',
      jpeg(exif, frame(0xc0, 4032, 3024)),
      { width: 4032, height: 3024 },
    ],
    ['a progressive frame', jpeg(frame(0xc2, 1280, 720)), { width: 1280, height: 720 }],
    ['fill bytes before a marker', jpeg([0xff, 0xff], frame(0xc1, 640, 480)), { width: 640, height: 480 }],
    [
      'tables before the frame',
      jpeg(segment(0xc4, [0, 1, 2]), segment(0xdb, new Array(65).fill(1)), frame(0xc0, 3, 2)),
      { width: 3, height: 2 },
    ],
    ['a PNG', png(1920, 1080), { width: 1920, height: 1080 }],
    // iOS keeps the sensor's pixels of a portrait photo and tags them as turned.
    ...[6, 8, 5, 7].map((value) => [
      `a frame tagged with orientation ${value}, shown turned a quarter`,
      jpeg(orientedExif(value), frame(0xc0, 1280, 720)),
      { width: 720, height: 1280 },
    ]),
    [
      'a frame tagged as turned, in big-endian EXIF',
      jpeg(orientedExif(6, 'MM'), frame(0xc0, 1280, 720)),
      { width: 720, height: 1280 },
    ],
    ...[1, 3].map((value) => [
      `a frame tagged with orientation ${value}, shown as stored`,
      jpeg(orientedExif(value), frame(0xc0, 1280, 720)),
      { width: 1280, height: 720 },
    ]),
    [
      'a frame whose orientation entry is not a SHORT, shown as stored',
      jpeg(orientedExif(6, 'II', 4), frame(0xc0, 1280, 720)),
      { width: 1280, height: 720 },
    ],
  ] as Array<[string, Uint8Array, { width: number; height: number }]>)('%s', (_, bytes, size) => {
    expect(readImageSize(bytes)).toEqual(size);
  });

  it.each([
    ['an empty file', new Uint8Array()],
    ['a GIF', new Uint8Array(Buffer.from('GIF89a\x10\x00\x08\x00'))],
    ['a JPEG cut off inside its EXIF segment', jpeg(exif).slice(0, 40)],
    ['scan data before any frame header', jpeg(segment(0xda, [1, 2, 3]), frame(0xc0, 3, 2))],
    ['a zero width', jpeg(frame(0xc0, 0, 2))],
    ['a frame header cut short', new Uint8Array([...SOI, 0xff, 0xc0, 0x00, 0x11, 0x08])],
    ['a PNG without its header chunk', png(2, 2).slice(0, 16)],
    ['garbage between segments', new Uint8Array([...SOI, 0x00, 0x01])],
  ])('fails on %s', (_, bytes) => {
    // The zero width parses as a frame and is refused only by the final dimension check; the other
    // cases fail earlier.
    expect(() => readImageSize(bytes)).toThrow(ImageDecodeError);
  });
});
