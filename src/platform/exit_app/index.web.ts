import { simulator } from '../../simulator/channel';
import type { ExitApp, OnReturnAfterExit } from './types';

export type * from './types';

// A page cannot close itself: the simulator panel shows the phone's app as closed, and opening it
// again loads the app anew.
export const exitApp: ExitApp = () => simulator.send({ type: 'event', name: 'exitApp' });

export const onReturnAfterExit: OnReturnAfterExit = () => () => undefined;
