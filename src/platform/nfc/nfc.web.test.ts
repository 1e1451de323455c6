/*
 * Runs the simulator's NFC module against an in-memory panel that replaces the channel. A test
 * sets the panel's switches or taps a tag, and the module's answers, the tags handed to its
 * handlers and the events it sends back are compared. The module remembers the settings visit and
 * its current subscription between calls, so a new copy is loaded before each test.
 */
import type { AppToPanel, PanelToApp, SimulatorState } from '../../simulator/protocol';
import type * as Nfc from '.';

// An in-memory panel: its NFC switches, the tags it taps and the events the app reports to it.
const mockPanel = {
  nfc: { enabled: true, enabledAfterSettings: true } as SimulatorState['nfc'],
  listeners: new Set<(message: PanelToApp) => void>(),
  received: [] as AppToPanel[],
  // Walks a copy of the set, so a listener that subscribes or unsubscribes during a tap does not
  // change who gets this one.
  tapTag(ndefId: number[] | null) {
    for (const listener of [...this.listeners]) listener({ type: 'nfcTag', ndefId });
  },
};
// Jest hoists this call above the imports and lets its factory refer to outer variables only when
// their names begin with "mock".
jest.mock('../../simulator/channel', () => ({
  simulator: {
    // Reads the field at call time, so a test can replace the whole nfc object and the module sees
    // the new switches.
    state: () => ({ nfc: mockPanel.nfc }),
    settled: async () => ({ nfc: mockPanel.nfc }),
    subscribe: (listener: (message: PanelToApp) => void) => {
      mockPanel.listeners.add(listener);
      return () => mockPanel.listeners.delete(listener);
    },
    send: (message: AppToPanel) => mockPanel.received.push(message),
  },
}));

const settings: Nfc.ReaderModeSettings = {
  technologies: ['nfcA', 'nfcB', 'nfcF', 'nfcV'],
  alertMessage: null,
  endAfterFirstTag: false,
};

let nfc: typeof Nfc;
beforeEach(() => {
  mockPanel.nfc = { enabled: true, enabledAfterSettings: true };
  mockPanel.listeners.clear();
  mockPanel.received = [];
  // A fresh module registry gives each test a module without a remembered settings visit or an old
  // subscription.
  jest.isolateModules(() => {
    nfc = require('.') as typeof Nfc;
  });
});

describe('NFC in the simulator', () => {
  // Columns: switch, switch after settings, expected answer before, expected answer after. In the
  // second row NFC is off until the settings page has been opened, then on.
  it.each([
    [true, false, true, false],
    [false, true, false, true],
    [false, false, false, false],
  ])(
    'answers the panel switch (enabled %s, after settings %s): %s before the settings page, %s after',
    async (enabled, enabledAfterSettings, before, after) => {
      mockPanel.nfc = { enabled, enabledAfterSettings };
      await expect(nfc.isNfcAvailable()).resolves.toBe(before);
      await nfc.openNfcSettings();
      expect(mockPanel.received).toEqual([{ type: 'event', name: 'openNfcSettings' }]);
      await expect(nfc.isNfcAvailable()).resolves.toBe(after);
    },
  );

  it('follows the panel switch again once the person flips it after the settings page', async () => {
    mockPanel.nfc = { enabled: false, enabledAfterSettings: true };
    await nfc.openNfcSettings();
    await expect(nfc.isNfcAvailable()).resolves.toBe(true);
    // The switch now differs from the false remembered when the page was opened, so the module
    // forgets the visit. Flipping back therefore answers false, although enabledAfterSettings is
    // still true.
    mockPanel.nfc = { enabled: true, enabledAfterSettings: true };
    await expect(nfc.isNfcAvailable()).resolves.toBe(true);
    mockPanel.nfc = { enabled: false, enabledAfterSettings: true };
    await expect(nfc.isNfcAvailable()).resolves.toBe(false);
  });

  it('reports tapped tags, a tag without NDEF as one without NDEF data', async () => {
    const tags: Nfc.NfcTag[] = [];
    await nfc.startReaderMode(
      settings,
      (tag) => tags.push(tag),
      () => {},
    );
    mockPanel.tapTag([4, 162, 59, 145]);
    mockPanel.tapTag(null);
    // An empty identifier is not the same as null: the tag has NDEF data, only with no identifier
    // bytes.
    mockPanel.tapTag([]);
    expect(tags).toEqual([
      { ndef: { identifier: [4, 162, 59, 145] } },
      { ndef: null },
      { ndef: { identifier: [] } },
    ]);
  });

  it('reads nothing while the panel has NFC switched off', async () => {
    const tags: Nfc.NfcTag[] = [];
    await nfc.startReaderMode(
      settings,
      (tag) => tags.push(tag),
      () => {},
    );
    // Switched off after reading began, because the switch is checked at each tap. The
    // after-settings value does not count, as the settings page was never opened.
    mockPanel.nfc = { enabled: false, enabledAfterSettings: true };
    mockPanel.tapTag([1]);
    expect(tags).toEqual([]);
  });

  it('gives tags to the handler of the latest start only', async () => {
    const first: Nfc.NfcTag[] = [];
    const second: Nfc.NfcTag[] = [];
    await nfc.startReaderMode(
      settings,
      (tag) => first.push(tag),
      () => {},
    );
    // The second start ends the first subscription before adding its own; otherwise both handlers
    // would get the tap.
    await nfc.startReaderMode(
      settings,
      (tag) => second.push(tag),
      () => {},
    );
    mockPanel.tapTag([7]);
    expect(first).toEqual([]);
    expect(second).toEqual([{ ndef: { identifier: [7] } }]);
  });

  it('sends a failing handler to the uncaught errors and reads the next tag', async () => {
    const reported: unknown[] = [];
    const onError = (event: ErrorEvent) => {
      // Marks the error as handled, so the environment does not also report it as uncaught.
      event.preventDefault();
      reported.push(event.error);
    };
    window.addEventListener('error', onError);
    try {
      const tags: Nfc.NfcTag[] = [];
      const failure = new Error('no identifier');
      await nfc.startReaderMode(
        settings,
        (tag) => {
          if (!tag.ndef) throw failure;
          tags.push(tag);
        },
        () => {},
      );
      mockPanel.tapTag(null);
      mockPanel.tapTag([5]);
      // Without reportError the module rethrows from a timer; this later timer lets that one run
      // before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(reported).toEqual([failure]);
      expect(tags).toEqual([{ ndef: { identifier: [5] } }]);
    } finally {
      // Removed even when an expectation fails, so later errors do not reach this test's listener.
      window.removeEventListener('error', onError);
    }
  });
});
