// Draws the app's icons and splash image: the mark of the start-up screen's logo, a white T in the
// brand blue. `npx tsx scripts/icons/draw.ts` writes them to assets/icon/; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

export const BRAND_BLUE = '#3D8BFD';
/** The start-up screen's background, so the splash hands over to it without a flash. */
export const SPLASH_BACKGROUND = '#303641';

type Rgb = [number, number, number];
const WHITE: Rgb = [255, 255, 255];

function rgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Signed distance from (x, y) to a rectangle with rounded corners (negative inside). */
function roundedRect(x: number, y: number, [x0, y0, x1, y1]: number[], r: number): number {
  const cx = (x0! + x1!) / 2;
  const cy = (y0! + y1!) / 2;
  const qx = Math.abs(x - cx) - ((x1! - x0!) / 2 - r);
  const qy = Math.abs(y - cy) - ((y1! - y0!) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** The T, in units of the mark's radius around its centre (y grows downwards), as the logo has it. */
function letterT(x: number, y: number): number {
  const bar = roundedRect(x, y, [-0.52, -0.5, 0.52, -0.26], 0.03);
  const stem = roundedRect(x, y, [-0.135, -0.3, 0.135, 0.53], 0.03);
  return Math.min(bar, stem);
}

/** A shape's coverage of a pixel from its distance in pixels: a one-pixel antialiased edge. */
const coverage = (distance: number) => Math.min(1, Math.max(0, 0.5 - distance));

export interface Image {
  width: number;
  height: number;
  /** 3 (RGB) or 4 (RGBA). */
  channels: 3 | 4;
  pixels: Uint8Array;
}

interface Layer {
  color: Rgb;
  /** Distance in pixels from the pixel centre (px, py) to the shape. */
  distance(px: number, py: number): number;
}

/** Paints layers over a background colour (opaque image) or over transparency. */
function paint(size: number, layers: Layer[], background?: Rgb): Image {
  const channels = background ? 3 : 4;
  const pixels = new Uint8Array(size * size * channels);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let [r, g, b] = background ?? [0, 0, 0];
      let a = background ? 1 : 0;
      for (const layer of layers) {
        const c = coverage(layer.distance(px + 0.5, py + 0.5));
        if (c === 0) continue;
        // "over" compositing, in straight alpha
        const outA = c + a * (1 - c);
        r = (layer.color[0] * c + r * a * (1 - c)) / outA;
        g = (layer.color[1] * c + g * a * (1 - c)) / outA;
        b = (layer.color[2] * c + b * a * (1 - c)) / outA;
        a = outA;
      }
      const i = (py * size + px) * channels;
      pixels[i] = Math.round(r);
      pixels[i + 1] = Math.round(g);
      pixels[i + 2] = Math.round(b);
      if (channels === 4) pixels[i + 3] = Math.round(a * 255);
    }
  }
  return { width: size, height: size, channels, pixels };
}

/** The T of radius `radius` pixels centred in a square of `size`. */
function tLayer(size: number, radius: number): Layer {
  const c = size / 2;
  return { color: WHITE, distance: (px, py) => letterT((px - c) / radius, (py - c) / radius) * radius };
}

function circleLayer(size: number, radius: number, color: Rgb): Layer {
  const c = size / 2;
  return { color, distance: (px, py) => Math.hypot(px - c, py - c) - radius };
}

/**
 * Android draws an adaptive icon's layers at 108 dp and shows at most the middle 72 dp, masked to a
 * shape of the launcher's choice; only a centred circle of 66 dp is sure to be seen.
 */
export const ADAPTIVE_SAFE_RADIUS = (1024 * 33) / 108;

export const ICONS = {
  /** App Store and the legacy launcher icon: opaque (the App Store refuses alpha), square corners. */
  'icon.png': () => paint(1024, [tLayer(1024, 430)], rgb(BRAND_BLUE)),
  /** Google Play's store listing icon. */
  'play_store_512.png': () => paint(512, [tLayer(512, 215)], rgb(BRAND_BLUE)),
  /** Adaptive icon foreground, also its monochrome layer: the T inside the safe circle. */
  'adaptive_foreground.png': () => paint(1024, [tLayer(1024, 300)]),
  /** Splash: the logo's mark, within the middle two thirds that Android 12's splash shows. */
  'splash.png': () => paint(1024, [circleLayer(1024, 320, rgb(BRAND_BLUE)), tLayer(1024, 320)]),
} satisfies Record<string, () => Image>;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** PNG, 8 bits per channel, every row unfiltered. */
export function encodePng({ width, height, channels, pixels }: Image): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++)
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

export const ICON_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'assets',
  'icon',
);

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(ICON_DIR, { recursive: true });
  for (const [name, draw] of Object.entries(ICONS)) {
    writeFileSync(path.join(ICON_DIR, name), encodePng(draw()));
    console.log(`assets/icon/${name}`);
  }
}
