// A small browser standing in for react-native-webview 14.0.1: a history of documents, each its own
// JavaScript realm, the injection props run in every top document, and the events the real view
// fires in the order it fires them (Android by default, iOS on request).
//
// From react-native-webview/src/WebViewShared.tsx (useWebViewLogic) and WebView.android.tsx /
// WebView.ios.tsx: a load error calls onError and then onLoadEnd with an event that can be
// prevented (WebViewShared.tsx:157); unless onError called preventDefault(), the view turns to its
// error state and lays `renderError(domain, code, description)` over the page, or the library's own
// "Error loading page" panel when no renderError is given (WebView.android.tsx:212,
// WebView.ios.tsx:160). The error state ends with a later load finish (WebViewShared.tsx:215; on
// Android only a finish of the address the last load start reported). Android reports a load error
// after a finish (RNCWebViewClient.java:241), an HTTP error of the main frame only
// (RNCWebViewClient.java:258), a load start from doUpdateVisitedHistory (line 67, every history change),
// runs the early script with evaluateJavascript in onPageStarted (line 78, racing the page's own
// scripts: `scriptFirst`) and the late one in onPageFinished (line 50). iOS reports a start when it
// lets a top-frame navigation through (RNCWebViewImpl.m:1343), runs the early script at document
// start (line 1767) and reports the page's history changes as finishes carrying a navigation type
// (line 795). Not modelled: startInLoadingState and the loading panel (renderLoading; `reload()` turns
// the view to it, WebView.android.tsx:154).
//
// Renderer death (killRenderer): Android RNCWebViewClient.java onRenderProcessGone (line 269) returns
// true, so the app lives, and dispatches topRenderProcessGone with the view's last address and
// didCrash; the WebView can never be used again (Android's own contract), the library does not replace
// it. Android runs all of an app's web views in one renderer process, so a real death reaches every
// view, each with its own event: tests kill each view they mean. iOS RNCWebViewImpl.m
// webViewWebContentProcessDidTerminate (line 1441) calls onContentProcessDidTerminate only when given;
// the view stays blank until reloaded. The terminate event that RNCWebViewImpl.m destroyWebView (line
// 648) sends for a removed view never reaches JavaScript: RNCWebView.mm prepareForRecycle (line 77) runs
// after RCTViewComponentView.mm has dropped the event emitter (line 779).
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useReducer,
  useRef,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { STATUS_CODES } from 'node:http';
import { Linking, Text, View } from 'react-native';
import { FakePage, type FakeFrameHost, type FakeResource } from './react_native_webview_page';

export { FakePage, FakeElement } from './react_native_webview_page';

export type Flavour = 'android' | 'ios';

/** What the fake "server" answers for an address. */
export interface FakeSite {
  /** HTTP status; 400 and up also fires onHttpError (the page still loads). */
  status?: number;
  /**
   * A network failure instead of a page: Android's ERROR_* codes (ERROR_HOST_LOOKUP -2 with
   * "net::ERR_INTERNET_DISCONNECTED" offline), or its SslError codes 0-5 for a certificate; iOS's
   * NSURLError codes (-1009 offline) with `domain` "NSURLErrorDomain".
   */
  failure?: { code: number; description: string; domain?: string };
  /**
   * The server never answers: the load's first progress report comes (Android's onProgressChanged,
   * iOS's estimatedProgress after its load start) and nothing more; the page shown stays. Android's
   * onLoadStart (doUpdateVisitedHistory, RNCWebViewClient.java) waits for an answer, so it never comes.
   */
  hangs?: boolean;
  /** The page's own code, run in the new document. */
  script?: (page: FakePage) => void;
  /** Whether the page's code runs before the early injection (Android races the two). */
  scriptFirst?: boolean;
  /** A file served with `Content-Disposition: attachment`. */
  attachment?: { name: string; type: string; body: string };
}

type Props = Record<string, unknown> & { source?: { uri?: string } };
type Handler = ((event: unknown) => void) | undefined;

interface Entry {
  url: string;
  page: FakePage;
}

/**
 * What the app holds of the phone's permissions (ContextCompat.checkSelfPermission on Android), and
 * every permission prompt the page's requests brought up: the system's, or WebKit's own per-site one.
 */
export const webPermissions = {
  held: new Set<'location' | 'camera' | 'microphone'>(),
  prompts: [] as Array<{ by: 'system' | 'webkit'; what: string }>,
  reset(): void {
    this.held = new Set(['location', 'camera', 'microphone']);
    this.prompts.length = 0;
  },
};
webPermissions.reset();

/**
 * The web view's cookies across the app's runs. Android: android.webkit.CookieManager, one per process,
 * keeps cookies in memory and writes them on `flush()`; react-native-webview flushes in
 * RNCWebViewClient.onPageFinished when the page's address has cookies, so one that a script or an XHR
 * sets after the load waits in memory. iOS: WKWebsiteDataStore's network process writes lasting cookies
 * itself; a session cookie (no Expires, no Max-Age) ends with the app on either.
 * Not modelled: Android's own periodic write (about every 30 s), and paths and domains (one jar per origin).
 */
export const cookieStore = {
  memory: new Map<string, Map<string, { value: string; lasting: boolean }>>(),
  disk: new Map<string, Map<string, { value: string; lasting: boolean }>>(),
  /** A Set-Cookie reply or a page's `document.cookie = …` for the origin. */
  set(origin: string, cookie: string): void {
    const [pair = '', ...attributes] = cookie.split(';');
    const eq = pair.indexOf('=');
    const name = pair.slice(0, eq).trim();
    const lasting = attributes.some((a) => /^\s*(max-age|expires)\s*=/i.test(a));
    const jar = this.memory.get(origin) ?? new Map();
    jar.set(name, { value: pair.slice(eq + 1).trim(), lasting });
    this.memory.set(origin, jar);
    if (flavour === 'ios' && lasting) this.flush();
  },
  get(origin: string): string {
    return [...(this.memory.get(origin) ?? new Map()).entries()]
      .map(([k, v]) => `${k}=${v.value}`)
      .join('; ');
  },
  flush(): void {
    this.disk = new Map([...this.memory].map(([origin, jar]) => [origin, new Map(jar)]));
  },
  /** The app's process ends (swiped away, killed in the background) and starts again. */
  appRestarted(): void {
    const kept = flavour === 'ios' ? 'lasting' : 'written';
    this.memory = new Map(
      [...this.disk].map(([origin, jar]) => [
        origin,
        new Map([...jar].filter(([, c]) => kept === 'written' || c.lasting)),
      ]),
    );
  },
  reset(): void {
    this.memory = new Map();
    this.disk = new Map();
  },
};

const sites = new Map<string, FakeSite>();
const views: FakeBrowser[] = [];
let flavour: Flavour = 'android';
let holdLoads = false;

/** The platform the fakes play now. */
export function currentFlavour(): Flavour {
  return flavour;
}

/** Later views fire the events of this platform. */
export function setFlavour(next: Flavour): void {
  flavour = next;
}

/** While set, loads stop after their start until the test completes or fails them. */
export function setHoldLoads(hold: boolean): void {
  holdLoads = hold;
}

export function setSite(url: string, site: FakeSite): void {
  sites.set(url, site);
}

export function resetFakeWebViews(): void {
  webPermissions.reset();
  cookieStore.reset();
  sites.clear();
  views.length = 0;
  flavour = 'android';
  holdLoads = false;
}

export function lastWebView(): FakeBrowser {
  const view = views[views.length - 1];
  if (!view) throw new Error('no WebView has been rendered');
  return view;
}

const later = (fn: () => void) => void Promise.resolve().then(fn);

export class FakeBrowser implements FakeFrameHost {
  props: Props = {};
  readonly flavour = flavour;
  readonly entries: Entry[] = [];
  index = -1;
  /** Documents loaded (or failed to load), reloads included. */
  loads = 0;
  /** Every script given to injectJavaScript, in order. */
  readonly injected: string[] = [];
  /** A load stopped by setHoldLoads, waiting for the test. */
  held: { url: string; page: FakePage } | null = null;
  mounted = true;
  /** The wrapper's view state: 'ERROR' while its error panel covers the page. */
  viewState: 'IDLE' | 'ERROR' = 'IDLE';
  lastError: { domain?: string; code: number; description: string } | null = null;
  /** Re-renders the component when the view state changes. */
  changed: () => void = () => undefined;
  /** Its renderer is gone: it shows nothing and fires nothing more. */
  dead = false;
  /** Commands the app gave the view after its renderer died; a dead Android WebView must not be used. */
  usedAfterDeath = 0;
  private startUrl: string | null = null;
  private progressShown = 0;

  get page(): FakePage {
    const entry = this.entries[this.index];
    if (!entry) throw new Error('nothing loaded yet');
    return entry.page;
  }

  get url(): string | undefined {
    return this.entries[this.index]?.url;
  }

  private fire(name: string, nativeEvent: Record<string, unknown>): void {
    if (!this.mounted || this.dead) return;
    const event = {
      nativeEvent: {
        url: this.url ?? '',
        loading: false,
        title: '',
        canGoBack: this.index > 0,
        canGoForward: this.index < this.entries.length - 1,
        ...nativeEvent,
      },
    };
    // What the library's wrapper makes of each native event.
    const call = (prop: string, arg: unknown = event) => (this.props[prop] as Handler)?.(arg);
    if (name === 'onLoadingStart') {
      this.startUrl = String(event.nativeEvent.url);
      call('onLoadStart');
      call('onNavigationStateChange', event.nativeEvent);
    } else if (name === 'onLoadingFinish') {
      call('onLoad');
      call('onLoadEnd');
      if (this.flavour !== 'android' || event.nativeEvent.url === this.startUrl) this.setViewState('IDLE');
      call('onNavigationStateChange', event.nativeEvent);
    } else if (name === 'onLoadingError') {
      let prevented = false;
      const errorEvent = {
        ...event,
        persist: () => undefined,
        preventDefault: () => {
          prevented = true;
        },
        isDefaultPrevented: () => prevented,
      };
      call('onError', errorEvent);
      call('onLoadEnd', errorEvent);
      if (prevented) return;
      this.lastError = event.nativeEvent as unknown as NonNullable<FakeBrowser['lastError']>;
      this.setViewState('ERROR');
    } else if (name === 'onLoadingProgress') {
      call('onLoadProgress');
    } else {
      call(name);
    }
  }

  /** Loads `url` into a new document; `how` says what becomes of the history. */
  load(url: string, how: 'push' | 'replace' | { index: number } | 'reload', navigationType = 'other'): void {
    const site = sites.get(url) ?? {};
    if (site.attachment) {
      this.attachmentReached(url, site.attachment.name);
      return;
    }
    this.loads++;
    const page = new FakePage(this, url, {
      messaging: typeof this.props.onMessage === 'function',
      isTop: true,
    });
    page.window.open = (target: unknown) => this.openWindow(page, String(target));
    if (this.flavour === 'ios') this.fire('onLoadingStart', { url, navigationType });
    if (site.hangs) {
      this.progressShown = 0;
      this.fire('onLoadingProgress', { url, progress: 0.1 });
      return;
    }
    if (how === 'push') {
      this.entries.splice(this.index + 1);
      this.entries.push({ url, page });
      this.index = this.entries.length - 1;
    } else if (how === 'replace' || how === 'reload') {
      this.entries[this.index] = { url, page };
    } else {
      this.index = how.index;
      this.entries[this.index] = { url, page };
    }
    const failure = site.failure ?? this.unknownScheme(url);
    if (failure) {
      // Android reports a finish before the error (RNCWebViewClient.java onReceivedError); iOS only
      // the error (didFailProvisionalNavigation, RNCWebViewImpl.m).
      if (this.flavour === 'android') this.fire('onLoadingFinish', { url });
      this.fire('onLoadingError', { url, ...failure });
      return;
    }
    if (site.scriptFirst) site.script?.(page);
    page.evaluate(String(this.props.injectedJavaScriptBeforeContentLoaded ?? ''));
    if (this.flavour === 'android') this.fire('onLoadingStart', { url });
    if (site.status !== undefined && site.status >= 400) {
      // Android (onReceivedHttpError, RNCWebViewClient.java) gives the reason phrase; iOS
      // (decidePolicyForNavigationResponse, RNCWebViewImpl.m) only the status.
      const description = STATUS_CODES[site.status] ?? '';
      this.fire(
        'onHttpError',
        this.flavour === 'android'
          ? { url, statusCode: site.status, description }
          : { url, statusCode: site.status },
      );
    }
    if (!site.scriptFirst) site.script?.(page);
    this.progressShown = 0;
    this.progress(10);
    if (holdLoads) this.held = { url, page };
    else this.complete();
  }

  private setViewState(state: FakeBrowser['viewState']): void {
    if (state === this.viewState) return;
    this.viewState = state;
    this.changed();
  }

  /** What the wrapper lays over the page: its error panel while in the error state. */
  overlay(): ReactNode {
    if (this.viewState !== 'ERROR' || !this.lastError) return null;
    const { domain, code, description } = this.lastError;
    const renderError = this.props.renderError as
      ((domain: string | undefined, code: number, description: string) => ReactNode) | undefined;
    if (renderError) return renderError(domain, code, description);
    return (
      <View testID="webview-library-error-panel">
        <Text>Error loading page</Text>
        <Text>{`Domain: ${domain}`}</Text>
        <Text>{`Error Code: ${code}`}</Text>
        <Text>{`Description: ${description}`}</Text>
      </View>
    );
  }

  progress(percent: number): void {
    this.progressShown = percent;
    this.fire('onLoadingProgress', { progress: percent / 100 });
  }

  /**
   * Finishes the load held by setHoldLoads (or the one just started). Android reports 100 first;
   * iOS may stop short of it.
   */
  complete({ reportsFullProgress = true } = {}): void {
    this.held = null;
    if (reportsFullProgress && this.progressShown < 100) this.progress(100);
    this.page.evaluate(String(this.props.injectedJavaScript ?? ''));
    if (cookieStore.get(this.page.origin) !== '') cookieStore.flush();
    this.fire('onLoadingFinish', {});
  }

  /** Fails the held load as each system reports it: Android a finish, then the error; iOS the error. */
  fail(code: number, description: string): void {
    this.held = null;
    if (this.flavour === 'android') this.fire('onLoadingFinish', {});
    this.fire('onLoadingError', { code, description });
  }

  /**
   * A scheme the web view cannot load itself shows the engine's error page: Android
   * `net::ERR_UNKNOWN_URL_SCHEME` (-10 in RNCWebViewClient.onReceivedError), iOS NSURLErrorUnsupportedURL.
   */
  private unknownScheme(url: string): FakeSite['failure'] | undefined {
    if (/^(https?|about|data|blob):/i.test(url)) return undefined;
    return this.flavour === 'android'
      ? { code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' }
      : { code: -1002, description: 'unsupported URL' };
  }

  /**
   * Whether a navigation the page starts goes ahead: the library's wrapper (WebViewShared.tsx
   * createOnShouldStartLoadWithRequest) hands an address outside `originWhitelist` (default http and
   * https) to Linking.canOpenURL and then openURL, or warns, and stops it; any other goes to
   * `onShouldStartLoadWithRequest`. Android asks only for loads the page starts (shouldOverrideUrlLoading
   * is not called for loadUrl), iOS for every one (decidePolicyForNavigationAction); here, page loads.
   */
  private shouldStart(url: string, navigationType: string): boolean {
    const whitelist = (this.props.originWhitelist as readonly string[] | undefined) ?? [
      'http://*',
      'https://*',
    ];
    const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
    const patterns = ['about:blank', ...whitelist].map(
      (w) => new RegExp(`^${w.replace(/[|\\{}()[\]^$+?.]/g, '\\$&').replace(/\*/g, '.*')}`),
    );
    if (!patterns.some((pattern) => pattern.test(origin))) {
      void Linking.canOpenURL(url)
        .then((supported) => (supported ? Linking.openURL(url) : undefined))
        .catch(() => undefined);
      return false;
    }
    const decide = this.props.onShouldStartLoadWithRequest as ((event: unknown) => boolean) | undefined;
    return decide ? decide({ url, navigationType, isTopFrame: true, mainDocumentURL: url }) !== false : true;
  }

  /**
   * window.open from the page. Android (RNCWebChromeClient.onCreateWindow) is asked only with
   * `setSupportMultipleWindows`; without it the WebView loads the address in place, as a link. With it,
   * the new window goes to an invisible WebView, whose first load is reported as `onOpenWindow` when that
   * prop is set and is lost otherwise. iOS (RNCWebViewImpl.m createWebViewWithConfiguration) fires
   * `onOpenWindow` when set and otherwise loads the request in this view.
   */
  openWindow(page: FakePage, target: string): null {
    const url = new URL(target, page.url).href;
    const onOpenWindow = this.props.onOpenWindow as Handler;
    const separate = this.flavour === 'android' ? this.props.setSupportMultipleWindows !== false : true;
    if (separate && onOpenWindow) later(() => this.fire('onOpenWindow', { targetUrl: url }));
    else if (this.flavour === 'ios' || !separate) this.clickLink(url);
    else this.lostWindows.push(url);
    return null;
  }

  /**
   * The page asks for the position. Android (RNCWebViewManagerImpl.kt setGeolocationEnabled, false by
   * default): without `geolocationEnabled` the WebView answers PERMISSION_DENIED itself; with it,
   * RNCWebChromeClient.onGeolocationPermissionsShowPrompt grants when the app holds ACCESS_FINE_LOCATION
   * and otherwise asks the system (here: refused). iOS: WebKit asks once per site and load (no delegate
   * in RNCWebViewImpl.m), then needs the app's own location permission.
   */
  position(page: FakePage): Promise<{ coords: { latitude: number; longitude: number } }> {
    const denied = { code: 1, message: 'User denied Geolocation' };
    if (this.flavour === 'android' && this.props.geolocationEnabled !== true) return Promise.reject(denied);
    if (this.flavour === 'ios')
      webPermissions.prompts.push({ by: 'webkit', what: `location ${page.origin}` });
    if (!webPermissions.held.has('location')) {
      webPermissions.prompts.push({ by: 'system', what: 'location' });
      return Promise.reject(denied);
    }
    return Promise.resolve({ coords: { latitude: 37.5665, longitude: 126.978 } });
  }

  /**
   * getUserMedia. Android (RNCWebChromeClient.onPermissionRequest): granted at once when the app holds
   * CAMERA / RECORD_AUDIO, whatever the page; otherwise the system is asked (here: refused). iOS 15+
   * (RNCWebViewImpl.m requestMediaCapturePermissionForOrigin): `mediaCapturePermissionGrantType`
   * "prompt" (the default) lets WebKit ask on every load; the "grantIfSameHost" kinds grant the top
   * page's own host without asking. The app's own permission is needed beneath either.
   */
  userMedia(page: FakePage, kinds: Array<'camera' | 'microphone'>): Promise<{ kinds: string[] }> {
    const refused = () =>
      Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
    if (this.flavour === 'ios') {
      const grant = String(this.props.mediaCapturePermissionGrantType ?? 'prompt');
      const sameHost = new URL(page.url).host === new URL(this.url ?? page.url).host;
      if (grant === 'deny' || (grant === 'grantIfSameHostElseDeny' && !sameHost)) return refused();
      if (grant === 'prompt' || (grant === 'grantIfSameHostElsePrompt' && !sameHost)) {
        webPermissions.prompts.push({ by: 'webkit', what: `${kinds.join('+')} ${page.origin}` });
      }
    }
    const missing = kinds.filter((kind) => !webPermissions.held.has(kind));
    if (missing.length > 0) {
      webPermissions.prompts.push({ by: 'system', what: missing.join('+') });
      return refused();
    }
    return Promise.resolve({ kinds });
  }

  /** What Android's DownloadManager was given (RNCWebViewManagerImpl.kt DownloadListener), in order. */
  readonly downloadManager: Array<{ url: string; fileName: string }> = [];
  /** Downloads the platform dropped without a word. */
  readonly droppedDownloads: string[] = [];

  /**
   * An answer the view will not show. Android's DownloadListener hands it to DownloadManager (no page,
   * no event). iOS (RNCWebViewImpl.m decidePolicyForNavigationResponse) has started the load
   * (onLoadingStart), then calls onFileDownload with the address when set and cancels; WebKit's
   * "Frame load interrupted" (102) that follows is ignored by didFailProvisionalNavigation, so no
   * finish or error comes either way.
   */
  private attachmentReached(url: string, fileName: string): void {
    if (this.flavour === 'android') {
      this.downloadManager.push({ url, fileName });
      return;
    }
    this.fire('onLoadingStart', { url, navigationType: 'click' });
    if (typeof this.props.onFileDownload === 'function') this.fire('onFileDownload', { downloadUrl: url });
  }

  /**
   * A link's default action. One with a `download` attribute is a download: Android's DownloadListener
   * builds `DownloadManager.Request(Uri.parse(url))`, which throws for anything but http(s) ("Unsupported
   * URI, aborting download": dropped); iOS navigates (the library does not answer WebKit's download
   * action), which for blob: and data: shows nothing here (not modelled: WebKit showing it in place).
   */
  linkActivated(_page: FakePage, url: string, download: string | null): void {
    const local = /^(blob|data):/i.test(url);
    if (download === null && !local) {
      this.clickLink(url);
      return;
    }
    if (local) {
      this.droppedDownloads.push(url);
      return;
    }
    if (this.flavour === 'android')
      this.downloadManager.push({ url, fileName: download || url.split('/').pop() || 'downloadfile' });
    else this.clickLink(url);
  }

  cookies(page: FakePage): string {
    return cookieStore.get(page.origin);
  }

  setCookie(page: FakePage, text: string): void {
    cookieStore.set(page.origin, text);
  }

  /** A fetch from the page: what the site serves at the address. */
  resource(url: string): FakeResource {
    const site = sites.get(url);
    if (site?.attachment) {
      return {
        status: 200,
        headers: {
          'Content-Type': site.attachment.type,
          'Content-Disposition': `attachment; filename="${site.attachment.name}"`,
        },
        body: new TextEncoder().encode(site.attachment.body),
      };
    }
    return {
      status: site ? (site.status ?? 200) : 404,
      headers: { 'Content-Type': 'text/html' },
      body: new Uint8Array(),
    };
  }

  /** Windows Android handed to an invisible WebView: nobody sees them. */
  readonly lostWindows: string[] = [];

  /** A link with `target="_blank"`: a new window, as window.open. */
  clickBlankLink(href: string): void {
    this.openWindow(this.page, href);
  }

  /** The platform ends the view's renderer (memory pressure, a crash). */
  killRenderer({ didCrash = false } = {}): void {
    if (this.dead) return;
    const url = this.url ?? '';
    if (this.flavour === 'android') this.fire('onRenderProcessGone', { url, didCrash });
    else this.fire('onContentProcessDidTerminate', { url });
    this.dead = true;
    this.held = null;
    this.changed();
  }

  private usable(): boolean {
    if (this.dead) this.usedAfterDeath++;
    return !this.dead;
  }

  /** A link in the page: a fragment of the same document, or a new document. */
  clickLink(href: string): void {
    const url = new URL(href, this.url).href;
    if (!this.shouldStart(url, 'click')) return;
    const current = new URL(this.url ?? url);
    const target = new URL(url);
    if (target.hash && target.href.split('#')[0] === current.href.split('#')[0]) {
      const page = this.page;
      this.entries.splice(this.index + 1);
      this.entries.push({ url, page });
      this.index++;
      page.url = url;
      this.fire('onLoadingStart', this.flavour === 'ios' ? { url, navigationType: 'click' } : { url });
      page.dispatch('popstate');
      page.dispatch('hashchange');
      return;
    }
    this.load(url, 'push', 'click');
  }

  /** Shows the page's own messages as the platform does: Android the frame's origin, iOS its address. */
  postFromPage(page: FakePage, text: string): void {
    later(() => this.deliverMessage(text, this.flavour === 'android' ? page.origin : page.url));
  }

  /** A message as the platform hands it over, from whatever frame a test has in mind. */
  deliverMessage(data: string, url: string): void {
    this.fire('onMessage', { data, url });
  }

  historyChanged(page: FakePage, url: string, replace: boolean): void {
    if (replace) this.entries[this.index] = { url, page };
    else {
      this.entries.splice(this.index + 1);
      this.entries.push({ url, page });
      this.index++;
    }
    if (this.flavour === 'android') later(() => this.fire('onLoadingStart', { url }));
    else later(() => this.fire('onLoadingFinish', { navigationType: 'other' }));
  }

  navigateFrom(_page: FakePage, url: string, replace: boolean): void {
    later(() => {
      if (this.shouldStart(url, 'other')) this.load(url, replace ? 'replace' : 'push');
    });
  }

  reloadFrom(): void {
    later(() => this.reloadNow());
  }

  private reloadNow(): void {
    if (this.url !== undefined) this.load(this.url, 'reload', 'reload');
  }

  private traverse(delta: number): void {
    const target = this.entries[this.index + delta];
    if (!target) return;
    const from = this.page;
    if (target.page === from) {
      this.index += delta;
      from.url = target.url;
      if (this.flavour === 'android') this.fire('onLoadingStart', { url: target.url });
      from.dispatch('popstate');
      return;
    }
    this.load(target.url, { index: this.index + delta }, 'backforward');
  }

  readonly handle = {
    goBack: () => this.usable() && later(() => this.traverse(-1)),
    goForward: () => this.usable() && later(() => this.traverse(1)),
    reload: () => this.usable() && later(() => this.reloadNow()),
    stopLoading: () => undefined,
    injectJavaScript: (script: string) => {
      if (!this.usable()) return;
      this.injected.push(script);
      later(() => {
        if (this.mounted && this.index >= 0) this.page.evaluate(script);
      });
    },
    postMessage: () => undefined,
    requestFocus: () => undefined,
    clearCache: () => undefined,
  };

  /** A new source: like the real view, nothing happens when it names the address already shown. */
  sourceChanged(uri: string | undefined): void {
    if (uri === undefined || uri === this.url || !this.usable()) return;
    later(() => this.load(uri, 'push'));
  }
}

const FakeWebView = forwardRef<FakeBrowser['handle'], ComponentProps<typeof View> & Props>((props, ref) => {
  const browser = useRef<FakeBrowser | null>(null);
  if (!browser.current) {
    browser.current = new FakeBrowser();
    views.push(browser.current);
  }
  const view = browser.current;
  view.props = props;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  view.changed = rerender;
  useImperativeHandle(ref, () => view.handle, [view]);
  const uri = (props.source as { uri?: string } | undefined)?.uri;
  useEffect(() => {
    view.mounted = true;
    return () => {
      view.mounted = false;
    };
  }, [view]);
  useEffect(() => view.sourceChanged(uri), [view, uri]);
  return (
    <View>
      <View
        testID={view.dead ? 'fake-webview-dead' : 'fake-webview'}
        style={props.style as ComponentProps<typeof View>['style']}
      />
      {view.dead ? null : view.overlay()}
    </View>
  );
});
FakeWebView.displayName = 'FakeWebView';

export const WebView = FakeWebView;
export default FakeWebView;
