// A camera file held in memory, read in chunks like the device's; `unreadable` makes every read fail.
import type { CapturedFile, CapturedFileReader } from '../../src/platform/camera/types';
import { disk } from '../libs/expo_file_system';

export function memoryFile(
  path: string,
  data: Uint8Array,
  options: { unreadable?: boolean } = {},
): CapturedFile {
  const fail = () => Promise.reject(new Error(`${path} cannot be read`));
  return {
    path,
    name: path.slice(path.lastIndexOf('/') + 1),
    size: data.length,
    uri: `file://${path}`,
    bytes: () => (options.unreadable ? fail() : Promise.resolve(data.slice())),
    async open(): Promise<CapturedFileReader> {
      if (options.unreadable) return fail();
      let at = 0;
      return {
        async read(max) {
          const chunk = data.slice(at, at + max);
          at += chunk.length;
          return chunk;
        },
        close() {},
      };
    },
  };
}

/** A camera file as the device camera leaves it: on the expo-file-system fake's disk at `path`. */
export function diskFile(path: string, data: Uint8Array): CapturedFile {
  const file = memoryFile(path, data);
  disk.set(file.uri, data.slice());
  return file;
}
