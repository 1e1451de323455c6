import { BackHandler } from 'react-native';
import { appState } from '../../../jest/libs/react_native_app_state';
import { exitApp, onReturnAfterExit } from '.';

const goTo = appState.goTo;

beforeEach(() => {
  // Android 12 and later keep the app alive behind the launcher.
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
