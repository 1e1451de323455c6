/*
 * Runs the page script inside jsdom documents and checks the messages that pass between page and
 * shell. openPage supplies a window whose fake message object records what the page posts, inject
 * evaluates the script there, and shell plays the app by passing JSON to the script's receive. A
 * test must inject before it uses shell, because shell needs the installed receiver and the
 * document token from the first hello. Calls wait in the page until a ready message arrives, so
 * tests that expect replies send one. The last test compares the generated script with a fresh
 * build.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { pageScript, type PageConfig } from '.';

const PAGE = 'https://portal.test/mobile_M_home/home_M.aspx';
/**
 * The native transport posts through ReactNativeWebView and needs a top window, which a jsdom
 * window is. With pull off, no drag reports mix into the posted messages.
 */
const CONFIG: PageConfig = {
  secret: 's3cret',
  origin: 'https://portal.test',
  transport: 'native',
  shellOrigin: '',
  pull: false,
};

type PageWindow = JSDOM['window'] & {
  /**
   * The name is unknown here so that a test can pass something other than a string.
   */
  tavro?: { callHandler(name: unknown, ...args: unknown[]): Promise<unknown> };
  __tavroBridge?: { receive(text: string): void };
  ReactNativeWebView?: { postMessage(text: string): void };
};

/** A fresh document of the portal with the device's message object, and what the page posts. */
function openPage(url = PAGE, withMessaging = true) {
  // With outside-only, win.eval works while scripts in the document itself do not run.
  const dom = new JSDOM('<!doctype html><body></body>', { url, runScripts: 'outside-only' });
  const win = dom.window as PageWindow;
  const posted: Array<Record<string, unknown>> = [];
  // The raw strings are kept beside the parsed messages so that a test can compare an envelope
  // exactly, key order included.
  const texts: string[] = [];
  const messaging = {
    postMessage: (text: string) => {
      texts.push(text);
      posted.push(JSON.parse(text) as Record<string, unknown>);
    },
  };
  if (withMessaging) win.ReactNativeWebView = messaging;
  let readyEvents = 0;
  win.addEventListener('tavroready', () => readyEvents++);
  const inject = (config: PageConfig = CONFIG) => win.eval(pageScript(config));
  // The token is random for each document, so it is read back from the first hello. Before any
  // hello this gives the text 'undefined', which matches no document.
  const doc = () => String(posted.find((m) => m.tavro === 'hello')?.doc);
  // The message is spread after doc, so a test can pass its own doc to imitate a reply for another
  // document.
  const shell = (message: Record<string, unknown>) =>
    win.__tavroBridge!.receive(JSON.stringify({ doc: doc(), ...message }));
  return { win, posted, texts, inject, doc, shell, messaging, readyEvents: () => readyEvents };
}

/**
 * One timer turn, enough for settled promises to run their callbacks before a test looks at the
 * result.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the page script', () => {
  it('greets the shell and, once answered, sends calls as exact envelopes and fires tavroready once', async () => {
    const page = openPage();
    page.inject();
    expect(page.texts).toEqual([`{"tavro":"hello","secret":"s3cret","doc":"${page.doc()}"}`]);
    // The token is 12 random bytes written as two hex digits each, hence 24 characters.
    expect(page.doc()).toMatch(/^[0-9a-f]{24}$/);
    const args = { list: ['가'] };
    void page.win.tavro!.callHandler('takePhotoWork', 'k1|tb|800|3', args, undefined);
    // Taken as it was at the call, although the call waits for the shell.
    args.list.push('later');
    expect(page.texts).toHaveLength(1);
    page.shell({ tavro: 'ready' });
    page.shell({ tavro: 'ready' });
    // JSON turns the undefined argument into null, so the positions of the arguments hold. The
    // second ready neither sends the call again nor fires the event again.
    expect(page.texts[1]).toBe(
      `{"tavro":"call","id":1,"name":"takePhotoWork","args":["k1|tb|800|3",{"list":["가"]},null],"secret":"s3cret","doc":"${page.doc()}"}`,
    );
    expect(page.readyEvents()).toBe(1);
  });

  it('resolves with the reply value and rejects with the reply error and code, a TypeError for E_ARGUMENT', async () => {
    const page = openPage();
    page.inject();
    page.shell({ tavro: 'ready' });
    const first = page.win.tavro!.callHandler('a');
    const second = page.win.tavro!.callHandler('b');
    const third = page.win.tavro!.callHandler('c');
    // Calls get ids 1, 2 and 3 in order, but the reply to 2 comes first: replies are matched by
    // id, not by arrival.
    page.shell({ tavro: 'reply', id: 2, ok: false, error: 'no camera', code: 'E_ARGUMENT' });
    page.shell({ tavro: 'reply', id: 1, ok: true, value: { n: 1 } });
    // a shell that names no code
    page.shell({ tavro: 'reply', id: 3, ok: false, error: 'failed' });
    await expect(first).resolves.toEqual({ n: 1 });
    await expect(second).rejects.toMatchObject({
      name: 'TypeError',
      message: 'no camera',
      code: 'E_ARGUMENT',
    });
    // The script runs with the jsdom window's own globals, so its error is an instance of that
    // window's TypeError and not of the test's.
    await expect(second).rejects.toBeInstanceOf(page.win.TypeError);
    await expect(third).rejects.toMatchObject({ name: 'Error', message: 'failed', code: 'E_HANDLER' });
  });

  it('ignores replies for another document, for unknown ids, and a second reply for one id', async () => {
    const page = openPage();
    page.inject();
    page.shell({ tavro: 'ready' });
    const outcomes: unknown[] = [];
    void page.win.tavro!.callHandler('a').then((v) => outcomes.push(v));
    // Id 1 is pending, so only the foreign doc keeps this reply from resolving the call.
    page.shell({ tavro: 'reply', id: 1, ok: true, value: 'stale', doc: 'another' });
    page.shell({ tavro: 'reply', id: 9, ok: true, value: 'unknown' });
    page.win.__tavroBridge!.receive('not json');
    await tick();
    expect(outcomes).toEqual([]);
    page.shell({ tavro: 'reply', id: 1, ok: true, value: 'first' });
    // The first reply removed the pending entry, so this one finds no call to settle.
    page.shell({ tavro: 'reply', id: 1, ok: true, value: 'second' });
    await tick();
    expect(outcomes).toEqual(['first']);
  });

  it.each([
    ['arguments that are not JSON', () => ['x', BigInt(1)], /^the arguments of x are not JSON/],
    ['a name that is not a text', () => [7], /^the handler name must be a string$/],
  ])('rejects %s without sending anything', async (_what, callArgs, message) => {
    const page = openPage();
    page.inject();
    page.shell({ tavro: 'ready' });
    const [name, ...rest] = callArgs();
    await expect(page.win.tavro!.callHandler(name, ...rest)).rejects.toMatchObject({
      name: 'TypeError',
      message,
      code: 'E_ARGUMENT',
    });
    // The shell is already ready, so a call that got through would have been posted at once
    // instead of waiting unseen in the queue.
    expect(page.posted.map((m) => m.tavro)).toEqual(['hello']);
  });

  it("fires the app's events on window for its own document only, and no unknown name", () => {
    const page = openPage();
    page.inject();
    page.shell({ tavro: 'ready' });
    const got: Array<[string, unknown]> = [];
    // The listeners are added after ready, so the genuine tavroready is not counted. That name and
    // click are listened for to show that the shell cannot fire them through an event message.
    for (const name of ['tavroupload', 'tavroscan', 'tavrooutbox', 'tavroready', 'click'])
      page.win.addEventListener(name, (event) => got.push([name, (event as CustomEvent).detail]));
    const detail = { kind: 'photo', key: 'k1', outcome: 'kept', reason: 'NetworkError: offline' };
    page.shell({ tavro: 'event', name: 'tavroupload', detail });
    page.shell({ tavro: 'event', name: 'tavroscan', detail: { outcome: 'reported' } });
    page.shell({ tavro: 'event', name: 'tavrooutbox', detail: { forms: 1, bytes: 10 } });
    page.win.__tavroBridge!.receive(
      JSON.stringify({ tavro: 'event', doc: 'another', name: 'tavroupload', detail }),
    );
    for (const name of ['tavroready', 'click']) page.shell({ tavro: 'event', name, detail: {} });
    // The typeof of null is 'object', so null needs its own check in the script; a missing detail
    // already fails the type check.
    page.shell({ tavro: 'event', name: 'tavroscan', detail: null });
    page.shell({ tavro: 'event', name: 'tavroscan' });
    expect(got).toEqual([
      ['tavroupload', detail],
      ['tavroscan', { outcome: 'reported' }],
      ['tavrooutbox', { forms: 1, bytes: 10 }],
    ]);
  });

  it('does nothing at all in a page of another origin', () => {
    const page = openPage('https://evil.test/');
    page.inject();
    expect(page.win.tavro).toBeUndefined();
    expect(page.win.__tavroBridge).toBeUndefined();
    expect(page.posted).toEqual([]);
  });

  it('is harmless when injected twice, and the second injection greets when the first could not', () => {
    const page = openPage(PAGE, false);
    page.inject();
    const bridge = page.win.tavro;
    // The first injection installs the bridge but has nowhere to post, so its greeting stays due.
    // The second sends it through the installed bridge, and the third finds it done: three
    // injections, one hello.
    expect(page.posted).toEqual([]);
    page.win.ReactNativeWebView = page.messaging;
    page.inject();
    page.inject();
    expect(page.win.tavro).toBe(bridge);
    expect(page.posted.map((m) => m.tavro)).toEqual(['hello']);
  });

  it('greets the shell again when the document comes back from the back-forward cache', async () => {
    const page = openPage();
    page.inject();
    page.shell({ tavro: 'ready' });
    // An ordinary pageshow has persisted false and must not greet; only the restored document
    // does, with its old token.
    page.win.dispatchEvent(new page.win.PageTransitionEvent('pageshow', { persisted: false }));
    page.win.dispatchEvent(new page.win.PageTransitionEvent('pageshow', { persisted: true }));
    expect(page.posted.map((m) => [m.tavro, m.doc])).toEqual([
      ['hello', page.doc()],
      ['hello', page.doc()],
    ]);
    // Still answered as the same document, without a second tavroready.
    const call = page.win.tavro!.callHandler('a');
    // The page still counts as ready, so the call above was posted at once and this message is
    // ignored.
    page.shell({ tavro: 'ready' });
    page.shell({ tavro: 'reply', id: 1, ok: true, value: 'back' });
    await expect(call).resolves.toBe('back');
    expect(page.readyEvents()).toBe(1);
  });

  it('reports each history change the page makes once', async () => {
    const page = openPage();
    page.inject();
    page.win.history.pushState(null, '', '/p2.aspx?a=1');
    page.win.history.replaceState(null, '', '/p3.aspx');
    page.win.location.hash = '#part';
    await tick();
    // Going back also removes the fragment, so popstate and hashchange both fire again and must
    // yield one report. Traversal finishes later than the call, hence the waits.
    page.win.history.back();
    await tick();
    await tick();
    const visits = page.posted.filter((m) => m.tavro === 'visit').map((m) => [m.kind, m.url]);
    expect(visits).toEqual([
      ['push', 'https://portal.test/p2.aspx?a=1'],
      ['replace', 'https://portal.test/p3.aspx'],
      // A fragment change fires popstate, then hashchange: one report.
      ['pop', 'https://portal.test/p3.aspx#part'],
      ['pop', 'https://portal.test/p3.aspx'],
    ]);
  });
});

describe('the generated page script', () => {
  it('is a fresh build of its source (run `node scripts/build_page_script.mjs` after changing it)', () => {
    // Four levels up is the repository root, which must be the working directory because the
    // script's path is relative.
    const repo = path.resolve(__dirname, '../../../..');
    const fresh = execFileSync(process.execPath, ['scripts/build_page_script.mjs', '--print'], {
      cwd: repo,
      encoding: 'utf8',
    });
    expect(readFileSync(path.join(__dirname, 'bridge_page.generated.ts'), 'utf8')).toBe(fresh);
  });
});
