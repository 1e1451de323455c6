import { simulator } from '../../simulator/channel';
import type { SimulatorState } from '../../simulator/protocol';
import type { FollowKeyboard } from './types';

export type * from './types';

const riseOf = (state: SimulatorState) => (state.keyboard.shown ? Math.max(0, state.keyboard.height) : 0);

// The panel lays its keyboard over the phone's bottom, which has no navigation bar: its height is the
// rise, told the way an Android phone tells it.
export const followKeyboard: FollowKeyboard = (listener) => {
  let last = riseOf(simulator.state());
  listener(last);
  return simulator.subscribe((message) => {
    if (message.type !== 'state') return;
    const rise = riseOf(message.state);
    if (rise === last) return;
    last = rise;
    listener(rise);
  });
};
