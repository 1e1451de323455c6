/**
 * expo-file-system's File API over an in-memory disk (`disk`: file URI to contents), installed for every
 * test in jest/setup.ts. Tests put files on `disk` and read what the code left there.
 *
 * As the library does (expo-file-system/android/src/main/java/expo/modules/filesystem/): `File.size` is
 * null for a missing file (`FileSystemFile.kt`); a handle reads and writes at its offset, fails once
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

/** The disk: file URI to contents. */
export const disk = new Map<string, Uint8Array>();
/** Folders made with `Directory.create`, as URIs without a trailing slash. */
export const folders = new Set<string>();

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
    return folders.has(at) || [...disk.keys()].some((uri) => uri.startsWith(`${at}/`));
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    const at = trimmed(this.uri);
    if (folders.has(at) && !options.idempotent) throw new Error(`${at} already exists`);
    folders.add(at);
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
    const at = trimmed(this.uri);
    if (!this.exists) throw new Error(`no folder at ${at}`);
    for (const uri of [...disk.keys()]) if (uri.startsWith(`${at}/`)) disk.delete(uri);
    for (const uri of [...folders]) if (uri === at || uri.startsWith(`${at}/`)) folders.delete(uri);
  }
}

const join = (parts: Array<string | Directory | File>) =>
  parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .reduce((uri, part) => (uri === '' ? part : `${uri.replace(/\/$/, '')}/${part.replace(/^\//, '')}`), '');

export const Paths = { cache: new Directory('file:///cache/'), document: new Directory('file:///document/') };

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

  readBytes(length: number): Uint8Array {
    if (this.mode !== FileMode.ReadOnly && this.mode !== FileMode.ReadWrite)
      throw new Error('Cannot read. File opened in write-only mode.');
    const contents = this.contents();
    const start = this.offset ?? 0;
    const chunk = contents.slice(start, start + length);
    this.offset = start + chunk.length;
    return chunk;
  }

  writeBytes(bytes: Uint8Array): void {
    if (this.mode === FileMode.ReadOnly) throw new Error('Cannot write. File opened in read-only mode.');
    const contents = this.contents();
    const start = this.offset ?? 0;
    const grown = new Uint8Array(Math.max(contents.length, start + bytes.length));
    grown.set(contents);
    grown.set(bytes, start);
    disk.set(this.uri, grown);
    this.offset = start + bytes.length;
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
      return await this.send(request);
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
  ): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    let request = first;
    for (let hops = 0; ; hops++) {
      let reply;
      try {
        await this.writeBody(request.body);
        reply = await network.exchange(request);
      } catch (error) {
        this.state = 'error';
        throw new Error((error as Error).message);
      }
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
    const contents = disk.get(this.uri);
    if (!contents) throw new Error(`no file at ${this.uri}`);
    return new TextDecoder().decode(contents);
  }

  // FileSystemPath.kt move: the file is renamed and this object takes the new URI.
  async move(destination: File | Directory): Promise<void> {
    const contents = disk.get(this.uri);
    if (!contents) throw new Error(`no file at ${this.uri}`);
    const target =
      destination instanceof Directory ? `${trimmed(destination.uri)}/${this.name}` : destination.uri;
    if (disk.has(target)) throw new Error(`${target} already exists`);
    disk.delete(this.uri);
    disk.set(target, contents);
    this.uri = target;
  }

  rename(newName: string): void {
    const contents = disk.get(this.uri);
    if (!contents) throw new Error(`no file at ${this.uri}`);
    const target = `${parentOf(this.uri)}/${newName}`;
    disk.delete(this.uri);
    disk.set(target, contents);
    this.uri = target;
  }

  get exists(): boolean {
    return disk.has(this.uri);
  }

  get size(): number | null {
    return disk.get(this.uri)?.length ?? null;
  }

  create(options: { overwrite?: boolean } = {}): void {
    if (disk.has(this.uri) && !options.overwrite) throw new Error(`${this.uri} already exists`);
    disk.set(this.uri, new Uint8Array());
  }

  // FileSystemModule.kt writeToFile: a text is written as UTF-8, or decoded first with encoding "base64".
  write(content: Uint8Array | string, options: { encoding?: 'utf8' | 'base64' } = {}): void {
    if (typeof content !== 'string') disk.set(this.uri, content.slice());
    else if (options.encoding === 'base64')
      disk.set(this.uri, new Uint8Array(Buffer.from(content, 'base64')));
    else disk.set(this.uri, new TextEncoder().encode(content));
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
    if (!disk.has(this.uri)) throw new Error(`no file at ${this.uri}`);
    if (mode === FileMode.Truncate) disk.set(this.uri, new Uint8Array());
    return new FileHandle(this.uri, mode);
  }

  async bytes(): Promise<Uint8Array> {
    const contents = disk.get(this.uri);
    if (!contents) throw new Error(`no file at ${this.uri}`);
    return contents.slice();
  }

  delete(): void {
    if (!disk.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
  }

  createUploadTask(url: string, options: UploadOptions = {}): UploadTask {
    return new UploadTask(this, url, options);
  }
}
