/*
 * Checks the web versions of the position, device and SIM readers against a simulator panel state
 * held in this test. withState replaces that state, the mocked channel hands it out, and each
 * reader must turn it into its answer or reject with the panel's error.
 */
import { DEFAULT_SIMULATOR_STATE, type SimulatorState } from '../../simulator/protocol';
import { readDeviceInfo } from '../device_info';
import { currentPosition } from '../position';
import { readSimNumber } from '.';

// The panel's state as the app last received it.
const mockPanel: { state: SimulatorState } = { state: DEFAULT_SIMULATOR_STATE };
// Jest hoists this call above the imports and lets the factory name mockPanel because of its
// "mock" prefix. The state is looked up on each call, so a later withState takes effect.
jest.mock('../../simulator/channel', () => ({
  simulator: { state: () => mockPanel.state, settled: async () => mockPanel.state },
}));

/**
 * Starts from the defaults each time, so changes from an earlier test do not linger.
 */
const withState = (changes: Partial<SimulatorState>) => {
  mockPanel.state = { ...DEFAULT_SIMULATOR_STATE, ...changes };
};

describe('the simulator platform facilities', () => {
  it('answer with the panel defaults', async () => {
    withState({});
    await expect(currentPosition()).resolves.toEqual({ latitude: 37.5665, longitude: 126.978, accuracy: 20 });
    await expect(readDeviceInfo()).resolves.toEqual({
      manufacturer: 'Simulator',
      model: 'Web Phone',
      buildId: 'SIM.260101.001',
      isDevice: true,
    });
    await expect(readSimNumber()).resolves.toBe('8201012345678');
  });

  it.each([
    ['no SIM card', { value: null }, ''],
    ['a card without a number', { value: { callingCode: '82', number: '' } }, ''],
    ['a card with its prefix', { value: { callingCode: '1', number: '2025550143' } }, '12025550143'],
  ] as const)('SIM: %s', async (_, sim, number) => {
    // An empty number must give "" rather than the bare prefix "82".
    withState({ sim });
    await expect(readSimNumber()).resolves.toBe(number);
  });

  it.each([
    ['position', () => currentPosition(), { position: { error: 'location is off' } }],
    ['device', () => readDeviceInfo(), { device: { error: 'no device information' } }],
    ['SIM', () => readSimNumber(), { sim: { error: 'no phone permission' } }],
  ] as const)('fail with the panel error for the %s', async (_, ask, changes) => {
    withState(changes);
    // Each row changes a single facility, so the first value holds the error to expect.
    await expect(ask()).rejects.toThrow(Object.values(changes)[0]!.error);
  });
});
