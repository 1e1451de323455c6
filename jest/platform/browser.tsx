/**
 * The browser facility for logic tests (installed in jest/setup.ts): a view that behaves like a small
 * browser. It keeps a history, answers the controller's operations, and lets a test play the page (a
 * visit, progress, a script call). Addresses are read by the facility's own parser.
 * Not modelled: failed loads, the error layer over them and the page script (the device view's tests run
 * those over the react-native-webview fake).
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { parseAddress } from '../../src/platform/browser/address';
import type {
  BrowserAddress,
  BrowserController,
  BrowserViewComponent,
  BrowserViewProps,
  CreateRefreshController,
  PageEvent,
  RefreshController,
  ScriptHandler,
} from '../../src/platform/browser/types';
import { ArgumentError } from '../../src/platform/browser/bridge_errors';

export { defaultBrowserSettings } from '../../src/platform/browser/types';
export { normaliseAddress, originOf, parseAddress } from '../../src/platform/browser/address';

const addressOf = parseAddress;

export class FakeBrowser implements BrowserController {
  readonly history: string[];
  index = 0;
  loads = 0;
  released = false;
  /** False once its view is gone: like the facility's controllers, it then does nothing. */
  mounted = true;
  readonly handlers = new Map<string, ScriptHandler>();
  /** Events fired on its pages, each with the load that showed that page (`loads` then). */
  readonly events: Array<{ load: number; event: PageEvent }> = [];

  constructor(
    initialAddress: string,
    private readonly props: () => BrowserViewProps,
  ) {
    this.history = [initialAddress];
  }

  private get live(): boolean {
    return this.mounted && !this.released;
  }

  private visit(isReload: boolean): void {
    this.loads++;
    const address = addressOf(this.history[this.index] ?? '');
    this.props().onVisited?.(address, isReload);
    this.props().onProgress?.(100);
    this.props().onLoadFinished?.(address);
  }

  open(): void {
    this.visit(false);
  }

  loadAddress(address: string): void {
    if (!this.live) return;
    this.history.splice(this.index + 1, Infinity, address);
    this.index++;
    this.visit(false);
  }

  navigateBack(): void {
    if (!this.live || this.index === 0) return;
    this.index--;
    this.visit(false);
  }

  navigateForward(): void {
    if (!this.live || this.index >= this.history.length - 1) return;
    this.index++;
    this.visit(false);
  }

  reloadPage(): void {
    if (this.live) this.visit(true);
  }

  async currentAddress(): Promise<BrowserAddress | null> {
    return this.live ? addressOf(this.history[this.index] ?? '') : null;
  }

  addScriptHandler(name: string, handler: ScriptHandler): void {
    if (this.live) this.handlers.set(name, handler);
  }

  dispatchPageEvent(event: PageEvent): void {
    if (this.live) this.events.push({ load: this.loads, event });
  }

  release(): void {
    this.released = true;
  }

  /**
   * A page script's call: resolves with the handler's result, rejects with its failure. Events the
   * handler fires for its caller are dropped once another load has replaced the calling page.
   */
  async call(name: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler ${name}`);
    const load = this.loads;
    return handler(args, (event) => {
      if (this.live && this.loads === load) this.events.push({ load, event });
    });
  }

  /** The events fired on the page shown now. */
  eventsOfCurrentPage(): PageEvent[] {
    return this.events.filter((entry) => entry.load === this.loads).map((entry) => entry.event);
  }
}

/** Every view created, in order, with the number of times each rendered. */
export const createdViews: Array<{ browser: FakeBrowser; renders: number; props: BrowserViewProps }> = [];

function FakeBrowserView(props: BrowserViewProps) {
  const [entry] = useState(() => {
    const created = { browser: undefined as unknown as FakeBrowser, renders: 0, props };
    created.browser = new FakeBrowser(props.initialAddress, () => created.props);
    createdViews.push(created);
    return created;
  });
  // Counted in render on purpose: tests hold the app to not rendering a view again; the latest props
  // are what the fake's page reads.
  // eslint-disable-next-line react-hooks/immutability
  entry.renders++;
  // eslint-disable-next-line react-hooks/immutability
  entry.props = props;
  useEffect(() => {
    props.onCreated?.(entry.browser);
    entry.browser.open();
    return () => {
      entry.browser.mounted = false;
    };
    // once per view
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID="browser-view" style={props.style} />;
}

export class FakeRefreshController implements RefreshController {
  refreshing = false;
  constructor(
    readonly settings: RefreshController['settings'],
    readonly pull: () => void,
  ) {}
  /** The person pulls at the top of the page. */
  pullDown(): void {
    if (!this.settings.enabled) return;
    this.refreshing = true;
    this.pull();
  }
  finishRefresh(): void {
    this.refreshing = false;
  }
}

const createRefreshController: CreateRefreshController = (settings, onPullRefresh) =>
  new FakeRefreshController(settings, onPullRefresh);

/** Forgets the views created; before each test (jest/setup.ts). */
export function resetBrowserFake(): void {
  createdViews.length = 0;
}

export const BrowserView: BrowserViewComponent = FakeBrowserView;
export { createRefreshController };
// The error class is the facility's own: handlers throw it and the bridge reads it.
export { ArgumentError };
