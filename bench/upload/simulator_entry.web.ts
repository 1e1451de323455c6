/**
 * The page side of the simulator upload benchmark: makes a recording through the simulator camera's
 * own recording sink, fed with pieces as the browser's recorder hands them over, and posts it through
 * the app's upload path (the multipart post and the simulator's HTTP adapter), as the video upload
 * does; then deletes it, as after a successful upload.
 */
import { postMultipart } from '../../src/api/portal_http';
import { blobFile, removeCapturedFile } from '../../src/platform/camera/blob_file';
import { openRecordingSink, recordingFolder } from '../../src/platform/camera/recording_store';
import type { CapturedFile } from '../../src/platform/camera/types';

const MiB = 1024 * 1024;
/** The recorder hands over a piece a second; 1 MiB each is a fast one's, and keeps 1 GiB quick to make. */
const PIECE_BYTES = MiB;
const TYPE = 'video/webm;codecs=vp8,opus';
let recording: CapturedFile | undefined;

/**
 * A recording of `mib` MiB, written as the camera writes one: to this page's folder of the origin's
 * private file system, or into memory where there is none. Resolves with where it went and its size.
 */
/**
 * What the camera does when it is made, before any recording: claims this page's folder, or finds that
 * recordings stay in memory (`memory` hides the file system, as an insecure context or a browser
 * without it shows itself).
 */
async function prepare(where: 'disk' | 'memory'): Promise<void> {
  if (where === 'memory') Object.defineProperty(navigator, 'storage', { value: undefined });
  await recordingFolder();
}

/**
 * A recording of `mib` MiB, made as the camera makes one and handed over a piece at a time, each once
 * the one before is stored (a recorder hands over a piece a second, far slower than the disk takes
 * them). With `collect`, the browser's collector runs after every piece: what is left is what the path
 * holds. Without, the spent pieces stay until a full collection, which this loop never causes.
 */
async function makeRecording(
  mib: number,
  collect: boolean,
): Promise<{ where: string; size: number } | { error: string }> {
  const sink = await openRecordingSink('REC0001.mkv', () => undefined);
  // The recorder's pieces are Blobs made outside script memory: one array is reused to make them.
  const bytes = new Uint8Array(PIECE_BYTES);
  for (let i = 0; i < (mib * MiB) / PIECE_BYTES; i++) {
    bytes[0] = i;
    sink.append(new Blob([bytes]));
    await sink.stored();
    if (collect) (globalThis as unknown as { gc(): void }).gc();
  }
  try {
    const { blob, remove } = await sink.finish(TYPE);
    recording = blobFile('/simulator/camera/REC0001.mkv', blob, remove);
    return { where: sink.where, size: blob.size };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

async function postRecording(url: string): Promise<{ status?: number; reply?: string; error?: string }> {
  const file = recording;
  if (!file) throw new Error('no recording');
  try {
    const reply = await postMultipart(url, [
      { name: 'fkey', value: 'k1' },
      { name: 'fvideofile', filename: file.name, content: { file } },
      { name: 'fthumbnailfile', filename: 'REC0001.JPG', content: { bytes: Uint8Array.of(0xff, 0xd9) } },
    ]);
    await removeCapturedFile(file);
    return { status: reply.status, reply: new TextDecoder().decode(reply.body) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/** The files left in the origin's private file system, by path. */
async function filesLeft(): Promise<string[]> {
  const storage = navigator.storage as StorageManager | undefined;
  if (!storage) return [];
  const found: string[] = [];
  const walk = async (folder: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
    for await (const [name, entry] of folder.entries())
      if (entry.kind === 'file') found.push(prefix + name);
      else await walk(entry, `${prefix}${name}/`);
  };
  await walk(await storage.getDirectory(), '');
  return found;
}

Object.assign(window, { prepare, makeRecording, postRecording, filesLeft });
