/**
 * The simulator's own icon, for /favicon.ico when neither the app's build nor the developer's folder
 * has one: browsers ask for it by themselves, and a 404 would only be noise in the console.
 * A 16 × 16 ICO holding a 32-bit bitmap: a white T on the portal's blue.
 */
export function simulatorFavicon(): Buffer {
  const size = 16;
  const blue = [0xa8, 0x5a, 0x1e, 0xff]; // BGRA
  const white = [0xff, 0xff, 0xff, 0xff];
  const isT = (x: number, y: number) =>
    (y >= 3 && y <= 5 && x >= 3 && x <= 12) || (y > 5 && y <= 12 && x >= 7 && x <= 8);
  const pixels = Buffer.alloc(size * size * 4);
  for (let row = 0; row < size; row++) {
    // Bitmap rows run from the bottom up.
    const y = size - 1 - row;
    for (let x = 0; x < size; x++) Buffer.from(isT(x, y) ? white : blue).copy(pixels, (row * size + x) * 4);
  }
  const mask = Buffer.alloc(size * 4); // 1 bit a pixel, rows padded to 4 bytes; all opaque
  const info = Buffer.alloc(40);
  info.writeUInt32LE(40, 0);
  info.writeInt32LE(size, 4);
  info.writeInt32LE(size * 2, 8); // the colour bitmap and the mask
  info.writeUInt16LE(1, 12);
  info.writeUInt16LE(32, 14);
  info.writeUInt32LE(pixels.length + mask.length, 20);
  const image = Buffer.concat([info, pixels, mask]);
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(image.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, image]);
}
