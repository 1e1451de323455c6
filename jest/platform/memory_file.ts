// A camera file held in memory, read in chunks like the device's; `unreadable` makes every read fail.
import type { CapturedFile, CapturedFileReader } from '../../src/platform/camera/types';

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
