/**
 * One upload of a video through the app's upload path, run in a process of its own so its memory is
 * its own. Prints one JSON line: elapsed time, body bytes, reply, and peak memory growth.
 *
 *   node --import tsx bench/upload/send.ts <mode> <url> <video file> <thumbnail file> <work dir>
 *
 * mode "stream": the app's multipart parts, the file part read in chunks by the same body writer the
 *   device uses and written straight into the request (what the simulator's Blob body amounts to).
 * mode "device": the device's algorithm: the same parts written in chunks into a body file, then that
 *   file streamed as the request body (what the native upload task does with it).
 */
import { open, readFile, rm, stat } from 'node:fs/promises';
import { closeSync, openSync, writeSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { once } from 'node:events';
import path from 'node:path';
import { multipartBody, multipartBoundary, multipartContentType } from '../../src/api/multipart.ts';
import { writeBody } from '../../src/platform/http/body_writer.ts';
import type { ByteReader, StreamedFile } from '../../src/platform/http/types.ts';
import { startPeakWatch } from './memory.ts';

const [mode, url, videoPath, thumbnailPath, workDir] = process.argv.slice(2);
if ((mode !== 'stream' && mode !== 'device') || !url || !videoPath || !thumbnailPath || !workDir) {
  throw new Error('usage: send.ts stream|device <url> <video file> <thumbnail file> <work dir>');
}

/**
 * A file on disk behind the camera's reader interface, standing in for the device's FileHandle.readBytes:
 * chunks of at most `max` bytes, the next one read ahead while the current one is written. The body
 * writer waits for each write before it reads again, so the two buffers are reused without copying.
 */
function diskFile(file: string): StreamedFile {
  return {
    async open(): Promise<ByteReader> {
      const handle = await open(file, 'r');
      const buffers = [new Uint8Array(0), new Uint8Array(0)];
      let turn = 0;
      let ahead: Promise<Uint8Array> | undefined;
      const fill = async (max: number) => {
        const index = turn;
        turn = 1 - turn;
        if (buffers[index]!.length < max) buffers[index] = new Uint8Array(max);
        const { bytesRead } = await handle.read(buffers[index]!, 0, max, null);
        return buffers[index]!.subarray(0, bytesRead);
      };
      return {
        async read(max) {
          const chunk = await (ahead ?? fill(max));
          ahead = chunk.length > 0 ? fill(max) : undefined;
          return chunk;
        },
        async close() {
          await ahead;
          await handle.close();
        },
      };
    },
  };
}

async function post(
  headers: Record<string, string | number>,
  send: (req: ClientRequest) => Promise<void>,
): Promise<{ status: number; body: string }> {
  const req = request(url!, { method: 'POST', headers });
  const replied = once(req, 'response') as Promise<[import('node:http').IncomingMessage]>;
  await send(req);
  req.end();
  const [res] = await replied;
  let body = '';
  for await (const chunk of res) body += String(chunk);
  return { status: res.statusCode ?? 0, body };
}

/** Completes once the socket is done with the bytes (so the reader may reuse them). */
const write = (req: ClientRequest) => (bytes: Uint8Array) =>
  new Promise<void>((resolve, reject) => req.write(bytes, (error) => (error ? reject(error) : resolve())));

const videoName = path.basename(videoPath);
const thumbnail = new Uint8Array(await readFile(thumbnailPath));
const boundary = multipartBoundary(Math.floor(Math.random() * 4294967296));
const parts = multipartBody(boundary, [
  { name: 'fkey', value: 'k1' },
  { name: 'ftable', value: 'tb' },
  { name: 'fmcode', value: 'M0001' },
  { name: 'fvideofile', filename: videoName, content: { file: diskFile(videoPath) } },
  { name: 'fvideofilename', value: videoName },
  { name: 'fvideolen', value: '9000' },
  { name: 'fx', value: '480' },
  { name: 'fy', value: '720' },
  { name: 'fthumbnailfile', filename: videoName.replace(/.{4}$/, '.JPG'), content: { bytes: thumbnail } },
  { name: 'fthumbnailfilename', value: videoName.replace(/.{4}$/, '.JPG') },
]);
const textBytes = parts.reduce((n, part) => n + ('bytes' in part ? part.bytes.length : 0), 0);
const length = textBytes + (await stat(videoPath)).size;
const headers = { 'content-type': multipartContentType(boundary), 'content-length': length };

const memory = startPeakWatch();
const started = process.hrtime.bigint();
let bodyFileMs: number | undefined;
let reply: { status: number; body: string };
if (mode === 'stream') {
  reply = await post(headers, async (req) => {
    const written = await writeBody(parts, write(req));
    if (written !== length) throw new Error(`wrote ${written} bytes, announced ${length}`);
  });
} else {
  const bodyPath = path.join(workDir, `upload-body-${process.pid}.bin`);
  const out = openSync(bodyPath, 'w');
  try {
    // As FileHandle.writeBytes on the device: a synchronous write per chunk.
    await writeBody(parts, (bytes) => {
      writeSync(out, bytes);
    });
  } finally {
    closeSync(out);
  }
  bodyFileMs = Number(process.hrtime.bigint() - started) / 1e6;
  try {
    // The native upload task's part: the body file streamed into the request.
    reply = await post(headers, async (req) => {
      await writeBody([{ file: diskFile(bodyPath) }], write(req));
    });
  } finally {
    await rm(bodyPath, { force: true });
  }
}
const ms = Number(process.hrtime.bigint() - started) / 1e6;
memory.stop();

console.log(
  JSON.stringify({
    mode,
    ms,
    bodyFileMs,
    bytes: length,
    status: reply.status,
    reply: reply.body,
    peakGrowth: memory.peak() - memory.baseline,
  }),
);
