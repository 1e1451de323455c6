// The simulator's BrowserView in Chromium, mounted alone in a page of the development portal's
// origin and pointed at the portal's test pages.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { bundleAdapterEntry } from './adapter_bundle.ts';
import { launchBrowser, startPortal, waitFor, type Portal } from './harness.ts';

/**
 * Given to each suite as its options. Tests that set no timeout of their own inherit it.
 */
const TIMEOUT = { timeout: 60_000 };
const PAGES = '/__devportal/pages';

/**
 * One flat shape for the four kinds of event, since they reach the test as plain JSON. Which
 * optional fields are set depends on type: visited has url and isReload, progress has percent,
 * finished has url, failed has url and code.
 */
interface Reported {
  type: string;
  url?: string;
  isReload?: boolean;
  percent?: number;
  code?: number;
}

/**
 * The part of window.harness that survives a JSON copy. The controller is left out because it
 * consists of methods, so tests reach it inside page.evaluate.
 */
interface HarnessView {
  events: Reported[];
  runs: Array<{ name: string; args: unknown[] }>;
  pulls: number;
}

// What e2e/browser_entry.web.tsx puts on the host page's window.
declare global {
  interface Window {
    harness: HarnessView & {
      controller: {
        loadAddress(address: string): void;
        navigateBack(): void;
        navigateForward(): void;
        reloadPage(): void;
        currentAddress(): Promise<unknown>;
      } | null;
    };
  }
}

let portal: Portal;
let browser: Browser;
let bundle: string;

before(async () => {
  // the bundle first: a build that fails then leaves no browser open to keep the run alive
  bundle = await bundleAdapterEntry('e2e/browser_entry.web.tsx');
  // Neither needs the other, so both start at once.
  [portal, browser] = await Promise.all([startPortal(), launchBrowser()]);
});

// The optional calls matter when before() failed early: a failed bundle leaves both variables
// unset, and this hook must not add an error of its own.
after(async () => {
  await browser?.close();
  await portal?.close();
});

/** Holds back the messages pages post to the host until window.release(): the shell cannot answer. */
const HOLD_MESSAGES = `
  window.held = [];
  window.release = function () {
    var held = window.held;
    window.held = null;
    held.forEach(function (e) { window.dispatchEvent(new MessageEvent('message', e)); });
  };
  window.addEventListener('message', function (event) {
    if (window.held && event.isTrusted) {
      event.stopImmediatePropagation();
      window.held.push(event);
    }
  }, true);`;

/**
 * extraScript goes into the inline script, which runs before the bundle. A capture listener added
 * there, as HOLD_MESSAGES does, is therefore registered ahead of any listener the bundle adds to
 * the window.
 */
function hostPage(extraScript = ''): string {
  const settings = {
    portalBase: portal.url,
    appVersion: '1.14.8',
    placeholderMemberId: 'A0182200000',
    placeholderPushToken: `${'a'.repeat(22)}:${'b'.repeat(140)}`,
  };
  // The order inside the page counts: the settings must exist before the bundle's modules run, and
  // the root element must be parsed before the bundle looks it up to mount into.
  return `<!doctype html><html><head><meta charset="utf-8"><title>BrowserView</title>
<script>window.process = { env: {} }; window.__TAVRO_SETTINGS__ = ${JSON.stringify(settings)};${extraScript}</script>
</head><body style="margin:0"><div id="root" style="display:flex;flex-direction:column;height:600px"></div>
<script src="/__test/browser.js"></script></body></html>`;
}

interface Opened {
  page: Page;
  log: string[];
  view: () => Promise<HarnessView>;
  frame: () => Promise<Frame>;
}

/** The host page with a BrowserView opened at `start` (a path, or an address of another origin). */
async function open(start: string, extraScript = ''): Promise<Opened> {
  // Each call makes a page of its own, so a test starts with empty events, runs and pulls, and
  // closes the page when it is done.
  const page = await browser.newPage();
  const log: string[] = [];
  // Attached before anything loads, so that the refusal lines the bridge writes to the console are
  // in the log when a test looks for them.
  page.on('console', (message) => log.push(message.text()));
  await page.route(`${portal.url}/__test/browser.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: bundle }),
  );
  // The host document comes from the portal itself (a path it does not know) and is then rewritten:
  // Chromium lets a document it got from a loopback server frame the other loopback origin, but not
  // one a test route made up.
  await page.goto(`${portal.url}/__test/browser?start=${encodeURIComponent(start)}`);
  // Replacing the content keeps the page's URL, so the start parameter is still in location.search
  // when the bundle reads it.
  await page.setContent(hostPage(extraScript));
  // Returns a snapshot, not a live view: a test has to call it again to see later events. The JSON
  // round trip also drops fields that are undefined.
  const view = () =>
    page.evaluate(() => {
      const { events, runs, pulls } = window.harness;
      return JSON.parse(JSON.stringify({ events, runs, pulls })) as HarnessView;
    });
  const frame = async () => {
    const handle = await page.waitForSelector('iframe[data-testid="browser-frame"]');
    return (await handle.contentFrame())!;
  };
  // Either outcome ends the wait, so open() also works for a start address that fails to load. It
  // covers the first load only; each later navigation needs a wait of its own.
  await waitFor(async () => (await view()).events.some((e) => e.type === 'finished' || e.type === 'failed'), {
    what: 'the first load',
  });
  return { page, log, view, frame };
}

/**
 * ok tells which of the other two is present: value after an answer, error after a rejection.
 */
type CallRecord = { name: string; ok: boolean; value?: unknown; error?: string };

/**
 * Calls the test page's own callAndRecord, which resolves with a record even when the bridge call
 * is rejected, so a failure can be compared like a result. Name and arguments travel as one tuple
 * because evaluate passes a single value.
 */
async function callFromPage(frame: Frame, name: string, ...args: unknown[]): Promise<CallRecord> {
  return frame.evaluate(
    ([n, a]) =>
      (window as unknown as { callAndRecord(...x: unknown[]): Promise<CallRecord> }).callAndRecord(n, ...a),
    [name, args] as const,
  );
}

/**
 * Reduces the events to address and reload flag, in the order they were reported. A reload of page
 * 3 becomes [page3, true].
 */
const visits = (view: HarnessView) =>
  view.events.filter((e) => e.type === 'visited').map((e) => [e.url, e.isReload]);

describe('bridge', TIMEOUT, () => {
  beforeEach(() => portal.clear());

  test('a handler gets the JSON arguments and the page its JSON result', async () => {
    const { page, frame, view } = await open(`${PAGES}/bridge-test.html`);
    // Non-ASCII text, quotes, a nested array and null would each show a fault in the encoding. The
    // second argument shows that the list keeps its length and order.
    const record = await callFromPage(await frame(), 'echo', { text: '한글 "q"', n: [1, null, true] }, 2);
    assert.deepEqual(record, {
      name: 'echo',
      ok: true,
      value: { got: [{ text: '한글 "q"', n: [1, null, true] }, 2] },
    });
    // The reply alone shows what the page got back. The runs show what the handler received, and
    // that it ran exactly once.
    assert.deepEqual((await view()).runs, [
      { name: 'echo', args: [{ text: '한글 "q"', n: [1, null, true] }, 2] },
    ]);
    await page.close();
  });

  test('a throwing handler rejects the call with its message; an unknown one with an error', async () => {
    const { page, frame } = await open(`${PAGES}/bridge-test.html`);
    assert.deepEqual(await callFromPage(await frame(), 'fail'), {
      name: 'fail',
      ok: false,
      error: 'no camera',
    });
    // No handler is registered under this name, so the error comes from the bridge itself, while
    // the one above is the text of the handler's own exception.
    assert.deepEqual(await callFromPage(await frame(), 'nope'), {
      name: 'nope',
      ok: false,
      error: 'no handler named nope',
    });
    await page.close();
  });

  test('a call made before tavroready waits in the queue and is answered', async () => {
    // The host page holds back the page script's messages until told, so the shell cannot answer.
    const { page, frame } = await open(`${PAGES}/bridge-test.html`, HOLD_MESSAGES);
    const f = await frame();
    // The page has its bridge object before tavroready fires, which is what lets it call early.
    await f.waitForFunction(() => 'tavro' in window);
    await f.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & {
        tavro: { callHandler(...a: unknown[]): Promise<unknown> };
      };
      // The call is started but not awaited: its answer cannot come before release(), so awaiting
      // it here would hang the test. The result is stored on the window instead, where the test
      // can poll for it.
      w.readySeen = false;
      window.addEventListener('tavroready', () => (w.readySeen = true));
      void w.tavro.callHandler('echo', 'early').then((value) => (w.early = value));
    });
    // Shows that the call above really was made before the ready event; without this check the
    // test could pass on an ordinary call.
    assert.equal(await f.evaluate(() => (window as unknown as { readySeen: boolean }).readySeen), false);
    // release() sets held to null and dispatches copies that carry the data, origin and source of
    // the original events. The copies pass the capture listener because nothing is held any more.
    await page.evaluate(() => (window as unknown as { release(): void }).release());
    await f.waitForFunction(() => 'early' in window);
    assert.deepEqual(
      await f.evaluate(() => [
        (window as unknown as Record<string, unknown>).readySeen,
        (window as unknown as Record<string, unknown>).early,
      ]),
      [true, { got: ['early'] }],
    );
    await page.close();
  });

  // Has the fields of a call envelope but a made-up secret. The doc and id values come back in the
  // reply, as the expected strings below show.
  const forged = (secret: string) =>
    JSON.stringify({ tavro: 'call', id: 1, name: 'echo', args: ['x'], secret, doc: 'forged' });

  /** Posts a call envelope from `frame` to the window holding the view and waits for an answer. */
  async function postFrom(frame: Frame, target: 'parent' | 'parent.parent'): Promise<unknown> {
    return frame.evaluate(
      ([text, to]) =>
        new Promise((resolve) => {
          // Listening starts before the post, so the reply cannot be missed. The first message to
          // arrive settles the promise, whatever it holds.
          window.addEventListener('message', (event) => resolve(event.data));
          (to === 'parent' ? window.parent : window.parent.parent).postMessage(text, '*');
        }),
      [forged('guessed'), target] as const,
    );
  }

  test('a page of another origin is refused, answered with an error, and runs nothing', async () => {
    // The same server under its other loopback name. An origin includes the host name, so the
    // browser treats this as a foreign origin though the pages are identical.
    const other = portal.url.replace('127.0.0.1', 'localhost');
    const { page, frame, view, log } = await open(`${other}${PAGES}/bridge-test.html`);
    const f = await frame();
    // The page gets no bridge object at all, so the call has to be posted by hand to reach the
    // host.
    assert.equal(await f.evaluate(() => 'tavro' in window), false);
    const reply = await postFrom(f, 'parent');
    assert.equal(
      reply,
      '{"tavro":"reply","doc":"forged","id":1,"ok":false,"error":"bridge call refused: not the portal origin","code":"E_REFUSED"}',
    );
    // An error reply does not prove that the handler was skipped, so the recorded runs are checked
    // as well.
    assert.deepEqual((await view()).runs, []);
    assert.ok(log.includes(`bridge: refused echo from ${other}: not the portal origin`), log.join('\n'));
    await page.close();
  });

  test('a sub-frame of a portal page is refused and runs nothing', async () => {
    const { page, frame, view, log } = await open(`${PAGES}/subframe-host.html`);
    // Two levels are in play: host is the view's own frame with the portal page, and sub is the
    // iframe inside that page.
    const host = await frame();
    const sub = await (await host.waitForSelector('#subframe')).contentFrame();
    assert.ok(sub);
    await sub.waitForLoadState('load');
    assert.equal(await sub.evaluate(() => 'tavro' in window), false);
    // From the sub-frame, parent is the portal page and parent.parent is the window holding the
    // view. The origin is the portal's own this time, so the refusal rests on the frame's position
    // alone.
    const reply = await postFrom(sub, 'parent.parent');
    assert.equal(
      reply,
      '{"tavro":"reply","doc":"forged","id":1,"ok":false,"error":"bridge call refused: not the top frame of the view","code":"E_REFUSED"}',
    );
    assert.deepEqual((await view()).runs, []);
    assert.ok(
      log.includes(`bridge: refused echo from ${portal.url}: not the top frame of the view`),
      log.join('\n'),
    );
    await page.close();
  });
});

describe('history', TIMEOUT, () => {
  test('links, back, forward and reload act on the view, and onVisited sees every change', async () => {
    const { page, frame, view } = await open(`${PAGES}/history/1.html`);
    // Taken after the first load, as the base for the check that five navigations add no entry to
    // the outer page's history.
    const topHistory = await page.evaluate(() => history.length);
    // Waits for page n and for its load counter. The counter is kept per page: page 3 reads 1
    // after the link, 2 after going forward and 3 after the reload. Waiting for the path alone
    // would not notice a reload.
    const at = async (n: number, loads: string) => {
      const f = await frame();
      await f.waitForFunction(
        ([path, count]) =>
          location.pathname === path && document.getElementById('loads')?.textContent === count,
        [`${PAGES}/history/${n}.html`, loads] as const,
      );
    };
    const page1 = `${portal.url}${PAGES}/history/1.html`;
    const page2 = `${portal.url}${PAGES}/history/2.html`;
    const page3 = `${portal.url}${PAGES}/history/3.html`;
    await (await frame()).click('a[href$="/history/2.html"]');
    await at(2, '1');
    await (await frame()).click('a[href$="/history/3.html"]');
    await at(3, '1');
    // The counter going from 1 to 2 shows that a step back loads the page anew and does not bring
    // back the old document.
    await page.evaluate(() => window.harness.controller!.navigateBack());
    await at(2, '2');
    await page.evaluate(() => window.harness.controller!.navigateForward());
    await at(3, '2');
    await page.evaluate(() => window.harness.controller!.reloadPage());
    await at(3, '3');
    // The view's navigations replace the frame's document: nothing piles up around the simulator.
    assert.equal(await page.evaluate(() => history.length), topHistory);
    // Changes the address without loading a document, so there is no load to wait for and the
    // visit itself is awaited.
    await (await frame()).evaluate(() => history.pushState(null, '', '?tab=2'));
    // Seven is the opened page, two links, back, forward, reload and this pushState.
    await waitFor(async () => visits(await view()).length === 7, { what: 'the pushState visit' });
    // Only reloadPage sets the flag. Back and forward load their pages again too, yet count as
    // plain visits.
    assert.deepEqual(visits(await view()), [
      [page1, false],
      [page2, false],
      [page3, false],
      [page2, false],
      [page3, false],
      [page3, true],
      [`${page3}?tab=2`, false],
    ]);
    const current = await page.evaluate(() => window.harness.controller!.currentAddress());
    assert.deepEqual(current, {
      text: `${page3}?tab=2`,
      path: `${PAGES}/history/3.html`,
      query: [['tab', '2']],
    });
    await page.close();
  });

  test('progress reaches 100 on each load, and an HTTP error is a failed load', async () => {
    const { page, view } = await open(`${PAGES}/history/1.html`);
    // The space is deliberate: the address must be reported in its encoded form, with %20.
    await page.evaluate(() => window.harness.controller!.loadAddress('/__devportal/pages/none here.html'));
    const missing = `${portal.url}${PAGES}/none%20here.html`;
    await waitFor(async () => (await view()).events.some((e) => e.type === 'failed'), {
      what: 'the failed load',
    });
    // Flattens each event to three columns. The ?? operator keeps a percent of 0, where || would
    // fall through to the url. The last column is the code of a failure or the reload flag of a
    // visit, and undefined otherwise.
    const events = (await view()).events.map((e) => [e.type, e.percent ?? e.url, e.code ?? e.isReload]);
    // The 404 runs through progress and visited like any page and differs only at the end, where
    // failed takes the place of finished.
    assert.deepEqual(events, [
      ['progress', 0, undefined],
      ['progress', 100, undefined],
      ['visited', `${portal.url}${PAGES}/history/1.html`, false],
      ['finished', `${portal.url}${PAGES}/history/1.html`, undefined],
      ['progress', 0, undefined],
      ['progress', 100, undefined],
      ['visited', missing, false],
      ['failed', missing, 404],
    ]);
    await page.close();
  });

  test('dragging down at the top of the page refreshes it and the indicator stops after the load', async () => {
    const { page, frame, view } = await open(`${PAGES}/history/1.html`);
    await (await frame()).waitForFunction(() => document.getElementById('loads')?.textContent === '1');
    const box = (await (await page.$('iframe[data-testid="browser-frame"]'))!.boundingBox())!;
    // The drag runs from 40 to 180 pixels below the top of the frame, 140 in all. The steps give
    // the view a series of moves, as a real pointer would, and not one jump.
    await page.mouse.move(box.x + 100, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + 100, { steps: 4 });
    await page.mouse.move(box.x + 100, box.y + 180, { steps: 4 });
    // The button is released only once the indicator is armed, so the release is sure to count as
    // a refresh.
    await page.waitForSelector('[data-testid="browser-refresh-indicator"][aria-label="armed"]');
    await page.mouse.up();
    await (await frame()).waitForFunction(() => document.getElementById('loads')?.textContent === '2');
    // The indicator goes away because the harness calls finishRefresh from its load callbacks.
    await page.waitForSelector('[data-testid="browser-refresh-indicator"]', { state: 'detached' });
    const v = await view();
    // Exactly one pull for the whole gesture. The pull handler goes through reloadPage, which is
    // why the last visit is flagged as a reload.
    assert.equal(v.pulls, 1);
    assert.deepEqual(visits(v).at(-1), [`${portal.url}${PAGES}/history/1.html`, true]);
    await page.close();
  });
});

describe('a failed load', TIMEOUT, () => {
  test('lays the error layer over the view; retry and a drag on it reload, and a good load removes it', async () => {
    const { page, frame, view } = await open(`${PAGES}/history/1.html`);
    const page2 = `${portal.url}${PAGES}/history/2.html`;
    // The connection fails until the route is taken away.
    await page.route(page2, (route) => route.abort('connectionrefused'));
    await page.evaluate((url) => window.harness.controller!.loadAddress(url), page2);
    const layer = page.locator('[data-testid="browser-load-error"]');
    await layer.waitFor();
    assert.equal(await layer.getByText('페이지를 불러오지 못했습니다.').count(), 1);
    // Counts over the whole event list, so the number only grows: 1 after the first failure, 2
    // after the retry.
    const failures = async () => (await view()).events.filter((e) => e.type === 'failed').length;
    assert.equal(await failures(), 1);

    await page.getByTestId('browser-load-error-retry').click();
    await waitFor(async () => (await failures()) === 2, { what: 'the retry to fail again' });
    await layer.waitFor();

    // From here on page 2 can load. This has to come before the drag, whose reload would otherwise
    // fail a third time.
    await page.unroute(page2);
    // Measured on the error layer, not the frame, so the gesture starts on the layer. It covers
    // 120 pixels, from 40 to 160.
    const box = (await layer.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 100, { steps: 4 });
    await page.mouse.move(box.x + 40, box.y + 160, { steps: 4 });
    await page.waitForSelector('[data-testid="browser-refresh-indicator"][aria-label="armed"]');
    await page.mouse.up();
    // The counter reads 1 although this is the third attempt: the two aborted requests never
    // delivered the page, so its script did not run.
    await (
      await frame()
    ).waitForFunction(
      (path) => location.pathname === path && document.getElementById('loads')?.textContent === '1',
      `${PAGES}/history/2.html`,
    );
    await layer.waitFor({ state: 'detached' });
    await page.waitForSelector('[data-testid="browser-refresh-indicator"]', { state: 'detached' });
    const v = await view();
    // The retry button reloads without passing through the refresh controller, so only the drag is
    // counted.
    assert.equal(v.pulls, 1);
    assert.deepEqual(v.events.at(-1), { type: 'finished', url: page2 });
    await page.close();
  });
});

describe('navigations', TIMEOUT, () => {
  test('one that makes no page leaves the page shown, its address and its bridge as they were', async () => {
    const { page, frame, view } = await open(`${PAGES}/bridge-test.html`);
    const shown = `${portal.url}${PAGES}/bridge-test.html`;
    // Filled by the routes after they have answered. The view reports no event for these
    // navigations, so this is how the test knows that an attempt has taken place.
    const answered: string[] = [];
    await page.route(`${portal.url}/no-content`, async (route) => {
      await route.fulfill({ status: 204 });
      answered.push('no-content');
    });
    await page.route(`${portal.url}/download.bin`, async (route) => {
      await route.fulfill({
        headers: { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment' },
        body: 'bytes',
      });
      answered.push('download');
    });
    const f = await frame();
    await f.waitForFunction(() => 'tavro' in window);
    // Pairs each address with the sign that its attempt is over. The script address uses void so
    // that its result is undefined, since a string result would replace the document.
    const cases: Array<[string, () => Promise<unknown>]> = [
      ['/no-content', () => waitFor(async () => answered.includes('no-content'), { what: 'the 204' })],
      ['/download.bin', () => waitFor(async () => answered.includes('download'), { what: 'the download' })],
      ['javascript:void(document.title="ran")', () => f.waitForFunction(() => document.title === 'ran')],
    ];
    for (const [address, done] of cases) {
      await page.evaluate((a) => window.harness.controller!.loadAddress(a), address);
      await done();
      // An answer to the same frame shows that the page shown still has a working bridge after the
      // attempt.
      assert.deepEqual(await callFromPage(f, 'echo', address), {
        name: 'echo',
        ok: true,
        value: { got: [address] },
      });
      assert.deepEqual(await page.evaluate(() => window.harness.controller!.currentAddress()), {
        text: shown,
        path: `${PAGES}/bridge-test.html`,
        query: [],
      });
    }
    // One visit in total: the three attempts added none.
    assert.deepEqual(visits(await view()), [[shown, false]]);
    await page.close();
  });

  test('links followed inside a page of another origin are tracked at their real address', async () => {
    const other = portal.url.replace('127.0.0.1', 'localhost');
    const { page, frame, view } = await open(`${other}${PAGES}/history/1.html`);
    const page2 = `${other}${PAGES}/history/2.html`;
    // The link is followed by the foreign page itself, without the controller. The host page may
    // not read that frame's location, so the address has to reach the view some other way.
    await (await frame()).click('a[href$="/history/2.html"]');
    await waitFor(async () => visits(await view()).length === 2, { what: 'the visit of page 2' });
    assert.deepEqual(visits(await view()), [
      [`${other}${PAGES}/history/1.html`, false],
      [page2, false],
    ]);
    assert.deepEqual(await page.evaluate(() => window.harness.controller!.currentAddress()), {
      text: page2,
      path: `${PAGES}/history/2.html`,
      query: [],
    });
    // One step back is the first page again, not a page of the app.
    await page.evaluate(() => window.harness.controller!.navigateBack());
    await waitFor(async () => visits(await view()).length === 3, { what: 'the step back' });
    assert.deepEqual(visits(await view()).at(-1), [`${other}${PAGES}/history/1.html`, false]);
    await page.close();
  });

  test('a relative address is taken against the page shown', async () => {
    const { page, frame } = await open(`${PAGES}/history/1.html`);
    const at = async (n: number, loads: string) =>
      (await frame()).waitForFunction(
        ([path, count]) =>
          location.pathname === path && document.getElementById('loads')?.textContent === count,
        [`${PAGES}/history/${n}.html`, loads] as const,
      );
    await at(1, '1');
    // Taken against history/1.html this gives history/2.html. Taken against the host page's own
    // address it would miss the page.
    await page.evaluate(() => window.harness.controller!.loadAddress('2.html'));
    await at(2, '1');
    // The empty reference is the page shown itself.
    await page.evaluate(() => window.harness.controller!.loadAddress(''));
    // The path stays the same, so the counter going from 1 to 2 is what proves the load.
    await at(2, '2');
    await page.close();
  });
});

describe('what a failed or slow load shows', TIMEOUT, () => {
  // Portal pages: the network conditions leave the development portal's own pages alone.
  const HOME_M = '/mobile_M_home/home_M.aspx';
  const HOME_P = '/mobile_M_home/home_P.aspx';
  // Null clears the conditions with DELETE; an object is sent with PUT. The status is asserted so
  // that a refused change fails here and not later as a puzzling timeout.
  const conditions = async (patch: object | null) => {
    const response = await fetch(`${portal.url}/__devportal/conditions`, {
      method: patch === null ? 'DELETE' : 'PUT',
      headers: { 'content-type': 'application/json' },
      body: patch === null ? undefined : JSON.stringify(patch),
    });
    assert.ok(response.ok, `conditions answered ${response.status}`);
  };
  // The number of requests the portal is keeping unanswered, read afresh on each call.
  const held = async () =>
    ((await (await fetch(`${portal.url}/__devportal/conditions`)).json()) as { held: number }).held;
  // Conditions live in the portal, which all suites share. They are cleared before each test and
  // once more at the end, so a delay left by a failed test does not reach the next one.
  beforeEach(() => conditions(null));
  after(() => conditions(null));

  test('tells no connection from an error status, and shows each retry running and failing anew', async () => {
    const { page, frame } = await open(HOME_M);
    const layer = page.getByTestId('browser-load-error');
    const reason = page.getByTestId('browser-load-error-reason');
    const retry = page.getByTestId('browser-load-error-retry');
    await conditions({ offline: true });
    await page.evaluate((url) => window.harness.controller!.loadAddress(url), `${portal.url}${HOME_P}`);
    await layer.waitFor();
    assert.equal(await reason.textContent(), '인터넷에 연결할 수 없습니다');

    // The retry's request is held by the portal, so it is seen running; going offline then drops it.
    await conditions({ offline: false, latencyMs: 600_000 });
    await retry.click();
    await retry.getByText('불러오는 중…').waitFor();
    await page.getByTestId('browser-load-progress').waitFor();
    // Going offline must hit a request already under way. Without this wait the condition could
    // change before the retry reached the portal.
    await waitFor(async () => (await held()) === 1, { what: 'the retry held by the portal' });
    await conditions({ offline: true });
    // The count in this line is of failed retries, so the first failure of the load is not
    // included.
    await page.getByText('다시 시도했지만 실패했습니다 (1회)').waitFor();
    await retry.getByText('다시 시도').waitFor();
    assert.equal(await reason.textContent(), '인터넷에 연결할 수 없습니다');

    await conditions(null);
    await retry.click();
    await layer.waitFor({ state: 'detached' });
    await (await frame()).waitForFunction((path) => location.pathname === path, HOME_P);

    // A different address that does get an answer, so the reason now names the status.
    await page.evaluate(
      (url) => window.harness.controller!.loadAddress(url),
      `${portal.url}/no-such-page.aspx`,
    );
    await layer.waitFor();
    assert.equal(await reason.textContent(), '서버 오류입니다 (404)');
    // The retry count belongs to one failure: a new address that fails for the first time shows no
    // line about repeated attempts.
    assert.equal(await page.getByTestId('browser-load-error-again').count(), 0);
    await page.close();
  });

  test('a page that does not answer shows the progress line over the old page until it comes', async () => {
    const { page, frame } = await open(HOME_M);
    assert.equal(await page.getByTestId('browser-load-progress').count(), 0);
    // The delay is ten times the suite's timeout, so the page cannot arrive by itself during the
    // test.
    await conditions({ latencyMs: 600_000 });
    await page.evaluate((url) => window.harness.controller!.loadAddress(url), `${portal.url}${HOME_P}`);
    const line = page.getByTestId('browser-load-progress');
    await line.waitFor();
    await waitFor(async () => (await held()) === 1, { what: 'the page held by the portal' });
    // Checked while the request is known to be held: the old page stays in the frame until the new
    // one arrives.
    assert.equal(await (await frame()).evaluate(() => location.pathname), HOME_M);

    await conditions({ latencyMs: 0 });
    await (await frame()).waitForFunction((path) => location.pathname === path, HOME_P);
    await line.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('browser-load-error').count(), 0);
    await page.close();
  });
});
