import { simulator } from '../simulator/channel';
import type { ExitApp } from './types';

// A page cannot close itself: the simulator panel shows the phone's app as closed.
export const exitApp: ExitApp = () => simulator.send({ type: 'event', name: 'exitApp' });
