import { simulator } from '../../simulator/channel';
import type { ReadDeviceInfo } from './types';

export type * from './types';

/** The device the simulator panel plays, or its error. */
export const readDeviceInfo: ReadDeviceInfo = async () => {
  const outcome = (await simulator.settled()).device;
  if ('error' in outcome) throw new Error(outcome.error);
  const { manufacturer, model, buildId, isDevice } = outcome.value;
  return { manufacturer, model, buildId, isDevice };
};
