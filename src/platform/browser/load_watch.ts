/** Whether a load of the view runs, and how far it is (integer percent below 100). */
export type LoadProgress = { loading: false } | { loading: true; percent: number };

const IDLE: LoadProgress = { loading: false };

/**
 * The load of a view from its start to its end, for the progress line over the view and the view's
 * time limit: a load that makes no progress within the limit is given up on (`onTimeLimit`), the
 * page it was leaving staying on screen under the error layer.
 */
export class LoadWatch {
  private state: LoadProgress = IDLE;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly limitMs: () => number | undefined,
    private readonly onTimeLimit: () => void,
    private readonly onStart: () => void = () => undefined,
  ) {}

  readonly snapshot = (): LoadProgress => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A load starts: one the view asked for, or one the platform reports. */
  start(): void {
    this.onStart();
    this.set({ loading: true, percent: 0 });
    this.arm();
  }

  /** The platform's progress: 100 ends the load; below it, a load runs (perhaps one the page started). */
  progress(percent: number): void {
    if (percent >= 100) {
      this.end();
      return;
    }
    if (!this.state.loading) {
      this.onStart();
      this.set({ loading: true, percent });
      this.arm();
    } else if (percent > this.state.percent) {
      this.set({ loading: true, percent });
      this.arm();
    }
  }

  /** The load ended, finished or failed. */
  end(): void {
    this.disarm();
    this.set(IDLE);
  }

  /** The view is gone: no time limit runs on. */
  stop(): void {
    this.disarm();
  }

  // Counted from the last progress, so a slow page that keeps arriving is not cut off.
  private arm(): void {
    this.disarm();
    const ms = this.limitMs();
    if (ms === undefined) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.state.loading) return;
      this.set(IDLE);
      this.onTimeLimit();
    }, ms);
  }

  private disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(state: LoadProgress): void {
    const last = this.state;
    if (
      last.loading === state.loading &&
      (!last.loading || (state.loading && last.percent === state.percent))
    )
      return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
