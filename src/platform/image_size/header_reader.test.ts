/*
 * Checks the size reader against pictures built in memory: small helpers assemble JPEG segments
 * and a PNG header byte by byte, and two tables feed them to the reader. The first table expects
 * exact dimensions, the second an ImageDecodeError for input that is foreign, truncated or of zero
 * width.
 */
import { TINY_JPEG } from '../../../jest/media_fixtures';
import { ImageDecodeError, readImageSize } from './header_reader';

const SOI = [0xff, 0xd8];
/**
 * The two length bytes count themselves as well as the payload, high byte first: the 306 payload
 * bytes of the EXIF segment below give 308, written as 0x01 0x34.
 */
const segment = (marker: number, payload: number[]) => [
  0xff,
  marker,
  (payload.length + 2) >> 8,
  (payload.length + 2) & 0xff,
  ...payload,
];
/**
 * Height comes before width, so non-square sizes in the cases reveal a swapped read.
 */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
/**
 * The 0xff filler looks like marker bytes, so only a reader that skips the segment by its length
 * gets past it.
 */
const exif = segment(0xe1, [...Buffer.from('Exif\0\0'), ...new Array(300).fill(0xff)]);
const jpeg = (...parts: number[][]) => new Uint8Array([...SOI, ...parts.flat(), 0xff, 0xd9]);

function png(width: number, height: number): Uint8Array {
  // Signature 8, length 4, type 4, header data 13 and checksum 4 make 33 bytes; the checksum stays
  // zero because the reader does not check it.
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
  ])('%s', (_, bytes, size) => {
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
    expect(() => readImageSize(bytes)).toThrow(ImageDecodeError);
  });
});
