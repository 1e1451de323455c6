/*
 * Runs the simulator's requestPermissions against a mocked channel whose settled state is whatever
 * mockPanel holds, so each test sets the panel first and then asks.
 */
import { DEFAULT_SIMULATOR_STATE, type SimulatorState } from '../../simulator/protocol';
import { requestPermissions } from '.';

const mockPanel: { state: SimulatorState } = { state: DEFAULT_SIMULATOR_STATE };
// Jest hoists this call above the imports, so the factory reads mockPanel only inside its
// functions, once the constant has been initialised.
jest.mock('../../simulator/channel', () => ({
  simulator: { state: () => mockPanel.state, settled: async () => mockPanel.state },
}));

describe('permissions in the simulator', () => {
  it('answers with the panel defaults: all granted', async () => {
    mockPanel.state = DEFAULT_SIMULATOR_STATE;
    await expect(requestPermissions(['location', 'microphone', 'phone', 'camera'])).resolves.toEqual({
      location: 'granted',
      microphone: 'granted',
      phone: 'granted',
      camera: 'granted',
    });
  });

  it('answers each requested permission as the panel sets it, and only those', async () => {
    mockPanel.state = {
      ...DEFAULT_SIMULATOR_STATE,
      permissions: {
        location: 'limited',
        microphone: 'permanentlyDenied',
        phone: 'restricted',
        camera: 'denied',
      },
    };
    // Location and camera are set too but not requested; toEqual would fail if either appeared in
    // the result.
    await expect(requestPermissions(['microphone', 'phone'])).resolves.toEqual({
      microphone: 'permanentlyDenied',
      phone: 'restricted',
    });
  });
});
