/*
 * Keeps a stack of back handlers for the web build and feeds it from the simulator's "back"
 * messages. The first registration opens the one channel subscription, which stays for later
 * handlers. A press walks the stack from the newest handler down and reaches exitApp only when no
 * handler returns true.
 */
import { exitApp } from '../exit_app';
import { simulator } from '../../simulator/channel';
import type { OnBackPress } from './types';

const handlers: Array<() => boolean> = [];
let listening = false;

function dispatch(): void {
  // reverse() works in place, so the copy keeps the stored order and also lets a handler
  // unregister itself during the walk. With [a, b] stored, b runs before a.
  for (const handler of [...handlers].reverse()) {
    if (handler()) return;
  }
  exitApp();
}

// The simulator panel's back key stands in for the phone's.
export const onBackPress: OnBackPress = (handler) => {
  if (!listening) {
    listening = true;
    simulator.subscribe((message) => {
      if (message.type === 'back') dispatch();
    });
  }
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    // Without the check, an index of -1 would make splice remove the newest handler instead of
    // none.
    if (index >= 0) handlers.splice(index, 1);
  };
};
