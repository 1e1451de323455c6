/**
 * react-native's AppState on an Android phone, played by the test (installed in jest/setup.ts for
 * `react-native/Libraries/AppState/AppState`); react-native 0.88.1:
 * - `ReactAndroid/.../modules/appstate/AppStateModule.kt` (`onHostResume`, `onHostPause`, lines 41-48):
 *   the app is "active" after each host resume and "background" after each host pause (another activity
 *   in front, the launcher), one "change" event for each, sent even when the state is unchanged; Android
 *   knows no "inactive".
 * - `ReactAndroid/.../modules/core/JavaTimerManager.kt` (`isPaused`, line 54; `onHostPause`, line 72;
 *   `doFrame`, line 291): JS timers do not fire while the host is paused; their targets are absolute
 *   times, so a timer that fell due in the background fires at the first frame after the resume. Pass
 *   time in the background with `away`, never with the Jest clock, which would fire them.
 * - `AppStateModule.kt` (`onWindowFocusChange`, line 56), `Libraries/AppState/AppState.js` (lines
 *   143-156): "blur" and "focus" when the app's window loses or gains the input focus: another window
 *   over it or beside it (split screen, where the app stays "active"), a system dialog, the
 *   notification shade.
 * Not modelled: memory warnings.
 */
import type { AppStateEvent, AppStateStatus, NativeEventSubscription } from 'react-native';

type Listener = (state: AppStateStatus) => void;
type FocusListener = () => void;

let listeners: Listener[] = [];
let focusListeners: Array<{ type: 'blur' | 'focus'; listener: FocusListener }> = [];
/** Background time not yet given to the Jest clock: the timers that fell due meanwhile wait for the resume. */
let owedMs = 0;

const AppState = {
  currentState: 'active' as AppStateStatus,
  isAvailable: true,
  addEventListener(type: AppStateEvent, listener: Listener): NativeEventSubscription {
    if (type === 'blur' || type === 'focus') {
      const held = { type, listener: listener as FocusListener };
      focusListeners.push(held);
      return { remove: () => (focusListeners = focusListeners.filter((other) => other !== held)) };
    }
    // Memory warnings never come.
    const held = type === 'change' ? listener : () => {};
    listeners.push(held);
    return { remove: () => (listeners = listeners.filter((other) => other !== held)) };
  },
};

export default AppState;

/** The test's hand on the app's foreground state. */
export const appState = {
  /** The state the app is in, as `AppState.currentState` reports it. */
  currentState: (): AppStateStatus => AppState.currentState,

  /** Back to a fresh start: active, no listeners, no time owed. */
  reset(): void {
    AppState.currentState = 'active';
    listeners = [];
    focusListeners = [];
    owedMs = 0;
  },

  /** The app's window loses or gains the input focus; its state stays as it is. */
  setFocus(hasFocus: boolean): void {
    const type = hasFocus ? 'focus' : 'blur';
    for (const held of [...focusListeners]) if (held.type === type) held.listener();
  },

  /**
   * The system moves the app ("inactive" only on iOS). Coming back after time passed with `away` must go
   * through `comeBack`, which also fires the timers that fell due.
   */
  goTo(state: AppStateStatus): void {
    if (state === 'active' && owedMs > 0) throw new Error('time passed in the background: use comeBack');
    AppState.currentState = state;
    for (const listener of [...listeners]) listener(state);
  },

  /** The app is active again: the "change" event, then the timers that fell due while it was away. */
  async comeBack(): Promise<void> {
    const owed = owedMs;
    owedMs = 0;
    appState.goTo('active');
    if (owed > 0) await jest.advanceTimersByTimeAsync(owed);
  },

  /** `ms` pass while the app is in the background: timers do not fire until it is active again. */
  away(ms: number): void {
    if (AppState.currentState === 'active')
      throw new Error('the app is in the foreground: pass time on the clock');
    owedMs += ms;
  },
};
