import { simulator } from '../../simulator/channel';
import type { IsNfcAvailable, OpenNfcSettings, ReaderModeSupported, StartReaderMode } from './types';

export type * from './types';

// The panel plays the phone's NFC: its switch as it is at first, and as the user leaves it in the
// settings page once that page has been opened, until the person flips the panel's switch again.
let afterSettings: { switchWhenOpened: boolean } | undefined;
let stopReading: (() => void) | undefined;

function nfcIsOn(): boolean {
  const nfc = simulator.state().nfc;
  if (afterSettings && nfc.enabled !== afterSettings.switchWhenOpened) afterSettings = undefined;
  return afterSettings ? nfc.enabledAfterSettings : nfc.enabled;
}

/** A handler's failure ends only its own tag: it goes where every uncaught error goes. */
function deliver(handle: () => void): void {
  try {
    handle();
  } catch (error) {
    if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
    else
      setTimeout(() => {
        throw error;
      });
  }
}

// The simulator plays an Android phone.
export const readerModeSupported: ReaderModeSupported = () => true;

export const isNfcAvailable: IsNfcAvailable = async () => {
  await simulator.settled();
  return nfcIsOn();
};

// The panel taps tags and reports no reader errors; polled technologies do not matter here.
export const startReaderMode: StartReaderMode = async (_settings, onTag) => {
  stopReading?.();
  stopReading = simulator.subscribe((message) => {
    // A phone with NFC switched off reads nothing.
    if (message.type !== 'nfcTag' || !nfcIsOn()) return;
    const ndefId = message.ndefId;
    deliver(() => onTag({ ndef: ndefId === null ? null : { identifier: ndefId } }));
  });
};

// The person at the panel comes back at once, with NFC as the panel's after-settings switch says.
export const openNfcSettings: OpenNfcSettings = async () => {
  afterSettings = { switchWhenOpened: simulator.state().nfc.enabled };
  simulator.send({ type: 'event', name: 'openNfcSettings' });
};
