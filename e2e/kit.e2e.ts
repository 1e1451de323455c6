// A page of the developer's own folder calls every handler through the bridge client, in the simulator.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import type * as Client from '../kit/tavro-bridge.js';
import {
  browserViewAt,
  launchBrowser,
  openSimulator,
  pressWhenEnabled,
  startPortal,
  waitFor,
  type Portal,
} from './harness.ts';
import { portalPaths } from '../src/app/portal_paths.ts';

/**
 * Serves as address and as file path: path.join puts it under the temporary folder despite the
 * leading slash, so the file written and the page requested stay in step.
 */
const PAGE = '/site/my-page.html';
const PHOTO = portalPaths.photoUpload;
const VIDEO = portalPaths.videoUpload;

const MY_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>My page</title><script src="/tavro-bridge.js"></script></head>
<body><h1>My page</h1></body></html>`;

/**
 * A plain object, because it has to cross from the page to the test. A thrown error would arrive
 * without a dependable name and code, so these are copied out one by one.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; name: string; code: unknown; message: string };
/**
 * The client is imported for its types only, so a misspelt method name fails the type check while
 * nothing of the client is loaded into the test process.
 */
type Method = keyof typeof Client;

/** Calls `TavroBridge[method](...args)` in the page and tells how it ended. */
function run(view: Frame, method: Method, ...args: unknown[]): Promise<Outcome> {
  // Method and arguments go in as one tuple, since evaluate passes a single serialised value to
  // the page.
  return view.evaluate(
    async ([name, values]) => {
      const client = (
        window as unknown as { TavroBridge: Record<string, (...a: unknown[]) => Promise<unknown>> }
      ).TavroBridge;
      try {
        // The await inside the try matters: it turns a rejected promise, as well as a direct
        // throw, into an outcome with ok false.
        return { ok: true as const, value: await client[name]!(...values) };
      } catch (error) {
        const e = error as Error & { code?: unknown };
        return { ok: false as const, name: e.name, code: e.code, message: e.message };
      }
    },
    [method, args] as const,
  );
}

/** Starts a call whose page goes away with it (a navigation, a restart, the end of the app). */
function start(view: Frame, method: Method, ...args: unknown[]): Promise<void> {
  return view.evaluate(
    ([name, values]) => {
      const client = (
        window as unknown as { TavroBridge: Record<string, (...a: unknown[]) => Promise<unknown>> }
      ).TavroBridge;
      // The promise is neither awaited nor returned, so evaluate ends once the call has begun.
      // Waiting for it would fail when the navigation destroys the page's context. The empty catch
      // keeps a late rejection from surfacing as an unhandled one.
      void client[name]!(...values).catch(() => undefined);
    },
    [method, args] as const,
  );
}

/**
 * Turns the name and value pairs of a form into an object; missing pairs give an empty object, and
 * of a repeated name the last value stays.
 */
const fields = (pairs: Array<[string, string]> | undefined) => Object.fromEntries(pairs ?? []);

describe('the bridge client on a page of the developer’s own', () => {
  let dir: string;
  let portal: Portal;
  let browser: Browser;

  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tavro-kit-'));
    await mkdir(path.join(dir, 'site'));
    await writeFile(path.join(dir, PAGE), MY_PAGE);
    [portal, browser] = await Promise.all([startPortal({ pagesDir: dir }), launchBrowser()]);
  });
  after(async () => {
    await browser?.close();
    await portal?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Gives a test its own simulator page and returns only after ready has resolved, so callers can
  // use the bridge at once. The caller closes the page.
  async function openMyPage(): Promise<{ page: Page; app: Frame; view: Frame }> {
    const { page, app } = await openSimulator(browser, portal, {
      route: '/web_view',
      gotoUrl: `${portal.url}${PAGE}`,
    });
    const view = await browserViewAt(app, PAGE);
    assert.deepEqual(await run(view, 'ready'), { ok: true, value: undefined });
    return { page, app, view };
  }

  it('stores member data, opens and closes the menu, and fails with stable codes', async () => {
    const { page, app, view } = await openMyPage();
    // Reads the storage of the app's frame, not of the portal page that makes the calls.
    const stored = () =>
      app.evaluate(() => [localStorage.getItem('m_code'), localStorage.getItem('m_agree')]);

    // The quotes in the code show that the value passes the bridge unharmed: it is stored as M-kit
    // "1", which JSON.stringify below writes with a backslash before each quote.
    assert.deepEqual(await run(view, 'saveMCode', 'M-kit "1"'), { ok: true, value: undefined });
    assert.deepEqual(await run(view, 'saveMAgree', '1'), { ok: true, value: undefined });
    await waitFor(async () => JSON.stringify(await stored()) === '["M-kit \\"1\\"","1"]', {
      what: 'the stored member code and consent',
    });

    assert.deepEqual(await run(view, 'showDrawerMenu', true), { ok: true, value: undefined });
    await browserViewAt(app, '/mobile_M_menu/menu_M.aspx');
    assert.deepEqual(await run(view, 'showDrawerMenu', false), { ok: true, value: undefined });
    // The menu is a child frame of the app, so it counts as closed once no child frame has an
    // address in its folder.
    await waitFor(() => !app.childFrames().some((f) => f.url().includes('/mobile_M_menu/')), {
      what: 'the menu to close',
    });

    // Each row holds the method, its arguments, and the expected error name, code and start of the
    // message. The rows using call hand the handler name over directly, which gets a wrong
    // argument past the checks of the named methods, as showDrawerMenu with the text 'true' does.
    const failures: Array<[method: Method, args: unknown[], name: string, code: string, message: string]> = [
      // refused by the app
      ['call', ['showDrawerMenu', 'true'], 'TypeError', 'E_ARGUMENT', 'a boolean argument is required'],
      ['call', ['saveMAgree'], 'TypeError', 'E_ARGUMENT', 'an argument is required'],
      ['call', ['noSuchHandler'], 'Error', 'E_NO_HANDLER', 'no handler named noSuchHandler'],
      // refused here, before anything is sent
      ['call', [42], 'TypeError', 'E_ARGUMENT', 'the handler name must be a text'],
      ['showDrawerMenu', ['true'], 'TypeError', 'E_ARGUMENT', 'showDrawerMenu: open must be a boolean'],
      ['saveMCode', [7], 'TypeError', 'E_ARGUMENT', 'saveMCode: memberCode must be a text'],
      ['changeMenuLink', [], 'TypeError', 'E_ARGUMENT', 'changeMenuLink: address must be a text'],
      [
        'takePhotoWork',
        [{ key: 'k|1', table: 't', width: 800, max: 2 }],
        'TypeError',
        'E_ARGUMENT',
        'takePhotoWork: key must not contain "|"',
      ],
      [
        'takePhotoWork',
        [{ key: 'k', table: 't', width: 800, max: 0 }],
        'TypeError',
        'E_ARGUMENT',
        'takePhotoWork: max must be a whole number, 1 or more',
      ],
      [
        'videoRecStart',
        [{ seconds: 2.5, key: 'k', table: 't' }],
        'TypeError',
        'E_ARGUMENT',
        'videoRecStart: seconds must be a whole number, 1 or more',
      ],
      [
        'videoRecStart',
        ['10|-|k|t'],
        'TypeError',
        'E_ARGUMENT',
        'videoRecStart: the request must be an object',
      ],
      ['ready', [{ timeoutMs: -1 }], 'TypeError', 'E_ARGUMENT', 'timeoutMs must be a number of milliseconds'],
    ];
    for (const [method, args, name, code, message] of failures) {
      const outcome = await run(view, method, ...args);
      const what = `${method}(${args.map(String).join(', ')})`;
      assert.equal(outcome.ok, false, what);
      // The assertion above has already failed for a successful call; this line narrows the type
      // so that name, code and message can be read.
      if (outcome.ok) continue;
      assert.deepEqual([outcome.name, outcome.code], [name, code], what);
      // Only the beginning of the message is compared, so further text may follow it.
      assert.ok(outcome.message.startsWith(message), `${what}: ${outcome.message}`);
    }
    // none of the refused capture requests opened an overlay
    assert.equal(
      await app.locator('[data-testid="photo-overlay"], [data-testid="video-overlay"]').count(),
      0,
    );

    // This call navigates away from the page, so it uses start and comes last: view no longer
    // shows the page with the client afterwards.
    await start(view, 'changeMenuLink', `${portal.url}/mobile_M_home/home_P.aspx`);
    await browserViewAt(app, '/mobile_M_home/home_P.aspx');
    await page.close();
  });

  it('takes a photo and records a video with the fields it was given', async () => {
    const { page, app, view } = await openMyPage();
    await view.evaluate(() => ((window as unknown as { beforeSeries: boolean }).beforeSeries = true));
    // The call resolves once the request is accepted, before a picture is taken; the shutter is
    // pressed only further down. The space in the key has to reach the upload form unchanged.
    assert.deepEqual(await run(view, 'takePhotoWork', { key: 'k 1', table: 'tb', width: 800, max: 1 }), {
      ok: true,
      value: undefined,
    });
    await app.getByText('0 / 1').waitFor();
    await pressWhenEnabled(app, 'shutter');
    // An empty array is truthy and would end the wait at once, so the length is tested first and
    // the array is returned only when it holds a request.
    const [photo] = await waitFor(() => portal.requests(PHOTO).then((r) => r.length > 0 && r), {
      what: 'the photo upload',
    });
    // Comparing entries instead of an object also checks the order of the fields. The numbers 800
    // and 1 come back as text, and fx and fy are left out of the comparison.
    assert.deepEqual(
      Object.entries(fields(photo?.multipart?.fields)).filter(([name]) => name !== 'fx' && name !== 'fy'),
      [
        ['fmcode', ''],
        ['fkey', 'k 1'],
        ['ftable', 'tb'],
        ['fwidth', '800'],
        ['fmax', '1'],
      ],
    );

    // the series is over: the overlay has closed and the page loaded again
    await app.getByText('0 / 1').waitFor({ state: 'detached' });
    // the new document: the old one, still shown while the reload starts, has the mark
    const again = await browserViewAt(app, PAGE);
    // Two conditions: the mark is gone, so this is a new document, and the client's script has run
    // in it. An evaluate that fails during the reload counts as false and is tried again.
    await waitFor(
      () => again.evaluate(() => !('beforeSeries' in window) && 'TavroBridge' in window).catch(() => false),
      { what: 'the page loaded again' },
    );
    assert.deepEqual(await run(again, 'ready'), { ok: true, value: undefined });
    assert.deepEqual(await run(again, 'videoRecStart', { seconds: 2, key: 'k9', table: 'vt' }), {
      ok: true,
      value: undefined,
    });
    await pressWhenEnabled(app, 'record');
    // Waits in the same way as for the photo; here just the key and table are checked.
    const [video] = await waitFor(() => portal.requests(VIDEO).then((r) => r.length > 0 && r), {
      what: 'the video upload',
    });
    assert.deepEqual(
      [fields(video?.multipart?.fields).fkey, fields(video?.multipart?.fields).ftable],
      ['k9', 'vt'],
    );
    await page.close();
  });

  it('opens the QR scanner, restarts and ends the app', async () => {
    const { page, app, view } = await openMyPage();
    // The call answers while the scanner is still open, so the test can go on to close it with the
    // exit button.
    assert.deepEqual(await run(view, 'getBarcode'), { ok: true, value: undefined });
    await app.locator('[data-testid="qr-overlay"]').waitFor();
    await app.locator('[data-testid="capture-exit"]').click();
    await app.locator('[data-testid="qr-overlay"]').waitFor({ state: 'detached' });

    await start(view, 'restart');
    // a phone that has not consented is shown the consent page by the start-up
    const consent = await browserViewAt(app, '/mobile_M_db_memberRegister/register_0_policy.aspx');
    await consent.waitForLoadState('load');
    await page.close();

    // The restart has taken the first phone to the consent page, so ending the app is tried on a
    // newly opened one.
    const other = await openMyPage();
    await start(other.view, 'exitApp');
    // The closed notice is looked up in the simulator's page, outside the app's frame.
    await other.page.locator('#app-closed').waitFor({ state: 'visible' });
    await other.page.close();
  });

  it('tells a page that it is not inside the app, and serves a page that loads the client late', async () => {
    // A plain browser tab without the simulator has no bridge, so ready runs into its limit. The
    // 50 ms keep the wait short and appear again in the expected message.
    const plain = await browser.newPage();
    await plain.goto(`${portal.url}${PAGE}`);
    assert.deepEqual(await run(plain.mainFrame(), 'ready', { timeoutMs: 50 }), {
      ok: false,
      name: 'Error',
      code: 'E_NOT_IN_APP',
      message: 'not inside the app: no bridge after 50 ms',
    });
    await plain.close();

    // This page has no script tag for the client, and it is added to the folder while the portal
    // is already running.
    await writeFile(path.join(dir, 'site', 'late.html'), '<!doctype html><title>late</title>');
    const { page, app } = await openSimulator(browser, portal, {
      route: '/web_view',
      gotoUrl: `${portal.url}/site/late.html`,
    });
    const view = await browserViewAt(app, '/site/late.html');
    // an answered call: the bridge was ready, its event gone, before the client is loaded
    await view.waitForFunction(() => 'tavro' in window);
    await view.evaluate(() =>
      (
        window as unknown as { tavro: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }
      ).tavro.callHandler('saveMAgree', '0'),
    );
    // addScriptTag resolves after the script has loaded, so TavroBridge exists for the next call.
    // That call goes without ready before it: the client has to find a bridge that was there
    // first.
    await view.addScriptTag({ url: '/tavro-bridge.js' });
    assert.deepEqual(await run(view, 'saveMCode', 'M-late'), { ok: true, value: undefined });
    await page.close();
  });
});
