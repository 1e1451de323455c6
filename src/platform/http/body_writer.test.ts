/*
 * Checks how body parts become bytes, either streamed through writeBody or joined by concatBytes.
 * An in-memory file hands out slices and records whether each reader was closed, so the tests can
 * compare the chunk sizes, the joined content and the clean-up after a failed read.
 */
import { STREAM_CHUNK, concatBytes, writeBody } from './body_writer';
import type { ByteReader, StreamedFile } from './types';

function patterned(size: number): Uint8Array {
  // 7 is odd, so the pattern runs through all 256 byte values before it repeats: index 37 gives
  // 259 & 0xff = 3. A shift by a single byte therefore shows in the comparison.
  return new Uint8Array(size).map((_, i) => (i * 7) & 0xff);
}

/** A file read through readers like the camera's; remembers which readers were closed. */
function fileOf(data: Uint8Array, failAt?: number) {
  const readers: Array<{ closed: boolean }> = [];
  const file: StreamedFile = {
    async open(): Promise<ByteReader> {
      const state = { closed: false };
      readers.push(state);
      let at = 0;
      return {
        async read(max) {
          if (state.closed) throw new Error('closed');
          // Tested before the slice is taken, so a chunk that starts below failAt still arrives
          // whole. With failAt at STREAM_CHUNK the first read succeeds and the second throws.
          if (failAt !== undefined && at >= failAt) throw new Error('read error');
          // Past the end the slice is empty, which writeBody takes as the end of the file.
          const chunk = data.slice(at, at + max);
          at += chunk.length;
          return chunk;
        },
        close() {
          state.closed = true;
        },
      };
    },
  };
  return { file, readers };
}

describe('writeBody', () => {
  it('streams a file in chunks of at most STREAM_CHUNK between the byte parts', async () => {
    const data = patterned(2 * STREAM_CHUNK + 5);
    const { file, readers } = fileOf(data);
    const writes: Uint8Array[] = [];
    const written = await writeBody(
      [{ bytes: new Uint8Array([1]) }, { file }, { bytes: new Uint8Array([2]) }],
      (b) => {
        writes.push(b);
      },
    );
    // The empty read that ends the file is not passed to the writer, so five writes are seen.
    expect(writes.map((w) => w.length)).toEqual([1, STREAM_CHUNK, STREAM_CHUNK, 5, 1]);
    expect(Buffer.concat(writes).equals(Buffer.concat([Buffer.from([1]), data, Buffer.from([2])]))).toBe(
      true,
    );
    expect(written).toBe(data.length + 2);
    expect(readers).toEqual([{ closed: true }]);
  });

  it('closes the reader when reading fails and passes the failure on', async () => {
    const { file, readers } = fileOf(patterned(3 * STREAM_CHUNK), STREAM_CHUNK);
    await expect(writeBody([{ file }], () => {})).rejects.toThrow('read error');
    expect(readers).toEqual([{ closed: true }]);
  });
});

describe('concatBytes', () => {
  it('joins byte parts and refuses a file', () => {
    expect(
      Array.from(concatBytes([{ bytes: new Uint8Array([1, 2]) }, { bytes: new Uint8Array([3]) }])),
    ).toEqual([1, 2, 3]);
    expect(() => concatBytes([{ file: fileOf(new Uint8Array()).file }])).toThrow(TypeError);
  });
});
