import { simulator } from '../../simulator/channel';
import type { CurrentPosition } from './types';

export type * from './types';

/** The position the simulator panel sets, or its error. */
export const currentPosition: CurrentPosition = async () => {
  const outcome = (await simulator.settled()).position;
  if ('error' in outcome) throw new Error(outcome.error);
  const { latitude, longitude, accuracy } = outcome.value;
  return { latitude, longitude, accuracy };
};
