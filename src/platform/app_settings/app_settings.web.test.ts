/*
 * Captures what the web version of openAppSettings sends to the simulator panel by replacing the
 * channel, and compares it with the one expected event.
 */
import type { AppToPanel } from '../../simulator/protocol';
import { openAppSettings } from '.';

/**
 * The "mock" prefix lets the factory below use this variable: Jest hoists jest.mock above the
 * imports and rejects other outer names.
 */
const mockPanel: { received: AppToPanel[] } = { received: [] };
jest.mock('../../simulator/channel', () => ({
  simulator: { send: (message: AppToPanel) => mockPanel.received.push(message) },
}));

describe('the app settings page in the simulator', () => {
  it('tells the panel the page opened', () => {
    openAppSettings();
    expect(mockPanel.received).toEqual([{ type: 'event', name: 'openAppSettings' }]);
  });
});
