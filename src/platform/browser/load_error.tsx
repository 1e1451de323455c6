import { useCallback, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';
import type { PullState } from './bridge_protocol';
import { PullToRefresh } from './refresh';
import type { BrowserLoadError, RefreshController } from './types';
import { failureTexts } from '../../util/failure_texts';

/** What the error layer shows: the last failure, how many came in a row, and whether a retry runs. */
export interface LoadErrorShown {
  error: BrowserLoadError;
  /** Failures in a row since the layer came up: 1 for the first, one more for each that came after. */
  failures: number;
  /** A retry pressed on the layer runs: it ends with the next failure or a good load. */
  retrying: boolean;
}

/** The last load of a view failed, until a later load of it succeeds. */
export class LoadErrorState {
  private shown: LoadErrorShown | null = null;
  /** Failures in a row; kept over a success until the next load starts (see `loadStarted`). */
  private streak = 0;
  private readonly listeners = new Set<(shown: LoadErrorShown | null) => void>();

  get current(): LoadErrorShown | null {
    return this.shown;
  }

  failed(error: BrowserLoadError): void {
    this.streak++;
    this.set({ error, failures: this.streak, retrying: false });
  }

  /**
   * A load starts. Android reports a failed load as a finish and then the error
   * (RNCWebViewClient.java onReceivedError), so a success ends the streak only once another load
   * starts without the layer up.
   */
  loadStarted(): void {
    if (!this.shown) this.streak = 0;
  }

  succeeded(): void {
    this.set(null);
  }

  retrying(): void {
    if (this.shown && !this.shown.retrying) this.set({ ...this.shown, retrying: true });
  }

  subscribe(listener: (shown: LoadErrorShown | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(shown: LoadErrorShown | null): void {
    if (shown === this.shown) return;
    this.shown = shown;
    for (const listener of [...this.listeners]) listener(shown);
  }
}

/** The drag distance, as on a page, past which letting go refreshes. */
export const PULL_ARM_DISTANCE = 80;

/**
 * Turns the vertical positions of one drag into the pull states a page reports: each step after the
 * start returns the state to report, or null when there is none.
 */
export class PullTracker {
  private startY: number | null = null;
  private armed = false;

  start(y: number): void {
    this.startY = y;
    this.armed = false;
  }

  move(y: number): PullState | null {
    if (this.startY === null) return null;
    const armed = y - this.startY >= PULL_ARM_DISTANCE;
    if (armed === this.armed) return null;
    this.armed = armed;
    return armed ? 'armed' : 'idle';
  }

  end(): PullState | null {
    const released = this.startY !== null && this.armed;
    this.startY = null;
    this.armed = false;
    return released ? 'release' : null;
  }

  cancel(): PullState | null {
    const wasArmed = this.armed;
    this.startY = null;
    this.armed = false;
    return wasArmed ? 'idle' : null;
  }
}

export const LOAD_ERROR_TEXT = '페이지를 불러오지 못했습니다.';
export const RETRY_TEXT = '다시 시도';
export const RETRYING_TEXT = '불러오는 중…';

/** The line under the heading: what went wrong, in the member's words. */
export function loadErrorReason(error: BrowserLoadError): string {
  switch (error.kind) {
    case 'network':
      return failureTexts.offline;
    case 'http':
      return failureTexts.status(error.code);
    case 'timeout':
      return failureTexts.timeout;
  }
}

/** Said once a retry has failed too, with the count, so each failed retry reads as new. */
export const retryFailedText = (retries: number) => `다시 시도했지만 실패했습니다 (${retries}회)`;

function useLoadError(state: LoadErrorState): LoadErrorShown | null {
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  return useSyncExternalStore(subscribe, () => state.current);
}

/**
 * Laid over a browser view whose last load failed: a short message and a retry control. A drag down
 * on it refreshes as a pull on a page does, where the view has pull-to-refresh.
 */
export function LoadErrorLayer({
  state,
  onRetry,
  refreshController,
}: {
  state: LoadErrorState;
  onRetry: () => void;
  refreshController: RefreshController | null | undefined;
}) {
  const shown = useLoadError(state);
  const refresh = refreshController instanceof PullToRefresh ? refreshController : null;
  const [tracker] = useState(() => new PullTracker());
  if (!shown) return null;
  const { error, failures, retrying } = shown;
  const y = (event: GestureResponderEvent) => event.nativeEvent.pageY;
  // The controller of this render: the drag's handlers are made anew with it.
  const report = (pull: PullState | null) => {
    if (pull !== null) refresh?.pulled(pull);
  };
  return (
    <View
      style={styles.layer}
      testID="browser-load-error"
      // The retry control answers its own presses; a drag anywhere else is a pull.
      onStartShouldSetResponder={() => refresh !== null}
      onResponderGrant={(event) => tracker.start(y(event))}
      onResponderMove={(event) => report(tracker.move(y(event)))}
      onResponderRelease={() => report(tracker.end())}
      onResponderTerminate={() => report(tracker.cancel())}
    >
      <Text style={styles.message}>{LOAD_ERROR_TEXT}</Text>
      <Text style={styles.reason} testID="browser-load-error-reason">
        {loadErrorReason(error)}
      </Text>
      {failures > 1 ? (
        <Text style={styles.reason} testID="browser-load-error-again">
          {retryFailedText(failures - 1)}
        </Text>
      ) : null}
      <Pressable
        style={[styles.retry, retrying && styles.retryRunning]}
        onPress={() => {
          state.retrying();
          onRetry();
        }}
        disabled={retrying}
        accessibilityRole="button"
        accessibilityState={{ disabled: retrying, busy: retrying }}
        testID="browser-load-error-retry"
      >
        {retrying ? <ActivityIndicator color="#FFFFFF" size="small" style={styles.spinner} /> : null}
        <Text style={styles.retryText}>{retrying ? RETRYING_TEXT : RETRY_TEXT}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#FFFFFF',
  },
  message: { fontSize: 16, color: '#424242', textAlign: 'center' },
  reason: { marginTop: 8, fontSize: 14, color: '#616161', textAlign: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 4,
    backgroundColor: '#1565C0',
  },
  retryRunning: { opacity: 0.6 },
  spinner: { marginRight: 8 },
  retryText: { fontSize: 16, color: '#FFFFFF' },
});
