import type { BodyPart } from './types';

/** Size of one read from a streamed file: bounds what the body costs in memory. */
export const STREAM_CHUNK = 1 << 20;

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
      for (
        let chunk = await reader.read(STREAM_CHUNK);
        chunk.length > 0;
        chunk = await reader.read(STREAM_CHUNK)
      ) {
        await write(chunk);
        written += chunk.length;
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
