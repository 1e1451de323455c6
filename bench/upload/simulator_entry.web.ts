/**
 * The page side of the simulator upload benchmark: makes a recording in the browser and posts it
 * through the simulator's own HTTP adapter, as the app's video upload does.
 */
import { multipartBody, multipartBoundary, multipartContentType } from '../../src/api/multipart';
import { post } from '../../src/platform/http';

const MiB = 1024 * 1024;
let recording: Blob | undefined;

/**
 * A recording of `mib` MiB: held as the simulator's camera holds one (a Blob of the recorder's pieces,
 * in the browser's blob storage), or written to the origin's private file system and read back as a
 * File, which the browser keeps on disk.
 */
async function makeRecording(mib: number, where: 'blob' | 'file'): Promise<number> {
  const piece = new Uint8Array(8 * MiB);
  if (where === 'blob') {
    const pieces: Blob[] = [];
    for (let i = 0; i < mib / 8; i++) {
      piece[0] = i;
      pieces.push(new Blob([piece]));
    }
    recording = new Blob(pieces, { type: 'video/webm' });
  } else {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('REC0001.webm', { create: true });
    const out = await handle.createWritable();
    for (let i = 0; i < mib / 8; i++) {
      piece[0] = i;
      await out.write(piece);
    }
    await out.close();
    recording = await handle.getFile();
  }
  return recording.size;
}

async function postRecording(url: string): Promise<{ status?: number; reply?: string; error?: string }> {
  const video = recording;
  if (!video) throw new Error('no recording');
  const boundary = multipartBoundary(Math.floor(Math.random() * 4294967296));
  const file = {
    open: () => Promise.reject(new Error('the simulator posts the Blob itself')),
    blob: () => video,
  };
  try {
    const reply = await post({
      url,
      headers: [['content-type', multipartContentType(boundary)]],
      body: multipartBody(boundary, [
        { name: 'fkey', value: 'k1' },
        { name: 'fvideofile', filename: 'REC0001.webm', content: { file } },
        { name: 'fthumbnailfile', filename: 'REC0001.JPG', content: { bytes: Uint8Array.of(0xff, 0xd9) } },
      ]),
    });
    return { status: reply.status, reply: new TextDecoder().decode(reply.body) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

Object.assign(window, { makeRecording, postRecording });
