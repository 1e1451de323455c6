/**
 * Simulator upload benchmark: a recording made through the simulator camera's recording sink and
 * posted through the app's upload path in headless Chromium to the counting receiver, with the
 * browser's memory growth while it records and while it posts. See README.md.
 *
 *   node --import tsx bench/upload/simulator.ts [recording MiB, default 1024]
 *
 * Two recordings of the same size: one as the camera makes it, written to the origin's private file
 * system piece by piece, and one as the camera makes it where that file system is missing (a Blob of
 * the pieces in memory). The browser runs with a profile on disk, as a person's does.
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

type Where = 'disk' | 'memory';
type Run = { where: Where; collect: boolean; label: string };

const RUNS: Run[] = [
  { where: 'disk', collect: true, label: 'on disk, collected after each piece' },
  { where: 'disk', collect: false, label: 'on disk, never collected' },
  { where: 'memory', collect: false, label: 'in memory (no file system)' },
];

interface PageApi {
  prepare(where: Where): Promise<void>;
  makeRecording(mib: number, collect: boolean): Promise<{ where: string; size: number } | { error: string }>;
  postRecording(url: string): Promise<{ status?: number; reply?: string; error?: string }>;
  filesLeft(): Promise<string[]>;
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

  const results: Array<Run & { recordGrowth: number; postGrowth?: number; outcome: string; ok: boolean }> =
    [];
  for (const [index, run] of RUNS.entries()) {
    const context = await chromium.launchPersistentContext(path.join(work, `profile-${index}`), {
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--js-flags=--expose-gc',
      ],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => 'postRecording' in window);
      await page.evaluate((where) => (window as unknown as PageApi).prepare(where), run.where);
      const recordPeak = startBrowserPeakWatch();
      const made = await page.evaluate(
        ([mib, collect]) => (window as unknown as PageApi).makeRecording(mib, collect),
        [sizeMiB, run.collect] as const,
      );
      const recordGrowth = recordPeak();
      if ('error' in made) {
        results.push({ ...run, recordGrowth, outcome: `recording failed: ${made.error}`, ok: false });
        continue;
      }
      if (made.where !== run.where) throw new Error(`the recording went to ${made.where}, not ${run.where}`);
      const postPeak = startBrowserPeakWatch();
      const sent = await page.evaluate(
        (url) => (window as unknown as PageApi).postRecording(url),
        `${origin}/common_db_videoWork/upload_videoWork.aspx`,
      );
      const postGrowth = postPeak();
      let outcome: string;
      let ok = false;
      if (sent.error !== undefined) {
        outcome = `post failed: ${sent.error}`;
      } else {
        const received = JSON.parse(sent.reply ?? '{}') as { bytes: number; announced: number };
        const left = await page.evaluate(() => (window as unknown as PageApi).filesLeft());
        ok = sent.status === 200 && received.bytes === received.announced && received.bytes > made.size;
        outcome =
          `${ok ? 'posted' : 'NOT intact'}: ${received.bytes} bytes arrived, ${received.announced} announced; ` +
          `files left on disk: ${left.length === 0 ? 'none' : left.join(', ')}`;
      }
      results.push({ ...run, recordGrowth, postGrowth, outcome, ok });
    } finally {
      await context.close();
    }
  }

  const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
  console.log(`\nsimulator recording and upload of ${sizeMiB} MiB in headless Chromium:`);
  for (const r of results) {
    console.log(`  ${r.label}:`);
    console.log(`    ${r.outcome}`);
    console.log(
      `    browser memory growth: recording ${mib(r.recordGrowth)}` +
        (r.postGrowth === undefined ? '' : `, posting ${mib(r.postGrowth)}`),
    );
  }
  const disk = results[0]!;
  const met = disk.ok && disk.postGrowth !== undefined && disk.postGrowth < MEMORY_TARGET;
  console.log(
    `\nposting the ${sizeMiB} MiB recording from disk with growth < 32 MiB: ${met ? 'met' : 'not met'}; ` +
      `recording it held ${mib(disk.recordGrowth)} at once (target < 32 MiB: ${disk.recordGrowth < MEMORY_TARGET ? 'met' : 'not met'})`,
  );
} finally {
  sink?.kill();
  await rm(work, { recursive: true, force: true });
}
