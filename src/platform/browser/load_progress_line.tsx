import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LoadWatch } from './load_watch';

/** Enough of the line to be seen at a load's start, before the platform reports any progress. */
const LEAST_SHOWN = 5;

/**
 * A thin line along the top of a browser view while a load runs, as long as the load's progress. It
 * follows the view's load on its own: a progress step lays out this line, not the view or the page.
 */
export function LoadProgressLine({ watch }: { watch: LoadWatch }) {
  const progress = useSyncExternalStore(watch.subscribe, watch.snapshot);
  if (!progress.loading) return null;
  const percent = progress.percent;
  return (
    <View
      pointerEvents="none"
      style={styles.track}
      testID="browser-load-progress"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      <View style={[styles.bar, { width: `${Math.max(LEAST_SHOWN, percent)}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: 3 },
  bar: { height: 3, backgroundColor: '#1565C0' },
});
