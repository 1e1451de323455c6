import { BackHandler, type AppStateStatus } from 'react-native';
import { fakeAppState } from '../../../jest/app_state_fake';
import { exitApp, onReturnAfterExit } from '.';

let goTo: (state: AppStateStatus) => void;

beforeEach(() => {
  ({ goTo } = fakeAppState());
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
