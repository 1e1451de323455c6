import { AppState, BackHandler, type AppStateStatus } from 'react-native';
import { exitApp, onReturnAfterExit } from '.';

// The app's foreground state as the system reports it.
let listeners: Array<(state: AppStateStatus) => void> = [];
const goTo = (state: AppStateStatus) => listeners.forEach((listener) => listener(state));

beforeEach(() => {
  listeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener);
    return { remove: () => (listeners = listeners.filter((held) => held !== listener)) };
  });
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => goTo('background'));
});

describe('exitApp on the device', () => {
  it('starts the app afresh once, when the system brings back the app it kept alive', () => {
    const returns: string[] = [];
    const stop = onReturnAfterExit(() => returns.push('return'));
    goTo('background');
    goTo('active');
    expect(returns).toEqual([]);

    exitApp();
    goTo('inactive');
    goTo('active');
    goTo('background');
    goTo('active');
    expect(returns).toEqual(['return']);
    stop();
  });

  it('leaves alone a subscription made after the exit, and one that has ended', () => {
    const returns: string[] = [];
    const ended = onReturnAfterExit(() => returns.push('ended'));
    ended();
    exitApp();
    // The app's screen was made anew by the system: its root subscribes only now.
    const fresh = onReturnAfterExit(() => returns.push('fresh'));
    goTo('active');
    expect(returns).toEqual([]);
    fresh();
  });
});
