import { concatBytes } from './body_writer';
import type { BodyPart } from './types';

/*
 * The simulator's request body, and why it is a Blob. Chromium sends a Blob body from its blob
 * storage piece by piece, so a body composed of the text parts and the camera file's own Blob (no
 * copy: the new Blob refers to the file's) streams; posting a 1 GiB file that way grows the
 * browser's memory by a few MiB. A ReadableStream body (`duplex: "half"`) is no alternative:
 * Chromium refuses it on an HTTP/1.1 connection ("Failed to fetch"), and the development portal
 * speaks HTTP/1.1.
 *
 * What the browser cannot do is keep every Blob: a file it could not store (a recording held in
 * memory beyond what its blob storage takes, about 500 MiB in the headless Chromium measured) is
 * broken, and so is every Blob composed with it, which fetch reports only as "Failed to fetch". One
 * byte is read first so that such a file fails with a message saying what happened.
 */

const MiB = 1024 * 1024;

async function checkReadable(file: Blob): Promise<void> {
  if (file.size === 0) return;
  try {
    await file.slice(0, 1).arrayBuffer();
  } catch (error) {
    const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    // Not a network failure: sending it again later cannot help, so the outbox must not keep it.
    throw new Error(
      `the file to send (${(file.size / MiB).toFixed(1)} MiB) cannot be read: the browser did not keep it, ` +
        `as with a recording larger than its blob storage holds (${reason})`,
    );
  }
}

/**
 * The body to hand to the browser's fetch: the parts joined into one array when they are all bytes,
 * else one Blob of them in order, each file part by its own Blob.
 */
export async function webBody(parts: readonly BodyPart[]): Promise<Blob | Uint8Array<ArrayBuffer>> {
  if (!parts.some((part) => 'file' in part)) return concatBytes(parts);
  const pieces: BlobPart[] = [];
  for (const part of parts) {
    if ('bytes' in part) {
      pieces.push(part.bytes as Uint8Array<ArrayBuffer>);
      continue;
    }
    if (!part.file.blob) throw new TypeError('the file has no Blob to stream in the simulator');
    const file = part.file.blob();
    await checkReadable(file);
    pieces.push(file);
  }
  // No type: the content type on the wire is exactly the request's header.
  return new Blob(pieces);
}
