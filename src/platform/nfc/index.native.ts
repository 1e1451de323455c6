import { AppState, Platform } from 'react-native';
import NfcManager, { NfcAdapter, NfcEvents, type TagEvent } from 'react-native-nfc-manager';
import type {
  IsNfcAvailable,
  NfcTag,
  NfcTechnology,
  OpenNfcSettings,
  ReaderErrorHandler,
  ReaderModeSupported,
  StartReaderMode,
} from './types';

export type * from './types';

const READER_FLAGS: Record<NfcTechnology, number> = {
  nfcA: NfcAdapter.FLAG_READER_NFC_A,
  nfcB: NfcAdapter.FLAG_READER_NFC_B,
  nfcF: NfcAdapter.FLAG_READER_NFC_F,
  nfcV: NfcAdapter.FLAG_READER_NFC_V,
};
/** How often Android checks that a tag is still in range. */
const PRESENCE_CHECK_DELAY_MS = 250;
/** Android lists this technology for every tag that carries NDEF data. */
const NDEF_TECH = 'android.nfc.tech.Ndef';

let started: Promise<void> | undefined;

/**
 * The library wants one `start()` per process before reading (it also registers the adapter-state
 * receiver there, whose events nothing here needs); a failed start is tried again next time.
 */
function ensureStarted(): Promise<void> {
  started ??= NfcManager.start().catch((error: unknown) => {
    started = undefined;
    throw error;
  });
  return started;
}

/** Upper- or lower-case hex pairs without separators, as the library reports ids; null when malformed. */
function hexBytes(hex: string): number[] | null {
  if (!/^(?:[0-9a-f]{2})*$/i.test(hex)) return null;
  const bytes: number[] = [];
  for (let i = 0; i < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  return bytes;
}

/**
 * On Android an NDEF tag's event is built from its `Ndef` technology object: `id` there is the id of the
 * tag that object belongs to, so the identifier of the NDEF data is the tag id, and a tag without the
 * `Ndef` technology has no NDEF data. An NDEF event without `id` (iOS NDEF sessions) has no identifier.
 */
function tagOf(event: TagEvent): NfcTag {
  const hasNdef = (event.techTypes ?? []).includes(NDEF_TECH) || event.ndefMessage !== undefined;
  if (!hasNdef) return { ndef: null };
  return { ndef: { identifier: typeof event.id === 'string' ? hexBytes(event.id) : null } };
}

/** A handler's failure ends only its own event: it goes where every uncaught error goes. */
function deliver(handle: () => void): void {
  try {
    handle();
  } catch (error) {
    ErrorUtils.getGlobalHandler()(error, false);
  }
}

// iOS has no reader mode: `registerTagEvent` there begins an NDEF reader session that covers the app with
// the system's scanning sheet, ends after 60 s, reports no tag id and refuses a second page
// ("Duplicated registration", ios/RNNfcManager.swift). NFC counts as not supported there.
export const readerModeSupported: ReaderModeSupported = () => Platform.OS === 'android';

// Android's isSupported fails "fail to get current activity" while the app has none (NfcManager.java).
export const isNfcAvailable: IsNfcAvailable = async () =>
  (await NfcManager.isSupported()) && (await NfcManager.isEnabled());

// No reader error ever reaches `_onError` on the device: the library reports them only as SessionClosed,
// which it subscribes to on iOS alone (src/NfcManager.ts `_subscribeNativeEvents`), and iOS reads no tags here.
// Its failures arrive as NfcErrorBase with the native text (src/NfcError.ts `handleNativeException`).
export const startReaderMode: StartReaderMode = async (settings, onTag, _onError: ReaderErrorHandler) => {
  await ensureStarted();
  NfcManager.setEventListener(NfcEvents.DiscoverTag, (event: TagEvent) => deliver(() => onTag(tagOf(event))));
  await NfcManager.registerTagEvent({
    isReaderModeEnabled: true,
    // The library's default is no technology at all.
    readerModeFlags: settings.technologies.reduce((flags, tech) => flags | READER_FLAGS[tech], 0),
    readerModeDelay: PRESENCE_CHECK_DELAY_MS,
    alertMessage: settings.alertMessage ?? '',
    invalidateAfterFirstRead: settings.endAfterFirstTag,
  });
};

/**
 * Resolves when the user is back in the app: active again after it left the foreground (a full-screen
 * page), or focused again after it lost the focus (split screen, where it stays active). `cancel` stops
 * waiting.
 */
function returnToApp(): { back: Promise<void>; cancel(): void } {
  let cancel = () => {};
  const back = new Promise<void>((resolve) => {
    let left = false;
    let blurred = false;
    const done = () => {
      cancel();
      resolve();
    };
    const subscriptions = [
      AppState.addEventListener('change', (state) => {
        if (state !== 'active') left = true;
        else if (left) done();
      }),
      AppState.addEventListener('blur', () => (blurred = true)),
      AppState.addEventListener('focus', () => {
        if (blurred) done();
      }),
    ];
    cancel = () => subscriptions.forEach((subscription) => subscription.remove());
  });
  return { back, cancel };
}

export const openNfcSettings: OpenNfcSettings = async () => {
  // Listening first: the app's pause can come before the launch is answered.
  const { back, cancel } = returnToApp();
  try {
    // Resolves as soon as the page is launched, not when the user is back (a timer is no measure either:
    // Android holds JS timers while the page is in front, JavaTimerManager.kt); false when no activity
    // could be started.
    if (!(await NfcManager.goToNfcSetting())) throw new Error('the NFC settings page could not be opened');
  } catch (error) {
    cancel();
    throw error;
  }
  await back;
};
