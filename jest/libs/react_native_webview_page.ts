import vm from 'node:vm';
import { Blob } from 'node:buffer';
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
  /** A link was activated (its default action, after the page's click handlers): `download` is its attribute. */
  linkActivated?(document: FakePage, url: string, download: string | null): void;
  /** document.cookie: read and written. */
  cookies?(document: FakePage): string;
  setCookie?(document: FakePage, text: string): void;
  /** What the site answers a fetch of the page with. */
  resource?(url: string): FakeResource;
  /** navigator.geolocation.getCurrentPosition, as the platform answers it. */
  position?(document: FakePage): Promise<{ coords: { latitude: number; longitude: number } }>;
  /** navigator.mediaDevices.getUserMedia, as the platform answers it. */
  userMedia?(document: FakePage, kinds: Array<'camera' | 'microphone'>): Promise<{ kinds: string[] }>;
}

/** A reply to a page's fetch. */
export interface FakeResource {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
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

/** The page's URL (with object URLs of its own), Blob and link class: one set per document. */
function pageGlobals(page: FakePage, host: FakeFrameHost) {
  let blobCount = 0;
  const PageURL = Object.assign(
    function PageURL(url: string, base?: string) {
      return new URL(url, base);
    },
    {
      createObjectURL(blob: Blob): string {
        const url = `blob:${page.origin}/${++blobCount}`;
        page.blobs.set(url, blob);
        return url;
      },
      revokeObjectURL(url: string): void {
        page.blobs.delete(url);
      },
    },
  );
  // A link element: `closest` finds itself, `click()` runs its default action (detached links too).
  class Anchor extends FakeElement {
    readonly href: string;
    constructor(
      href: string,
      private readonly download: string | null,
      readonly isConnected: boolean,
    ) {
      super(page.body);
      this.href = new URL(href, page.url).href;
    }
    hasAttribute(name: string): boolean {
      return name === 'download' ? this.download !== null : name === 'href';
    }
    getAttribute(name: string): string | null {
      return name === 'download' ? this.download : name === 'href' ? this.href : null;
    }
    closest(): Anchor {
      return this;
    }
    click(): void {
      host.linkActivated?.(page, this.href, this.download);
    }
  }
  return { URL: PageURL, Blob, btoa, atob, HTMLAnchorElement: Anchor };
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
  /** Files the page made with URL.createObjectURL, by their blob: address. */
  readonly blobs = new Map<string, Blob>();
  /** The page's HTMLAnchorElement: its own class, as each document has its own. */
  readonly Anchor: new (
    href: string,
    download: string | null,
    connected: boolean,
  ) => FakeElement & {
    href: string;
    click(): void;
  };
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
      CustomEvent,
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
    const globals = pageGlobals(this, host);
    this.Anchor = globals.HTMLAnchorElement;
    Object.assign(win, globals, { fetch: (input: unknown) => this.fetch(String(input)) });
    // The one cookie jar of the platform, shared by every view (tests reach it as `cookieStore`).
    Object.defineProperty(win.document, 'cookie', {
      get: () => host.cookies?.(this) ?? '',
      set: (text: string) => host.setCookie?.(this, String(text)),
    });
    win.navigator = {
      geolocation: {
        getCurrentPosition: (ok: (p: unknown) => void, fail?: (e: unknown) => void) => {
          const asked = host.position?.(this) ?? Promise.reject({ code: 2, message: 'Position unavailable' });
          asked.then(ok, (error: unknown) => fail?.(error));
        },
      },
      mediaDevices: {
        getUserMedia: (constraints: { video?: unknown; audio?: unknown }) => {
          const kinds: Array<'camera' | 'microphone'> = [];
          if (constraints.video) kinds.push('camera');
          if (constraints.audio) kinds.push('microphone');
          return host.userMedia?.(this, kinds) ?? Promise.reject(new Error('NotSupportedError'));
        },
      },
    };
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

  /**
   * A tap on a link of the page (`connected`) or a script's click on one it never put in the document:
   * the click event first (a detached link sends none to the window), then the link's default action.
   */
  tapLink(
    href: string,
    { download = null, connected = true }: { download?: string | null; connected?: boolean } = {},
  ) {
    const anchor = new this.Anchor(href, download, connected);
    if (!connected) {
      // Through the class's prototype, as the page's own code calls it (and the page script wraps it).
      anchor.click();
      return;
    }
    const event = new Event('click', { cancelable: true });
    Object.defineProperty(event, 'target', { value: anchor });
    this.window.dispatchEvent(event);
    if (!event.defaultPrevented) anchor.click();
  }

  /** fetch in the page: data: and blob: addresses read here, others from the site. */
  private async fetch(url: string) {
    const absolute = new URL(url, this.url).href;
    let resource: FakeResource;
    const data = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(absolute);
    const blob = this.blobs.get(absolute);
    if (data) {
      const body = data[2]
        ? Buffer.from(data[3] ?? '', 'base64')
        : Buffer.from(decodeURIComponent(data[3] ?? ''));
      resource = {
        status: 200,
        headers: { 'Content-Type': data[1] || 'text/plain' },
        body: new Uint8Array(body),
      };
    } else if (blob) {
      resource = {
        status: 200,
        headers: { 'Content-Type': blob.type },
        body: new Uint8Array(await blob.arrayBuffer()),
      };
    } else if (absolute.startsWith('blob:')) {
      throw new TypeError('Failed to fetch');
    } else {
      resource = this.host.resource?.(absolute) ?? { status: 404, headers: {}, body: new Uint8Array() };
    }
    const headers = new Map(Object.entries(resource.headers).map(([k, v]) => [k.toLowerCase(), v]));
    return {
      ok: resource.status >= 200 && resource.status < 300,
      status: resource.status,
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      arrayBuffer: async () => resource.body.slice().buffer,
    };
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
