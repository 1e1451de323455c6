import { lastSegment } from './file_paths';
import { CameraError, type CapturedFile, type CapturedFileReader } from './types';

/** How to delete the files that have storage of their own. */
const removers = new WeakMap<CapturedFile, () => Promise<void>>();

/**
 * A captured file held by a Blob (the simulator's pictures and videos). `remove` deletes its storage
 * where it has its own (a recording on disk); a Blob in memory goes once nothing refers to it.
 */
export function blobFile(path: string, blob: Blob, remove?: () => Promise<void>): CapturedFile {
  let objectUrl: string | undefined;
  const file: CapturedFile = {
    path,
    name: lastSegment(path),
    size: blob.size,
    // Made on first use: an object URL pins the Blob until the page goes.
    get uri() {
      objectUrl ??= URL.createObjectURL(blob);
      return objectUrl;
    },
    async bytes() {
      return new Uint8Array(await blob.arrayBuffer());
    },
    async open() {
      return blobReader(blob, path);
    },
    blob: () => blob,
  };
  if (remove)
    removers.set(file, async () => {
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
      objectUrl = undefined;
      await remove();
    });
  return file;
}

/** Deletes a captured file's own storage, if it has any; afterwards the file cannot be read. */
export async function removeCapturedFile(file: CapturedFile): Promise<void> {
  const remove = removers.get(file);
  removers.delete(file);
  await remove?.();
}

function blobReader(blob: Blob, path: string): CapturedFileReader {
  let offset = 0;
  let closed = false;
  return {
    async read(max) {
      if (closed) throw new CameraError('device', `${path} is closed`);
      if (!(max >= 1)) throw new RangeError(`read size must be at least 1, not ${max}`);
      // Advanced before the wait, so overlapping reads get consecutive parts.
      const start = offset;
      offset = Math.min(blob.size, start + Math.floor(max));
      return new Uint8Array(await blob.slice(start, offset).arrayBuffer());
    },
    close() {
      closed = true;
    },
  };
}
