/**
 * One upload of a video along the device's path, run in a process of its own so its memory is its own.
 * Prints one JSON line: elapsed time, time spent writing the body file, body bytes, reply, and peak
 * memory growth.
 *
 *   node --import tsx bench/upload/send.ts <url> <video file> <thumbnail file> <work dir>
 *
 * The device's algorithm, with the device's allocations: the form kept first as the outbox keeps it
 * (src/platform/outbox_store/index.native.ts: "fields.json", the video moved in, the thumbnail
 * written, "form.json" written and renamed), then the app's multipart parts written by the shipped
 * body writer from the kept files into a body file, the video read through a stand-in for
 * expo-file-system's FileHandle, then the body file streamed as the request body, as the native
 * upload task does; after the reply the kept form goes (the video is moved back for the next round).
 */
import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { open, readFile, rm, stat } from 'node:fs/promises';
import { request, type IncomingMessage } from 'node:http';
import { once } from 'node:events';
import path from 'node:path';
import { multipartBody, multipartBoundary, multipartContentType } from '../../src/api/multipart.ts';
import { writeBody } from '../../src/platform/http/body_writer.ts';
import type { ByteReader, StreamedFile } from '../../src/platform/http/types.ts';
import { startPeakWatch } from './memory.ts';

const [url, videoPath, thumbnailPath, workDir] = process.argv.slice(2);
if (!url || !videoPath || !thumbnailPath || !workDir) {
  throw new Error('usage: send.ts <url> <video file> <thumbnail file> <work dir>');
}

/**
 * FileHandle as expo-file-system 58 builds it (android/.../FileSystemModule.kt, FileSystemFileHandle.kt):
 * `readBytes(n)` reads into a new native ByteBuffer of n bytes on the IO dispatcher, which the bridge
 * copies into a new JavaScript array; `writeBytes(a)` copies the array into a new native byte[] and
 * writes that. Both answer with a promise in a later turn of the JS queue (here: setImmediate), no
 * timer involved. Nothing is reused, so every chunk leaves three arrays of garbage behind.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
class DeviceFileHandle {
  private readonly fd: number;
  constructor(file: string, mode: 'r' | 'w') {
    this.fd = openSync(file, mode);
  }
  async readBytes(length: number): Promise<Uint8Array> {
    const native = Buffer.allocUnsafeSlow(length);
    const read = readSync(this.fd, native, 0, length, null);
    await nextTurn();
    return new Uint8Array(native.subarray(0, read));
  }
  async writeBytes(bytes: Uint8Array): Promise<void> {
    const native = Buffer.allocUnsafeSlow(bytes.length);
    native.set(bytes);
    writeSync(this.fd, native);
    await nextTurn();
  }
  close(): void {
    closeSync(this.fd);
  }
}

/** A kept file on the device: each reader a FileHandle of its own (outbox_store/index.native.ts). */
function deviceFile(file: string): StreamedFile {
  return {
    async open(): Promise<ByteReader> {
      const handle = new DeviceFileHandle(file, 'r');
      const collect = (globalThis as { gc?: () => void }).gc;
      return {
        // Run with --expose-gc, the diagnostic run collects after every chunk, so its growth is what
        // the path holds, not what the collector leaves lying.
        read: (max) => {
          collect?.();
          return handle.readBytes(Math.floor(max));
        },
        close: () => handle.close(),
      };
    },
  };
}

const videoName = path.basename(videoPath);
const thumbnailName = videoName.replace(/.{4}$/, '.JPG');
const thumbnail = new Uint8Array(await readFile(thumbnailPath));

const memory = startPeakWatch();
const started = process.hrtime.bigint();

// The outbox's keep: a rename within the same storage, so the video is not copied.
const kept = path.join(workDir, 'outbox', `form-${process.pid}`);
await mkdir(kept, { recursive: true });
const textFields = { fkey: 'k1', ftable: 'tb', fmcode: 'M0001', fvideofilename: videoName };
await writeFile(path.join(kept, 'fields.json'), JSON.stringify({ fields: textFields, from: videoPath }));
const keptVideo = path.join(kept, 'part0');
await rename(videoPath, keptVideo);
await writeFile(path.join(kept, 'part1'), thumbnail);
await writeFile(path.join(kept, 'form.json.draft'), JSON.stringify({ fields: textFields }));
await rename(path.join(kept, 'form.json.draft'), path.join(kept, 'form.json'));
const keptMs = Number(process.hrtime.bigint() - started) / 1e6;
const boundary = multipartBoundary(Math.floor(Math.random() * 4294967296));
const parts = multipartBody(boundary, [
  { name: 'fkey', value: 'k1' },
  { name: 'ftable', value: 'tb' },
  { name: 'fmcode', value: 'M0001' },
  { name: 'fvideofile', filename: videoName, content: { file: deviceFile(keptVideo) } },
  { name: 'fvideofilename', value: videoName },
  { name: 'fvideolen', value: '9000' },
  { name: 'fx', value: '480' },
  { name: 'fy', value: '720' },
  { name: 'fthumbnailfile', filename: thumbnailName, content: { bytes: thumbnail } },
  { name: 'fthumbnailfilename', value: thumbnailName },
]);

const bodyPath = path.join(workDir, `upload-body-${process.pid}.bin`);
let reply: { status: number; body: string };
let length: number;
let bodyFileMs: number;
let bodyFilePeakGrowth: number;
try {
  const out = new DeviceFileHandle(bodyPath, 'w');
  try {
    length = await writeBody(parts, (bytes) => out.writeBytes(bytes));
  } finally {
    out.close();
  }
  bodyFileMs = Number(process.hrtime.bigint() - started) / 1e6;
  bodyFilePeakGrowth = memory.peak() - memory.baseline;
  if (length !== (await stat(bodyPath)).size) throw new Error('the body file is not as long as the body');

  // The native upload task's part (FileSystemUploadTask.kt): the body file as the request body, its
  // length from the file, the content type from our headers. OkHttp copies it with Okio's pooled
  // segments, so the stand-in reuses one buffer, refilled once the socket has taken it.
  const req = request(url, {
    method: 'POST',
    headers: { 'content-type': multipartContentType(boundary), 'content-length': length },
  });
  const replied = once(req, 'response') as Promise<[IncomingMessage]>;
  const segment = Buffer.allocUnsafeSlow(64 * 1024);
  const bodyFile = await open(bodyPath, 'r');
  try {
    for (;;) {
      const { bytesRead } = await bodyFile.read(segment, 0, segment.length, null);
      if (bytesRead === 0) break;
      await new Promise<void>((resolve, reject) =>
        req.write(segment.subarray(0, bytesRead), (error) => (error ? reject(error) : resolve())),
      );
    }
  } finally {
    await bodyFile.close();
  }
  req.end();
  const [res] = await replied;
  let body = '';
  for await (const chunk of res) body += String(chunk);
  reply = { status: res.statusCode ?? 0, body };
} finally {
  await rm(bodyPath, { force: true });
  // The portal has it: the kept form goes. The bench reuses the video, so it goes back first.
  await rename(keptVideo, videoPath);
  await rm(kept, { recursive: true, force: true });
}
const ms = Number(process.hrtime.bigint() - started) / 1e6;
memory.stop();

console.log(
  JSON.stringify({
    ms,
    keptMs,
    bodyFileMs,
    bodyFilePeakGrowth,
    bytes: length,
    status: reply.status,
    reply: reply.body,
    peakGrowth: memory.peak() - memory.baseline,
  }),
);
