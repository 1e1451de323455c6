import type { PullState } from './bridge_protocol';
import type { CreateRefreshController, RefreshController, RefreshSettings } from './types';

/** hidden; armed: dragged far enough that letting go refreshes; refreshing: until finishRefresh. */
export type RefreshIndicatorState = 'hidden' | 'armed' | 'refreshing';

/** Pull-to-refresh of one view, driven by the drag gestures its page reports. */
export class PullToRefresh implements RefreshController {
  private state: RefreshIndicatorState = 'hidden';
  private readonly listeners = new Set<(state: RefreshIndicatorState) => void>();

  constructor(
    readonly settings: RefreshSettings,
    private readonly onPullRefresh: () => void,
  ) {}

  indicator(): RefreshIndicatorState {
    return this.state;
  }

  subscribe(listener: (state: RefreshIndicatorState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A gesture report of the page; ignored while disabled or already refreshing. */
  pulled(gesture: PullState): void {
    if (!this.settings.enabled || this.state === 'refreshing') return;
    if (gesture === 'armed') this.set('armed');
    else if (gesture === 'idle') this.set('hidden');
    else {
      this.set('refreshing');
      this.onPullRefresh();
    }
  }

  finishRefresh(): void {
    if (this.state === 'refreshing') this.set('hidden');
  }

  private set(state: RefreshIndicatorState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

export const createRefreshController: CreateRefreshController = (settings, onPullRefresh) =>
  new PullToRefresh({ ...settings }, onPullRefresh);
