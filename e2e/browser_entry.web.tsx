// Mounts one simulator BrowserView in a bare page for the browser end-to-end test, and exposes what
// it reports on window.harness. Not part of the app.
import { portalBase } from '../src/app/config';
import {
  BrowserView,
  createRefreshController,
  defaultBrowserSettings,
  type BrowserController,
  type ScriptHandler,
} from '../src/platform/browser';
import { mount } from './mount.web';

/**
 * Tagged by type, so each callback below must supply exactly the fields of its kind.
 */
type Reported =
  | { type: 'visited'; url: string; isReload: boolean }
  | { type: 'progress'; percent: number }
  | { type: 'finished'; url: string }
  | { type: 'failed'; url: string; code: number };

interface Harness {
  events: Reported[];
  /** Every handler run: its name and arguments. */
  runs: Array<{ name: string; args: readonly unknown[] }>;
  /**
   * Null until the view hands over its controller in onCreated.
   */
  controller: BrowserController | null;
  pulls: number;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

const harness: Harness = { events: [], runs: [], controller: null, pulls: 0 };
window.harness = harness;

/**
 * echo wraps the whole argument list, so a call with 'early' answers { got: ['early'] }. fail
 * throws to show how an exception travels back to the page.
 */
const handlers: Record<string, ScriptHandler> = {
  echo: (args) => ({ got: args }),
  fail: () => {
    throw new Error('no camera');
  },
};

/**
 * Runs on each completed pull. The count is raised first, so it is right even if no controller
 * exists yet.
 */
const refresh = createRefreshController({ indicatorColor: '#e8590c', enabled: true }, () => {
  harness.pulls++;
  harness.controller?.reloadPage();
});

/**
 * May be a path or a full address. It is resolved against this page's location below, so a path
 * lands on the portal's origin while a full address keeps its own.
 */
const start = new URLSearchParams(location.search).get('start') ?? '/';

function Harness() {
  return (
    <BrowserView
      settings={defaultBrowserSettings}
      initialAddress={new URL(start, location.href).href}
      portalOrigin={portalBase}
      refreshController={refresh}
      style={{ height: 600 }}
      onCreated={(controller) => {
        harness.controller = controller;
        // Each handler is wrapped so that its run is recorded before it starts; a handler that
        // throws is therefore listed too.
        for (const [name, handler] of Object.entries(handlers)) {
          controller.addScriptHandler(name, (args, caller) => {
            harness.runs.push({ name, args });
            return handler(args, caller);
          });
        }
      }}
      onVisited={(address, isReload) => harness.events.push({ type: 'visited', url: address.text, isReload })}
      onProgress={(percent) => {
        // A load that reaches 100 and then finishes or fails calls finishRefresh twice, so a
        // second call must stay harmless.
        harness.events.push({ type: 'progress', percent });
        if (percent === 100) refresh.finishRefresh();
      }}
      onLoadFinished={(address) => {
        harness.events.push({ type: 'finished', url: address.text });
        refresh.finishRefresh();
      }}
      onLoadFailed={(address, error) => {
        harness.events.push({ type: 'failed', url: address.text, code: error.code });
        refresh.finishRefresh();
      }}
    />
  );
}

mount('harness', Harness, document.getElementById('root'));
