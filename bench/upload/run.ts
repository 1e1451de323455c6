/**
 * Upload benchmark: the device's upload path against `curl -F` on the same loopback receiver, paired
 * run by run, straight and through a link throttled to 20 Mbit/s. See README.md.
 *
 *   node --import tsx bench/upload/run.ts [video MiB, default 1024] [throttled video MiB, default 64]
 */
import { spawn, type ChildProcess } from 'node:child_process';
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
const throttledMiB = Number(process.argv[3] ?? '64');
const CHECK_MIB = 64; // what the development portal takes in one body (it buffers up to 512 MiB)
/**
 * An odd count gives `median` a true middle value: with 3 rounds it picks index 1 of the sorted
 * list.
 */
const ROUNDS = 3;
const LINK_BITS_PER_SECOND = 20_000_000;
const MEMORY_TARGET = 32 * MiB;
/**
 * The ratio is curl's time over the device path's, so 0.97 lets the device path take about 3%
 * longer than curl (1 / 0.97 ≈ 1.031).
 */
const THROTTLED_RATIO_TARGET = 0.97;

/** What the receiver reports. */
interface Received {
  bytes: number;
  announced: number;
}

/** Runs a command; resolves with its standard output once it exits with 0. */
function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // The working directory is the repository, so that `--import tsx` resolves from there;
    // standard error goes straight to the terminal, and only standard output is collected.
    const child = spawn(command, args, { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += String(chunk)));
    // Emitted when the command cannot be started at all, for instance where curl is not installed.
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

/** Starts a helper script of this folder that prints its port first. */
async function startHelper(script: string, args: string[]): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, script), ...args], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim())));
    // Matters only until the port has arrived: rejecting a settled promise does nothing, so
    // killing the helper at the end raises no error here.
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return { port, child };
}

/** A video of `mib` MiB of random bytes, and its sha256. */
async function makeVideo(file: string, mib: number): Promise<string> {
  const block = randomBytes(8 * MiB);
  const hash = createHash('sha256');
  const out = await open(file, 'w');
  try {
    // `written` advances by whole blocks, even past the end, so `written / block.length` stays an
    // integer; 20 MiB gives pieces of 8, 8 and 4 MiB, numbered 0, 1 and 2.
    for (let written = 0; written < mib * MiB; written += block.length) {
      const piece = block.subarray(0, Math.min(block.length, mib * MiB - written));
      // `subarray` shares the block's memory, so this stamps the block itself. The hash has to
      // come after the stamp, and the write has to be awaited before the next round stamps the
      // same memory again.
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

/**
 * The JSON line `send.ts` prints. `ms` spans the whole upload and includes `bodyFileMs`; `bytes`
 * is the length the body writer returned, and `reply` is the receiver's answer, still as text.
 */
interface Sent {
  ms: number;
  bodyFileMs: number;
  bytes: number;
  status: number;
  reply: string;
  peakGrowth: number;
}

async function sendDevice(
  url: string,
  video: string,
  thumbnail: string,
  work: string,
  { collectEachChunk = false } = {},
): Promise<Sent> {
  // `--expose-gc` is the whole switch: `send.ts` collects after every chunk whenever it finds a
  // global `gc`.
  const out = await run(process.execPath, [
    ...(collectEachChunk ? ['--expose-gc'] : []),
    '--import',
    'tsx',
    path.join(here, 'send.ts'),
    url,
    video,
    thumbnail,
    work,
  ]);
  // The result is the last line of the output, so anything printed before it is ignored.
  return JSON.parse(out.trim().split('\n').pop()!) as Sent;
}

async function curl(
  url: string,
  video: string,
  thumbnail: string,
): Promise<{ ms: number; received: Received }> {
  const name = path.basename(video);
  // Swaps the last four characters, REC0001.mp4 to REC0001.JPG, the same way `send.ts` does, so
  // both senders post the same names.
  const thumbnailName = name.replace(/.{4}$/, '.JPG');
  // The clock covers the start and exit of the curl process; the device path's own figure is taken
  // inside its process, once its modules are loaded.
  const started = process.hrtime.bigint();
  const fields = ['fkey=k1', 'ftable=tb', 'fmcode=M0001', `fvideofilename=${name}`, 'fvideolen=9000'];
  // `--fail` turns an HTTP error status into a non-zero exit, which `run` rejects; otherwise
  // standard output is the receiver's JSON count.
  const out = await run('curl', [
    '-sS',
    '--fail',
    ...[...fields, 'fx=480', 'fy=720', `fthumbnailfilename=${thumbnailName}`].flatMap((f) => ['-F', f]),
    '-F',
    `fvideofile=@${video};type=application/octet-stream`,
    '-F',
    `fthumbnailfile=@${thumbnail};filename=${thumbnailName};type=application/octet-stream`,
    url,
  ]);
  return { ms: Number(process.hrtime.bigint() - started) / 1e6, received: JSON.parse(out) as Received };
}

function checkArrived(received: Received, videoBytes: number, who: string): void {
  // The body also carries the other fields and the part headers, so the video's size is only a
  // lower bound. A request without a content length fails too: its NaN travels as null in JSON,
  // which equals no count.
  if (received.bytes !== received.announced || received.bytes < videoBytes) {
    throw new Error(`${who}: ${received.bytes} bytes arrived, ${received.announced} announced`);
  }
}

/**
 * Sorts a copy, because `sort` works in place and the per-round lists are printed in round order;
 * the comparator is needed since the default order compares numbers as text.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Parallel lists: the same index in each belongs to the same round.
 */
interface Paired {
  curlMs: number[];
  deviceMs: number[];
  bodyFileMs: number[];
  ratios: number[];
  growth: number[];
}

/** Rounds of curl then the device path against `url`, each pair compared on its own. */
async function paired(url: string, video: string, mib: number, thumbnail: string, work: string) {
  const result: Paired = { curlMs: [], deviceMs: [], bodyFileMs: [], ratios: [], growth: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Both senders run back to back within a round, one at a time, so they never compete for the
    // disk or the link. A failed check throws and ends the whole benchmark.
    const reference = await curl(url, video, thumbnail);
    checkArrived(reference.received, mib * MiB, 'curl');
    const sent = await sendDevice(url, video, thumbnail, work);
    const received = JSON.parse(sent.reply) as Received;
    checkArrived(received, mib * MiB, 'device path');
    if (received.bytes !== sent.bytes) throw new Error(`sent ${sent.bytes}, ${received.bytes} arrived`);
    result.curlMs.push(reference.ms);
    result.deviceMs.push(sent.ms);
    result.bodyFileMs.push(sent.bodyFileMs);
    // Above 1 the device path was faster: curl at 1000 ms against 1250 ms gives 0.8.
    result.ratios.push(reference.ms / sent.ms);
    result.growth.push(sent.peakGrowth);
  }
  return result;
}

function report(title: string, mib: number, r: Paired): void {
  // Counts the video's size only, not the whole body: 1024 MiB in 2000 ms is 512.0 MiB/s.
  const rate = (ms: number) => `${(mib / (ms / 1000)).toFixed(1)} MiB/s`;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`\n${title}, ${mib} MiB video, ${ROUNDS} paired rounds (median):`);
  console.log(`  curl -F       ${s(median(r.curlMs))}  ${rate(median(r.curlMs))}`);
  console.log(
    `  device path   ${s(median(r.deviceMs))}  ${rate(median(r.deviceMs))}  ` +
      `(body file written in ${s(median(r.bodyFileMs))})`,
  );
  console.log(
    `  throughput ratio to curl, per round: ${r.ratios.map((x) => x.toFixed(3)).join(', ')}; ` +
      `median ${median(r.ratios).toFixed(3)}`,
  );
  console.log(
    `  peak memory growth of the device path: ${(Math.max(...r.growth) / MiB).toFixed(1)} MiB (worst round)`,
  );
}

const work = await mkdtemp(path.join(os.tmpdir(), 'tavro-upload-bench-'));
/**
 * Each helper is added as soon as it has started, so the outer `finally` can kill it whatever
 * fails later.
 */
const helpers: ChildProcess[] = [];
try {
  const thumbnail = path.join(work, 'thumb.jpg');
  await writeFile(thumbnail, THUMBNAIL);

  // 1. Against the development portal, which parses what arrives with its own parser.
  const checkVideo = path.join(work, 'REC0000.mp4');
  const checkSha = await makeVideo(checkVideo, CHECK_MIB);
  const portal = await startDevPortal({ port: 0, dataDir: path.join(work, 'portal-data') });
  try {
    const sent = await sendDevice(
      `${portal.url}/common_db_videoWork/upload_videoWork.aspx`,
      checkVideo,
      thumbnail,
      work,
    );
    const records = (await (await fetch(`${portal.url}/__devportal/requests`)).json()) as Array<{
      multipart?: {
        ok: boolean;
        fields: Array<[string, string]>;
        files: Array<{ field: string; sha256: string }>;
      };
    }>;
    const multipart = records.at(-1)?.multipart;
    const video = multipart?.files.find((f) => f.field === 'fvideofile');
    // The hash is what proves the content; the receiver of the timed runs only counts bytes.
    if (sent.status !== 200 || !multipart?.ok || video?.sha256 !== checkSha) {
      throw new Error('the development portal did not get the upload intact');
    }
    console.log(
      `development portal, ${CHECK_MIB} MiB: received intact, fields ${multipart.fields.map(([n]) => n).join(',')}`,
    );
  } finally {
    await portal.close();
    await rm(checkVideo);
  }

  const sink = await startHelper('sink.ts', []);
  helpers.push(sink.child);
  const receiverPath = '/common_db_videoWork/upload_videoWork.aspx';

  // 2. The full size, straight over loopback.
  const video = path.join(work, 'REC0001.mp4');
  console.log(`generating ${sizeMiB} MiB …`);
  // While the device path sends, its body file lies in `work` beside the video, so this stage
  // needs about twice the video's size on disk.
  await makeVideo(video, sizeMiB);
  const straight = await paired(
    `http://127.0.0.1:${sink.port}${receiverPath}`,
    video,
    sizeMiB,
    thumbnail,
    work,
  );
  report('loopback', sizeMiB, straight);
  // Kept out of `straight.growth`, so this run has no part in the memory target.
  const held = await sendDevice(`http://127.0.0.1:${sink.port}${receiverPath}`, video, thumbnail, work, {
    collectEachChunk: true,
  });
  console.log(
    `  held at once by the device path (collector run after every chunk; a diagnosis, not the figure): ` +
      `${(held.peakGrowth / MiB).toFixed(1)} MiB`,
  );
  await rm(video);

  // 3. Through a link of 20 Mbit/s, where a phone's upload is bound by the network, not by the copy.
  const throttle = await startHelper('throttle.ts', [String(sink.port), String(LINK_BITS_PER_SECOND)]);
  helpers.push(throttle.child);
  const slowVideo = path.join(work, 'REC0002.mp4');
  // At 20 Mbit/s, 64 MiB takes about 27 s, so the six transfers of the three rounds take well over
  // two and a half minutes.
  await makeVideo(slowVideo, throttledMiB);
  const slow = await paired(
    `http://127.0.0.1:${throttle.port}${receiverPath}`,
    slowVideo,
    throttledMiB,
    thumbnail,
    work,
  );
  report(`through ${LINK_BITS_PER_SECOND / 1e6} Mbit/s`, throttledMiB, slow);

  // The worst round of either stage decides the memory target, while the throughput target looks
  // at the throttled rounds alone.
  const peak = Math.max(...straight.growth, ...slow.growth);
  const throttledRatio = median(slow.ratios);
  console.log(
    `\npeak memory growth ${(peak / MiB).toFixed(1)} MiB (target < 32 MiB): ${peak < MEMORY_TARGET ? 'met' : 'not met'}`,
  );
  // The unrounded ratio is compared, so 0.9696 prints as 0.970 and is still not met. A missed
  // target is only printed; it does not make the process fail.
  console.log(
    `throttled throughput ratio ${throttledRatio.toFixed(3)} (target ≥ ${THROTTLED_RATIO_TARGET}): ` +
      `${throttledRatio >= THROTTLED_RATIO_TARGET ? 'met' : 'not met'}`,
  );
} finally {
  // Helpers serve until they are killed, and a running child would keep this process from exiting.
  for (const child of helpers) child.kill();
  await rm(work, { recursive: true, force: true });
}
