import { lastSegment } from './file_paths';
import { CameraError, type CapturedFile, type CapturedFileReader } from './types';

/** A captured file held by a Blob (the simulator's pictures and videos). */
export function blobFile(path: string, blob: Blob): CapturedFile {
  let objectUrl: string | undefined;
  return {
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
