import { Directory, File, FileMode, Paths } from 'expo-file-system';
import type { ByteReader, StreamedFile } from '../http';
import type { KeptField, OutboxStore, StoredField, StoredForm } from './types';

export type * from './types';

/*
 * The device keeps each form in a folder of its own under the app's documents (which the system
 * never clears, unlike the cache the camera writes to): the files first, then "form.json", written
 * under another name and renamed, so a folder without it is a form the app ended while keeping.
 */

const root = () => new Directory(Paths.document, 'outbox');
const MANIFEST = 'form.json';

type ManifestField = { name: string; value: string } | { name: string; filename: string; file: string };

interface Manifest {
  id: string;
  keptAt: number;
  path: string;
  fields: ManifestField[];
}

/** Folders being written by this run, which `list` must not take for abandoned ones. */
const writing = new Set<string>();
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

/**
 * Puts a file part into the form's folder; resolves with how to undo it. A camera file is moved: within
 * the app's storage that is a rename, so a video is not copied.
 */
async function placeInto(
  target: File,
  content: Extract<KeptField, { filename: string }>['content'],
): Promise<() => Promise<void>> {
  if ('bytes' in content) {
    await target.write(content.bytes);
    return async () => undefined;
  }
  const from = content.file.uri;
  const source = new File(from);
  if (!source.exists) throw new Error(`${content.file.path} is not on the disk`);
  await source.move(target);
  return () => source.move(new File(from));
}

function readForm(folder: Directory): StoredForm | undefined {
  const manifestFile = new File(folder, MANIFEST);
  if (!manifestFile.exists) return undefined;
  const manifest = JSON.parse(manifestFile.textSync()) as Manifest;
  let size = 0;
  const fields = manifest.fields.map((field): StoredField => {
    if ('value' in field) return field;
    const file = new File(folder, field.file);
    const bytes = file.size ?? 0;
    size += bytes;
    return { name: field.name, filename: field.filename, file: streamedFile(file), size: bytes };
  });
  return { id: manifest.id, keptAt: manifest.keptAt, path: manifest.path, fields, size };
}

export const outboxStore: OutboxStore = {
  async keep(path, fields, keptAt) {
    const id = `${String(keptAt).padStart(15, '0')}-${String(sequence++).padStart(6, '0')}`;
    const folder = new Directory(root(), id);
    writing.add(id);
    const undo: Array<() => Promise<void>> = [];
    try {
      folder.create({ intermediates: true, idempotent: true });
      const manifestFields: ManifestField[] = [];
      let index = 0;
      for (const field of fields) {
        if ('value' in field) {
          manifestFields.push({ name: field.name, value: field.value });
          continue;
        }
        const name = `part${index++}`;
        undo.push(await placeInto(new File(folder, name), field.content));
        manifestFields.push({ name: field.name, filename: field.filename, file: name });
      }
      const manifest: Manifest = { id, keptAt, path, fields: manifestFields };
      const draft = new File(folder, `${MANIFEST}.draft`);
      // Asynchronous since SDK 58 (FileSystemModule.kt AsyncFunction "write"): renamed only once written.
      await draft.write(JSON.stringify(manifest));
      draft.rename(MANIFEST);
      const form = readForm(folder);
      if (!form) throw new Error(`the kept form ${id} cannot be read back`);
      return form;
    } catch (error) {
      // Not kept: the camera files go back where they were, so a failed keep loses nothing either.
      for (const back of undo.reverse()) await back().catch(() => undefined);
      if (folder.exists) folder.delete();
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
      // A folder without its manifest was left by an app that ended while keeping it.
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
    const source = new File(file.uri);
    if (source.exists) source.delete();
  },
};
