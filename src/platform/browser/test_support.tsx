// Shared by the device browser tests: renders a BrowserView over the fake WebView and records what
// it reports.
import { act, render } from '@testing-library/react-native';
import { lastWebView, type FakeBrowser } from '../../../jest/libs/react_native_webview';
import {
  defaultBrowserSettings,
  type BrowserAddress,
  type BrowserController,
  type BrowserLoadError,
  type BrowserSettings,
  type RefreshController,
  type RefreshSettings,
  type ScriptHandler,
} from './types';

// The facility itself, not the fake that jest/setup.ts installs for the logic tests.
const { BrowserView, createRefreshController } = jest.requireActual<typeof import('.')>('.');

export const PORTAL = 'https://portal.test';

export type Event =
  | ['created']
  | ['visited', string, boolean]
  | ['progress', number]
  | ['finished', string]
  | ['failed', string, number];

export interface Mounted {
  events: Event[];
  controller: BrowserController;
  refresh: RefreshController;
  pulls: { count: number };
  view: FakeBrowser;
  unmount(): Promise<void>;
  rerender(): Promise<void>;
}

/** Lets queued platform events, page messages and replies run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/** Runs an operation of the controller the way an event handler would, then lets things settle. */
export async function op(fn: () => void): Promise<void> {
  await act(async () => fn());
  await settle();
}

export async function mountBrowser(
  initialAddress = `${PORTAL}/start.aspx`,
  {
    handlers = {},
    refreshSettings = { indicatorColor: '#1a73e8', enabled: true },
    settings = defaultBrowserSettings,
    loadTimeLimitMs,
  }: {
    handlers?: Record<string, ScriptHandler>;
    refreshSettings?: RefreshSettings;
    settings?: BrowserSettings;
    loadTimeLimitMs?: number;
  } = {},
): Promise<Mounted & { screen: Awaited<ReturnType<typeof render>> }> {
  const events: Event[] = [];
  let controller: BrowserController | null = null;
  const pulls = { count: 0 };
  // Wired the way the portal page wires it: every end of a load stops the indicator.
  const refresh = createRefreshController(refreshSettings, () => {
    pulls.count++;
    controller?.reloadPage();
  });
  const element = () => (
    <BrowserView
      settings={settings}
      initialAddress={initialAddress}
      portalOrigin={PORTAL}
      refreshController={refresh}
      loadTimeLimitMs={loadTimeLimitMs}
      onCreated={(c) => {
        controller = c;
        events.push(['created']);
        for (const [name, handler] of Object.entries(handlers)) c.addScriptHandler(name, handler);
      }}
      onVisited={(a: BrowserAddress, reload) => events.push(['visited', a.text, reload])}
      onProgress={(p) => {
        events.push(['progress', p]);
        if (p === 100) refresh.finishRefresh();
      }}
      onLoadFinished={(a) => {
        events.push(['finished', a.text]);
        refresh.finishRefresh();
      }}
      onLoadFailed={(a, e: BrowserLoadError) => {
        events.push(['failed', a.text, e.code]);
        refresh.finishRefresh();
      }}
    />
  );
  const screen = await render(element());
  await settle();
  if (!controller) throw new Error('onCreated was not called');
  return {
    screen,
    events,
    controller,
    refresh,
    pulls,
    view: lastWebView(),
    unmount: () => screen.unmount(),
    rerender: () => screen.rerender(element()),
  };
}

/** The secret the view injected into its pages. */
export function secretOf(view: FakeBrowser): string {
  const match = /"secret":"([0-9a-f]+)"/.exec(String(view.props.injectedJavaScriptBeforeContentLoaded));
  if (!match?.[1]) throw new Error('no secret in the injected script');
  return match[1];
}

/** A call envelope as a page would post it. */
export function envelope(fields: Record<string, unknown>): string {
  return JSON.stringify({ tavro: 'call', id: 1, name: 'echo', args: [], doc: 'd1', ...fields });
}

/** Waits, in the page, for the bridge and calls a handler; the outcome lands in window.outcome. */
export const CALL_FROM_PAGE = (call: string) => `
  (function () {
    function go() {
      ${call}.then(
        function (value) { window.outcome = JSON.stringify({ ok: true, value: value }); },
        function (error) { window.outcome = JSON.stringify({ ok: false, error: error.message, code: error.code, isError: error instanceof Error }); }
      );
    }
    if (window.tavro) go(); else window.addEventListener('tavroready', go);
  })();`;
