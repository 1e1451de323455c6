import { Directory, File, FileMode, Paths } from 'expo-file-system';
import type { ByteReader, StreamedFile } from '../http';
import { makeThumbnail } from '../video_thumbnail';
import { PartNotMadeError, type OutboxStore, type StoredField, type StoredForm } from './types';

export type * from './types';
export { PartNotMadeError } from './types';

/*
 * The device keeps each form in a folder of its own under the app's documents (which the system
 * never clears, unlike the cache the camera writes to), written ahead of sending it, in this order:
 *
 *   1. "fields.json": the whole form — text fields, where each camera file comes from, small byte
 *      parts inline, which part a thumbnail is made of;
 *   2. each camera file moved in (a rename within the app's storage: no space needed, nothing copied);
 *   3. each byte part written as a file, each thumbnail made from the video now in the folder;
 *   4. "form.json" written under another name and renamed.
 *
 * A folder with "form.json" is a kept form. One with only "fields.json" was being kept when the app
 * ended: `list` finishes it from what "fields.json" says (a camera file still in the cache is moved,
 * byte parts are written and thumbnails made again), so from the first write on nothing is lost.
 */

const root = () => new Directory(Paths.document, 'outbox');
const FIELDS = 'fields.json';
const MANIFEST = 'form.json';

type ManifestField = { name: string; value: string } | { name: string; filename: string; file: string };

/** What "fields.json" holds: the manifest's fields, and where each file part comes from. */
type PlannedField =
  | { name: string; value: string }
  | { name: string; filename: string; file: string; from: string }
  | { name: string; filename: string; file: string; base64: string }
  | { name: string; filename: string; file: string; thumbnailOf: string };

interface Plan {
  id: string;
  keptAt: number;
  path: string;
  fields: PlannedField[];
}

interface Manifest {
  id: string;
  keptAt: number;
  path: string;
  fields: ManifestField[];
}

// The members used here, as the package's native typings declare them: its web typings declare an
// empty file class, and this file is type-checked for the web as well.
interface DiskFile {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number | null;
  readonly lastModified: number | null;
  write(content: string | Uint8Array): Promise<void>;
  textSync(): string;
  rename(name: string): void;
  delete(): void;
  move(to: File): Promise<void>;
}
const fileAt = (...parts: Array<string | Directory | File>) => new File(...parts) as File & DiskFile;

/** Folders being written by this run, which `list` must not take for interrupted ones. */
const writing = new Set<string>();
/** Forms a sender of this run holds: the phone runs one process, so that is every sender. */
const held = new Set<string>();
let sequence = 0;

function streamedFile(file: File): StreamedFile {
  return {
    async open(): Promise<ByteReader> {
      const handle = file.open(FileMode.ReadOnly);
      return {
        // Since SDK 58 readBytes reads on the IO dispatcher (FileSystemModule.kt) and answers with a
        // fresh array every call.
        read: (max) => handle.readBytes(max),
        close: () => handle.close(),
      };
    },
  };
}

const toBase64 = (bytes: Uint8Array) => {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

function readForm(folder: Directory): StoredForm | undefined {
  const manifestFile = fileAt(folder, MANIFEST);
  if (!manifestFile.exists) return undefined;
  const manifest = JSON.parse(manifestFile.textSync()) as Manifest;
  let size = 0;
  const fields = manifest.fields.map((field): StoredField => {
    if ('value' in field) return field;
    const file = fileAt(folder, field.file);
    const bytes = file.size ?? 0;
    size += bytes;
    return { name: field.name, filename: field.filename, file: streamedFile(file), size: bytes };
  });
  return { id: manifest.id, keptAt: manifest.keptAt, path: manifest.path, fields, size };
}

/**
 * Steps 2 to 4 for a folder whose "fields.json" is written; safe to run again after any of them.
 * Fails when a camera file is neither in the folder nor where it came from, and with
 * PartNotMadeError when a thumbnail cannot be made.
 */
async function complete(folder: Directory, plan: Plan): Promise<StoredForm> {
  for (const field of plan.fields) {
    if (!('from' in field)) continue;
    const target = fileAt(folder, field.file);
    if (target.exists) continue;
    const source = fileAt(field.from);
    if (!source.exists) throw new Error(`${field.from} is not on the disk`);
    await source.move(target);
  }
  for (const field of plan.fields)
    // Written again when finishing: a write the app ended may have left part of it.
    if ('base64' in field) await fileAt(folder, field.file).write(fromBase64(field.base64));
  for (const field of plan.fields) {
    if (!('thumbnailOf' in field)) continue;
    let thumbnail: Uint8Array;
    try {
      thumbnail = await makeThumbnail({ uri: fileAt(folder, field.thumbnailOf).uri });
    } catch (error) {
      throw new PartNotMadeError(error);
    }
    await fileAt(folder, field.file).write(thumbnail);
  }
  const manifest: Manifest = {
    id: plan.id,
    keptAt: plan.keptAt,
    path: plan.path,
    fields: plan.fields.map((field) =>
      'value' in field ? field : { name: field.name, filename: field.filename, file: field.file },
    ),
  };
  const draft = fileAt(folder, `${MANIFEST}.draft`);
  // Asynchronous since SDK 58 (FileSystemModule.kt AsyncFunction "write"): renamed only once written.
  await draft.write(JSON.stringify(manifest));
  draft.rename(MANIFEST);
  const form = readForm(folder);
  if (!form) throw new Error(`the kept form ${plan.id} cannot be read back`);
  return form;
}

/** Puts back camera files already moved in, so a form that could not be kept loses nothing. */
async function undo(folder: Directory, plan: Plan): Promise<void> {
  for (const field of plan.fields) {
    if (!('from' in field)) continue;
    const moved = fileAt(folder, field.file);
    if (moved.exists && !fileAt(field.from).exists)
      await moved.move(fileAt(field.from)).catch(() => undefined);
  }
  if (folder.exists) folder.delete();
}

function readPlan(folder: Directory): Plan | undefined {
  const file = fileAt(folder, FIELDS);
  if (!file.exists) return undefined;
  try {
    return JSON.parse(file.textSync()) as Plan;
  } catch {
    return undefined; // a write the app ended: nothing of the form was moved yet
  }
}

/** The app's own files in the cache: the upload's body files, the camera's, the thumbnailer's. */
function ownCacheFiles(): File[] {
  const cache = new Directory(Paths.cache);
  if (!cache.exists) return [];
  const files: File[] = [];
  for (const entry of cache.list()) {
    if (entry instanceof File && /^upload-body-.*\.bin$/.test(entry.name)) files.push(entry);
    if (entry instanceof Directory && ['Camera', 'VideoThumbnails', 'ImageManipulator'].includes(entry.name))
      for (const inner of entry.list()) if (inner instanceof File) files.push(inner);
  }
  return files;
}

export const outboxStore: OutboxStore = {
  async keep(path, fields, keptAt) {
    const id = `${String(keptAt).padStart(15, '0')}-${String(sequence++).padStart(6, '0')}`;
    const folder = new Directory(root(), id);
    writing.add(id);
    let index = 0;
    const partOf = new Map<string, string>();
    const named = fields.map((field) => {
      if ('value' in field) return { field };
      const file = `part${index++}`;
      if ('file' in field.content) partOf.set(field.content.file.uri, file);
      return { field, file };
    });
    const plan: Plan = {
      id,
      keptAt,
      path,
      fields: named.map(({ field, file }): PlannedField => {
        if ('value' in field) return { name: field.name, value: field.value };
        const { name, filename, content } = field;
        if ('bytes' in content) return { name, filename, file: file!, base64: toBase64(content.bytes) };
        if ('file' in content) return { name, filename, file: file!, from: content.file.uri };
        const of = partOf.get(content.thumbnailOf.uri);
        if (of === undefined) throw new TypeError(`${content.thumbnailOf.path} is not a part of the form`);
        return { name, filename, file: file!, thumbnailOf: of };
      }),
    };
    try {
      for (const field of fields)
        if ('filename' in field && 'file' in field.content && !fileAt(field.content.file.uri).exists)
          throw new Error(`${field.content.file.path} is not on the disk`);
      folder.create({ intermediates: true, idempotent: true });
      await fileAt(folder, FIELDS).write(JSON.stringify(plan));
      return await complete(folder, plan);
    } catch (error) {
      // Not kept: the camera files go back where they were, so a failed keep loses nothing either.
      await undo(folder, plan).catch(() => undefined);
      throw error;
    } finally {
      writing.delete(id);
    }
  },

  async list() {
    const folder = root();
    if (!folder.exists) return [];
    const forms: StoredForm[] = [];
    for (const entry of folder.list()) {
      if (!(entry instanceof Directory) || writing.has(entry.name)) continue;
      let form: StoredForm | undefined;
      try {
        form = readForm(entry);
      } catch {
        form = undefined; // a manifest that cannot be read can never be sent
      }
      if (!form) {
        const plan = readPlan(entry);
        // The app ended while keeping this one: finished now, as it would have been.
        if (plan) form = await complete(entry, plan).catch(() => undefined);
      }
      if (form) forms.push(form);
      else entry.delete();
    }
    return forms.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  },

  async remove(id) {
    const folder = new Directory(root(), id);
    if (folder.exists) folder.delete();
  },

  async discard(file) {
    const source = fileAt(file.uri);
    if (source.exists) source.delete();
  },

  async sweep(before) {
    const removed: string[] = [];
    for (const file of ownCacheFiles()) {
      const at = (file as File & DiskFile).lastModified;
      if (at === null || at > before) continue;
      try {
        file.delete();
        removed.push(file.uri);
      } catch {
        // gone meanwhile
      }
    }
    return removed;
  },

  async hold(id, work, busy) {
    if (held.has(id)) return busy();
    held.add(id);
    try {
      return await work();
    } finally {
      held.delete(id);
    }
  },

  oneRound: (work) => work(),
};
