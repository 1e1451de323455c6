import { AppState, type AppStateStatus } from 'react-native';

/**
 * The app's foreground state as the system reports it: listeners subscribe through AppState as in the
 * app, and `goTo` moves the app. Call it in a test or a beforeEach (restoreMocks undoes it).
 */
export function fakeAppState(): { goTo(state: AppStateStatus): void } {
  let listeners: Array<(state: AppStateStatus) => void> = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener);
    return { remove: () => (listeners = listeners.filter((held) => held !== listener)) };
  });
  return { goTo: (state) => [...listeners].forEach((listener) => listener(state)) };
}
