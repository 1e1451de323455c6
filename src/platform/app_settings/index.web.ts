import { simulator } from '../../simulator/channel';
import type { OpenAppSettings } from './types';

export type * from './types';

// A page has no settings page of its own: the simulator panel shows it as opened.
export const openAppSettings: OpenAppSettings = () =>
  simulator.send({ type: 'event', name: 'openAppSettings' });
