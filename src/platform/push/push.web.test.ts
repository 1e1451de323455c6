/*
 * Tests the simulator's push functions against a mocked channel that returns mockPanel's state,
 * covering the three things the panel can set: no token, a token or an error.
 */
import { DEFAULT_SIMULATOR_STATE, type SimulatorState } from '../../simulator/protocol';
import { devicePushToken, initPushService } from '.';

const mockPanel: { state: SimulatorState } = { state: DEFAULT_SIMULATOR_STATE };
jest.mock('../../simulator/channel', () => ({
  simulator: { state: () => mockPanel.state, settled: async () => mockPanel.state },
}));

describe('the push service in the simulator', () => {
  it('is ready at once', async () => {
    await expect(initPushService()).resolves.toBeUndefined();
  });

  // The first row takes its value from the default state, so it also pins that default to no
  // token.
  it.each([
    ['the panel default: none', DEFAULT_SIMULATOR_STATE.pushToken, null],
    ['the token the panel sets', { value: 'sim-token-12345' }, 'sim-token-12345'],
  ] as const)('gives %s', async (_, pushToken, expected) => {
    mockPanel.state = { ...DEFAULT_SIMULATOR_STATE, pushToken };
    await expect(devicePushToken()).resolves.toBe(expected);
  });

  it('fails with the panel error', async () => {
    // The error arrives as a plain string in the settled state; devicePushToken turns it into a
    // rejection.
    mockPanel.state = { ...DEFAULT_SIMULATOR_STATE, pushToken: { error: 'SERVICE_NOT_AVAILABLE' } };
    await expect(devicePushToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});
