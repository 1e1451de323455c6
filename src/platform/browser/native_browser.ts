import { log } from '../../util/log';
import { normaliseAddress, parseAddress } from './address';
import type { PageDownload } from './bridge_host';
import { BRIDGE_INTERNALS } from './bridge_protocol';
import { BrowserCore } from './browser_core';
import type { BrowserLoadError, BrowserViewProps } from './types';

/** The part of the react-native-webview handle the controller uses. */
export interface WebViewHandle {
  goBack(): void;
  goForward(): void;
  reload(): void;
  injectJavaScript(script: string): void;
}

/** The fields of react-native-webview's native events that are read here. */
export interface NativePageEvent {
  url?: string;
  navigationType?: string;
  progress?: number;
  code?: number;
  statusCode?: number;
  description?: string;
  data?: string;
  didCrash?: boolean;
}

const sameDocument = (a: string, b: string) => a.split('#')[0] === b.split('#')[0] && b.includes('#');

interface Visit {
  url: string;
  from: 'native' | 'page';
  paired: boolean;
}

export interface NativeBrowserOptions {
  initialAddress: string;
  portalOrigin: string;
  secret: string;
  /** Makes the view load an address by changing its source. */
  setSource(address: string): void;
  /** A file the portal page handed over for saving. */
  onDownload?(file: PageDownload): void;
  /** Puts a new platform view in place of the one shown, at the source last set. */
  replaceView(): void;
}

/**
 * The controller of one device browser view and the view's event handling. Events and operations do
 * nothing once it is released or while its view is not mounted.
 */
export class NativeBrowser extends BrowserCore {
  private webView: WebViewHandle | null = null;
  private mounted = false;
  private current: string | null = null;
  private lastSource: string;
  private pendingReload: string | null = null;
  private lastVisit: Visit | null = null;
  private lastProgress = -1;
  private loadFailed = false;
  /** Which platform view is shown: each replacement counts one up. */
  private viewGeneration = 0;
  /** The address last asked for: what a load given up on at the time limit was to show. */
  private asked: string;

  constructor(
    props: BrowserViewProps,
    private readonly options: NativeBrowserOptions,
  ) {
    super(props, {
      secret: options.secret,
      portalOrigin: options.portalOrigin,
      send: (text) => this.deliver(text),
      onVisit: (url) => this.visited(url, 'page', false),
      onDownload: (file) => {
        if (this.alive) this.options.onDownload?.(file);
      },
    });
    this.lastSource = options.initialAddress;
    this.asked = options.initialAddress;
  }

  protected hasView(): boolean {
    return this.mounted;
  }

  protected shownAddress(): string | null {
    return this.current;
  }

  protected awaitedAddress(): string {
    return this.asked;
  }

  protected dropView(): void {
    this.webView = null;
  }

  readonly setWebView = (handle: WebViewHandle | null): void => {
    this.webView = handle;
  };

  mount(): void {
    this.mounted = true;
    // The view loads its source at once; Android reports nothing until the server answers.
    if (this.current === null) this.loadWatch.start();
  }

  unmount(): void {
    this.mounted = false;
    this.loadWatch.stop();
  }

  private inject(script: string): void {
    if (this.alive) this.webView?.injectJavaScript(script);
  }

  loadAddress(address: string): void {
    if (!this.alive) return;
    const url = normaliseAddress(address);
    // The view ignores a source equal to its last one or to the address it shows, so those go
    // through the page.
    // Only a web address loads a page that ends the line: a script address, another app's link (handed
    // to the system) or a fragment of the page shown makes none.
    const loads = /^https?:/i.test(url) && !(this.current !== null && sameDocument(this.current, url));
    this.asked = url;
    if (loads) this.loadWatch.start();
    if (url !== this.lastSource && url !== this.current) {
      this.lastSource = url;
      this.options.setSource(url);
    } else {
      this.inject(`location.assign(${JSON.stringify(url)});true;`);
    }
  }

  navigateBack(): void {
    if (this.alive) this.webView?.goBack();
  }

  navigateForward(): void {
    if (this.alive) this.webView?.goForward();
  }

  reloadPage(): void {
    if (!this.alive) return;
    this.pendingReload = this.current;
    this.asked = this.current ?? this.asked;
    this.loadWatch.start();
    this.webView?.reload();
  }

  /**
   * One call per history change. The platform reports most changes itself, and the page script
   * reports those the page makes; where both report one change (in either order) the second is
   * dropped. Reloads are never merged.
   */
  private visited(url: string, from: Visit['from'], isReload: boolean): void {
    if (!this.alive) return;
    const last = this.lastVisit;
    if (!isReload && last && !last.paired && last.from !== from && last.url === url) {
      last.paired = true;
      return;
    }
    this.lastVisit = { url, from, paired: isReload };
    this.current = url;
    this.props().onVisited?.(parseAddress(url), isReload);
  }

  // Android calls this from doUpdateVisitedHistory (every history change), iOS for each top-frame
  // navigation it lets through.
  onLoadStart = (event: NativePageEvent): void => {
    if (!this.alive || !event.url) return;
    const isReload =
      event.navigationType === 'reload' || (this.pendingReload !== null && this.pendingReload === event.url);
    this.pendingReload = null;
    this.lastProgress = -1;
    this.loadFailed = false;
    this.visited(event.url, 'native', isReload);
  };

  onNavigationStateChange = (event: NativePageEvent): void => {
    if (this.alive && event.url) this.current = event.url;
  };

  onLoadProgress = (event: NativePageEvent): void => {
    if (!this.alive || typeof event.progress !== 'number') return;
    // 100 only for a load that is complete: iOS's 0.996 must not round up to it.
    const percent = event.progress >= 1 ? 100 : Math.min(99, Math.round(event.progress * 100));
    this.progress(Math.max(0, percent));
  };

  // Android's first report (its onProgressChanged, about 10) comes as a load starts, long before
  // onLoadStart, which it sends only once the page commits: the line starts from these.
  private progress(percent: number): void {
    this.loadWatch.progress(percent);
    if (percent === this.lastProgress) return;
    this.lastProgress = percent;
    this.props().onProgress?.(percent);
  }

  onLoad = (event: NativePageEvent): void => {
    // iOS reports the page's pushState and popstate as loads carrying a navigation type.
    if (!this.alive || event.navigationType !== undefined) return;
    this.progress(100);
    if (this.loadFailed) return;
    this.loadError.succeeded();
    this.props().onLoadFinished?.(parseAddress(event.url ?? this.current ?? ''));
  };

  // Only a top-frame load that got no answer comes here: Android's onReceivedError (ERROR_* codes,
  // below 0) and its SSL errors (SslError's codes, 0 to 5: not statuses), iOS's provisional navigation
  // failures (NSURLError codes; cancellations and redirect interruptions are dropped by the library).
  onError = (event: NativePageEvent): void => {
    this.failed(event, { kind: 'network', code: event.code ?? 0, description: event.description ?? '' });
  };

  // The server answered: Android gives the reason phrase as description, iOS nothing; the page itself
  // still loads after it.
  onHttpError = (event: NativePageEvent): void => {
    this.failed(event, { kind: 'http', code: event.statusCode ?? 0, description: event.description ?? '' });
  };

  private failed(event: NativePageEvent, error: BrowserLoadError): void {
    if (!this.alive) return;
    // The HTTP error's page is still on its way (its progress and onLoad follow).
    if (error.kind === 'network') this.loadWatch.end();
    this.loadFailed = true;
    this.loadError.failed(error);
    this.props().onLoadFailed?.(parseAddress(event.url ?? this.current ?? ''), error);
  }

  // The sender's frame is not known here (Android gives the frame's origin, iOS its address); the
  // secret, which only the top frame's script has, stands for it.
  onMessage = (event: NativePageEvent): void => {
    if (!this.alive) return;
    this.host.receive(event.data, {
      url: event.url ?? null,
      isTopFrame: true,
      reply: (text) => this.deliver(text),
    });
  };

  get generation(): number {
    return this.viewGeneration;
  }

  /**
   * The view's renderer is gone (Android onRenderProcessGone, iOS onContentProcessDidTerminate). The
   * dead view is never used again: a new one opens the address it showed, with the same bridge, and
   * its load counts as a reload. Events of an earlier view are ignored.
   */
  rendererGone = (generation: number, event: NativePageEvent): void => {
    if (!this.alive || generation !== this.viewGeneration) return;
    const url = this.current ?? this.lastSource;
    log(
      `browser: the page's renderer is gone${event.didCrash ? ' (crashed)' : ''}; a new view opens it again`,
    );
    // A dead Android WebView must not be touched; the new view's handle comes with its ref.
    this.webView = null;
    this.viewGeneration++;
    this.host.documentChanged();
    this.pendingReload = url;
    this.lastVisit = null;
    this.lastProgress = -1;
    this.lastSource = url;
    // the new view's load is under the time limit as any other
    this.loadWatch.start();
    this.options.setSource(url);
    this.options.replaceView();
  };

  /** Evaluated in whatever document the top frame holds now: only a portal page's bridge takes it. */
  private deliver(text: string): void {
    const origin = JSON.stringify(this.options.portalOrigin);
    this.inject(
      `(function(){var b=window.${BRIDGE_INTERNALS};if(location.origin===${origin}&&b)b.receive(${JSON.stringify(text)});})();true;`,
    );
  }
}
