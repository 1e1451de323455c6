/*
 * Kills the fake web view's renderer under a mounted browser and checks that a fresh view takes
 * over, with the same address and the same bridge, with the error layer when its load fails, and
 * again when the successor dies. `m.view` stays the first fake, so after a kill it is the dead one
 * and lastWebView() gives its replacement. Site scripts and failures are set before the kill,
 * because the replacement loads its page at once.
 */
import { screen } from '@testing-library/react-native';
import {
  lastWebView,
  resetFakeWebViews,
  setFlavour,
  setSite,
  type Flavour,
} from '../../../jest/libs/react_native_webview';
import { logLines } from '../../../jest/log_capture';
import { CALL_FROM_PAGE, mountBrowser, op, PORTAL, settle } from './test_support';

beforeEach(() => resetFakeWebViews());

const A = `${PORTAL}/a.aspx`;
const B = `${PORTAL}/b.aspx?tab=2`;

describe.each<Flavour>(['android', 'ios'])('a renderer that dies on %s', (flavour) => {
  beforeEach(() => setFlavour(flavour));

  it('is replaced by a new view at the address it showed, loaded as a reload, the dead one never used', async () => {
    const m = await mountBrowser(A);
    await op(() => m.view.clickLink(B));
    // Drops the events of the first two loads, so the list below holds just what the replacement
    // reports.
    m.events.length = 0;
    await op(() => m.view.killRenderer({ didCrash: true }));

    const next = lastWebView();
    expect(next).not.toBe(m.view);
    // The new view's history starts at B; A, visited before it, is not carried over.
    expect(next.entries.map((e) => e.url)).toEqual([B]);
    expect(m.events).toEqual([
      ['visited', B, true],
      ['progress', 10],
      ['progress', 100],
      ['finished', B],
    ]);
    expect(screen.getAllByTestId('fake-webview')).toHaveLength(1);
    expect(screen.queryByTestId('fake-webview-dead')).toBeNull();
    // Only Android says whether it crashed.
    const said = flavour === 'android' ? 'renderer is gone (crashed);' : 'renderer is gone;';
    expect(logLines().some((line) => line.includes(said))).toBe(true);

    // Every later operation reaches the new view.
    await op(() => m.controller.reloadPage());
    await op(() => m.controller.loadAddress(A));
    expect(next.entries.map((e) => e.url)).toEqual([B, A]);
    expect(m.view.usedAfterDeath).toBe(0);
    await expect(m.controller.currentAddress()).resolves.toMatchObject({ text: A });
  });

  it('serves the bridge again in the new view', async () => {
    const seen: unknown[] = [];
    const m = await mountBrowser(A, { handlers: { echo: (args) => seen.push(args) } });
    // Set after the mount, so the script runs in the page that the replacement loads, not in the
    // first one.
    setSite(A, {
      script: (page) => page.evaluate(CALL_FROM_PAGE(`window.tavro.callHandler('echo', 'again')`)),
    });
    await op(() => m.view.killRenderer());
    await settle();
    expect(seen).toEqual([['again']]);
    // push returns the new length, so the handler's result for the first call is 1.
    expect(lastWebView().page.window.outcome).toBe(JSON.stringify({ ok: true, value: 1 }));
  });

  it('shows the error layer when the new view cannot load the page, and retries there', async () => {
    const m = await mountBrowser(A);
    setSite(A, { failure: { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' } });
    await op(() => m.view.killRenderer());
    expect(m.events).toContainEqual(['failed', A, -2]);
    expect(screen.getByTestId('browser-load-error')).toBeOnTheScreen();
    setSite(A, {});
    await op(() => m.controller.reloadPage());
    expect(screen.queryByTestId('browser-load-error')).toBeNull();
    // The failed load and the retry, both in the same replacement.
    expect(lastWebView().loads).toBe(2);
  });

  it('replaces the view again when its successor dies too', async () => {
    const m = await mountBrowser(A);
    await op(() => m.view.killRenderer());
    const second = lastWebView();
    await op(() => second.killRenderer());
    const third = lastWebView();
    expect(new Set([m.view, second, third]).size).toBe(3);
    expect(third.url).toBe(A);
    expect(screen.getAllByTestId('fake-webview')).toHaveLength(1);
  });
});
