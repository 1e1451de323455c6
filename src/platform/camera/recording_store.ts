import { openDatabase, transact } from '../../simulator/indexed_db';
import { describeError, log } from '../../util/log';
import { CameraError } from './types';

/*
 * The simulator writes its recordings to the origin's private file system as the recorder hands the
 * pieces over, so a recording of any size is a File on disk: the browser keeps only about 500 MiB of
 * Blobs made in memory, and it posts a File from disk piece by piece.
 *
 * Each page load writes into a folder of its own and holds a Web Lock named after it for as long as
 * it lives; the browser lets the lock go when the page goes, however it goes. Folders whose lock is
 * free were left by a page that ended (a reload, a crash) and are removed, while another open tab's
 * folder is left alone.
 */

const FOLDER_PREFIX = 'recordings-';
const LOCK_PREFIX = 'tavro-recordings:';
const PROBE_DB = 'tavro-recordings';
const PROBE_STORE = 'probe';
const PROBE_FILE = 'probe';

const MiB = 1024 * 1024;

/** Where a running recording's pieces go, in the order they came. */
export interface RecordingSink {
  readonly where: 'disk' | 'memory';
  /** Queues the piece after those before it. */
  append(piece: Blob): void;
  /** Resolves once the pieces handed over so far are stored (or the recording has failed). */
  stored(): Promise<void>;
  /**
   * Waits for every piece, then the whole recording of type `type`, and how to delete it where it has
   * storage of its own. Fails with the error that ended the recording (a write that failed), or when
   * it holds nothing; what was written is removed then.
   */
  finish(type: string): Promise<{ blob: Blob; remove?: () => Promise<void> }>;
  /** Not waited for: what was written is removed. */
  discard(): void;
}

const describe = (error: unknown) =>
  error instanceof DOMException ? `${error.name}: ${error.message}` : describeError(error);

const isGone = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

async function removeQuietly(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await folder.removeEntry(name);
  } catch (error) {
    if (!isGone(error)) log(`recordings: cannot delete ${name}: ${describe(error)}`);
  }
}

/** Stores `value` under `key`, or deletes the key when `value` is undefined; resolves on commit. */
async function idbPut(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  if (value === undefined) await transact(db, PROBE_STORE, 'readwrite', (store) => store.delete(key));
  else await transact(db, PROBE_STORE, 'readwrite', (store) => store.put(value, key));
}

/**
 * Whether IndexedDB stores a copy of a file it is given from here, rather than a reference to it. The
 * outbox keeps a failed upload's recording in IndexedDB and the recording is then deleted; with a
 * profile on disk IndexedDB copies it, but a private window keeps both in memory and IndexedDB only
 * refers to the file (Chromium 156), so deleting it would break the kept form. There, writing to
 * this file system gains nothing anyway: it is memory too.
 */
async function indexedDbCopies(folder: FileSystemDirectoryHandle): Promise<boolean> {
  // Keyed by the page's own folder: pages probing at once share the database, never a record.
  const key = folder.name;
  // No IndexedDB: the outbox keeps nothing, so no copy is ever relied on.
  if (typeof indexedDB === 'undefined') return true;
  const handle = await folder.getFileHandle(PROBE_FILE, { create: true });
  const writer = await handle.createWritable();
  await writer.write(new Uint8Array([1]));
  await writer.close();
  const db = await openDatabase(PROBE_DB, 1, (made) => made.createObjectStore(PROBE_STORE));
  try {
    await idbPut(db, key, await handle.getFile());
    await folder.removeEntry(PROBE_FILE);
    const kept = await transact(db, PROBE_STORE, 'readonly', (store) => store.get(key) as IDBRequest<Blob>);
    try {
      return (await kept.arrayBuffer()).byteLength === 1;
    } catch {
      return false;
    }
  } finally {
    await idbPut(db, key, undefined).catch(() => undefined);
    db.close();
  }
}

/** Removes the folders of page loads that are gone: those whose lock nobody holds. */
async function removeAbandoned(root: FileSystemDirectoryHandle, own: string): Promise<void> {
  const names: string[] = [];
  for await (const [name, entry] of root.entries())
    if (entry.kind === 'directory' && name.startsWith(FOLDER_PREFIX) && name !== own) names.push(name);
  for (const name of names) {
    try {
      // Held while removing, so a page cannot take the folder up meanwhile.
      await navigator.locks.request(LOCK_PREFIX + name, { ifAvailable: true }, async (lock) => {
        if (lock) await root.removeEntry(name, { recursive: true });
      });
    } catch (error) {
      // Gone: another page cleared it first.
      if (!isGone(error))
        log(`recordings: cannot delete ${name}, left by an earlier page: ${describe(error)}`);
    }
  }
}

/** This page load's folder, its lock held until the page goes; none where the file system cannot serve. */
async function claimFolder(): Promise<FileSystemDirectoryHandle | undefined> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  // Both only exist in a secure context.
  if (typeof storage?.getDirectory !== 'function' || typeof navigator.locks?.request !== 'function') {
    log('recordings: kept in memory, this browser has no private file system for them here');
    return undefined;
  }
  const name = `${FOLDER_PREFIX}${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  // Held before the folder exists, so another page never finds it unlocked.
  await new Promise<void>((granted, refused) => {
    navigator.locks
      .request(LOCK_PREFIX + name, () => {
        granted();
        return new Promise<never>(() => undefined);
      })
      .catch(refused);
  });
  const root = await storage.getDirectory();
  const folder = await root.getDirectoryHandle(name, { create: true });
  // A probe that fails (rather than finding a reference) is a refusal, tried again at the next recording.
  const copies = await indexedDbCopies(folder).catch(async (error: unknown) => {
    await root.removeEntry(name, { recursive: true }).catch(() => undefined);
    throw error;
  });
  if (!copies) {
    log('recordings: kept in memory, the browser keeps its storage in memory here (a private window)');
    await root.removeEntry(name, { recursive: true }).catch(() => undefined);
    return undefined;
  }
  void removeAbandoned(root, name).catch((error: unknown) =>
    log(`recordings: cannot clear those of earlier pages: ${describe(error)}`),
  );
  return folder;
}

let pageFolder: Promise<FileSystemDirectoryHandle | undefined> | undefined;

/**
 * This page load's folder, claimed on first use (which also clears what earlier pages left); none where
 * the recordings stay in memory. A refusal is tried again at the next recording.
 */
export function recordingFolder(): Promise<FileSystemDirectoryHandle | undefined> {
  pageFolder ??= claimFolder().catch((error: unknown) => {
    log(`recordings: kept in memory, the private file system refused: ${describe(error)}`);
    pageFolder = undefined;
    return undefined;
  });
  return pageFolder;
}

/** The pieces held in memory, as Blobs: where the file system cannot serve. */
class MemorySink implements RecordingSink {
  readonly where = 'memory';
  private readonly pieces: Blob[] = [];

  append(piece: Blob): void {
    this.pieces.push(piece);
  }

  async stored(): Promise<void> {}

  async finish(type: string): Promise<{ blob: Blob }> {
    if (this.pieces.length === 0) throw new CameraError('device', 'the recording holds no data');
    return { blob: new Blob(this.pieces, { type }) };
  }

  discard(): void {
    this.pieces.length = 0;
  }
}

/** One file written through one writer, one piece at a time. */
class DiskSink implements RecordingSink {
  readonly where = 'disk';
  private queue: Promise<void> = Promise.resolve();
  private written = 0;
  private failure: CameraError | undefined;
  /** No more pieces are taken. */
  private ended = false;
  /** Discarded: pieces still queued are not written. */
  private dropped = false;

  constructor(
    private readonly folder: FileSystemDirectoryHandle,
    private readonly name: string,
    private readonly handle: FileSystemFileHandle,
    private readonly writer: FileSystemWritableFileStream,
    private readonly onFailure: (error: CameraError) => void,
  ) {}

  append(piece: Blob): void {
    if (this.ended || this.failure) return;
    this.queue = this.queue.then(() => this.write(piece));
  }

  stored(): Promise<void> {
    return this.queue;
  }

  async finish(type: string): Promise<{ blob: Blob; remove: () => Promise<void> }> {
    this.ended = true;
    await this.queue;
    if (this.failure) throw this.failure;
    try {
      await this.writer.close();
      if (this.written === 0) throw new CameraError('device', 'the recording holds no data');
      const file = await this.handle.getFile();
      // The file's own type says only its container; the recorder's names the codecs too.
      return { blob: file.slice(0, file.size, type), remove: () => removeQuietly(this.folder, this.name) };
    } catch (error) {
      await this.drop();
      if (error instanceof CameraError) throw error;
      throw new CameraError('device', `the recording could not be stored: ${describe(error)}`, error);
    }
  }

  discard(): void {
    if (this.ended) return;
    this.ended = true;
    this.dropped = true;
    this.queue = this.queue.then(() => this.drop());
  }

  private async write(piece: Blob): Promise<void> {
    if (this.failure || this.dropped) return;
    try {
      await this.writer.write(piece);
      this.written += piece.size;
    } catch (error) {
      // A short file must never pass for the recording: the recording ends here, and what was written goes.
      this.failure = new CameraError(
        'device',
        `the recording could not be stored after ${(this.written / MiB).toFixed(1)} MiB: ${describe(error)}`,
        error,
      );
      this.onFailure(this.failure);
      await this.drop();
    }
  }

  /** The writer holds a lock on the file that keeps it from being deleted: it is given up first. */
  private async drop(): Promise<void> {
    await this.writer.abort().catch(() => undefined);
    await removeQuietly(this.folder, this.name);
  }
}

/**
 * A sink for a new recording named `name`: a file in this page's folder where the file system serves,
 * else memory. `onFailure` hears of a write that failed, which ends the recording.
 */
export async function openRecordingSink(
  name: string,
  onFailure: (error: CameraError) => void,
): Promise<RecordingSink> {
  const folder = await recordingFolder();
  if (folder) {
    try {
      const handle = await folder.getFileHandle(name, { create: true });
      // Missing in browsers that write such files only from a worker.
      if (typeof handle.createWritable !== 'function') throw new TypeError('no writer on this thread');
      return new DiskSink(folder, name, handle, await handle.createWritable(), onFailure);
    } catch (error) {
      log(`recordings: ${name} is kept in memory, it cannot be written to disk: ${describe(error)}`);
      await removeQuietly(folder, name);
    }
  }
  return new MemorySink();
}
