import { useContext, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { BOTTOM_BAR_HEIGHT } from './style';

/** Between the toast and what lies under it: the portal page's bottom bar, or the screen's edge. */
const TOAST_GAP = 16;

/** How long a toast stays, whatever display time its caller passes: the platform's short duration. */
export const TOAST_SHORT_MS = 2000;

interface Toast {
  message: string;
  /** When it goes, in ms since the epoch. */
  until: number;
}

type Listener = (toast: Toast) => void;

const listeners = new Set<Listener>();
// Shown while no host listened (at start-up, before the root's first effects): the host takes it.
let unseen: Toast | null = null;

/**
 * Shows a short message at the bottom of the screen, white on black; not waited for. The display time
 * is what callers pass along with the message; the toast itself lasts the short duration.
 */
export function showToast(message: string, _displaySeconds: number): void {
  const toast = { message, until: Date.now() + TOAST_SHORT_MS };
  if (listeners.size === 0) unseen = toast;
  for (const listener of [...listeners]) listener(toast);
}

/** Lays the newest toast over the app; placed once, at the root. */
export function ToastHost() {
  const [toast, setToast] = useState<Toast | null>(null);
  // Clear of the navigation bar (edge to edge lays the app under it) and of the bottom bar.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;

  useEffect(() => {
    const listener: Listener = (next) => setToast(next);
    listeners.add(listener);
    // for what is left of its time
    const missed = unseen;
    unseen = null;
    // A toast shown before any host listened is taken over once, as the host starts listening.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (missed && missed.until > Date.now()) setToast(missed);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(
      () => setToast((shown) => (shown === toast ? null : shown)),
      Math.max(0, toast.until - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View
        style={[styles.toast, { marginBottom: bottomInset + BOTTOM_BAR_HEIGHT + TOAST_GAP }]}
        testID="toast"
      >
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  toast: {
    marginHorizontal: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: '#000000',
  },
  text: { color: '#FFFFFF', textAlign: 'center' },
});
