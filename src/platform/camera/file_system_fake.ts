/**
 * Stand-in for the parts of expo-file-system the device camera uses: `File` (size, bytes, open, delete)
 * and `FileMode`, over an in-memory store of file:// URIs. For tests:
 * jest.mock('expo-file-system', () => require('./file_system_fake')).
 */

const store = new Map<string, Uint8Array>();

export const storedFiles = {
  put(uri: string, bytes: Uint8Array): void {
    store.set(uri, bytes);
  },
  get(uri: string): Uint8Array | undefined {
    return store.get(uri);
  },
  uris(): string[] {
    return [...store.keys()];
  },
  clear(): void {
    store.clear();
  },
};

export enum FileMode {
  ReadOnly = 'r',
  ReadWrite = 'rw',
}

class FileHandle {
  offset: number | null = 0;

  constructor(private data: Uint8Array | null) {}

  get size(): number | null {
    return this.data ? this.data.length : null;
  }

  /**
   * Reads on from offset, clamped to the end: with 10 bytes and offset 8, a read of 5 returns 2
   * bytes and leaves offset at 10, after which reads return an empty array.
   */
  readBytes(length: number): Uint8Array {
    if (!this.data || this.offset === null)
      throw new Error('UnableToReadHandleException: file handle is closed');
    const start = this.offset;
    this.offset = Math.min(this.data.length, start + length);
    return this.data.slice(start, this.offset);
  }

  /**
   * Clearing both fields makes later reads throw and size null; the stored file stays.
   */
  close(): void {
    this.data = null;
    this.offset = null;
  }
}

export class File {
  readonly uri: string;

  constructor(...uris: string[]) {
    this.uri = uris.join('/');
  }

  get exists(): boolean {
    return store.has(this.uri);
  }

  get size(): number {
    return this.contents().length;
  }

  async bytes(): Promise<Uint8Array> {
    return this.contents().slice();
  }

  /**
   * The handle holds the stored array itself, so it can still read after the file is deleted.
   */
  open(_mode: FileMode = FileMode.ReadWrite): FileHandle {
    return new FileHandle(this.contents());
  }

  delete(): void {
    if (!store.delete(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
  }

  /**
   * Looked up on each call, so a File may be created before its bytes are put. An empty array is
   * truthy: a zero-length file exists with size 0.
   */
  private contents(): Uint8Array {
    const data = store.get(this.uri);
    if (!data) throw new Error(`File '${this.uri}' does not exist`);
    return data;
  }
}
