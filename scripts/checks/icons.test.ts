/*
 * Checks the PNG encoder and the committed icon files against the drawing code. A small decoder
 * turns PNG bytes back into images; one test tries it on a tiny encoded image, and the others use
 * it on the files, which are read once for the whole suite. Comparing decoded pixels rather than
 * file bytes keeps the result independent of how the data was compressed.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';
import { ADAPTIVE_SAFE_RADIUS, encodePng, ICON_DIR, ICONS, type Image } from '../icons/draw.ts';

/** Reads the PNGs encodePng writes: 8-bit RGB or RGBA, every row unfiltered. */
function decodePng(file: Buffer): Image {
  assert.deepEqual([...file.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let width = 0;
  let height = 0;
  let channels: 3 | 4 = 4;
  const data: Buffer[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('ascii', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      assert.equal(body[8], 8, 'bit depth');
      channels = body[9] === 2 ? 3 : 4;
    }
    if (type === 'IDAT') data.push(body);
    // Length, type and CRC take 4 bytes each around the body. The header chunk starts at 8 and
    // holds 13 bytes, so the next chunk starts at 33.
    at += 12 + length;
  }
  // The IDAT bodies together form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  // Strict deepEqual also compares prototypes, so this has to be a plain Uint8Array like the drawn
  // one; a Buffer of the same bytes would not match.
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by its filter byte, 0 for none. A row of two RGBA pixels takes 9 bytes
    // in the stream, of which the last 8 are copied.
    assert.equal(raw[y * (stride + 1)], 0, `row ${y} is unfiltered`);
    pixels.set(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)), y * stride);
  }
  return { width, height, channels, pixels };
}

/** Largest distance from the centre of a pixel that is not fully transparent. */
function reach({ width, height, pixels }: Image): number {
  let far = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Alpha is read as every fourth byte, so the image must be RGBA. One with nothing visible
      // gives 0.
      if (pixels[(y * width + x) * 4 + 3] === 0) continue;
      // Measured from the pixel's centre, the point at which the drawing code samples its shapes.
      far = Math.max(far, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
    }
  }
  return far;
}

describe('the PNG encoder', () => {
  test('writes the signature, header and end chunk byte for byte, and the pixels back', () => {
    // One opaque red pixel and one half-transparent blue one, so swapped channels or a lost alpha
    // would show.
    const image: Image = {
      width: 2,
      height: 1,
      channels: 4,
      pixels: new Uint8Array([255, 0, 0, 255, 0, 0, 255, 128]),
    };
    const png = encodePng(image);
    assert.deepEqual(
      [...png.subarray(0, 33)],
      [
        // signature; IHDR: length 13, 2 × 1, 8 bits, RGBA, deflate, no filter method, no interlace; its CRC
        0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 2, 0, 0,
        0, 1, 8, 6, 0, 0, 0, 0xf4, 0x22, 0x7f, 0x8a,
      ],
    );
    assert.deepEqual([...png.subarray(-12)], [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
    assert.deepEqual(decodePng(png), image);
  });
});

describe('the committed icons', () => {
  // Decoding happens while the suite is set up, so a missing icon fails the suite rather than a
  // single test.
  const committed = Object.fromEntries(
    Object.keys(ICONS).map((name) => [name, decodePng(readFileSync(path.join(ICON_DIR, name)))]),
  ) as Record<keyof typeof ICONS, Image>;

  for (const [name, draw] of Object.entries(ICONS)) {
    test(`${name} is what the drawing script draws (run it after changing it)`, () => {
      assert.deepEqual(committed[name as keyof typeof ICONS], draw());
    });
  }

  test('the store icons are square at the stores’ sizes and opaque', () => {
    const sizes: Array<[keyof typeof ICONS, number]> = [
      ['icon.png', 1024],
      ['play_store_512.png', 512],
    ];
    for (const [name, size] of sizes) {
      // Three channels means there is no alpha at all, which is what makes these icons opaque.
      const { width, height, channels } = committed[name];
      assert.deepEqual({ width, height, channels }, { width: size, height: size, channels: 3 }, name);
    }
  });

  test('the adaptive foreground keeps inside the safe circle, the splash inside the middle two thirds', () => {
    const foreground = committed['adaptive_foreground.png'];
    const splash = committed['splash.png'];
    assert.deepEqual(
      [foreground.width, foreground.height, splash.width, splash.height],
      [1024, 1024, 1024, 1024],
    );
    // The limit is 1024 × 33 / 108, about 312.9 pixels from the centre.
    assert.ok(reach(foreground) <= ADAPTIVE_SAFE_RADIUS, `foreground reaches ${reach(foreground)}`);
    // Half of the middle two thirds is 1024 / 3, about 341.3 pixels; the splash's circle has a
    // radius of 320.
    assert.ok(reach(splash) <= 1024 / 3, `splash reaches ${reach(splash)}`);
  });
});
