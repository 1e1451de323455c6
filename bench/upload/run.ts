/**
 * Upload benchmark: the app's upload path against `curl -F`, side by side in one run. See README.md.
 *
 *   node --import tsx bench/upload/run.ts [size in MiB, default 1024]
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevPortal } from '../../devportal/server.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const MiB = 1024 * 1024;
const sizeMiB = Number(process.argv[2] ?? '1024');
const CHECK_MIB = 64; // what the development portal takes in one body (it buffers up to 512 MiB)
const MEMORY_TARGET = 32 * MiB;
const RATIO_TARGET = 0.8;

/** What the timed runs' receiver reports. */
interface Received {
  bytes: number;
  announced: number;
}

/** Runs a command; resolves with its standard output once it exits with 0. */
function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += String(chunk)));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

/** A video of `mib` MiB of random bytes, and its sha256. */
async function makeVideo(file: string, mib: number): Promise<string> {
  const block = randomBytes(8 * MiB);
  const hash = createHash('sha256');
  const out = await open(file, 'w');
  try {
    for (let written = 0; written < mib * MiB; written += block.length) {
      const piece = block.subarray(0, Math.min(block.length, mib * MiB - written));
      piece.writeUInt32BE(written / block.length, 0); // no two blocks alike
      hash.update(piece);
      await out.write(piece);
    }
  } finally {
    await out.close();
  }
  return hash.digest('hex');
}

// A 128 × 72 JPEG header: the thumbnail's bytes only need to travel.
const THUMBNAIL = Buffer.from('ffd8ffc00011080048008003012200021101031101ffd9', 'hex');

async function startSink(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'sink.ts')], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(String(chunk).trim()));
    child.once('exit', (code) => reject(new Error(`sink exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/common_db_videoWork/upload_videoWork.aspx`,
    stop: () => child.kill(),
  };
}

interface Sent {
  mode: string;
  ms: number;
  bodyFileMs?: number;
  bytes: number;
  status: number;
  reply: string;
  peakGrowth: number;
}

async function send(mode: 'stream' | 'device', url: string, video: string, thumbnail: string, work: string) {
  const out = await run(process.execPath, [
    '--import',
    'tsx',
    path.join(here, 'send.ts'),
    mode,
    url,
    video,
    thumbnail,
    work,
  ]);
  return JSON.parse(out.trim().split('\n').pop()!) as Sent;
}

async function curl(
  url: string,
  video: string,
  thumbnail: string,
): Promise<{ ms: number; received: Received }> {
  const name = path.basename(video);
  const started = process.hrtime.bigint();
  const out = await run('curl', [
    '-sS',
    '--fail',
    ...[
      'fkey=k1',
      'ftable=tb',
      'fmcode=M0001',
      `fvideofilename=${name}`,
      'fvideolen=9000',
      'fx=480',
      'fy=720',
    ].flatMap((field) => ['-F', field]),
    '-F',
    `fthumbnailfilename=${name.replace(/.{4}$/, '.JPG')}`,
    '-F',
    `fvideofile=@${video};type=application/octet-stream`,
    '-F',
    `fthumbnailfile=@${thumbnail};filename=${name.replace(/.{4}$/, '.JPG')};type=application/octet-stream`,
    url,
  ]);
  return { ms: Number(process.hrtime.bigint() - started) / 1e6, received: JSON.parse(out) as Received };
}

function checkArrived(received: Received, videoBytes: number, who: string): void {
  if (received.bytes !== received.announced || received.bytes < videoBytes) {
    throw new Error(`${who}: ${received.bytes} bytes arrived, ${received.announced} announced`);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ROUNDS = 3;

const work = await mkdtemp(path.join(os.tmpdir(), 'tavro-upload-bench-'));
try {
  const thumbnail = path.join(work, 'thumb.jpg');
  await writeFile(thumbnail, THUMBNAIL);

  // 1. Against the development portal, which parses what arrives with its own parser.
  const checkVideoFile = path.join(work, 'REC0000.mp4');
  const checkSha = await makeVideo(checkVideoFile, CHECK_MIB);
  const portal = await startDevPortal({ port: 0, dataDir: path.join(work, 'portal-data') });
  try {
    const url = `${portal.url}/common_db_videoWork/upload_videoWork.aspx`;
    for (const mode of ['stream', 'device'] as const) {
      const sent = await send(mode, url, checkVideoFile, thumbnail, work);
      const records = (await (await fetch(`${portal.url}/__devportal/requests`)).json()) as Array<{
        multipart?: {
          ok: boolean;
          fields: Array<[string, string]>;
          files: Array<{ field: string; sha256: string }>;
        };
      }>;
      const multipart = records.at(-1)?.multipart;
      const video = multipart?.files.find((f) => f.field === 'fvideofile');
      if (sent.status !== 200 || !multipart?.ok || video?.sha256 !== checkSha) {
        throw new Error(`the development portal did not get the ${mode} upload intact`);
      }
      console.log(
        `development portal, ${CHECK_MIB} MiB, ${mode}: received intact, fields ${multipart.fields.map(([n]) => n).join(',')}`,
      );
    }
  } finally {
    await portal.close();
    await rm(checkVideoFile);
  }

  // 2. The full size against a receiver that only counts, ours and curl's in turn, a few rounds.
  const video = path.join(work, 'REC0001.mp4');
  console.log(`generating ${sizeMiB} MiB …`);
  await makeVideo(video, sizeMiB);
  const sink = await startSink();
  try {
    const bytes = sizeMiB * MiB;
    const times: Record<'curl' | 'stream' | 'device', number[]> = { curl: [], stream: [], device: [] };
    const growth: Record<'stream' | 'device', number[]> = { stream: [], device: [] };
    const bodyFile: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const reference = await curl(sink.url, video, thumbnail);
      checkArrived(reference.received, bytes, 'curl');
      times.curl.push(reference.ms);
      for (const mode of ['stream', 'device'] as const) {
        const sent = await send(mode, sink.url, video, thumbnail, work);
        const received = JSON.parse(sent.reply) as Received;
        checkArrived(received, bytes, mode);
        if (received.bytes !== sent.bytes)
          throw new Error(`${mode}: sent ${sent.bytes}, ${received.bytes} arrived`);
        times[mode].push(sent.ms);
        growth[mode].push(sent.peakGrowth);
        if (sent.bodyFileMs !== undefined) bodyFile.push(sent.bodyFileMs);
      }
    }
    const rate = (ms: number) => `${(bytes / MiB / (ms / 1000)).toFixed(0).padStart(5)} MiB/s`;
    const curlMs = median(times.curl);
    console.log(`\n${sizeMiB} MiB video, median of ${ROUNDS} rounds:`);
    console.log(`  ${'curl -F'.padEnd(22)} ${(curlMs / 1000).toFixed(2).padStart(6)} s ${rate(curlMs)}`);
    let met = true;
    for (const mode of ['stream', 'device'] as const) {
      const ms = median(times[mode]);
      const peak = Math.max(...growth[mode]);
      const ratio = curlMs / ms;
      met &&= peak < MEMORY_TARGET && ratio >= RATIO_TARGET;
      const note =
        mode === 'device' ? ` (body file written in ${(median(bodyFile) / 1000).toFixed(2)} s)` : '';
      console.log(
        `  ${`app path, ${mode}`.padEnd(22)} ${(ms / 1000).toFixed(2).padStart(6)} s ${rate(ms)}  ` +
          `ratio to curl ${ratio.toFixed(2)}  peak memory growth ${(peak / MiB).toFixed(1)} MiB${note}`,
      );
    }
    console.log(
      `\ntargets (peak growth < 32 MiB, ratio ≥ ${RATIO_TARGET}) ${met ? 'met' : 'not met by every path'}`,
    );
  } finally {
    sink.stop();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
