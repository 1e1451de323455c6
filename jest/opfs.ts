/**
 * The origin private file system and Web Locks, as far as the simulator's recordings use them (jsdom
 * has neither), behaving as Chromium 156 does:
 * - every operation completes later, in a task of its own;
 * - a file written through `createWritable()` starts empty and holds the written bytes only once the
 *   writer is closed (Chromium writes to a swap file and moves it into place); `getFile()` gives what
 *   the file holds at that moment;
 * - writes complete in the order they were made; a write beyond the quota fails with
 *   QuotaExceededError and leaves the writer errored: later writes and the close fail with that error,
 *   an abort succeeds; a closed writer refuses writes with a TypeError;
 * - a file with an open writer cannot be removed (NoModificationAllowedError), nor a folder that is not
 *   empty unless recursively; a missing entry is a NotFoundError;
 * - an exclusive lock is held until the promise its callback returned settles; `ifAvailable` passes
 *   null to the callback while another holds it.
 * Not modelled: a File read after its file changed or went (Chromium then fails the read); the swap
 * file Chromium lists beside a file being written ("name.crswap").
 */

type Entry = FakeDirectory | FakeFile;

let pending = 0;
/** Operations completed so far. */
let completed = 0;

/** Completes `work` in a later task, as the browser's storage does. */
function later<T>(work: () => T | Promise<T>): Promise<T> {
  pending++;
  return new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      Promise.resolve()
        .then(work)
        .then(resolve, reject)
        .finally(() => {
          pending--;
          completed++;
        });
    }, 0),
  );
}

const domError = (name: string, message: string) => new DOMException(message, name);

function bytesOf(data: unknown): Promise<Uint8Array> {
  if (data instanceof Blob)
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(data);
    });
  if (typeof data === 'string') return Promise.resolve(new TextEncoder().encode(data));
  if (ArrayBuffer.isView(data))
    return Promise.resolve(new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice());
  if (data instanceof ArrayBuffer) return Promise.resolve(new Uint8Array(data.slice(0)));
  return Promise.reject(new TypeError('write takes a Blob, a buffer or a string'));
}

const state = {
  quota: Number.POSITIVE_INFINITY,
  /** Writes wait for this before they complete. */
  writeGate: Promise.resolve(),
  locks: new Map<string, Promise<unknown>>(),
  root: undefined as FakeDirectory | undefined,
  noWriter: false,
};

const usedBytes = (entry: Entry): number =>
  entry instanceof FakeFile
    ? entry.bytes.length + (entry.writer?.bytes.length ?? 0)
    : [...entry.children.values()].reduce((sum, child) => sum + usedBytes(child), 0);

class FakeWritable {
  bytes = new Uint8Array();
  private status: 'writable' | 'closed' | 'errored' = 'writable';
  private error: unknown;
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly file: FakeFile) {}

  write(data: unknown): Promise<void> {
    if (this.status === 'closed')
      return Promise.reject(new TypeError('Cannot write to a CLOSED writable stream'));
    const done = this.tail.then(async () => {
      await state.writeGate;
      if (this.status === 'errored') throw this.error;
      const bytes = await bytesOf(data);
      if (usedBytes(state.root!) + bytes.length > state.quota) {
        this.status = 'errored';
        this.error = domError(
          'QuotaExceededError',
          'The operation failed because it would cause the application to exceed its storage quota.',
        );
        throw this.error;
      }
      const joined = new Uint8Array(this.bytes.length + bytes.length);
      joined.set(this.bytes);
      joined.set(bytes, this.bytes.length);
      this.bytes = joined;
    });
    this.tail = done.catch(() => undefined);
    return later(() => done);
  }

  close(): Promise<void> {
    if (this.status === 'closed')
      return Promise.reject(new TypeError('Cannot close a CLOSED writable stream'));
    const done = this.tail.then(() => {
      if (this.status === 'errored') throw this.error;
      this.status = 'closed';
      this.file.bytes = this.bytes;
      this.file.writer = undefined;
    });
    this.tail = done.catch(() => undefined);
    return later(() => done);
  }

  abort(): Promise<void> {
    const done = this.tail.then(() => {
      if (this.status === 'closed') return;
      this.status = 'errored';
      this.error ??= new TypeError('the stream was aborted');
      this.bytes = new Uint8Array();
      if (this.file.writer === this) this.file.writer = undefined;
    });
    this.tail = done;
    return later(() => done);
  }
}

class FakeFile {
  readonly kind = 'file';
  bytes = new Uint8Array();
  writer: FakeWritable | undefined;

  constructor(readonly name: string) {
    if (state.noWriter) Object.defineProperty(this, 'createWritable', { value: undefined });
  }

  getFile(): Promise<File> {
    return later(() => new File([this.bytes.slice()], this.name));
  }

  createWritable(): Promise<FakeWritable> {
    return later(() => {
      this.writer = new FakeWritable(this);
      return this.writer;
    });
  }
}

class FakeDirectory {
  readonly kind = 'directory';
  readonly children = new Map<string, Entry>();

  constructor(readonly name: string) {}

  getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDirectory> {
    return later(() =>
      this.child(name, options.create ? () => new FakeDirectory(name) : undefined, FakeDirectory),
    );
  }

  getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFile> {
    return later(() => this.child(name, options.create ? () => new FakeFile(name) : undefined, FakeFile));
  }

  removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    return later(() => {
      const entry = this.children.get(name);
      if (!entry) throw domError('NotFoundError', 'A requested file or directory could not be found.');
      if (entry instanceof FakeFile && entry.writer)
        throw domError(
          'NoModificationAllowedError',
          'An attempt was made to modify an object where modifications are not allowed.',
        );
      if (entry instanceof FakeDirectory && entry.children.size > 0 && !options.recursive)
        throw domError('InvalidModificationError', 'The object can not be modified in this way.');
      this.children.delete(name);
    });
  }

  async *entries(): AsyncGenerator<[string, Entry]> {
    for (const entry of [...this.children.values()])
      yield await later(() => [entry.name, entry] as [string, Entry]);
  }

  async *keys(): AsyncGenerator<string> {
    for await (const [name] of this.entries()) yield name;
  }

  private child<T extends Entry>(
    name: string,
    create: (() => T) | undefined,
    kind: new (name: string) => T,
  ): T {
    const found = this.children.get(name);
    if (found && !(found instanceof kind))
      throw domError(
        'TypeMismatchError',
        'The path supplied exists, but was not an entry of requested type.',
      );
    if (found) return found as T;
    if (!create) throw domError('NotFoundError', 'A requested file or directory could not be found.');
    const made = create();
    this.children.set(name, made);
    return made;
  }
}

type LockCallback = (lock: { name: string } | null) => unknown;

const locks = {
  async request(
    name: string,
    second: { ifAvailable?: boolean } | LockCallback,
    third?: LockCallback,
  ): Promise<unknown> {
    const options = typeof second === 'function' ? {} : second;
    const callback = (typeof second === 'function' ? second : third)!;
    await later(() => undefined);
    if (options.ifAvailable && state.locks.has(name)) return callback(null);
    while (state.locks.has(name)) await state.locks.get(name);
    const holding = Promise.resolve().then(() => callback({ name }));
    const released = holding
      .catch(() => undefined)
      .then(() => {
        if (state.locks.get(name) === released) state.locks.delete(name);
      });
    state.locks.set(name, released);
    return holding;
  },
};

const pathOf = (path: string) => path.split('/').filter(Boolean);

function entryAt(path: string): Entry | undefined {
  let entry: Entry | undefined = state.root;
  for (const name of pathOf(path))
    entry = entry instanceof FakeDirectory ? entry.children.get(name) : undefined;
  return entry;
}

/** Test controls. */
export const opfs = {
  /**
   * Puts the file system on `navigator.storage` and the locks on `navigator.locks`, empty. `without`
   * leaves one of them out, as an insecure context or an older browser does; `refuses` makes
   * `getDirectory` fail as a browser that denies the storage does; `noWriter` leaves `createWritable`
   * out, as browsers that write such files only from a worker do.
   */
  install({
    without,
    refuses = false,
    noWriter = false,
  }: { without?: 'storage' | 'locks'; refuses?: boolean; noWriter?: boolean } = {}): void {
    state.noWriter = noWriter;
    state.root = new FakeDirectory('');
    state.quota = Number.POSITIVE_INFINITY;
    state.writeGate = Promise.resolve();
    state.locks.clear();
    const root = state.root;
    if (without !== 'storage')
      Object.defineProperty(navigator, 'storage', {
        configurable: true,
        value: {
          getDirectory: () =>
            later(() => {
              if (refuses) throw domError('SecurityError', 'Storage directory access is denied.');
              return root;
            }),
        },
      });
    if (without !== 'locks') Object.defineProperty(navigator, 'locks', { configurable: true, value: locks });
  },

  uninstall(): void {
    Reflect.deleteProperty(navigator, 'storage');
    Reflect.deleteProperty(navigator, 'locks');
  },

  /** Bytes all files may hold together; a write beyond fails. */
  setQuota(bytes: number): void {
    state.quota = bytes;
  },

  /** Writes wait until the returned function is called. */
  holdWrites(): () => void {
    let release = () => {};
    state.writeGate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      state.writeGate = Promise.resolve();
      release();
    };
  },

  /** Holds the lock `name` as another tab would, until the returned function is called. */
  holdLock(name: string): () => void {
    let release = () => {};
    state.locks.set(
      name,
      new Promise<void>((resolve) => (release = resolve)).then(() => {
        state.locks.delete(name);
      }),
    );
    return release;
  },

  /** Creates the folders of `path` and an empty file at its end, as an earlier page left them. */
  leave(path: string): void {
    const names = pathOf(path);
    let folder = state.root!;
    for (const name of names.slice(0, -1)) {
      const next = folder.children.get(name) ?? new FakeDirectory(name);
      folder.children.set(name, next);
      folder = next as FakeDirectory;
    }
    folder.children.set(names.at(-1)!, new FakeFile(names.at(-1)!));
  },

  /** Every file's path and the bytes it holds (written but unclosed bytes are not in it). */
  files(): Record<string, number[]> {
    const found: Record<string, number[]> = {};
    const walk = (folder: FakeDirectory, prefix: string) => {
      for (const entry of folder.children.values())
        if (entry instanceof FakeFile) found[prefix + entry.name] = [...entry.bytes];
        else walk(entry, `${prefix}${entry.name}/`);
    };
    if (state.root) walk(state.root, '');
    return found;
  },

  /** Whether a file or folder is at `path`. */
  exists: (path: string): boolean => entryAt(path) !== undefined,

  /** Waits until no operation of the fake is under way, or those left wait for `holdWrites`. */
  async settle(): Promise<void> {
    for (let idle = 0; idle < 10;) {
      const before = completed;
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (pending === 0) return;
      idle = completed === before ? idle + 1 : 0;
    }
  },
};
