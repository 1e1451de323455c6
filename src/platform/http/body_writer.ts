import type { BodyPart } from './types';

/**
 * Size of one read from a streamed file. The device's file handle answers every read with a fresh
 * array and copies it again for every write, so a copy leaves about three times the bytes it moves
 * as garbage until the collector runs; small chunks keep that pile and what one chunk holds low
 * (1 GiB: some 36 MiB of growth at 64 KiB, 46 MiB at 1 MiB, in the upload bench).
 */
export const STREAM_CHUNK = 1 << 16;

/**
 * Writes the parts to `write` in order, streaming file parts in chunks of at most STREAM_CHUNK bytes.
 * `pause` runs between chunks so a long copy lets other work in. Yields the number of bytes written.
 */
export async function writeBody(
  parts: readonly BodyPart[],
  write: (bytes: Uint8Array) => void | Promise<void>,
  pause: () => Promise<void> = () => Promise.resolve(),
): Promise<number> {
  let written = 0;
  for (const part of parts) {
    if ('bytes' in part) {
      await write(part.bytes);
      written += part.bytes.length;
      continue;
    }
    const reader = await part.file.open();
    try {
      // One chunk at a time, and no reference to it once written: the array the next read makes is
      // then the only one alive, while the collector takes its time with the spent ones.
      const copyChunk = async () => {
        const chunk = await reader.read(STREAM_CHUNK);
        if (chunk.length > 0) await write(chunk);
        return chunk.length;
      };
      for (let n = await copyChunk(); n > 0; n = await copyChunk()) {
        written += n;
        await pause();
      }
    } finally {
      await reader.close();
    }
  }
  return written;
}

/** A body without file parts as one array (form posts are small). */
export function concatBytes(parts: readonly BodyPart[]): Uint8Array<ArrayBuffer> {
  const chunks = parts.map((part) => {
    if (!('bytes' in part)) throw new TypeError('a file part cannot be joined into memory');
    return part.bytes;
  });
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
