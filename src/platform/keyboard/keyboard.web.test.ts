/*
 * Checks followKeyboard against an in-memory panel that replaces the simulator channel. The first
 * rise is read from the panel's state, later ones from the state messages that each set() sends to
 * its subscribers.
 */
import { DEFAULT_SIMULATOR_STATE, type PanelToApp, type SimulatorState } from '../../simulator/protocol';
import type * as Keyboard from '.';

// An in-memory panel with its keyboard switch.
const mockPanel = {
  state: DEFAULT_SIMULATOR_STATE as SimulatorState,
  listeners: new Set<(message: PanelToApp) => void>(),
  set(keyboard: SimulatorState['keyboard']) {
    // A new object each time, since changing the shared default in place would leak into the next
    // test's reset.
    this.state = { ...this.state, keyboard };
    for (const listener of [...this.listeners]) listener({ type: 'state', state: this.state });
  },
};
// Jest hoists this call above the imports; the factory may name mockPanel because of its "mock"
// prefix, and reads it only when called.
jest.mock('../../simulator/channel', () => ({
  simulator: {
    state: () => mockPanel.state,
    subscribe: (listener: (message: PanelToApp) => void) => {
      mockPanel.listeners.add(listener);
      return () => mockPanel.listeners.delete(listener);
    },
  },
}));

let keyboard: typeof Keyboard;
beforeEach(() => {
  mockPanel.state = DEFAULT_SIMULATOR_STATE;
  mockPanel.listeners.clear();
  jest.isolateModules(() => {
    keyboard = require('.') as typeof Keyboard;
  });
});

describe('the keyboard in the simulator', () => {
  it("follows the panel's keyboard: its height while shown, 0 when hidden, each change once", () => {
    const rises: number[] = [];
    const stop = keyboard.followKeyboard((rise) => rises.push(rise));
    mockPanel.set({ shown: true, height: 300 });
    // The rise is still 300, so the listener is not called again.
    mockPanel.set({ shown: true, height: 300 });
    mockPanel.set({ shown: true, height: 260 });
    // The height stays 260, but a hidden keyboard counts as 0.
    mockPanel.set({ shown: false, height: 260 });
    stop();
    mockPanel.set({ shown: true, height: 300 });
    expect(rises).toEqual([0, 300, 260, 0]);
  });

  it('starts from the keyboard the panel shows already', () => {
    // Set directly, as nobody is subscribed yet.
    mockPanel.state = { ...DEFAULT_SIMULATOR_STATE, keyboard: { shown: true, height: 280 } };
    const rises: number[] = [];
    keyboard.followKeyboard((rise) => rises.push(rise))();
    expect(rises).toEqual([280]);
  });
});
