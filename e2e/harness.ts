import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { after, before } from 'node:test';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import type { ReplySetting } from '../devportal/endpoints.ts';
import { DEFAULT_APP_DIR } from '../devportal/paths.ts';
import type { RequestRecord } from '../devportal/recorder.ts';
import { startDevPortal } from '../devportal/server.ts';

export type Rec = RequestRecord;
export type { ReplySetting };

/** The app's web build the portal serves; tests that need the app skip while it is missing. */
export const APP_DIR = DEFAULT_APP_DIR;

export interface Portal {
  url: string;
  port: number;
  close(): Promise<void>;
  requests(path?: string): Promise<Rec[]>;
  clear(): Promise<void>;
  setReply(reply: ReplySetting): Promise<void>;
}

async function expectOk(response: Response, what: string): Promise<Response> {
  if (!response.ok) throw new Error(`${what}: ${response.status} ${await response.text()}`);
  return response;
}

/** A development portal on a free port, with its own empty data directory. */
export async function startPortal(options: { appDir?: string; pagesDir?: string } = {}): Promise<Portal> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tavro-devportal-'));
  const portal = await startDevPortal({
    port: 0,
    appDir: options.appDir ?? APP_DIR,
    dataDir,
    ...(options.pagesDir === undefined ? {} : { pagesDir: options.pagesDir }),
  });
  const control = `${portal.url}/__devportal`;
  return {
    url: portal.url,
    port: portal.port,
    async close() {
      await portal.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    async requests(filter) {
      const query = filter === undefined ? '' : `?path=${encodeURIComponent(filter)}`;
      return (await (await expectOk(await fetch(`${control}/requests${query}`), 'requests')).json()) as Rec[];
    },
    async clear() {
      await expectOk(await fetch(`${control}/requests`, { method: 'DELETE' }), 'clear');
    },
    async setReply(reply) {
      const init = {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(reply),
      };
      await expectOk(await fetch(`${control}/replies`, init), 'setReply');
    },
  };
}

/** Chromium from CHROMIUM_PATH, else the first `chromium` on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  throw new Error('chromium not found on PATH; set CHROMIUM_PATH');
}

const browserArgs = (options: { fakeVideoFile?: string }) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  ...(options.fakeVideoFile ? [`--use-file-for-fake-video-capture=${options.fakeVideoFile}`] : []),
];

export function launchBrowser(options: { fakeVideoFile?: string } = {}): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: browserArgs(options) });
}

/**
 * A browser with a profile on disk in `profileDir`, as a person's is. The contexts `launchBrowser`
 * gives are private windows, whose storage is held in memory.
 */
export function launchProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: browserArgs({}),
  });
}

/** Where pages are opened: a browser (a new private window each) or one profile's context. */
type Opener = { newPage(): Promise<Page> };

/**
 * Opens the simulator in a fresh browser context and waits until the panel is running and the phone
 * frame has loaded /app/. `initScript` prepares every frame first (a machine without a microphone, say).
 */
export async function openSimulator(
  browser: Opener,
  portal: { url: string },
  query: Record<string, string> = {},
  { initScript }: { initScript?: () => void } = {},
): Promise<{ page: Page; app: Frame }> {
  const page = await browser.newPage();
  // Runs in every frame of the page, the phone's included, before its own scripts.
  if (initScript) await page.addInitScript(initScript);
  const search = new URLSearchParams(query).toString();
  await page.goto(`${portal.url}/${search ? `?${search}` : ''}`);
  await page.waitForFunction(() => {
    const frame = document.getElementById('phone') as HTMLIFrameElement | null;
    const doc = frame?.contentDocument;
    return (
      'simulator' in window &&
      !!doc &&
      doc.readyState === 'complete' &&
      frame.contentWindow!.location.pathname.startsWith('/app/')
    );
  });
  const app = await (await page.$('#phone'))!.contentFrame();
  if (!app) throw new Error('phone frame has no content');
  return { page, app };
}

/** The development portal's page with a control for each bridge handler. */
export const BRIDGE_PAGE = '/__devportal/pages/bridge-test.html';

/** The simulator opened straight on the portal page, showing the bridge-test page. */
export function openBridgePage(
  browser: Opener,
  portal: { url: string },
): Promise<{ page: Page; app: Frame }> {
  return openSimulator(browser, portal, { route: '/web_view', gotoUrl: `${portal.url}${BRIDGE_PAGE}` });
}

/**
 * Opens on `page` an entry page of the portal's origin at `pagePath`: `head` and `body` as given,
 * then the bundle of an `e2e/*_entry.web.ts(x)` file (`bundle`), and waits until the entry has put
 * `global` on the window. The origin is the portal's, so the page reaches it as the app would.
 */
export async function openEntryPage(
  page: Page,
  portal: { url: string },
  { pagePath, bundle, global, head = '', body = '' }: EntryPage,
): Promise<void> {
  await page.route(`${portal.url}${pagePath}**`, (route) =>
    route.fulfill(
      route.request().url().endsWith('/entry.js')
        ? { contentType: 'text/javascript', body: bundle }
        : {
            contentType: 'text/html',
            body: `<!doctype html><html><head>${head}</head>${body}<script src="entry.js"></script></body></html>`,
          },
    ),
  );
  await page.goto(`${portal.url}${pagePath}`);
  await page.waitForFunction((name) => name in window, global);
}

export interface EntryPage {
  /** A path of its own, ending in "/"; the bundle is served beside it. */
  pagePath: string;
  bundle: string;
  /** The name the entry puts on `window` once it has run. */
  global: string;
  head?: string;
  /** The opening `<body…>` tag and what goes before the script. */
  body?: string;
}

type Truthy<T> = Exclude<T, false | 0 | '' | null | undefined>;

/** Polls `condition` until it returns a truthy value, and returns that value. */
export async function waitFor<T>(
  condition: () => T | Promise<T>,
  { timeoutMs = 15_000, intervalMs = 25, what = 'condition' } = {},
): Promise<Truthy<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await condition();
    if (value) return value as Truthy<T>;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/**
 * Loads the app anew in the simulator's phone frame, as a phone starts it again, and returns the new
 * frame once the old document is gone and the new one has loaded.
 */
export async function reloadPhone(page: Page): Promise<Frame> {
  await page.evaluate(() => {
    const phone = (document.getElementById('phone') as HTMLIFrameElement).contentWindow!;
    (phone as unknown as { replaced?: boolean }).replaced = true;
    phone.location.reload();
  });
  // The old document is gone once the frame's window no longer carries the mark.
  await page.waitForFunction(() => {
    const phone = (document.getElementById('phone') as HTMLIFrameElement | null)?.contentWindow;
    return (
      !!phone &&
      !(phone as unknown as { replaced?: boolean }).replaced &&
      phone.document.readyState === 'complete'
    );
  });
  return (await (await page.$('#phone'))!.contentFrame())!;
}

/** Starts a call on the portal page; its answer comes back when the handler completes. */
export function callHandler(view: Frame, name: string, ...args: unknown[]): Promise<unknown> {
  return view.evaluate(
    ([handler, values]) =>
      (
        window as unknown as { tavro: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }
      ).tavro.callHandler(handler, ...values),
    [name, args] as const,
  );
}

/** Waits until one of the app's browser views shows a document at `pathname`, and returns it. */
export function browserViewAt(app: Frame, pathname: string, { timeoutMs = 15_000 } = {}): Promise<Frame> {
  // A view that has not started loading has no address yet.
  const at = (frame: Frame) => URL.canParse(frame.url()) && new URL(frame.url()).pathname === pathname;
  return waitFor(() => app.childFrames().find(at), {
    what: `a browser view at ${pathname}`,
    timeoutMs,
  });
}

/** Marks the document a view shows now, so that `reloadedViewAt` can tell the next one from it. */
export function markView(view: Frame): Promise<void> {
  return view.evaluate(() => {
    (window as unknown as { shownBefore?: boolean }).shownBefore = true;
  });
}

/**
 * Waits until a browser view at `pathname` shows a document loaded after `markView` (a capture's end
 * reloads the page: until the new document is there, a call may land in the old one and die with it).
 */
export function reloadedViewAt(app: Frame, pathname: string): Promise<Frame> {
  return waitFor(
    async () => {
      const view = await browserViewAt(app, pathname);
      const fresh = await view
        .evaluate(() => !('shownBefore' in window) && document.readyState === 'complete' && 'tavro' in window)
        .catch(() => false);
      return fresh && view;
    },
    { what: `a new document at ${pathname}` },
  );
}

/**
 * A development portal and a browser for the tests of the enclosing suite: started before them, closed
 * after them. Read its fields inside the tests.
 */
export function portalAndBrowser(): { portal: Portal; browser: Browser } {
  const shared = {} as { portal: Portal; browser: Browser };
  before(async () => {
    [shared.portal, shared.browser] = await Promise.all([startPortal(), launchBrowser()]);
  });
  after(async () => {
    await shared.browser?.close();
    await shared.portal?.close();
  });
  return shared;
}

/**
 * Presses the control with test id `testId` once it takes presses: enabled (a disabled control ignores
 * the press) and not covered by the busy layer. Waits for both states, then clicks.
 */
export async function pressWhenEnabled(
  app: Frame,
  testId: string,
  { timeoutMs = 15_000 } = {},
): Promise<void> {
  const control = app.getByTestId(testId);
  await app.locator(`[data-testid="${testId}"]:not([aria-disabled="true"])`).waitFor({ timeout: timeoutMs });
  await app.getByTestId('busy-layer').waitFor({ state: 'detached', timeout: timeoutMs });
  await control.click({ timeout: timeoutMs });
}
