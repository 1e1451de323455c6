import { openDatabase, openExisting, transact } from '../../simulator/indexed_db.ts';

/*
 * The simulator keeps forms in IndexedDB: one record per form holding its fields and its files as
 * Blobs, written in one transaction, so a form is stored whole or not at all. The panel reads them
 * here too (an explicit extension: it is bundled from outside the app).
 */

export interface FormRecord {
  id: string;
  keptAt: number;
  path: string;
  fields: Array<{ name: string; value: string } | { name: string; filename: string; blob: Blob }>;
}

const DB_NAME = 'tavro-outbox';
export const FORMS = 'forms';

export const openForms = () =>
  openDatabase(DB_NAME, 1, (db) => db.createObjectStore(FORMS, { keyPath: 'id' }));

/** The records in `db`, oldest first. */
export async function allForms(db: IDBDatabase): Promise<FormRecord[]> {
  const records = await transact(
    db,
    FORMS,
    'readonly',
    (store) => store.getAll() as IDBRequest<FormRecord[]>,
  );
  return records.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * The kept records, oldest first, for a reader beside the app (the panel): none while the app has
 * not made its database, and the connection is closed after, so the app's own never waits on it.
 */
export async function peekForms(): Promise<FormRecord[]> {
  const db = await openExisting(DB_NAME);
  if (!db) return [];
  try {
    return db.objectStoreNames.contains(FORMS) ? await allForms(db) : [];
  } finally {
    db.close();
  }
}
