import { blobFile, removeCapturedFile } from '../camera';
import { makeThumbnail } from '../video_thumbnail';
import { transact } from '../../simulator/indexed_db';
import { allForms, FORMS, openForms, type FormRecord } from './form_records';
import {
  PartNotMadeError,
  type KeptField,
  type OutboxStore,
  type StoredField,
  type StoredForm,
} from './types';

export type * from './types';
export { PartNotMadeError } from './types';

let opening: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opening ??= openForms().catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

const inForms = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>) =>
  transact(await database(), FORMS, mode, work);

let sequence = 0;

function toStoredForm(record: FormRecord): StoredForm {
  let size = 0;
  const fields = record.fields.map((field): StoredField => {
    if ('value' in field) return field;
    size += field.blob.size;
    return {
      name: field.name,
      filename: field.filename,
      file: blobFile(`/outbox/${record.id}/${field.filename}`, field.blob),
      size: field.blob.size,
    };
  });
  return { id: record.id, keptAt: record.keptAt, path: record.path, fields, size };
}

async function blobOf(content: Extract<KeptField, { filename: string }>['content']): Promise<Blob> {
  if ('bytes' in content) return new Blob([content.bytes as Uint8Array<ArrayBuffer>]);
  if ('thumbnailOf' in content) {
    // Made before the one transaction: a page ended now keeps nothing, as before the capture's end.
    try {
      return new Blob([(await makeThumbnail(content.thumbnailOf)) as Uint8Array<ArrayBuffer>]);
    } catch (error) {
      throw new PartNotMadeError(error);
    }
  }
  const { file } = content;
  if (!file.blob) throw new TypeError(`${file.path} has no Blob to keep`);
  return file.blob();
}

export const outboxStore: OutboxStore = {
  async keep(path, fields, keptAt) {
    const id = `${String(keptAt).padStart(15, '0')}-${String(sequence++).padStart(6, '0')}`;
    const record: FormRecord = { id, keptAt, path, fields: [] };
    for (const field of fields)
      record.fields.push(
        'value' in field
          ? { name: field.name, value: field.value }
          : { name: field.name, filename: field.filename, blob: await blobOf(field.content) },
      );
    await inForms('readwrite', (store) => store.put(record));
    // IndexedDB holds its own copy now: a recording's file goes, as the phone moves it. One that cannot
    // be deleted goes with its page's folder once that page has ended.
    for (const field of fields)
      if ('filename' in field && 'file' in field.content)
        await removeCapturedFile(field.content.file).catch(() => undefined);
    // Read back: the record's Blobs may be the recordings just deleted, IndexedDB's copies are not.
    const stored = await inForms('readonly', (store) => store.get(id) as IDBRequest<FormRecord | undefined>);
    if (!stored) throw new Error(`the outbox lost form ${id} as it was kept`);
    return toStoredForm(stored);
  },

  async list() {
    return (await allForms(await database())).map(toStoredForm);
  },

  async remove(id) {
    await inForms('readwrite', (store) => store.delete(id));
  },

  // A recording on disk is deleted; a Blob in memory is freed once nothing refers to it.
  async discard(file) {
    await removeCapturedFile(file);
  },

  // The simulator's recordings leave with their page's folder (camera/recording_store.ts): nothing of
  // the app's own outlives a page in the browser's cache.
  sweep: async () => [],

  async hold(id, work, busy) {
    // One lock per form across the origin's tabs: a tab that finds it taken leaves the form to that one.
    if (!locks()) return holdHere(id, work, busy);
    return locks()!.request(`${LOCK_PREFIX}form-${id}`, { ifAvailable: true }, (lock) =>
      lock ? work() : busy(),
    );
  },

  async oneRound(work) {
    // A phone runs one process; tabs are many: one round at a time among them.
    if (!locks()) return work();
    await locks()!.request(`${LOCK_PREFIX}round`, () => work());
  },
};

const LOCK_PREFIX = 'tavro-outbox-';
/** The Web Locks API; absent outside a secure context. */
const locks = (): LockManager | undefined => (typeof navigator === 'undefined' ? undefined : navigator.locks);

const heldHere = new Set<string>();

async function holdHere<T>(id: string, work: () => Promise<T>, busy: () => T): Promise<T> {
  if (heldHere.has(id)) return busy();
  heldHere.add(id);
  try {
    return await work();
  } finally {
    heldHere.delete(id);
  }
}
