import { simulator } from '../../simulator/channel';
import type { ReadSimNumber } from './types';

export type * from './types';

/** The SIM card the simulator panel plays: none, one without a number, one with a number, or an error. */
export const readSimNumber: ReadSimNumber = async () => {
  const outcome = (await simulator.settled()).sim;
  if ('error' in outcome) throw new Error(outcome.error);
  const sim = outcome.value;
  return sim && sim.number !== '' ? sim.callingCode + sim.number : '';
};
