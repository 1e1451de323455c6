import { simulator } from '../../simulator/channel';
import type { DevicePushToken, InitPushService, ShowPushesInForeground } from './types';

export * from './types';

export const initPushService: InitPushService = async () => {};

/** The token the simulator panel sets: a token, none (null), or its error. */
export const devicePushToken: DevicePushToken = async () => {
  const outcome = (await simulator.settled()).pushToken;
  if ('error' in outcome) throw new Error(outcome.error);
  return outcome.value;
};

// The simulator sends no pushes.
export const showPushesInForeground: ShowPushesInForeground = () => {};
