/*
 * Draws the pull-to-refresh disc and redraws it when the controller's state changes. The state
 * lives in the PullToRefresh object outside React; the hook subscribes to it, and the component
 * shows an arrow while armed and a spinner while refreshing.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { PullToRefresh, type RefreshIndicatorState } from './refresh';
import type { RefreshController } from './types';

/**
 * React calls what subscribe returns when it cleans up, so even the empty subscription must return
 * a function.
 */
const noChanges = () => () => undefined;

function useIndicatorState(controller: RefreshController | null | undefined): RefreshIndicatorState {
  // The RefreshController type alone does not promise the indicator state, so any other
  // implementation counts as hidden and draws nothing.
  const refresh = controller instanceof PullToRefresh ? controller : null;
  // React resubscribes whenever this function's identity changes, so it is kept until the
  // controller itself changes.
  const subscribe = useCallback(
    (onChange: () => void) => (refresh ? refresh.subscribe(onChange) : noChanges()),
    [refresh],
  );
  return useSyncExternalStore(subscribe, () => refresh?.indicator() ?? 'hidden');
}

/** The pull-to-refresh indicator laid over the top of a browser view. */
export function RefreshIndicator({ controller }: { controller: RefreshController | null | undefined }) {
  const state = useIndicatorState(controller);
  if (state === 'hidden' || !controller) return null;
  const color = controller.settings.indicatorColor;
  return (
    <View pointerEvents="none" style={styles.layer}>
      {/* The pull's state for tests: the disc is no control, a hint would describe nothing to do. */}
      {/* eslint-disable-next-line react-native-a11y/has-accessibility-hint */}
      <View style={styles.disc} testID="browser-refresh-indicator" accessibilityLabel={state}>
        {state === 'refreshing' ? (
          <ActivityIndicator color={color} size="small" />
        ) : (
          <Text style={[styles.arrow, { color }]}>↓</Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 16, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  arrow: { fontSize: 22, fontWeight: '700' },
});
