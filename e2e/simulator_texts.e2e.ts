// The simulator's own look and messages: no stray 404, an opaque "app closed" cover, readable overlay
// texts, and a start that cannot go on said in one line.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { browserViewAt, portalAndBrowser, openBridgePage, BRIDGE_PAGE } from './harness.ts';

describe('the simulator’s own texts', () => {
  const env = portalAndBrowser();

  it('loads the simulator and the app without a 404, the icon included', async () => {
    // Failures of the page, of the phone frame and of what they load all land in this list, which
    // is compared with an empty one only at the end, so a failing run shows each status with its
    // address.
    const failed: string[] = [];
    const page = await env.browser.newPage();
    // Attached before the navigation, because a response that comes earlier than its listener is
    // not reported.
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(`${env.portal.url}/`);
    const app = await (await page.waitForSelector('#phone')).contentFrame();
    // the start-up ends at the consent page of a phone that has not consented
    await browserViewAt(app!, '/mobile_M_db_memberRegister/register_0_policy.aspx');
    await page.waitForLoadState('load');
    // Fetched by the test process, not the browser, so its status never enters `failed`; the type
    // and the bytes are checked instead.
    const icon = await fetch(`${env.portal.url}/favicon.ico`);
    const bytes = Buffer.from(await icon.arrayBuffer());
    assert.equal(icon.headers.get('content-type'), 'image/x-icon');
    // an icon directory of one 16 × 16 image, 32 bits a pixel, right after the header
    assert.deepEqual([...bytes.subarray(0, 8)], [0, 0, 1, 0, 1, 0, 16, 16]);
    // The icon header takes 6 bytes and its single directory entry 16, so the image starts at byte
    // 22 and runs to the end of the file. The entry holds the image's length at byte 14 and its
    // offset at byte 18.
    assert.equal(bytes.readUInt32LE(14), bytes.length - 22);
    assert.equal(bytes.readUInt32LE(18), 22);
    assert.deepEqual(failed, []);
    await page.close();
  });

  it('covers a closed app opaquely and writes overlay texts in a font the browser has', async () => {
    const { page, app } = await openBridgePage(env.browser, env.portal);
    const view = await browserViewAt(app, BRIDGE_PAGE);
    // evaluate waits for the promise callHandler returns, so takePhotoWork has to answer while its
    // overlay is still open, or the test would stop here.
    await view.evaluate(() =>
      (
        window as unknown as { tavro: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }
      ).tavro.callHandler('takePhotoWork', 'k|t|800|1'),
    );
    const counter = app.locator('[data-testid="photo-counter"]');
    await counter.waitFor();
    // a family the browser may lack is followed by generic ones, never left to the serif default
    const family = await counter.evaluate((el) => getComputedStyle(el).fontFamily);
    assert.match(family, /, sans-serif$/);

    await view.evaluate(() =>
      (
        window as unknown as { tavro: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }
      ).tavro.callHandler('exitApp'),
    );
    // Looked up in the page, not in the app frame: the cover belongs to the simulator around the
    // phone.
    const cover = page.locator('#app-closed');
    await cover.waitFor({ state: 'visible' });
    const background = await cover.evaluate((el) => getComputedStyle(el).backgroundColor);
    // A computed colour reads rgb(…) only when it is fully opaque; one such as rgba(0, 0, 0, 0.8)
    // fails the match.
    assert.match(background, /^rgb\(\d+, \d+, \d+\)$/);
    await page.close();
  });
});

describe('a start that cannot go on', () => {
  const missing = path.join(os.tmpdir(), 'tavro-no-such-folder');
  // The environment and the message are functions of the port because the table is built before
  // any port is taken. The pages-folder case sets PORT to 0, so a busy port cannot be what stops
  // it.
  const cases: Array<
    [
      what: string,
      args: string[],
      env: (port: number) => Record<string, string>,
      said: (port: number) => string,
    ]
  > = [
    [
      'npm start on a busy port',
      ['scripts/start.mjs'],
      (port) => ({ PORT: String(port) }),
      (port) => `Port ${port} is in use: stop what uses it, or set PORT to another port.\n`,
    ],
    [
      'the development portal alone on a busy port',
      ['--import', 'tsx', 'devportal/main.ts'],
      (port) => ({ PORT: String(port) }),
      (port) => `Port ${port} is in use: stop what uses it, or set PORT to another port.\n`,
    ],
    [
      'npm start with a pages folder that does not exist',
      ['scripts/start.mjs'],
      () => ({ PORT: '0', PORTAL_PAGES: missing }),
      () => `PORTAL_PAGES names no folder: ${missing}\n`,
    ],
  ];
  for (const [what, args, env, said] of cases) {
    it(`says why in one line, before anything is built: ${what}`, async () => {
      const holder = createServer();
      // Port 0 lets the system pick a free port, which this server then occupies for the child's
      // whole run.
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const port = (holder.address() as { port: number }).port;
      try {
        const child = spawn(process.execPath, args, {
          env: { ...process.env, ...env(port) },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk) => (stdout += chunk));
        child.stderr.on('data', (chunk) => (stderr += chunk));
        // 'close' comes after the output streams have ended, unlike 'exit', so both texts are
        // complete when compared.
        const code = await new Promise((resolve) => child.on('close', resolve));
        assert.equal(code, 1);
        // Compared whole: a stack trace or a second line would fail, and the empty stdout below
        // shows that no build step reported anything.
        assert.equal(stderr, said(port));
        assert.equal(stdout, '');
      } finally {
        // Closed even when an assertion fails, since a listening server would keep the test
        // process alive.
        holder.close();
      }
    });
  }
});
