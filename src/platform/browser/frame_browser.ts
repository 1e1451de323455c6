import { normaliseAddress, originOf, parseAddress } from './address';
import { isAppLink } from './app_links';
import { BrowserCore } from './browser_core';
import { dispositionFileName, lastSegmentOf, safeFileName } from './download_names';
import type { VisitKind } from './bridge_protocol';
import { FrameHistory } from './frame_history';
import type { BrowserLoadError, BrowserViewProps } from './types';

export interface FrameBrowserOptions {
  portalOrigin: string;
  secret: string;
  /** The page script with this view's settings in place. */
  script: string;
  /** What the phone would do outside the view: hand an app link to another app, save a file. */
  report?(event: { name: 'openUrl' | 'download'; detail: string }): void;
  /** The renderer of the page shown died; `url` is the address it showed. */
  onRendererGone?(url: string | null): void;
}

/**
 * A navigation the view started. `arrive` files it in the history once a page really comes: when the
 * page shown goes (its pagehide), or else at the frame's load.
 */
type Pending = { url: string; isReload: boolean; arrived?: boolean; arrive(url: string): void } | null;

const sameDocument = (a: string, b: string) => a.split('#')[0] === b.split('#')[0];
const hasScheme = (text: string) => /^[a-z][a-z0-9+.-]*:/i.test(text);

/**
 * The controller of one simulator browser view: an iframe whose pages are of the portal's origin
 * (the development portal serves the app and the portal pages alike), with its own history list.
 */
export class FrameBrowser extends BrowserCore {
  readonly history = new FrameHistory();
  private frame: HTMLIFrameElement | null = null;
  private pending: Pending = null;
  private seen: Document | null = null;
  private readonly watched = new WeakSet<Document>();
  private watching: ReturnType<typeof setTimeout> | null = null;
  /** The address a page of another origin reported at its start, until the frame's load takes it. */
  private reportedUrl: string | null = null;
  /** The shown document is going (its pagehide came): the next one is looked for until it is in. */
  private awaitingDocument = false;
  private resizes: ResizeObserver | null = null;
  private frameHeight = 0;

  constructor(
    props: BrowserViewProps,
    private readonly options: FrameBrowserOptions,
  ) {
    super(props, {
      secret: options.secret,
      portalOrigin: options.portalOrigin,
      send: (text) => this.frame?.contentWindow?.postMessage(text, options.portalOrigin),
      onVisit: (url, kind) => this.pageVisited(url, kind),
    });
  }

  protected hasView(): boolean {
    return this.frame !== null;
  }

  protected shownAddress(): string | null {
    return this.history.current;
  }

  protected awaitedAddress(): string {
    return this.pending?.url ?? this.history.current ?? '';
  }

  protected dropView(): void {
    this.detach();
  }

  /** The frame is in the document and about to load `initial`. */
  attach(frame: HTMLIFrameElement, initial: string): void {
    this.frame = frame;
    this.watchSize(frame);
    frame.addEventListener('load', this.onFrameLoad);
    window.addEventListener('message', this.onMessage);
    if (this.history.current === null) {
      this.pending = { url: initial, isReload: false, arrive: (url) => this.history.push(url) };
      this.reportProgress(0);
      this.watchForDocument();
    }
  }

  /**
   * A new frame in place of one whose renderer died: it opens the address the old one showed, and
   * that load counts as a reload.
   */
  reattach(frame: HTMLIFrameElement): void {
    if (this.released) return;
    const url = this.history.current;
    this.seen = null;
    this.frame = frame;
    this.watchSize(frame);
    frame.addEventListener('load', this.onFrameLoad);
    window.addEventListener('message', this.onMessage);
    if (url !== null)
      this.pending = { url, isReload: true, arrive: (arrived) => this.history.replace(arrived) };
    this.reportProgress(0);
    this.watchForDocument();
  }

  /**
   * Plays the phone's renderer dying: the page shown stops at once and the frame goes blank, telling
   * nothing more. What the view does about it is `onRendererGone`'s.
   */
  killRenderer(): void {
    const frame = this.frame;
    if (!this.alive || !frame) return;
    this.detach();
    this.host.documentChanged();
    this.pending = null;
    this.reportedUrl = null;
    frame.src = 'about:blank';
    this.options.onRendererGone?.(this.history.current);
  }

  detach(): void {
    this.resizes?.disconnect();
    this.resizes = null;
    this.frame?.removeEventListener('load', this.onFrameLoad);
    window.removeEventListener('message', this.onMessage);
    this.stopWatching();
    this.loadWatch.stop();
    this.frame = null;
  }

  loadAddress(address: string): void {
    if (!this.alive) return;
    const url = this.resolve(normaliseAddress(address));
    if (/^javascript:/i.test(url)) {
      // Runs in the page shown and makes no page of its own, as on the phone.
      this.frame?.contentWindow?.location.replace(url);
      return;
    }
    this.go(url, false, (arrived) => this.history.push(arrived));
  }

  navigateBack(): void {
    this.step(-1);
  }

  navigateForward(): void {
    this.step(1);
  }

  private step(delta: -1 | 1): void {
    const url = this.alive ? this.history.peek(delta) : null;
    if (url === null) return;
    this.go(url, false, (arrived) => {
      this.history.step(delta);
      this.history.replace(arrived);
    });
  }

  reloadPage(): void {
    const url = this.alive ? this.history.current : null;
    if (url !== null) this.go(url, true, (arrived) => this.history.replace(arrived));
  }

  /**
   * A relative address is taken against the page shown, not against the app's own document (which
   * is what the frame's location would take it against).
   */
  private resolve(url: string): string {
    if (hasScheme(url)) return url;
    const base = this.readHref() ?? this.history.current;
    if (base === null) return url;
    try {
      return new URL(url, base).href;
    } catch {
      return url;
    }
  }

  /**
   * Navigates the frame. The history changes only once a page is there: an answer that makes no page
   * (a 204, a download) leaves the page shown, its address and its bridge as they were.
   */
  private go(url: string, isReload: boolean, arrive: (url: string) => void): void {
    const win = this.frame?.contentWindow;
    if (!win) return;
    const from = this.readHref();
    this.pending = { url, isReload, arrive };
    // A fragment of the page shown loads nothing; the page script reports the change.
    const fragment = !isReload && from !== null && sameDocument(from, url) && url.includes('#');
    if (!fragment) {
      // Only a web address loads a page that ends the line; another app's link makes none.
      if (/^https?:/i.test(url)) this.loadWatch.progress(0);
      this.props().onProgress?.(0);
    }
    if (isReload) {
      try {
        win.location.reload();
        return;
      } catch {
        // A page of another origin cannot be told to reload; loading its address again will do.
      }
    }
    win.location.replace(url);
  }

  // A phone's web view brings the focused field into sight when it shrinks for the keyboard; a
  // browser's frame does not by itself.
  private watchSize(frame: HTMLIFrameElement): void {
    this.resizes?.disconnect();
    this.frameHeight = frame.clientHeight;
    if (typeof ResizeObserver === 'undefined') return;
    this.resizes = new ResizeObserver(() => {
      const height = frame.clientHeight;
      const shrank = height < this.frameHeight;
      this.frameHeight = height;
      const focused = shrank ? this.readDocument()?.activeElement : null;
      if (
        focused &&
        focused.matches('input, textarea, select, [contenteditable]:not([contenteditable="false"])')
      )
        focused.scrollIntoView({ block: 'nearest' });
    });
    this.resizes.observe(frame);
  }

  // A frame tells only a load's start and its end: the line shows the start until the page is in.
  private reportProgress(percent: number): void {
    this.loadWatch.progress(percent);
    this.props().onProgress?.(percent);
  }

  private readHref(): string | null {
    try {
      return this.frame?.contentWindow?.location.href ?? null;
    } catch {
      return null;
    }
  }

  private readDocument(): Document | null {
    try {
      return this.frame?.contentDocument ?? null;
    } catch {
      return null;
    }
  }

  // A new document shows up in the frame while its load is under way; the sooner the page script
  // is in, the sooner pages get their bridge. Looked for only once the old one has gone (or at the
  // first load), so an answer that makes no page leaves nothing running; the load event injects anyway.
  private watchForDocument(): void {
    this.stopWatching();
    this.awaitingDocument = true;
    const tick = () => {
      this.watching = null;
      const doc = this.readDocument();
      if (doc && doc !== this.seen && doc.URL !== 'about:blank' && this.inject(doc)) {
        this.awaitingDocument = false;
        return;
      }
      if (this.alive && this.awaitingDocument) this.watching = setTimeout(tick, 0);
    };
    tick();
  }

  private stopWatching(): void {
    if (this.watching !== null) clearTimeout(this.watching);
    this.watching = null;
    this.awaitingDocument = false;
  }

  /** Puts the page script into a document of the portal's origin; false when it is not ready yet. */
  private inject(doc: Document): boolean {
    const root = doc.head ?? doc.documentElement;
    if (!root) return false;
    this.seen = doc;
    const view = doc.defaultView;
    if (!view || view.location.origin !== this.options.portalOrigin) return true;
    const script = doc.createElement('script');
    script.textContent = this.options.script;
    root.appendChild(script);
    script.remove();
    if (!this.watched.has(doc)) {
      this.watched.add(doc);
      doc.addEventListener('DOMContentLoaded', () => this.inject(doc));
      // On the window, so that the page's own click handlers (on the document too) come first.
      view.addEventListener('click', this.onClick);
      // A link the page clicks without putting it into the document sends no event to the window.
      const anchors = (view as Window & { HTMLAnchorElement: typeof HTMLAnchorElement }).HTMLAnchorElement;
      const click = anchors.prototype.click;
      const outside = (link: HTMLAnchorElement) => (this.alive ? this.outsideTheView(link) : null);
      anchors.prototype.click = function (this: HTMLAnchorElement) {
        if (this.isConnected || outside(this) !== 'app') click.call(this);
      };
      // New windows open in the view, as on the phone (whose view does so for every origin).
      view.open = (url?: string | URL) => {
        if (url !== undefined && String(url) !== '')
          this.loadAddress(new URL(String(url), view.location.href).href);
        return null;
      };
      // The document really goes: what is owed to it is dropped, and its successor looked for.
      view.addEventListener('pagehide', () => {
        if (!this.alive || doc !== this.readDocument()) return;
        this.host.documentChanged();
        const pending = this.pending;
        if (pending && !pending.arrived) {
          // Its address counts from now, as a phone's view reports it when the new page commits.
          pending.arrived = true;
          pending.arrive(pending.url);
        }
        // A load the page started itself (a form, a script): progress starts here.
        if (!pending) this.reportProgress(0);
        this.watchForDocument();
      });
    }
    return true;
  }

  // Links of the page open through the view's own history rather than the frame's.
  private readonly onClick = (event: MouseEvent): void => {
    if (!this.alive || event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const target = event.target as Element | null;
    const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link) return;
    const outside = this.outsideTheView(link);
    if (outside === 'app') event.preventDefault();
    if (outside !== null) return;
    if (!/^https?:$/.test(link.protocol)) return;
    const opensElsewhere = link.target !== '' && link.target !== '_self';
    if (opensElsewhere && (link.target !== '_blank' || this.props().settings.supportMultipleWindows)) return;
    const from = this.readHref();
    if (from !== null && sameDocument(from, link.href) && link.hash !== '') return;
    event.preventDefault();
    this.loadAddress(link.href);
  };

  /**
   * What the phone does with a link instead of the view loading it, told to the panel: an app link
   * goes to another app ('app': the page stays), a download link is saved (Chromium saves it too).
   */
  private outsideTheView(link: HTMLAnchorElement): 'app' | 'download' | null {
    if (isAppLink(link.href)) {
      this.options.report?.({ name: 'openUrl', detail: link.href });
      return 'app';
    }
    if (!link.hasAttribute('download')) return null;
    const named = link.getAttribute('download') ?? '';
    const url = new URL(link.href);
    const report = (name: string) => this.options.report?.({ name: 'download', detail: safeFileName(name) });
    if (named !== '' || !/^https?:$/.test(url.protocol)) report(named);
    else {
      // The phone names it as the server does (Android's URLUtil.guessFileName reads the header first).
      fetch(url.href, { method: 'HEAD', credentials: 'include' })
        .then((reply) =>
          report(dispositionFileName(reply.headers.get('Content-Disposition')) || lastSegmentOf(url)),
        )
        .catch(() => report(lastSegmentOf(url)));
    }
    return 'download';
  }

  private readonly onFrameLoad = (): void => {
    if (!this.alive) return;
    this.stopWatching();
    const doc = this.readDocument();
    if (doc) this.inject(doc);
    // A page of another origin cannot be read; its own report says where it is.
    const reported = this.reportedUrl;
    this.reportedUrl = null;
    const href = this.readHref() ?? reported;
    const pending = this.pending;
    this.pending = null;
    const props = this.props();
    let isReload = false;
    if (pending) {
      isReload = pending.isReload;
      // Redirects end elsewhere than asked.
      if (!pending.arrived) pending.arrive(href ?? pending.url);
      else if (href !== null) this.history.replace(href);
    } else if (href !== null) {
      isReload = href === this.history.current && navigationType(doc) === 'reload';
      if (!isReload) this.history.push(href);
    }
    const url = href ?? pending?.url ?? this.history.current ?? '';
    this.reportProgress(100);
    props.onVisited?.(parseAddress(url), isReload);
    const failure = loadFailure(doc, href, pending?.url ?? null, this.options.portalOrigin);
    if (failure) {
      this.loadError.failed(failure);
      props.onLoadFailed?.(parseAddress(url), failure);
    } else {
      this.loadError.succeeded();
      props.onLoadFinished?.(parseAddress(url));
    }
  };

  private pageVisited(url: string, kind: VisitKind): void {
    if (!this.alive) return;
    const pending = this.pending;
    if (pending && (kind === 'pop' || kind === 'hash') && pending.url === url) {
      this.pending = null;
      // A step within the document: no load comes to end what the step started.
      this.loadWatch.end();
      pending.arrive(url);
    } else if (kind === 'push') this.history.push(url);
    else if (kind === 'replace') this.history.replace(url);
    else this.history.traversedTo(url);
    this.props().onVisited?.(parseAddress(url), false);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const frameWindow = this.frame?.contentWindow;
    if (!this.alive || !frameWindow || !isWithin(event.source, frameWindow)) return;
    const reported = addressReport(event.data);
    if (reported !== null) {
      // Only the frame's own page, of another origin than the portal's (those are read directly),
      // and only for an address of its own origin.
      const origin = originOf(reported);
      if (event.source === frameWindow && origin === event.origin && origin !== this.options.portalOrigin)
        this.reportedUrl = reported;
      return;
    }
    const source = event.source as Window;
    this.host.receive(event.data, {
      url: event.origin,
      isTopFrame: source === frameWindow,
      reply: event.origin === 'null' ? undefined : (text) => source.postMessage(text, event.origin),
    });
  };
}

/** The address of a page's address report, or null when the message is none. */
function addressReport(data: unknown): string | null {
  if (typeof data !== 'string' || !data.startsWith('{"tavro":"address"')) return null;
  try {
    const message = JSON.parse(data) as { url?: unknown };
    return typeof message.url === 'string' ? message.url : null;
  } catch {
    return null;
  }
}

/** Whether a message came from the frame or from a frame inside it; other views' frames are not ours. */
function isWithin(source: MessageEventSource | null, frameWindow: Window): boolean {
  let win = source as Window | null;
  for (let depth = 0; win && depth < 20; depth++) {
    if (win === frameWindow) return true;
    if (win === win.parent) return false;
    win = win.parent;
  }
  return false;
}

function navigationType(doc: Document | null): string | undefined {
  const entry = doc?.defaultView?.performance.getEntriesByType('navigation')[0] as
    PerformanceNavigationTiming | undefined;
  return entry?.type;
}

/**
 * An HTTP error status of the document (Chromium reports it in the navigation timing), or a portal
 * address that ended in a document the view cannot read (the browser's error page).
 */
function loadFailure(
  doc: Document | null,
  href: string | null,
  asked: string | null,
  portalOrigin: string,
): BrowserLoadError | null {
  if (href === null) {
    return asked !== null && asked.startsWith(`${portalOrigin}/`)
      ? { kind: 'network', code: 0, description: 'the page could not be loaded' }
      : null;
  }
  const entry = doc?.defaultView?.performance.getEntriesByType('navigation')[0] as
    (PerformanceNavigationTiming & { responseStatus?: number }) | undefined;
  const status = entry?.responseStatus ?? 0;
  return status >= 400 ? { kind: 'http', code: status, description: `HTTP ${status}` } : null;
}
