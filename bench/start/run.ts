/**
 * Start-up benchmark: the app opened on its direct route to the portal page, by itself and inside the
 * simulator page as the README gives its address, against that portal page loaded by itself, in
 * headless Chromium, alternating round by round. See ../README.md.
 *
 *   node --import tsx bench/start/run.ts [rounds, default 15]
 *
 * It exports the web app into a temporary directory first, so it measures the sources as they are.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser, startPortal } from '../../e2e/harness.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const rounds = Number(process.argv[2] ?? '15');
const TARGET = 5;
const PORTAL_PAGE = '/mobile_M_home/home_M.aspx';
const WAIT_MS = 30_000;

function exportWeb(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(repo, 'node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: repo,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export exited with ${code}`)),
    );
  });
}

/** Milestones in ms since the top document's navigation started; absent when not reached. */
interface Marks {
  portalLoaded: number;
  bundleFetched?: number;
  bundleStarted?: number;
  browserViewCreated?: number;
}

/*
 * Runs in every document of the page before its own scripts. The portal page reports the end of its
 * load with the time on the top document's clock; the app's document notes when its bundle started
 * (the bundle's own first statement records it) and when its first browser view appeared. A plain
 * script text: a function would be serialised with the helpers the TypeScript loader adds to it.
 * Every mark is on the epoch clock, so marks from the app's frame compare with the top document's.
 */
const INIT = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  // Checked at the load: a frame's first document (about:blank) hands its window on to the next one.
  addEventListener('load', () => {
    if (location.pathname === ${JSON.stringify(PORTAL_PAGE)}) window.__startMark('portalLoaded', now());
  });
  // The app's document: the top one on its own address, the phone frame's in the simulator page.
  if (location.pathname.startsWith('/app/')) {
    new MutationObserver((_, observer) => {
      if (document.querySelector('iframe')) {
        window.__startMark('browserViewCreated', now());
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
    addEventListener('load', () => {
      if (window.__BUNDLE_START_TIME__ !== undefined) window.__startMark('bundleStarted', window.__BUNDLE_START_TIME__);
      const bundle = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/_expo/static/js/') && e.name.endsWith('.js'));
      if (bundle) window.__startMark('bundleFetched', performance.timeOrigin + bundle.responseEnd);
    });
  }
})();`;

async function measure(browser: Browser, url: string): Promise<Marks> {
  const context = await browser.newContext();
  try {
    const marks: Partial<Marks> = {};
    let loaded!: () => void;
    const portalLoaded = new Promise<void>((resolve) => (loaded = resolve));
    await context.exposeFunction('__startMark', (name: keyof Marks, epochMs: number) => {
      marks[name] ??= epochMs;
      if (name === 'portalLoaded') loaded();
    });
    await context.addInitScript(INIT);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      portalLoaded,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`the portal page did not load from ${url}`)), WAIT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    await page.waitForLoadState('load');
    const origin = await page.evaluate(() => performance.timeOrigin);
    const since = (epochMs: number | undefined) => (epochMs === undefined ? undefined : epochMs - origin);
    return {
      portalLoaded: since(marks.portalLoaded)!,
      bundleFetched: since(marks.bundleFetched),
      bundleStarted: since(marks.bundleStarted),
      browserViewCreated: since(marks.browserViewCreated),
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;

const work = await mkdtemp(path.join(os.tmpdir(), 'tavro-start-bench-'));
try {
  const appDir = path.join(work, 'web');
  console.log('exporting the web app …');
  await exportWeb(appDir);
  const [portal, browser] = await Promise.all([startPortal({ appDir }), launchBrowser()]);
  try {
    const portalUrl = `${portal.url}${PORTAL_PAGE}`;
    const route = new URLSearchParams({ route: '/web_view', gotoUrl: portalUrl });
    const appUrl = `${portal.url}/app/?${route}`;
    // The address the README gives a person: the simulator page, its panel beside the phone frame.
    const simulatorUrl = `${portal.url}/?${route}`;
    // One of each first, so caches of the browser and the server are warm for all.
    await measure(browser, portalUrl);
    await measure(browser, appUrl);
    await measure(browser, simulatorUrl);
    const alone: number[] = [];
    const runs = { app: [] as Marks[], simulator: [] as Marks[] };
    for (let round = 0; round < rounds; round++) {
      alone.push((await measure(browser, portalUrl)).portalLoaded);
      runs.app.push(await measure(browser, appUrl));
      runs.simulator.push(await measure(browser, simulatorUrl));
    }
    console.log(`\nmedian of ${rounds} rounds, each in a fresh browser context:`);
    console.log(`  portal page alone, loaded            ${ms(median(alone))}`);
    const report = (label: string, marks: Marks[]) => {
      const phase = (pick: (m: Marks) => number | undefined) => {
        const values = marks.map(pick).filter((v): v is number => v !== undefined);
        return values.length === marks.length ? ms(median(values)) : '  n/a   ';
      };
      console.log(`  ${label}:`);
      console.log(`    bundle fetched                     ${phase((m) => m.bundleFetched)}`);
      console.log(`    bundle started evaluating          ${phase((m) => m.bundleStarted)}`);
      console.log(`    browser view created               ${phase((m) => m.browserViewCreated)}`);
      console.log(`    portal page loaded in the view     ${phase((m) => m.portalLoaded)}`);
    };
    report('app on its direct route (/app/?route=…)', runs.app);
    report('simulator page on the same route (/?route=…)', runs.simulator);
    // Each round's runs measured back to back, so a passing load on the machine hits them alike.
    console.log('');
    for (const [label, marks] of [
      ['app on its direct route', runs.app],
      ['simulator page', runs.simulator],
    ] as const) {
      const ratios = marks.map((m, round) => m.portalLoaded / alone[round]!);
      const ratio = median(ratios);
      const range = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
      console.log(
        `${label.padEnd(24)} ratio of each round's pair, median ${ratio.toFixed(2)} (rounds ${range}; target ≤ ${TARGET}): ${ratio <= TARGET ? 'met' : `not met, ${(ratio / TARGET).toFixed(2)}× the target`}`,
      );
    }
  } finally {
    await browser.close();
    await portal.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
