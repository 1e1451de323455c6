import vm from 'node:vm';
import { webcrypto } from 'node:crypto';

/** A scrollable box of a fake document; `parentElement` links it towards the root. */
export class FakeElement extends EventTarget {
  scrollTop = 0;
  constructor(readonly parentElement: FakeElement | null = null) {
    super();
  }
}

export interface FakeFrameHost {
  /** The page posted a text to window.ReactNativeWebView. */
  postFromPage(document: FakePage, text: string): void;
  /** The page changed its history: pushState or replaceState. */
  historyChanged(document: FakePage, url: string, replace: boolean): void;
  navigateFrom(document: FakePage, url: string, replace: boolean): void;
  reloadFrom(document: FakePage): void;
}

class FakeLocation {
  constructor(private readonly page: FakePage) {}
  get href() {
    return this.page.url;
  }
  get origin() {
    return new URL(this.page.url).origin;
  }
  get pathname() {
    return new URL(this.page.url).pathname;
  }
  get search() {
    return new URL(this.page.url).search;
  }
  get hash() {
    return new URL(this.page.url).hash;
  }
  assign(url: string) {
    this.page.host.navigateFrom(this.page, new URL(url, this.page.url).href, false);
  }
  replace(url: string) {
    this.page.host.navigateFrom(this.page, new URL(url, this.page.url).href, true);
  }
  reload() {
    this.page.host.reloadFrom(this.page);
  }
  toString() {
    return this.page.url;
  }
}

/**
 * One document in a fake browser: its own JavaScript realm (a vm context) with the parts of a window
 * that the bridge's page script and the tests' page code use. `window.ReactNativeWebView` is there
 * only when the view has onMessage (react-native-webview 14.0.1 WebView.android.tsx:261,
 * WebView.ios.tsx:208; the name from RNCWebView.java:56), in every frame alike: Android's message
 * listener takes any origin and hands over only the sender's origin (RNCWebView.java:255), iOS the
 * sending frame's address (RNCWebViewImpl.m:802).
 */
export class FakePage {
  readonly window: Record<string, unknown> & EventTarget;
  readonly body = new FakeElement();
  readonly scroller = new FakeElement();
  readonly errors: unknown[] = [];
  private readonly context: vm.Context;

  constructor(
    readonly host: FakeFrameHost,
    public url: string,
    options: { messaging: boolean; isTop: boolean },
  ) {
    const win = new EventTarget() as Record<string, unknown> & EventTarget;
    Object.assign(win, {
      window: win,
      self: win,
      Event,
      EventTarget,
      Element: FakeElement,
      crypto: webcrypto,
      location: new FakeLocation(this),
      scrollY: 0,
      document: { scrollingElement: this.scroller, documentElement: this.scroller, body: this.body },
      history: {
        state: null as unknown,
        pushState: (state: unknown, _title: string, url?: string) => this.changeHistory(state, url, false),
        replaceState: (state: unknown, _title: string, url?: string) => this.changeHistory(state, url, true),
      },
    });
    win.top = options.isTop ? win : {};
    win.parent = win.top;
    if (options.messaging) {
      win.ReactNativeWebView = { postMessage: (text: unknown) => host.postFromPage(this, String(text)) };
    }
    this.context = vm.createContext(win);
    this.window = win;
  }

  get origin(): string {
    return new URL(this.url).origin;
  }

  private changeHistory(state: unknown, url: string | undefined, replace: boolean): void {
    const next = url === undefined ? this.url : new URL(url, this.url).href;
    if (new URL(next).origin !== this.origin) throw new Error('SecurityError: another origin');
    (this.window.history as { state: unknown }).state = state;
    this.url = next;
    this.host.historyChanged(this, next, replace);
  }

  /** Runs a script in the page, as the platform's injection does; a throw stays in the page. */
  evaluate(script: string): unknown {
    try {
      return vm.runInContext(script, this.context);
    } catch (error) {
      this.errors.push(error);
      return undefined;
    }
  }

  dispatch(type: 'popstate' | 'hashchange'): void {
    this.window.dispatchEvent(new Event(type));
  }

  /** A finger on `target` (the page when none) at clientY `y`. */
  touch(type: 'touchstart' | 'touchmove' | 'touchend', y: number, target: FakeElement = this.body): void {
    const event = new Event(type, { cancelable: true }) as Event & { touches: unknown[] };
    event.touches = type === 'touchend' ? [] : [{ clientY: y }];
    Object.defineProperty(event, 'target', { value: target });
    this.window.dispatchEvent(event);
  }
}
