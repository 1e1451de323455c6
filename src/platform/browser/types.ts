import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A visited or current address: its text as the browser gives it, its path and its query parameters. */
export interface BrowserAddress {
  text: string;
  /** As written in the address (percent-encoded); "" when the text does not parse as an address. */
  path: string;
  /** In order, duplicates kept, decoded; empty when the text does not parse. */
  query: ReadonlyArray<readonly [string, string]>;
}

export interface BrowserSettings {
  javaScriptEnabled: boolean;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  cacheEnabled: boolean;
  cookiesEnabled: boolean;
  thirdPartyCookiesEnabled: boolean;
  /** Zoom by pinching. */
  supportZoom: boolean;
  /** On-screen zoom buttons. */
  displayZoomControls: boolean;
  /** Percent. */
  textZoom: number;
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  supportMultipleWindows: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
}

export const defaultBrowserSettings: BrowserSettings = {
  javaScriptEnabled: true,
  domStorageEnabled: true,
  databaseEnabled: true,
  cacheEnabled: true,
  cookiesEnabled: true,
  thirdPartyCookiesEnabled: true,
  supportZoom: true,
  displayZoomControls: false,
  textZoom: 100,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  supportMultipleWindows: false,
  mediaPlaybackRequiresUserGesture: true,
};

/** What became of a photo or video form: the portal took it, the app keeps it to send later, or neither. */
export interface UploadEventDetail {
  kind: 'photo' | 'video';
  /** The form's `fkey`, as the capture text gave it. */
  key: string;
  outcome: 'sent' | 'kept' | 'failed';
  reason?: string;
}

/** What became of a scanned code's report to the portal. */
export interface ScanEventDetail {
  outcome: 'reported' | 'failed';
  reason?: string;
}

/** The outbox after a change: forms kept and the bytes of their files. */
export interface OutboxEventDetail {
  forms: number;
  bytes: number;
}

/** An event the app fires on a portal page's window, as a `CustomEvent` with this `detail`. */
export type PageEvent =
  | { name: 'tavroupload'; detail: UploadEventDetail }
  | { name: 'tavroscan'; detail: ScanEventDetail }
  | { name: 'tavrooutbox'; detail: OutboxEventDetail };

/** Fires events on one document; once the view shows another, they are dropped. */
export type PageEventSink = (event: PageEvent) => void;

/**
 * A named handler that page scripts call. It gets the call's arguments decoded from JSON, and a sink
 * of events for the calling document; its result goes back to the page as JSON, a failure as the
 * page's rejected Promise.
 */
export type ScriptHandler = (args: readonly unknown[], caller: PageEventSink) => unknown;

/** Why a page's call failed, beside the message: stable, for pages to branch on. */
export type BridgeErrorCode = 'E_ARGUMENT' | 'E_NO_HANDLER' | 'E_REFUSED' | 'E_HANDLER';

/** Operations on a view. Once the view is gone every operation does nothing. */
export interface BrowserController {
  /** Parses the text as a URI reference and loads its normalised form; a text that does not parse as is. */
  loadAddress(address: string): void;
  /** One step in the view's history; nothing where there is none. */
  navigateBack(): void;
  navigateForward(): void;
  reloadPage(): void;
  /** The current address, or null (also once the view is gone). */
  currentAddress(): Promise<BrowserAddress | null>;
  addScriptHandler(name: string, handler: ScriptHandler): void;
  /** Fires the event on the portal page shown now; dropped when none has greeted the app since it came. */
  dispatchPageEvent(event: PageEvent): void;
  /** Harmless when repeated. */
  release(): void;
}

/**
 * Why a load failed. network: no answer came (no connection, no such host, refused, a TLS failure);
 * http: the server answered with an error status (`code`); timeout: the load made no progress within
 * the view's time limit.
 */
export type BrowserLoadFailure = 'network' | 'http' | 'timeout';

export interface BrowserLoadError {
  kind: BrowserLoadFailure;
  /**
   * The platform's error code (Android's WebViewClient ERROR_* or SslError code, iOS's NSURLError
   * code; 0 where there is none) or the HTTP status: only `kind` tells which.
   */
  code: number;
  description: string;
}

export interface RefreshSettings {
  indicatorColor: string;
  enabled: boolean;
}

/** Pull-to-refresh of one view. */
export interface RefreshController {
  readonly settings: RefreshSettings;
  /** Stops the indicator; harmless when none shows. */
  finishRefresh(): void;
}

export interface BrowserViewProps {
  settings: BrowserSettings;
  /** Opened once, when the view is created; later changes are ignored. */
  initialAddress: string;
  /**
   * Scheme and host of the portal: only its documents get the bridge's page script. Read once, when
   * the view is created.
   */
  portalOrigin: string;
  refreshController?: RefreshController | null;
  /** Once per view, before any page can call a handler. */
  onCreated?: (controller: BrowserController) => void;
  /** Every history change, reloads included. */
  onVisited?: (address: BrowserAddress, isReload: boolean) => void;
  /** Integer percent; reaches exactly 100 when a load completes. */
  onProgress?: (percent: number) => void;
  onLoadFinished?: (address: BrowserAddress) => void;
  onLoadFailed?: (request: BrowserAddress, error: BrowserLoadError) => void;
  /**
   * A load that makes no progress for this long fails as a timeout (the page may still arrive later
   * and then shows). None when absent.
   */
  loadTimeLimitMs?: number;
  style?: StyleProp<ViewStyle>;
  /** Which of the portal page's views this is; the simulator's controls address views by it. */
  name?: 'main' | 'menu';
}

export type BrowserViewComponent = ComponentType<BrowserViewProps>;

export type CreateRefreshController = (
  settings: RefreshSettings,
  onPullRefresh: () => void,
) => RefreshController;
