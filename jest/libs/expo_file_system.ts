/**
 * expo-file-system's File API over an in-memory disk (`disk`: file URI to contents), installed for every
 * test in jest/setup.ts. Tests put files on `disk` and read what the code left there.
 *
 * As the library does (expo-file-system/android/src/main/java/expo/modules/filesystem/): `File.size` is
 * 0 for a missing file (`FileSystemModule.kt` 294-300: `file.size ?: 0`); a handle reads and writes at its offset, fails once
 * closed and in the wrong mode (`FileSystemFileHandle.kt`); every `readBytes` returns a new array. The
 * upload task (`FileSystemUploadTask.kt`) sends the file over the in-memory network the way the native
 * task does: the file as the whole body (BINARY_CONTENT), the caller's headers, content-length from the
 * file's size, redirects followed up to 20, and the reply handed over as text decoded as UTF-8 with
 * malformed bytes replaced.
 *
 * Upload progress as the task reports it: the body goes out in 8 KiB segments (okio's segment size,
 * `sink.writeAll` in FileSystemUploadTask.kt's request body), each counted by its CountingSink and
 * passed to `emitProgress`, which sends `{bytesSent, totalBytes}` at most once per 100 ms of
 * `Date.now()` but always when all is written; a body sent again (a 307 or 308) counts from 0 with a
 * new CountingSink. Events reach JS later than they are sent (here: a microtask) and are dropped once
 * `uploadAsync` has settled (NetworkTasks.ts removes the listener); a completed task then reports the
 * file's whole size itself. `uploadWire.holdAt(bytes)` stops the writing at that count until the test
 * releases it. Not modelled: the socket's own buffering, and OkHttp's retries on a broken connection.
 *
 * Since SDK 58 (`FileSystemModule.kt` 188, 350 and 358: `AsyncFunction("write")`, `"readBytes"`,
 * `"writeBytes"`, each `withContext(Dispatchers.IO)`) `File.write`, `FileHandle.readBytes`
 * and `FileHandle.writeBytes` run off the JS thread and answer with a promise; `writeSync`,
 * `readBytesSync` and `writeBytesSync` keep the old blocking behaviour. Here the bytes land a microtask
 * later than the call, so code that goes on without awaiting sees the file as it was; on the phone the
 * answer comes in a later turn of the JS queue, which no timer gates. `move` is asynchronous since
 * SDK 56; `rename`, `delete`, `create` and `Directory.create` stay synchronous.
 *
 * `Paths.availableDiskSpace` is `space.free`; a write, a handle's write or a create that would take more
 * fails as `FileSystemFile.kt` does when the stream throws (`IOException: No space left on device`),
 * leaving what was written before it. A move within the disk takes no space.
 *
 * `journal` records each step that changes the disk or reaches the network (write, create, move,
 * rename, delete, upload start and its reply). `journal.killAfter(n)` ends the app right after the
 * n-th such step has taken effect, as when the system kills the process: the call that made it never
 * answers (a blocking one throws `AppKilled`), no answer to an earlier call comes any more, and every
 * later call fails without effect, until `journal.revive()` starts the next life. Mocks outlive
 * `jest.isolateModules`, so a test discards the app's modules, requires them again and finds the disk
 * as the ended app left it. Not modelled: a write torn in the middle (each lands whole or not at all).
 */
import { network, redirectTarget, type WireRequest } from '../fake_network';

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

export enum UploadType {
  BINARY_CONTENT = 0,
  MULTIPART = 1,
}

/** One step of the disk or network that the app waits on or that changes what outlives it. */
export interface Step {
  op: 'write' | 'create' | 'move' | 'rename' | 'delete' | 'upload start' | 'upload reply';
  uri: string;
}

/** The disk: file URI to contents. */
export const disk = new Map<string, Uint8Array>();
/** Folders made with `Directory.create`, as URIs without a trailing slash. */
export const folders = new Set<string>();
/** Bytes still free; writes beyond it fail as on a full phone. */
export const space = { free: Number.POSITIVE_INFINITY };

/** Thrown by every call of an app that has been ended, and by a blocking call that ended it. */
export class AppKilled extends Error {
  constructor() {
    super('the app was ended');
  }
}

const steps: Step[] = [];
let killAt = Number.POSITIVE_INFINITY;
/** Bumped by each kill: an answer to a call made before it never comes. */
let epoch = 0;
/** From a kill until `journal.revive()`: the ended app's code gets nothing done. */
let dead = false;

function alive(): void {
  if (dead) throw new AppKilled();
}

/**
 * Records a step that has just taken effect; the app ends here when the test said so. A blocking call
 * then throws (its effect stays), an asynchronous one never answers.
 */
function stepDone(op: Step['op'], uri: string): void {
  steps.push({ op, uri });
  if (steps.length < killAt) return;
  killAt = Number.POSITIVE_INFINITY;
  epoch++;
  dead = true;
  throw new AppKilled();
}

const never = new Promise<never>(() => undefined);

/** Settles an asynchronous call as the native promise does, or never when the app ended meanwhile. */
async function settle<T>(calledIn: number, work: () => T): Promise<T> {
  alive();
  await Promise.resolve();
  if (epoch !== calledIn || dead) return never;
  try {
    return work();
  } catch (error) {
    if (error instanceof AppKilled) return never;
    throw error;
  }
}

export const journal = {
  /** The steps so far, oldest first. */
  steps: (): readonly Step[] => steps,
  /** Ends the app right after the n-th step from now has taken effect. */
  killAfter(n: number): void {
    killAt = steps.length + n;
  },
  /** A new life of the app begins: its calls work again (the old one's answers still never come). */
  revive(): void {
    dead = false;
  },
  /** Whether the app was ended and no new life has begun. */
  killed: () => dead,
  clear(): void {
    steps.length = 0;
    killAt = Number.POSITIVE_INFINITY;
    dead = false;
  },
};

interface WriteOptions {
  encoding?: 'utf8' | 'base64';
}

// FileSystemModule.kt writeToFile: a text is written as UTF-8, or decoded first with encoding "base64".
function bytesOf(content: Uint8Array | string, options: WriteOptions): Uint8Array {
  if (typeof content !== 'string') return content.slice();
  if (options.encoding === 'base64') return new Uint8Array(Buffer.from(content, 'base64'));
  return new TextEncoder().encode(content);
}

const noSpace = () => new Error('java.io.IOException: No space left on device');

/** Takes `bytes` more of the disk's space, or fails without taking any. */
function take(bytes: number): void {
  if (bytes > space.free) throw noSpace();
  space.free -= bytes;
}

/** The phone's apps that show files (`viewers`: MIME types), and every file shown through `preview`. */
export const filePreview = {
  viewers: [] as string[],
  shown: [] as Array<{ uri: string; mimeType: string }>,
};

/** An empty disk; before each test (jest/setup.ts). */
export function resetFileSystem(): void {
  disk.clear();
  folders.clear();
  filePreview.viewers = ['*/*'];
  filePreview.shown.length = 0;
  space.free = Number.POSITIVE_INFINITY;
  modified.clear();
  journal.clear();
}

const trimmed = (uri: string) => uri.replace(/\/$/, '');
const lastName = (uri: string) => trimmed(uri).slice(trimmed(uri).lastIndexOf('/') + 1);
const parentOf = (uri: string) => trimmed(uri).slice(0, trimmed(uri).lastIndexOf('/'));

// expo-file-system/src/Directory.ts over the in-memory disk: list() gives the direct children, files
// as File and folders as Directory (FileSystemDirectory.kt listAsRecords).
export class Directory {
  readonly uri: string;

  constructor(...uris: Array<string | Directory | File>) {
    this.uri = join(uris);
  }

  get name(): string {
    return lastName(this.uri);
  }

  get exists(): boolean {
    const at = trimmed(this.uri);
    return folders.has(at) || [...folders, ...disk.keys()].some((uri) => uri.startsWith(`${at}/`));
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    alive();
    const at = trimmed(this.uri);
    if (folders.has(at) && !options.idempotent) throw new Error(`${at} already exists`);
    if (folders.has(at)) return;
    folders.add(at);
    stepDone('create', at);
  }

  list(): Array<Directory | File> {
    const at = trimmed(this.uri);
    const children = new Map<string, Directory | File>();
    for (const uri of [...folders, ...disk.keys()]) {
      if (!uri.startsWith(`${at}/`)) continue;
      const name = uri.slice(at.length + 1).split('/')[0]!;
      const child = `${at}/${name}`;
      if (!children.has(name)) children.set(name, disk.has(child) ? new File(child) : new Directory(child));
    }
    return [...children.values()];
  }

  delete(): void {
    alive();
    const at = trimmed(this.uri);
    if (!this.exists) throw new Error(`no folder at ${at}`);
    for (const uri of [...disk.keys()]) if (uri.startsWith(`${at}/`)) forget(uri);
    for (const uri of [...folders]) if (uri === at || uri.startsWith(`${at}/`)) folders.delete(uri);
    stepDone('delete', at);
  }
}

const join = (parts: Array<string | Directory | File>) =>
  parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .reduce((uri, part) => (uri === '' ? part : `${uri.replace(/\/$/, '')}/${part.replace(/^\//, '')}`), '');

export const Paths = {
  // Android: the context's cacheDir and filesDir, where the camera and the thumbnailer write too.
  cache: new Directory('file:///data/user/0/app/cache/'),
  document: new Directory('file:///data/user/0/app/files/'),
  /** Paths.ts: the module's `availableDiskSpace`, bytes the app may still write. */
  get availableDiskSpace(): number {
    return space.free;
  },
};

/** When each file was last written, in `Date.now()` milliseconds (FileSystemPath.kt `lastModified`). */
const modified = new Map<string, number>();

/** Puts contents at `uri`, taking the space it grows by. */
function store(uri: string, contents: Uint8Array): void {
  take(contents.length - (disk.get(uri)?.length ?? 0));
  disk.set(uri, contents);
  modified.set(uri, Date.now());
}

function forget(uri: string): void {
  const contents = disk.get(uri);
  if (!contents) return;
  space.free += contents.length;
  disk.delete(uri);
  modified.delete(uri);
}

class FileHandle {
  offset: number | null = 0;
  private closed = false;

  constructor(
    private readonly uri: string,
    private readonly mode: FileMode,
  ) {}

  private contents(): Uint8Array {
    if (this.closed) throw new Error('UnableToReadHandleException: file handle is closed');
    const contents = disk.get(this.uri);
    if (!contents) throw new Error(`no file at ${this.uri}`);
    return contents;
  }

  get size(): number | null {
    return this.closed ? null : this.contents().length;
  }

  readBytesSync(length: number): Uint8Array {
    alive();
    if (this.mode !== FileMode.ReadOnly && this.mode !== FileMode.ReadWrite)
      throw new Error('Cannot read. File opened in write-only mode.');
    const contents = this.contents();
    const start = this.offset ?? 0;
    const chunk = contents.slice(start, start + length);
    this.offset = start + chunk.length;
    return chunk;
  }

  /** FileSystemModule.kt: `AsyncFunction("readBytes")` on Dispatchers.IO since SDK 58. */
  readBytes(length: number): Promise<Uint8Array> {
    return settle(epoch, () => this.readBytesSync(length));
  }

  writeBytesSync(bytes: Uint8Array): void {
    alive();
    if (this.mode === FileMode.ReadOnly) throw new Error('Cannot write. File opened in read-only mode.');
    const contents = this.contents();
    const start = this.offset ?? 0;
    const grown = new Uint8Array(Math.max(contents.length, start + bytes.length));
    grown.set(contents);
    grown.set(bytes, start);
    store(this.uri, grown);
    this.offset = start + bytes.length;
    stepDone('write', this.uri);
  }

  /** FileSystemModule.kt: `AsyncFunction("writeBytes")` on Dispatchers.IO since SDK 58. */
  writeBytes(bytes: Uint8Array): Promise<void> {
    return settle(epoch, () => this.writeBytesSync(bytes));
  }

  close(): void {
    this.closed = true;
    this.offset = null;
  }
}

interface UploadOptions {
  httpMethod?: string;
  uploadType?: UploadType;
  headers?: Record<string, string>;
  sessionType?: 'background' | 'foreground';
  onProgress?: (progress: { bytesSent: number; totalBytes: number }) => void;
}

/** okio's Segment.SIZE: the request body reaches the counting sink in pieces of this size. */
export const SEGMENT_SIZE = 8192;

interface Hold {
  at: number;
  reached: () => void;
  released: Promise<void>;
}

let hold: Hold | undefined;

/** Test control of the upload task's writing. */
export const uploadWire = {
  /**
   * The next upload stops writing its body once `bytes` are written; `reached` resolves then (after
   * the progress of that write was sent), and the writing goes on after `release()`.
   */
  holdAt(bytes: number): { reached: Promise<void>; release: () => void } {
    let reached!: () => void;
    let release!: () => void;
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    hold = { at: bytes, reached, released };
    return { reached: reachedPromise, release };
  },
  reset(): void {
    hold = undefined;
  },
};

class UploadTask {
  private state: 'idle' | 'active' | 'completed' | 'error' | 'released' = 'idle';
  private lastProgressTime = 0;
  private listening = false;

  constructor(
    private readonly file: File,
    private readonly url: string,
    private readonly options: UploadOptions,
  ) {}

  async uploadAsync(): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    if (this.state !== 'idle') throw new Error(`Cannot call uploadAsync() in state "${this.state}"`);
    this.state = 'active';
    if ((this.options.uploadType ?? UploadType.BINARY_CONTENT) !== UploadType.BINARY_CONTENT) {
      throw new Error('this fake sends BINARY_CONTENT uploads only');
    }
    alive();
    const calledIn = epoch;
    const body = disk.get(this.file.uri);
    if (!body) {
      this.state = 'error';
      throw new Error('File does not exist');
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(this.options.headers ?? {}))
      headers[name.toLowerCase()] = value;
    headers['content-length'] = String(body.length);
    const request: WireRequest = { method: this.options.httpMethod ?? 'POST', url: this.url, headers, body };
    this.listening = this.options.onProgress !== undefined;
    try {
      return await this.send(request, calledIn);
    } finally {
      this.listening = false;
    }
  }

  // FileSystemUploadTask.kt emitProgress: throttled, but the last write always reports.
  private emitProgress(bytesSent: number, totalBytes: number): void {
    const now = Date.now();
    if (now - this.lastProgressTime < 100 && bytesSent !== totalBytes) return;
    this.lastProgressTime = now;
    void Promise.resolve().then(() => {
      if (this.listening) this.options.onProgress?.({ bytesSent, totalBytes });
    });
  }

  private async writeBody(body: Uint8Array): Promise<void> {
    for (let written = 0; written < body.length;) {
      written = Math.min(written + SEGMENT_SIZE, body.length);
      this.emitProgress(written, body.length);
      const held = hold;
      if (held && written >= held.at) {
        hold = undefined;
        await Promise.resolve();
        held.reached();
        await held.released;
      }
    }
  }

  private async send(
    first: WireRequest,
    calledIn: number,
  ): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    let request = first;
    for (let hops = 0; ; hops++) {
      let reply;
      try {
        if (!this.step('upload start', request.url, calledIn)) return never;
        await this.writeBody(request.body);
        if (epoch !== calledIn) return never;
        reply = await network.exchange(request);
      } catch (error) {
        if (epoch !== calledIn) return never;
        this.state = 'error';
        throw new Error((error as Error).message);
      }
      // The process ended with the reply on the wire: the portal has the form, the app never learns it.
      if (!this.step('upload reply', request.url, calledIn)) return never;
      const next = redirectTarget(reply.status, reply.headers, request);
      if (next && hops === 20) {
        this.state = 'error';
        throw new Error('Too many follow-up requests: 21');
      }
      if (next) {
        request = next;
        continue;
      }
      this.state = 'completed';
      // NetworkTasks.ts: a completed task reports the whole file once more, before it resolves.
      const size = this.file.size ?? 0;
      if (this.listening && size > 0) this.options.onProgress?.({ bytesSent: size, totalBytes: size });
      return { status: reply.status, headers: reply.headers, body: new TextDecoder().decode(reply.body) };
    }
  }

  release(): void {
    this.state = 'released';
  }

  /** A step of the task; false once the app that started it has ended. */
  private step(op: Step['op'], url: string, calledIn: number): boolean {
    if (epoch !== calledIn) return false;
    try {
      stepDone(op, url);
    } catch {
      return false;
    }
    return true;
  }
}

export class File {
  uri: string;

  constructor(...uris: Array<string | Directory | File>) {
    this.uri = join(uris);
  }

  get name(): string {
    return lastName(this.uri);
  }

  textSync(): string {
    alive();
    const contents = disk.get(this.uri);
    if (!contents) throw new Error(`no file at ${this.uri}`);
    return new TextDecoder().decode(contents);
  }

  // FileSystemPath.kt move: the file is renamed and this object takes the new URI. Within one disk it
  // takes no space.
  move(destination: File | Directory): Promise<void> {
    return settle(epoch, () => {
      const contents = disk.get(this.uri);
      if (!contents) throw new Error(`no file at ${this.uri}`);
      const target =
        destination instanceof Directory ? `${trimmed(destination.uri)}/${this.name}` : destination.uri;
      if (disk.has(target)) throw new Error(`${target} already exists`);
      const at = modified.get(this.uri) ?? Date.now();
      disk.delete(this.uri);
      modified.delete(this.uri);
      disk.set(target, contents);
      modified.set(target, at);
      this.uri = target;
      stepDone('move', target);
    });
  }

  rename(newName: string): void {
    alive();
    const contents = disk.get(this.uri);
    if (!contents) throw new Error(`no file at ${this.uri}`);
    const target = `${parentOf(this.uri)}/${newName}`;
    const at = modified.get(this.uri) ?? Date.now();
    forget(target);
    disk.delete(this.uri);
    modified.delete(this.uri);
    disk.set(target, contents);
    modified.set(target, at);
    this.uri = target;
    stepDone('rename', target);
  }

  get exists(): boolean {
    return disk.has(this.uri);
  }

  // FileSystemModule.kt Property("size"): `file.size ?: 0`, and 0 when reading it fails.
  get size(): number | null {
    return disk.get(this.uri)?.length ?? 0;
  }

  /**
   * Milliseconds since the epoch of the last write, null for a missing file (FileSystemModule.kt). A
   * file a test put on `disk` itself was there before the clock's zero.
   */
  get lastModified(): number | null {
    return disk.has(this.uri) ? (modified.get(this.uri) ?? 0) : null;
  }

  create(options: { overwrite?: boolean } = {}): void {
    alive();
    if (disk.has(this.uri) && !options.overwrite) throw new Error(`${this.uri} already exists`);
    store(this.uri, new Uint8Array());
    stepDone('create', this.uri);
  }

  writeSync(content: Uint8Array | string, options: WriteOptions = {}): void {
    alive();
    store(this.uri, bytesOf(content, options));
    stepDone('write', this.uri);
  }

  /**
   * FileSystemModule.kt: `AsyncFunction("write")` on Dispatchers.IO since SDK 58. The bytes are copied at
   * the call; the file holds them only once the promise settles. A full disk leaves the file as the
   * stream got it: emptied, as `FileOutputStream` truncates on opening.
   */
  write(content: Uint8Array | string, options: WriteOptions = {}): Promise<void> {
    const bytes = bytesOf(content, options);
    return settle(epoch, () => {
      try {
        store(this.uri, bytes);
      } catch (error) {
        store(this.uri, new Uint8Array());
        throw error;
      }
      stepDone('write', this.uri);
    });
  }

  /**
   * FileSystemModule.kt preview: a missing file rejects (FilePreviewFileNotFoundException); without an
   * app for the MIME type (queryIntentActivities on ACTION_VIEW) it rejects FilePreviewUnsupportedException;
   * otherwise another app shows it and the promise resolves at once. iOS (FileSystemModule.swift) opens
   * QuickLook, whose share button saves to Files, and rejects what QuickLook cannot show the same way.
   */
  async preview(options: { mimeType?: string; title?: string } = {}): Promise<void> {
    if (!disk.has(this.uri)) throw new Error(`File not found: ${this.uri}`);
    const mimeType = options.mimeType ?? 'application/octet-stream';
    if (!filePreview.viewers.some((type) => type === mimeType || type === '*/*')) {
      throw new Error(`The file cannot be previewed: ${mimeType}`);
    }
    filePreview.shown.push({ uri: this.uri, mimeType });
  }

  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    alive();
    if (!disk.has(this.uri)) throw new Error(`no file at ${this.uri}`);
    if (mode === FileMode.Truncate) store(this.uri, new Uint8Array());
    return new FileHandle(this.uri, mode);
  }

  bytes(): Promise<Uint8Array> {
    return settle(epoch, () => {
      const contents = disk.get(this.uri);
      if (!contents) throw new Error(`no file at ${this.uri}`);
      return contents.slice();
    });
  }

  delete(): void {
    alive();
    if (!disk.has(this.uri)) throw new Error(`no file at ${this.uri}`);
    forget(this.uri);
    stepDone('delete', this.uri);
  }

  createUploadTask(url: string, options: UploadOptions = {}): UploadTask {
    return new UploadTask(this, url, options);
  }
}
