/**
 * IndexedDB as far as the simulator's outbox uses it (jsdom and Node have none): `open` with an
 * upgrade that creates object stores with a key path, and transactions whose stores `put`, `get`,
 * `getAll` and `delete`. As Chromium 156 does: every request succeeds in a later task; a transaction
 * commits once its last request has succeeded and fires `complete` in a task after that; what it wrote
 * is seen by later transactions only once committed; records are kept as given (Chromium keeps a
 * copy, Blobs by their bytes: a record's Blob outlives the file it was made from).
 *
 * `idbJournal` records every commit of a readwrite transaction (and the steps other fakes report).
 * `idbJournal.killAfter(n)` ends the page right after the n-th step from now, as a reload or a closed tab does: the commit stays, no
 * event of it or of any earlier request fires any more, and every later call fails, until
 * `idbJournal.revive()` starts the page again. `install()` puts it on `globalThis`; the databases
 * outlive module registries, as the browser's profile outlives a page.
 * Not modelled: versions beyond the first, indexes, cursors, aborts, quota.
 */

type Key = string;
type Record_ = { [key: string]: unknown };

const databases = new Map<string, Map<string, Map<Key, Record_>>>();
const commits: string[] = [];
let killAt = Number.POSITIVE_INFINITY;
let dead = false;
let epoch = 0;

export class PageEnded extends Error {
  constructor() {
    super('the page was ended');
  }
}

function alive(): void {
  if (dead) throw new PageEnded();
}

/** Runs `work` in a later task, unless the page has ended by then. */
function later(work: () => void): void {
  const calledIn = epoch;
  setTimeout(() => {
    if (epoch === calledIn && !dead) work();
  }, 0);
}

class FakeRequest<T> {
  result!: T;
  error: Error | null = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;
}

class FakeObjectStore {
  constructor(
    private readonly tx: FakeTransaction,
    private readonly records: Map<Key, Record_>,
    private readonly keyPath: string,
  ) {}

  private request<T>(work: () => T): FakeRequest<T> {
    alive();
    const request = new FakeRequest<T>();
    this.tx.pending++;
    later(() => {
      request.result = work();
      request.onsuccess?.();
      this.tx.settled();
    });
    return request;
  }

  put(record: Record_): FakeRequest<Key> {
    const key = record[this.keyPath] as Key;
    return this.request(() => {
      this.tx.writes.push(() => this.records.set(key, record));
      return key;
    });
  }

  delete(key: Key): FakeRequest<undefined> {
    return this.request(() => {
      this.tx.writes.push(() => this.records.delete(key));
      return undefined;
    });
  }

  get(key: Key): FakeRequest<Record_ | undefined> {
    return this.request(() => this.records.get(key));
  }

  getAll(): FakeRequest<Record_[]> {
    return this.request(() => [...this.records.values()]);
  }
}

class FakeTransaction {
  pending = 0;
  readonly writes: Array<() => void> = [];
  oncomplete: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  error: Error | null = null;

  constructor(
    private readonly stores: Map<string, Map<Key, Record_>>,
    private readonly keyPaths: Map<string, string>,
    private readonly mode: IDBTransactionMode,
    private readonly name: string,
  ) {}

  objectStore(name: string): FakeObjectStore {
    alive();
    const records = this.stores.get(name);
    if (!records) throw new Error(`NotFoundError: no object store ${name}`);
    return new FakeObjectStore(this, records, this.keyPaths.get(name)!);
  }

  settled(): void {
    if (--this.pending > 0) return;
    for (const write of this.writes) write();
    if (this.mode === 'readwrite' && !pageStep(`commit ${this.name}`)) return;
    later(() => this.oncomplete?.());
  }
}

const keyPathsOf = new Map<string, Map<string, string>>();

/** Records a step that has taken effect; false when the page ends right after it. */
function pageStep(label: string): boolean {
  commits.push(label);
  if (commits.length < killAt) return true;
  killAt = Number.POSITIVE_INFINITY;
  dead = true;
  epoch++;
  return false;
}

class FakeDatabase {
  constructor(private readonly name: string) {}

  createObjectStore(store: string, options: { keyPath: string }): void {
    databases.get(this.name)!.set(store, new Map());
    keyPathsOf.get(this.name)!.set(store, options.keyPath);
  }

  transaction(store: string, mode: IDBTransactionMode = 'readonly'): FakeTransaction {
    alive();
    return new FakeTransaction(
      databases.get(this.name)!,
      keyPathsOf.get(this.name)!,
      mode,
      `${this.name}/${store}`,
    );
  }
}

export const fakeIndexedDB = {
  open(name: string): FakeRequest<FakeDatabase> {
    alive();
    const request = new FakeRequest<FakeDatabase>();
    later(() => {
      const db = new FakeDatabase(name);
      request.result = db;
      if (!databases.has(name)) {
        databases.set(name, new Map());
        keyPathsOf.set(name, new Map());
        request.onupgradeneeded?.();
      }
      request.onsuccess?.();
    });
    return request;
  },
};

export const idbJournal = {
  /** Steps so far: "commit database/store" for each readwrite commit, and those of `step`. */
  steps: (): readonly string[] => commits,
  /** A step of another fake of the page (its network); false when the page ends right after it. */
  step: (label: string): boolean => !dead && pageStep(label),
  killAfter(n: number): void {
    killAt = commits.length + n;
  },
  killed: () => dead,
  revive(): void {
    dead = false;
  },
  /** Every database gone, nothing journaled. */
  reset(): void {
    databases.clear();
    keyPathsOf.clear();
    commits.length = 0;
    killAt = Number.POSITIVE_INFINITY;
    dead = false;
  },
  /** The records of one store, for a test to look at. */
  records: (database: string, store: string): Record_[] => [
    ...(databases.get(database)?.get(store)?.values() ?? []),
  ],
};

export function install(): void {
  (globalThis as { indexedDB?: unknown }).indexedDB = fakeIndexedDB;
}
