// npm run dev: the app from Expo's development server behind the development portal, with Fast
// Refresh's socket passed through, and no tracked file rewritten.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { REPO_ROOT } from '../devportal/paths.ts';
import { browserViewAt, launchBrowser, waitFor } from './harness.ts';

// A cold bundle of the whole app by the development server: a state to wait for, however long it takes.
const BUNDLE_WAIT = { timeoutMs: 240_000 };

const tracked = () =>
  execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { cwd: REPO_ROOT }).toString();

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

describe('the development loop', { timeout: 400_000 }, () => {
  let dev: ChildProcess | undefined;
  after(async () => {
    if (dev?.pid && dev.exitCode === null) {
      const exited = new Promise((resolve) => dev!.once('exit', resolve));
      // its own process group: the development server and the portal with it
      process.kill(-dev.pid, 'SIGTERM');
      await exited;
    }
  });

  it('serves the app from the development server at the portal’s origin, Fast Refresh connected', async () => {
    const before = tracked();
    const tsconfig = readFileSync(path.join(REPO_ROOT, 'tsconfig.json'), 'utf8');
    const port = await freePort();
    dev = spawn(process.execPath, ['scripts/dev.mjs'], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: String(port), CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    dev.stdout!.on('data', (chunk) => (output += chunk));
    dev.stderr!.on('data', (chunk) => (output += chunk));
    const url = `http://127.0.0.1:${port}`;
    await waitFor(() => output.includes(`Simulator: ${url}/`) || dev!.exitCode !== null, {
      ...BUNDLE_WAIT,
      what: 'the simulator’s address',
    });
    assert.equal(dev.exitCode, null, output);

    const index = await (await fetch(`${url}/app/`)).text();
    assert.ok(index.includes(`<script>window.__TAVRO_SETTINGS__={"portalBase":"${url}"}</script>`));
    // a development bundle, not the exported build
    assert.match(index, /<script src="\/[^"]+\.bundle\?platform=web&dev=true/);

    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      const hot: string[] = [];
      page.on('websocket', (socket) => {
        if (new URL(socket.url()).pathname === '/hot')
          socket.on('framereceived', (frame) => hot.push(String(frame.payload)));
      });
      await page.goto(`${url}/`);
      const app = await (await page.waitForSelector('#phone')).contentFrame();
      // the start-up runs and opens the consent page of a phone that has not consented
      await browserViewAt(app!, '/mobile_M_db_memberRegister/register_0_policy.aspx', BUNDLE_WAIT);
      // the development server has answered the app's Fast Refresh socket, through the portal
      await waitFor(() => hot.some((text) => text.includes('"type":"update-done"')), {
        ...BUNDLE_WAIT,
        what: 'Fast Refresh’s first update',
      });
    } finally {
      await browser.close();
    }
    assert.equal(tracked(), before);
    assert.equal(readFileSync(path.join(REPO_ROOT, 'tsconfig.json'), 'utf8'), tsconfig);
  });
});
