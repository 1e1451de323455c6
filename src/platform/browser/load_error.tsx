import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import type { PullState } from './bridge_protocol';
import { PullToRefresh } from './refresh';
import type { BrowserLoadError, RefreshController } from './types';

/** The last load of a view failed, until a later load of it succeeds. */
export class LoadErrorState {
  private error: BrowserLoadError | null = null;
  private readonly listeners = new Set<(error: BrowserLoadError | null) => void>();

  get current(): BrowserLoadError | null {
    return this.error;
  }

  failed(error: BrowserLoadError): void {
    this.set(error);
  }

  succeeded(): void {
    this.set(null);
  }

  subscribe(listener: (error: BrowserLoadError | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(error: BrowserLoadError | null): void {
    if (error === this.error) return;
    this.error = error;
    for (const listener of [...this.listeners]) listener(error);
  }
}

/** The drag distance, as on a page, past which letting go refreshes. */
export const PULL_ARM_DISTANCE = 80;

/** Turns the vertical positions of one drag into the pull states a page reports. */
export class PullTracker {
  private startY: number | null = null;
  private armed = false;

  constructor(private readonly report: (state: PullState) => void) {}

  start(y: number): void {
    this.startY = y;
    this.armed = false;
  }

  move(y: number): void {
    if (this.startY === null) return;
    const armed = y - this.startY >= PULL_ARM_DISTANCE;
    if (armed === this.armed) return;
    this.armed = armed;
    this.report(armed ? 'armed' : 'idle');
  }

  end(): void {
    if (this.startY !== null && this.armed) this.report('release');
    this.startY = null;
    this.armed = false;
  }

  cancel(): void {
    if (this.armed) this.report('idle');
    this.startY = null;
    this.armed = false;
  }
}

export const LOAD_ERROR_TEXT = '페이지를 불러오지 못했습니다.';
export const RETRY_TEXT = '다시 시도';

function useLoadError(state: LoadErrorState): BrowserLoadError | null {
  const [error, setError] = useState(state.current);
  useEffect(() => {
    setError(state.current);
    return state.subscribe(setError);
  }, [state]);
  return error;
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
  const error = useLoadError(state);
  const refresh = refreshController instanceof PullToRefresh ? refreshController : null;
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  const [tracker] = useState(() => new PullTracker((pull) => refreshRef.current?.pulled(pull)));
  if (!error) return null;
  const y = (event: GestureResponderEvent) => event.nativeEvent.pageY;
  return (
    <View
      style={styles.layer}
      testID="browser-load-error"
      // The retry control answers its own presses; a drag anywhere else is a pull.
      onStartShouldSetResponder={() => refresh !== null}
      onResponderGrant={(event) => tracker.start(y(event))}
      onResponderMove={(event) => tracker.move(y(event))}
      onResponderRelease={() => tracker.end()}
      onResponderTerminate={() => tracker.cancel()}
    >
      <Text style={styles.message}>{LOAD_ERROR_TEXT}</Text>
      <Pressable
        style={styles.retry}
        onPress={onRetry}
        accessibilityRole="button"
        testID="browser-load-error-retry"
      >
        <Text style={styles.retryText}>{RETRY_TEXT}</Text>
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
  retry: {
    marginTop: 16,
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 4,
    backgroundColor: '#1565C0',
  },
  retryText: { fontSize: 16, color: '#FFFFFF' },
});
