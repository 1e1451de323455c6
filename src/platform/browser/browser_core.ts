import { parseAddress } from './address';
import { BridgeHost, type BridgeHostOptions } from './bridge_host';
import { LoadErrorState } from './load_error';
import { LoadWatch } from './load_watch';
import { PullToRefresh } from './refresh';
import type {
  BrowserAddress,
  BrowserController,
  BrowserLoadError,
  BrowserViewProps,
  PageEvent,
  ScriptHandler,
} from './types';

/**
 * What the device's and the simulator's controllers share: the bridge, the error layer's and the
 * progress line's state, the view's latest props, and the operations that work alike on both.
 * Operations do nothing once it is released or while it has no view.
 */
export abstract class BrowserCore implements BrowserController {
  readonly host: BridgeHost;
  /** What the error layer over the view shows. */
  readonly loadError = new LoadErrorState();
  /** The load that runs, for the progress line and the time limit. */
  readonly loadWatch = new LoadWatch(
    () => this.props().loadTimeLimitMs,
    () => this.timedOut(),
    () => this.loadError.loadStarted(),
  );
  protected released = false;
  private latestProps: BrowserViewProps;

  constructor(props: BrowserViewProps, host: Omit<BridgeHostOptions, 'onPull'>) {
    this.latestProps = props;
    this.host = new BridgeHost({
      ...host,
      onPull: (state) => {
        const refresh = this.props().refreshController;
        if (refresh instanceof PullToRefresh) refresh.pulled(state);
      },
    });
  }

  /** The view's props as they are now: its events reach the handlers of the latest render. */
  readonly props = (): BrowserViewProps => this.latestProps;

  /** Called once each render is committed. */
  update(props: BrowserViewProps): void {
    this.latestProps = props;
  }

  protected get alive(): boolean {
    return this.hasView() && !this.released;
  }

  /** Whether the platform's view is there to drive. */
  protected abstract hasView(): boolean;

  /** The address the view shows, or null before its first page. */
  protected abstract shownAddress(): string | null;

  /** The address a load given up on at the time limit was to show. */
  protected abstract awaitedAddress(): string;

  /** Lets go of the platform's view, for good. */
  protected abstract dropView(): void;

  abstract loadAddress(address: string): void;
  abstract navigateBack(): void;
  abstract navigateForward(): void;
  abstract reloadPage(): void;

  currentAddress(): Promise<BrowserAddress | null> {
    const url = this.alive ? this.shownAddress() : null;
    return Promise.resolve(url === null ? null : parseAddress(url));
  }

  addScriptHandler(name: string, handler: ScriptHandler): void {
    if (this.alive) this.host.addHandler(name, handler);
  }

  dispatchPageEvent(event: PageEvent): void {
    if (this.alive) this.host.dispatchEvent(event);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.loadWatch.stop();
    this.host.release();
    this.dropView();
  }

  /** No progress within the time limit: the error layer says so; a page that still comes shows. */
  private timedOut(): void {
    if (!this.alive) return;
    const error: BrowserLoadError = {
      kind: 'timeout',
      code: 0,
      description: 'no progress within the time limit',
    };
    this.loadError.failed(error);
    this.props().onLoadFailed?.(parseAddress(this.awaitedAddress()), error);
  }
}
