/*
 * Checks that the simulator's permission request takes its answers from the panel and reports to
 * it what was asked. The channel is replaced by one backed by `mockPanel`: tests put the panel's
 * state there before a request and read the messages sent from `received`.
 */
import { DEFAULT_SIMULATOR_STATE, type AppToPanel, type SimulatorState } from '../../simulator/protocol';
import { requestPermissions } from '.';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factory
 * refer only to outer variables named this way.
 */
const mockPanel: { state: SimulatorState; received: AppToPanel[] } = {
  state: DEFAULT_SIMULATOR_STATE,
  received: [],
};
jest.mock('../../simulator/channel', () => ({
  simulator: {
    state: () => mockPanel.state,
    // The state is looked up at each call, so a test can replace `mockPanel.state` between two
    // requests and the next one sees it.
    settled: async () => mockPanel.state,
    send: (message: AppToPanel) => mockPanel.received.push(message),
  },
}));

// Only the messages are cleared. The state carries over, so each test sets its own before asking.
beforeEach(() => (mockPanel.received = []));

describe('permissions in the simulator', () => {
  it('answers with the panel defaults: all granted', async () => {
    mockPanel.state = DEFAULT_SIMULATOR_STATE;
    await expect(
      requestPermissions(['location', 'microphone', 'phone', 'camera', 'notifications']),
    ).resolves.toEqual({
      location: 'granted',
      microphone: 'granted',
      phone: 'granted',
      camera: 'granted',
      notifications: 'granted',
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
        notifications: 'denied',
      },
    };
    // Just two of the five are requested; an extra key with a status in the result would fail the
    // comparison.
    await expect(requestPermissions(['microphone', 'notifications'])).resolves.toEqual({
      microphone: 'permanentlyDenied',
      notifications: 'denied',
    });
  });

  it('tells the panel each permission it asks for, in order', async () => {
    mockPanel.state = DEFAULT_SIMULATOR_STATE;
    await requestPermissions(['camera', 'notifications']);
    expect(mockPanel.received).toEqual([
      { type: 'event', name: 'permission', detail: 'camera' },
      { type: 'event', name: 'permission', detail: 'notifications' },
    ]);
  });

  it('lists each permission asked for, and answers each request with the panel as it is then', async () => {
    mockPanel.state = DEFAULT_SIMULATOR_STATE;
    await expect(requestPermissions(['camera'])).resolves.toEqual({ camera: 'granted' });
    // A new object is built instead of changing the default state, which the other tests share.
    mockPanel.state = {
      ...DEFAULT_SIMULATOR_STATE,
      permissions: { ...DEFAULT_SIMULATOR_STATE.permissions, camera: 'denied' },
    };
    await expect(requestPermissions(['microphone', 'camera'])).resolves.toEqual({
      microphone: 'granted',
      camera: 'denied',
    });
    // Two requests give three messages: camera is listed again the second time, as nothing is
    // remembered or merged between requests.
    expect(mockPanel.received).toEqual(
      ['camera', 'microphone', 'camera'].map((detail) => ({ type: 'event', name: 'permission', detail })),
    );
  });
});
