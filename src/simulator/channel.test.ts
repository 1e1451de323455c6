/*
 * Runs the app's end of the simulator channel against an in-memory BroadcastChannel, once with a
 * panel that answers and once with none. Fake timers drive both message delivery and the link's
 * waiting limit, so no test waits in real time. Each test loads its own copy of the link after the
 * fake channel is in place.
 */
import { DEFAULT_SIMULATOR_STATE, SIMULATOR_CHANNEL, type SimulatorState } from './protocol';

// BroadcastChannel as browsers have it: a message reaches every other open channel of the same name,
// later, never the sender.
class MemoryChannel {
  static open = new Set<MemoryChannel>();
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(readonly name: string) {
    MemoryChannel.open.add(this);
  }
  postMessage(data: unknown): void {
    for (const other of MemoryChannel.open) {
      if (other !== this && other.name === this.name) setTimeout(() => other.onmessage?.({ data }), 0);
    }
  }
  close(): void {
    MemoryChannel.open.delete(this);
  }
}

function appLink(): typeof import('./channel') {
  let module: typeof import('./channel') | undefined;
  // The link is a module-level singleton that connects once and keeps the latest state. A shared
  // copy would carry the first test's denied camera into the second.
  jest.isolateModules(() => {
    module = require('./channel');
  });
  return module!;
}

describe('the simulator channel', () => {
  const original = globalThis.BroadcastChannel;
  beforeEach(() => {
    jest.useFakeTimers();
    (globalThis as { BroadcastChannel: unknown }).BroadcastChannel = MemoryChannel;
  });
  afterEach(() => {
    jest.useRealTimers();
    MemoryChannel.open.clear();
    globalThis.BroadcastChannel = original;
  });

  it('waits for the state the panel sends in reply to the hello', async () => {
    const set: SimulatorState = {
      ...DEFAULT_SIMULATOR_STATE,
      permissions: { ...DEFAULT_SIMULATOR_STATE.permissions, camera: 'denied' },
    };
    // Opened before the link connects: a message reaches the channels open when it is posted, so a
    // later panel would miss the hello.
    const panel = new MemoryChannel(SIMULATOR_CHANNEL);
    panel.onmessage = ({ data }) => {
      if ((data as { type: string }).type === 'hello') panel.postMessage({ type: 'state', state: set });
    };
    const { simulator } = appLink();
    const settled = simulator.settled();
    // Enough for the hello and its reply, both zero-delay timers, yet far short of
    // PANEL_ANSWER_MS, so the timeout cannot be what settles this.
    await jest.advanceTimersByTimeAsync(1);
    await expect(settled).resolves.toEqual(set);
    expect(simulator.state().permissions.camera).toBe('denied');
  });

  it('plays the platform with the defaults when no panel answers in time', async () => {
    const { simulator, PANEL_ANSWER_MS } = appLink();
    let answer: SimulatorState | undefined;
    void simulator.settled().then((state) => (answer = state));
    // With a limit of 500 ms, the promise is still pending at 499 and settles at 500.
    await jest.advanceTimersByTimeAsync(PANEL_ANSWER_MS - 1);
    expect(answer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toEqual(DEFAULT_SIMULATOR_STATE);
  });
});
