/**
 * Simulator upload benchmark: a recording posted through the simulator's HTTP adapter in headless
 * Chromium to the counting receiver, with the browser's memory growth while it posts. See README.md.
 *
 *   node --import tsx bench/upload/simulator.ts [recording MiB, default 1024]
 *
 * Two recordings of the same size: one held as the simulator's camera holds it (a Blob of the
 * recorder's pieces) and one kept in the origin's private file system (a File on disk). The browser
 * runs with a profile on disk, as a person's does, so its blob storage may page to disk.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { bundleAdapterEntry } from '../../e2e/adapter_bundle.ts';
import { findChromium } from '../../e2e/harness.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
const MiB = 1024 * 1024;
const sizeMiB = Number(process.argv[2] ?? '1024');
const MEMORY_TARGET = 32 * MiB;

/** The processes below `root` (the browser's, here), found through their parents. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const todo = [root];
  while (todo.length > 0) {
    for (const child of children.get(todo.pop()!) ?? []) {
      found.push(child);
      todo.push(child);
    }
  }
  return found;
}

/** Resident memory of a process that is not a mapped file: what it holds, not cached file pages. */
function rssBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(status)?.[1] ?? 0);
    return (field('RssAnon') + field('RssShmem')) * 1024;
  } catch {
    return 0;
  }
}

/** Everything this process started but the receiver: the browser and its helpers. */
let receiverPid: number | undefined;
const browserPids = () => {
  const receiver = new Set(receiverPid === undefined ? [] : [receiverPid, ...descendants(receiverPid)]);
  return descendants(process.pid).filter((pid) => !receiver.has(pid));
};
const browserRss = () => browserPids().reduce((sum, pid) => sum + rssBytes(pid), 0);

/**
 * Peak growth of the resident memory of all the browser's processes together, sampled every 10 ms
 * while the post runs (a peak shorter than that can be missed). Stop it to read the growth.
 */
function startBrowserPeakWatch(): () => number {
  const baseline = browserRss();
  let peak = baseline;
  const timer = setInterval(() => (peak = Math.max(peak, browserRss())), 10);
  return () => {
    clearInterval(timer);
    return Math.max(peak, browserRss()) - baseline;
  };
}

function startSink(page: string, script: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'sink.ts'), page, script], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', (chunk: Buffer) => resolve({ port: Number(String(chunk).trim()), child }));
    child.once('exit', (code) => reject(new Error(`sink exited with ${code}`)));
  });
}

interface PageApi {
  makeRecording(mib: number, where: 'blob' | 'file'): Promise<number>;
  postRecording(url: string): Promise<{ status?: number; reply?: string; error?: string }>;
}

const work = await mkdtemp(path.join(os.tmpdir(), 'tavro-simulator-upload-bench-'));
let sink: ChildProcess | undefined;
try {
  const pageFile = path.join(work, 'page.html');
  const scriptFile = path.join(work, 'page.js');
  await writeFile(pageFile, '<!doctype html><meta charset="utf-8"><script src="/page.js"></script>');
  await writeFile(scriptFile, await bundleAdapterEntry('bench/upload/simulator_entry.web.ts'));
  const started = await startSink(pageFile, scriptFile);
  sink = started.child;
  receiverPid = sink.pid;
  const origin = `http://127.0.0.1:${started.port}`;

  const results: Array<{ where: string; growth: number; outcome: string; ok: boolean }> = [];
  for (const where of ['blob', 'file'] as const) {
    const context = await chromium.launchPersistentContext(path.join(work, `profile-${where}`), {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => 'postRecording' in window);
      const size = await page.evaluate(
        ([mib, kind]) => (window as unknown as PageApi).makeRecording(mib, kind),
        [sizeMiB, where] as const,
      );
      const peak = startBrowserPeakWatch();
      const sent = await page.evaluate(
        (url) => (window as unknown as PageApi).postRecording(url),
        `${origin}/common_db_videoWork/upload_videoWork.aspx`,
      );
      const growth = peak();
      let outcome: string;
      let ok = false;
      if (sent.error !== undefined) {
        outcome = `failed: ${sent.error}`;
      } else {
        const received = JSON.parse(sent.reply ?? '{}') as { bytes: number; announced: number };
        ok = sent.status === 200 && received.bytes === received.announced && received.bytes > size;
        outcome = `${ok ? 'posted' : 'NOT intact'}: ${received.bytes} bytes arrived, ${received.announced} announced`;
      }
      results.push({ where, growth, outcome, ok });
    } finally {
      await context.close();
    }
  }

  console.log(`\nsimulator upload of a ${sizeMiB} MiB recording in headless Chromium:`);
  const label = { blob: 'held as a Blob (as the camera does)', file: "in the origin's file system" };
  for (const r of results) {
    console.log(
      `  ${label[r.where as 'blob' | 'file'].padEnd(38)} ${r.outcome}; ` +
        `browser memory growth while posting ${(r.growth / MiB).toFixed(1)} MiB`,
    );
  }
  const met = results.some((r) => r.where === 'file' && r.ok && r.growth < MEMORY_TARGET);
  const camera = results.find((r) => r.where === 'blob');
  console.log(
    `\nposting ${sizeMiB} MiB with growth < 32 MiB: ${met ? 'met' : 'not met'} by the body; ` +
      `the camera's Blob recording ${camera?.ok ? 'was posted too' : 'cannot hold this size'}`,
  );
} finally {
  sink?.kill();
  await rm(work, { recursive: true, force: true });
}
