/** Small real media files for the fakes: a JPEG every decoder reads, an MP4-framed video. */

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** A 16 × 8 baseline JPEG (JFIF, SOF0, 4:2:0): a red-to-blue gradient. */
export const TINY_JPEG_SIZE = { width: 16, height: 8 } as const;
export const TINY_JPEG: Uint8Array = fromHex(
  'ffd8ffe000104a46494600010100000100010000ffdb004300100b0c0e0c0a100e0d0e1211101318281a181616183123251d' +
    '283a333d3c3933383740485c4e404457453738506d51575f626768673e4d71797064785c656763ffdb004301111212181518' +
    '2f1a1a2f63423842636363636363636363636363636363636363636363636363636363636363636363636363636363636363' +
    '6363636363636363ffc00011080008001003012200021101031101ffc4001600010101000000000000000000000000000004' +
    '05ffc4001510010100000000000000000000000000000002ffc40014010100000000000000000000000000000004ffc40016' +
    '1101010100000000000000000000000000000441ffda000c03010002110311003f00cfb4d604c185daffd9',
);

/**
 * `size` bytes framed as an MP4 file: an "ftyp" box (isom) and an "mdat" box of patterned bytes. Not
 * playable, but every container check sees an MP4, and the pattern shows up any misplaced byte.
 */
export function fakeMp4(size: number): Uint8Array {
  const ftyp = [
    0,
    0,
    0,
    24,
    ...ascii('ftyp'),
    ...ascii('isom'),
    0,
    0,
    2,
    0,
    ...ascii('isom'),
    ...ascii('mp41'),
  ];
  if (size < ftyp.length + 8) throw new RangeError(`an MP4 needs at least ${ftyp.length + 8} bytes`);
  const bytes = new Uint8Array(size);
  bytes.set(ftyp);
  const mdat = size - ftyp.length;
  new DataView(bytes.buffer).setUint32(ftyp.length, mdat);
  bytes.set(ascii('mdat'), ftyp.length + 4);
  for (let i = ftyp.length + 8; i < size; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

/** What a fake encoder wrote into a JPEG of `fakeJpeg`: which frame, at which quality, encoded how often. */
export interface FakeJpegNote {
  /** Time in the video of the frame it shows, in milliseconds. */
  frameMs: number;
  /** JPEG quality, 0 to 100, of the last encoding. */
  quality: number;
  /** How many times the picture went through a lossy encoder. */
  encodings: number;
}

/**
 * A JPEG as far as its header goes: SOI, a comment segment carrying `note` as JSON, a baseline frame
 * header of `width` × `height`, EOI. Any JPEG header reader finds the size; `readFakeJpegNote` the note.
 */
export function fakeJpeg(width: number, height: number, note: FakeJpegNote): Uint8Array {
  const comment = new TextEncoder().encode(JSON.stringify(note));
  const length = comment.length + 2;
  return new Uint8Array([
    ...[0xff, 0xd8],
    ...[0xff, 0xfe, length >> 8, length & 0xff, ...comment],
    ...[0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0],
    ...[0xff, 0xd9],
  ]);
}

/** The note of a `fakeJpeg`, or undefined for any other bytes. */
export function readFakeJpegNote(bytes: Uint8Array): FakeJpegNote | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff || bytes[3] !== 0xfe) return undefined;
  const length = ((bytes[4] ?? 0) << 8) | (bytes[5] ?? 0);
  return JSON.parse(new TextDecoder().decode(bytes.subarray(6, 4 + length))) as FakeJpegNote;
}
