/*
 * The simulator's IndexedDB plumbing, shared by the app's stores and the panel: requests and
 * transactions as promises. A transaction's work resolves on commit, not on its request's success:
 * only then is a write durable.
 */

/** The request's result once it succeeds. */
export function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Opens `name` at `version`, where `upgrade` makes its stores the first time. */
export function openDatabase(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  const request = indexedDB.open(name, version);
  request.onupgradeneeded = () => upgrade(request.result);
  return settled(request);
}

/**
 * Opens `name` as it is, for a reader beside its owner: none while the owner has not made it, and
 * never made in the owner's place.
 */
export async function openExisting(name: string): Promise<IDBDatabase | undefined> {
  if (!(await indexedDB.databases()).some((db) => db.name === name)) return undefined;
  return new Promise<IDBDatabase | undefined>((resolve, reject) => {
    const request = indexedDB.open(name);
    // Deleted meanwhile: aborted, so the owner makes it with its own stores.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      request.error?.name === 'AbortError' ? resolve(undefined) : reject(request.error);
  });
}

/** Runs `work` in one transaction over `store`; resolves with its request's result on commit. */
export function transact<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = work(tx.objectStore(store));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
