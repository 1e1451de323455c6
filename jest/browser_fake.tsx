/**
 * A browser view that behaves like a small browser: it keeps a history, answers the controller's
 * operations, and lets a test play the page (a visit, progress, a script call). Install it with
 *   jest.mock('<rel>/src/platform/browser', () => require('<rel>/jest/browser_fake').browserModule);
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import type {
  BrowserAddress,
  BrowserController,
  BrowserViewProps,
  CreateRefreshController,
  RefreshController,
  ScriptHandler,
} from '../src/platform/browser/types';
import { ArgumentError } from '../src/platform/browser/bridge_errors';

export function addressOf(text: string): BrowserAddress {
  const match = /^[a-z]+:\/\/[^/?#]*([^?#]*)(?:\?([^#]*))?/i.exec(text);
  if (!match) return { text, path: '', query: [] };
  const query = (match[2] ?? '')
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const [key = '', value = ''] = pair.split('=');
      return [decodeURIComponent(key), decodeURIComponent(value)] as const;
    });
  return { text, path: match[1] ?? '', query };
}

export class FakeBrowser implements BrowserController {
  readonly history: string[];
  index = 0;
  loads = 0;
  released = false;
  readonly handlers = new Map<string, ScriptHandler>();

  constructor(
    initialAddress: string,
    private readonly props: () => BrowserViewProps,
  ) {
    this.history = [initialAddress];
  }

  private get live(): boolean {
    return !this.released;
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

  release(): void {
    this.released = true;
  }

  /** A page script's call: resolves with the handler's result, rejects with its failure. */
  async call(name: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler ${name}`);
    return handler(args);
  }
}

/** Every view created, in order, with the number of times each rendered. */
export const createdViews: Array<{ browser: FakeBrowser; renders: number; props: BrowserViewProps }> = [];

export function FakeBrowserView(props: BrowserViewProps) {
  const [entry] = useState(() => {
    const created = { browser: undefined as unknown as FakeBrowser, renders: 0, props };
    created.browser = new FakeBrowser(props.initialAddress, () => created.props);
    createdViews.push(created);
    return created;
  });
  entry.renders++;
  entry.props = props;
  useEffect(() => {
    props.onCreated?.(entry.browser);
    entry.browser.open();
    return () => entry.browser.release();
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

// The error class is the facility's own: handlers throw it and the bridge reads it.
export const browserModule = { BrowserView: FakeBrowserView, createRefreshController, ArgumentError };
