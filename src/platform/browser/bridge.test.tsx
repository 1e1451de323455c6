/*
 * Drives the shell side of the bridge through a mounted browser with a fake web view. Calls enter
 * either from a page script set for an address before mounting, or as raw envelopes delivered with
 * a chosen origin, secret, id and document. What comes back is read from the page's window, from
 * the scripts injected into the view and from the captured log. Handlers run asynchronously, so a
 * test settles before it looks at the result of a delivered message.
 */
import { logLines } from '../../../jest/log_capture';
import { resetFakeWebViews, setSite } from '../../../jest/libs/react_native_webview';
import { ArgumentError } from './bridge_errors';
import type { PageEventSink, ScriptHandler } from './types';
import { CALL_FROM_PAGE, envelope, mountBrowser, op, PORTAL, secretOf, settle } from './test_support';

// Clears the views and site scripts that the previous test set up.
beforeEach(() => resetFakeWebViews());

const START = `${PORTAL}/start.aspx`;

/** The document the app last greeted, as its 'ready' message names it. */
function docOf(view: { injected: string[] }): string {
  // An injected script carries its message as JSON text inside a string literal, hence two parses:
  // the inner one undoes the literal, the outer one reads the message. The last 'ready' counts,
  // because each greeting replaces the current document.
  const messages = view.injected.map((text) => JSON.parse(JSON.parse(/receive\((".*")\)/.exec(text)![1]!)));
  return String(messages.filter((m: { tavro: string }) => m.tavro === 'ready').at(-1)?.doc);
}

/**
 * Must run before the browser is mounted, since the script belongs to the page load. The tests
 * then read the settled call from `window.outcome`.
 */
function pageCalls(call: string) {
  setSite(START, { script: (page) => page.evaluate(CALL_FROM_PAGE(call)) });
}

describe('the bridge on the device', () => {
  // The arguments cross as JSON in both directions, so nesting, null, quotes and Hangul must all
  // survive.
  it('passes JSON arguments to the handler and its result back to the page', async () => {
    pageCalls(`window.tavro.callHandler('echo', { text: '한글 "q"', list: [1, null, true] }, 2)`);
    const seen: unknown[] = [];
    const echo = (args: readonly unknown[]) => {
      seen.push(args);
      return { got: args };
    };
    // Registered in onCreated: there before the first page can call.
    const { view } = await mountBrowser(START, { handlers: { echo } });
    // One inner list means the handler ran once; it holds the page's two arguments without the
    // handler name.
    expect(seen).toEqual([[{ text: '한글 "q"', list: [1, null, true] }, 2]]);
    expect(view.page.window.outcome).toBe(
      JSON.stringify({ ok: true, value: { got: [{ text: '한글 "q"', list: [1, null, true] }, 2] } }),
    );
  });

  // The host awaits the handler inside one try block, so a throw and a rejection end the same way.
  // ArgumentError extends TypeError, and the last row makes sure that the check is for the
  // subclass: a plain TypeError stays E_HANDLER.
  it.each([
    [
      'throws',
      () => {
        throw new Error('no camera');
      },
      'E_HANDLER',
    ],
    ['rejects', () => Promise.reject(new Error('no camera')), 'E_HANDLER'],
    [
      'refuses its argument',
      () => {
        throw new ArgumentError('no camera');
      },
      'E_ARGUMENT',
    ],
    ['rejects with a plain TypeError', () => Promise.reject(new TypeError('no camera')), 'E_HANDLER'],
  ])('rejects the page call with the message and a code when the handler %s', async (_how, capture, code) => {
    pageCalls(`window.tavro.callHandler('capture', 'x')`);
    const { view } = await mountBrowser(START, { handlers: { capture } });
    expect(view.page.window.outcome).toBe(`{"ok":false,"error":"no camera","code":"${code}","isError":true}`);
  });

  // An unknown name is run as a handler that throws, which gives it the ordinary answer path. For
  // `big` the handler succeeds and encoding its BigInt fails, so an error reply is sent in place
  // of the result.
  it.each([
    ['an unknown handler', 'nope', 'no handler named nope', 'E_NO_HANDLER'],
    [
      'a result that is not JSON',
      'big',
      'the result of big is not JSON: Do not know how to serialize a BigInt',
      'E_HANDLER',
    ],
  ])('answers %s with an error', async (_what, name, error, code) => {
    pageCalls(`window.tavro.callHandler('${name}')`);
    const { view } = await mountBrowser(START, { handlers: { big: () => BigInt(1) } });
    expect(JSON.parse(String(view.page.window.outcome))).toEqual({ ok: false, error, code, isError: true });
  });

  // The page calls while it is still loading, before 'ready' has arrived, so the call has to wait
  // on the page side.
  it('queues a call made before the shell answered the greeting, and answers it after', async () => {
    setSite(START, {
      script: (page) =>
        page.evaluate(`window.tavro.callHandler('ping').then(function (v) { window.outcome = v; })`),
    });
    const { view } = await mountBrowser(START, { handlers: { ping: () => 'pong' } });
    expect(view.page.window.outcome).toBe('pong');
    const sent = view.injected.map((s) => JSON.parse(JSON.parse(/receive\((".*")\)/.exec(s)![1]!)).tavro);
    // The order matters: the greeting is answered first, and the call gets exactly one reply.
    expect(sent).toEqual(['ready', 'reply']);
  });

  // Compares the full injected text, so even a changed key order in the reply fails here.
  it('sends replies byte for byte as the page script reads them', async () => {
    const { view } = await mountBrowser(START, { handlers: { echo: () => ({ a: '가' }) } });
    view.deliverMessage(envelope({ id: 7, secret: secretOf(view), doc: 'docA' }), PORTAL);
    // Only the document that greeted last is answered.
    view.deliverMessage(JSON.stringify({ tavro: 'hello', secret: secretOf(view), doc: 'docA' }), PORTAL);
    // The call was delivered before the greeting of docA. That works because the host compares
    // documents when the handler's result is ready, not when the call arrives.
    await settle();
    // The script checks the origin again inside the page, so a document of another origin that has
    // since loaded does not receive the message.
    expect(view.injected.at(-1)).toBe(
      `(function(){var b=window.__tavroBridge;if(location.origin==="https://portal.test"&&b)b.receive(` +
        JSON.stringify('{"tavro":"reply","doc":"docA","id":7,"ok":true,"value":{"a":"가"}}') +
        ');})();true;',
    );
  });
});

// The host checks the frame, then the origin, then the secret, and the first check that fails
// gives the logged reason.
describe('who may call', () => {
  it('refuses a page of another origin, runs nothing, and gives it no bridge', async () => {
    setSite('https://evil.test/', {});
    const ran: unknown[] = [];
    const { view } = await mountBrowser('https://evil.test/', {
      handlers: { saveMCode: (args) => ran.push(args) },
    });
    expect(view.page.window.tavro).toBeUndefined();
    // Even a page that somehow had the secret is refused by its origin.
    view.page.evaluate(
      `window.ReactNativeWebView.postMessage(${JSON.stringify(envelope({ name: 'saveMCode', secret: secretOf(view) }))})`,
    );
    // The envelope carries the right secret, so the origin alone decides the refusal.
    await settle();
    expect(ran).toEqual([]);
    expect(logLines()).toEqual(['bridge: refused saveMCode from https://evil.test: not the portal origin']);
  });

  // The wrong secret is the only well-formed row: it passes parsing and fails the comparison. The
  // others stop at parsing, before origin or secret are looked at.
  it.each([
    ['no secret (a sub-frame of the portal)', { secret: undefined }, 'malformed envelope'],
    ['a wrong secret', { secret: '00' }, 'wrong secret'],
    ['an id that is not an integer', { id: 1.5 }, 'malformed envelope'],
    ['a name that is not a text', { name: 3 }, 'malformed envelope'],
    ['arguments that are not a list', { args: { 0: 'a' } }, 'malformed envelope'],
  ])('refuses an envelope with %s', async (_what, fields, reason) => {
    const ran: unknown[] = [];
    const { view } = await mountBrowser(START, { handlers: { echo: (args) => ran.push(args) } });
    view.deliverMessage(envelope({ secret: secretOf(view), ...fields }), PORTAL);
    await settle();
    expect(ran).toEqual([]);
    // A name that is not a text cannot be logged as given; the line shows `?` instead.
    const name = typeof (fields as { name?: unknown }).name === 'number' ? '?' : 'echo';
    expect(logLines()).toEqual([`bridge: refused ${name} from https://portal.test: ${reason}`]);
  });

  it('answers a refused call when the caller can be reached, and ignores messages that are not the bridge', async () => {
    const { view } = await mountBrowser(START);
    view.deliverMessage('not json', PORTAL);
    view.deliverMessage('{"type":"other"}', PORTAL);
    view.deliverMessage(envelope({ id: 4, secret: 'bad', doc: 'docB' }), PORTAL);
    await settle();
    // One line for three messages: the first two are not bridge messages and pass silently.
    expect(logLines()).toEqual(['bridge: refused echo from https://portal.test: wrong secret']);
    // A refusal goes straight back to the sender, so docB gets it although it never greeted the
    // host.
    expect(view.injected.at(-1)).toContain(
      JSON.stringify(
        '{"tavro":"reply","doc":"docB","id":4,"ok":false,"error":"bridge call refused: wrong secret","code":"E_REFUSED"}',
      ),
    );
  });

  // A call is known by its document and id together, and both envelopes here share them.
  it('runs a second call with an id still in flight not at all, so the id is answered once', async () => {
    let finish: () => void = () => undefined;
    const ran: unknown[] = [];
    const slow = (args: readonly unknown[]) => {
      ran.push(args);
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const { view } = await mountBrowser(START, { handlers: { echo: slow } });
    view.deliverMessage(envelope({ secret: secretOf(view), args: ['first'] }), PORTAL);
    view.deliverMessage(envelope({ secret: secretOf(view), args: ['again'] }), PORTAL);
    await settle();
    // The second call is logged without an answer, since a reply would settle the id the first
    // call is still waiting on.
    expect(ran).toEqual([['first']]);
    expect(logLines()).toEqual(['bridge: refused echo from https://portal.test: duplicate id']);
    // Once answered, the id may be used again.
    finish();
    // Settling lets the host forget the id; without it the next envelope would still count as a
    // duplicate.
    await settle();
    view.deliverMessage(envelope({ secret: secretOf(view), args: ['later'] }), PORTAL);
    await settle();
    expect(ran).toEqual([['first'], ['later']]);
  });

  it('drops the reply to a page the user has left', async () => {
    let finish: (value: string) => void = () => undefined;
    const slow = () => new Promise<string>((resolve) => (finish = resolve));
    pageCalls(`window.tavro.callHandler('slow')`);
    const { view, controller } = await mountBrowser(START, { handlers: { slow } });
    await op(() => controller.loadAddress(`${PORTAL}/next.aspx`));
    expect(view.url).toBe(`${PORTAL}/next.aspx`);
    // Counted after the new page has loaded, so its own greeting answer is already included.
    const injectedBefore = view.injected.length;
    finish('late');
    await settle();
    expect(view.injected.length).toBe(injectedBefore);
    expect(view.page.window.outcome).toBeUndefined();
    expect(logLines()).toEqual(['bridge: dropped the reply to slow: the page has changed']);
  });

  // The handler returns at once, yet the sink it was given keeps working afterwards, for as long
  // as its page is shown.
  it('fires the events a handler reports on its calling page, byte for byte, and drops them once it is left', async () => {
    let report: PageEventSink = () => undefined;
    const capture: ScriptHandler = (_args, caller) => {
      report = caller;
    };
    setSite(START, {
      script: (page) =>
        page.evaluate(`window.seen = [];
          window.addEventListener('tavroupload', function (e) { window.seen.push(e.detail); });
          ${CALL_FROM_PAGE(`window.tavro.callHandler('capture')`)}`),
    });
    const { view, controller } = await mountBrowser(START, { handlers: { capture } });
    const detail = { kind: 'photo', key: '키1', outcome: 'kept', reason: 'NetworkError: offline' } as const;
    report({ name: 'tavroupload', detail });
    await settle();
    expect(view.page.window.seen).toEqual([detail]);
    expect(view.injected.at(-1)).toContain(
      JSON.stringify(
        `{"tavro":"event","doc":"${docOf(view)}","name":"tavroupload","detail":{"kind":"photo","key":"키1","outcome":"kept","reason":"NetworkError: offline"}}`,
      ),
    );

    // The sink stays tied to the document that called. After the move the current document
    // differs, so the second report is logged and not sent.
    await op(() => controller.loadAddress(`${PORTAL}/next.aspx`));
    const injectedBefore = view.injected.length;
    report({ name: 'tavroupload', detail: { ...detail, outcome: 'sent' } });
    await settle();
    expect(view.injected.length).toBe(injectedBefore);
    expect(logLines()).toContain('bridge: dropped the event tavroupload: the page has changed');
  });

  // Unlike a handler's sink, the controller's event has no calling page and goes to whichever
  // document greeted last. Both pages listen, but only the second is shown when it fires.
  it("fires the controller's events on the portal page shown now", async () => {
    const listen = `window.seen = [];
      window.addEventListener('tavrooutbox', function (e) { window.seen.push(e.detail); });`;
    setSite(START, { script: (page) => page.evaluate(listen) });
    setSite(`${PORTAL}/next.aspx`, { script: (page) => page.evaluate(listen) });
    const { view, controller } = await mountBrowser(START, {});
    await op(() => controller.loadAddress(`${PORTAL}/next.aspx`));
    await op(() => controller.dispatchPageEvent({ name: 'tavrooutbox', detail: { forms: 2, bytes: 300 } }));
    expect(view.url).toBe(`${PORTAL}/next.aspx`);
    expect(view.page.window.seen).toEqual([{ forms: 2, bytes: 300 }]);
  });
});
