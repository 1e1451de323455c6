import { AppState, BackHandler } from 'react-native';
import type { ExitApp, OnReturnAfterExit } from './types';

export type * from './types';

interface Subscription {
  armed: boolean;
  readonly listener: () => void;
}

const subscriptions = new Set<Subscription>();

export const exitApp: ExitApp = () => {
  for (const subscription of subscriptions) subscription.armed = true;
  // Android 12 and later move the task to the back rather than end it; on iOS this does nothing at all
  // (BackHandler.ios.js): an app may not close itself there.
  BackHandler.exitApp();
};

export const onReturnAfterExit: OnReturnAfterExit = (listener) => {
  const subscription: Subscription = { armed: false, listener };
  subscriptions.add(subscription);
  const changes = AppState.addEventListener('change', (state) => {
    if (state !== 'active' || !subscription.armed) return;
    subscription.armed = false;
    subscription.listener();
  });
  return () => {
    subscriptions.delete(subscription);
    changes.remove();
  };
};
