/**
 * react-native-nfc-manager 4.3.0 (a TurboModule) on a phone with an NFC chip, played by the test
 * (installed in jest/setup.ts). The library picks its side by `Platform.OS` once at import
 * (`src/index.ts`, lines 12-18); the fake reads it at each call, so a test switches with
 * `jest.replaceProperty(Platform, 'OS', 'ios')`.
 * Every failure reaches the app through `handleNativeException` (`src/NfcError.ts`, lines 138-157): the
 * native side's text becomes an `NfcErrorBase` with that message (Android "cancelled": `UserCancel`);
 * 3.17.2 passed most of them on as bare strings.
 * Android (`src/NfcManagerAndroid.ts`, `android/.../nfc/NfcManager.java`): `start` fails "no nfc
 * support" without an adapter and "fail to get current activity" without an activity (lines 431-464),
 * and from then on reports the adapter's state changes as StateChanged `{ state }` ("turning_on", "on",
 * "turning_off", "off"; `NfcAdapterStateChangedReceiver.java`); `isSupported` and `goToNfcSetting` also
 * fail without an activity (lines 466-519); `isEnabled` asks `adapter.isEnabled()`, false until the
 * adapter is fully on; the settings page is answered true once the activity is launched, false when it
 * cannot be; `registerTagEvent` always succeeds (lines 590-622); tags held to the phone reach the
 * DiscoverTag listener while reader mode polls for their technology, and only while the app is in the
 * foreground (`onHostPause` switches reader mode off, `onHostResume` back on, lines 649-663); the
 * event is built by `Util.java`/`NdefHandler.java` (id in upper-case hex, no `ndefMessage` for an NDEF
 * tag without a cached message).
 * iOS (`src/NfcManagerIOS.ts`, `ios/RNNfcManager.swift`, `ios/RNNfcSessionDelegateProxy.swift`):
 * `isEnabled` is always true and there is no `goToNfcSetting`; `start` and `isSupported` answer by
 * `NFCNDEFReaderSession.readingAvailable`; `registerTagEvent` begins an NDEF reader session at once,
 * which puts up the system's scanning sheet with the alert message, ends itself after 60 s
 * (SessionClosed with a `Timeout`; the user's cancel gives null), reports NDEF messages without a tag
 * id, and refuses a second registration ("Duplicated registration").
 * Not modelled: the activity being destroyed (`onHostDestroy` drops the registration and the state
 * receiver), background tags, technology requests.
 */
import { Platform } from 'react-native';
import { appState } from './react_native_app_state';

export const NfcEvents = {
  DiscoverTag: 'NfcManagerDiscoverTag',
  DiscoverBackgroundTag: 'NfcManagerDiscoverBackgroundTag',
  SessionClosed: 'NfcManagerSessionClosed',
  StateChanged: 'NfcManagerStateChanged',
} as const;

export const NfcAdapter = {
  FLAG_READER_NFC_A: 0x1,
  FLAG_READER_NFC_B: 0x2,
  FLAG_READER_NFC_F: 0x4,
  FLAG_READER_NFC_V: 0x8,
  FLAG_READER_NFC_BARCODE: 0x10,
  FLAG_READER_SKIP_NDEF_CHECK: 0x80,
  FLAG_READER_NO_PLATFORM_SOUNDS: 0x100,
} as const;

const DEFAULT_REGISTER_TAG_EVENT_OPTIONS = {
  alertMessage: 'Please tap NFC tags',
  invalidateAfterFirstRead: false,
  isReaderModeEnabled: false,
  readerModeFlags: 0,
  readerModeDelay: 250,
};
type RegisterOptions = typeof DEFAULT_REGISTER_TAG_EVENT_OPTIONS;

type Technology = 'NfcA' | 'NfcB' | 'NfcF' | 'NfcV';
const TECH_FLAG: Record<Technology, number> = { NfcA: 0x1, NfcB: 0x2, NfcF: 0x4, NfcV: 0x8 };

export interface HeldTag {
  /** The tag id as the chip reads it. */
  id: number[];
  /** Radio technology; NFC-A (most stickers) unless given. */
  tech?: Technology;
  /** NDEF-formatted; true unless given. */
  ndef?: boolean;
  /** An NDEF tag with no message cached: Android then leaves `ndefMessage` out. */
  emptyNdef?: boolean;
}

type Listener = (event: unknown) => void;

/** The library's error classes that reach the app (src/NfcError.ts). */
class NfcErrorBase extends Error {}
class UserCancel extends NfcErrorBase {}
class Timeout extends NfcErrorBase {}
export const NfcError = { NfcErrorBase, UserCancel, Timeout };

const hex = (bytes: number[]) =>
  bytes.map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join('');

/** An iOS NDEF reader session ends itself this long after it began. */
export const IOS_SESSION_TIMEOUT_MS = 60_000;

const onIos = () => Platform.OS === 'ios';

class FakeNfcPhone {
  hasNfc = true;
  enabled = true;
  hasSettingsPage = true;
  /** What the user does once the settings page is open (e.g. schedule switching NFC on). */
  onSettingsOpened: (() => void) | null = null;
  /**
   * The app has no current activity (it is being torn down): `start` answers "fail to get current
   * activity" (NfcManager.java `start`). `registerTagEvent` itself always succeeds on Android.
   */
  noActivity = false;
  /**
   * Android: registering the adapter-state receiver in `start` throws, which `start` answers with the
   * exception's text (NfcManager.java lines 458-460), e.g. "java.lang.SecurityException: …".
   */
  startFailure: string | null = null;
  /** iOS: `NFCNDEFReaderSession.readingAvailable`. */
  readingAvailable = true;
  settingsPageOpen = false;
  /** Android: `start` has registered the adapter-state receiver. */
  private stateReceiver = false;
  /** Reader mode as Android was told to run it; null while off. */
  readerMode: { flags: number; presenceCheckDelay: number; alertMessage: string } | null = null;
  /** The iOS scanning sheet over the app while a reader session runs; null while none does. */
  systemSheet: { alertMessage: string } | null = null;
  private sessionTimer: ReturnType<typeof setTimeout> | undefined;
  private turnOnTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * The user switches NFC on: the adapter turns on over `ms` on its own thread (NfcAdapter's
   * STATE_TURNING_ON; `isEnabled` in NfcManager.java asks `adapter.isEnabled()`, false until STATE_ON).
   */
  switchOn(ms: number): void {
    clearTimeout(this.turnOnTimer);
    this.adapterState('turning_on');
    this.turnOnTimer = setTimeout(() => {
      this.enabled = true;
      this.adapterState('on');
    }, ms);
  }

  /** The user switches NFC off: the adapter reports turning off, then off. */
  switchOff(): void {
    clearTimeout(this.turnOnTimer);
    this.adapterState('turning_off');
    this.enabled = false;
    this.adapterState('off');
  }

  private adapterState(state: 'turning_on' | 'on' | 'turning_off' | 'off'): void {
    if (!onIos() && this.stateReceiver) this.listeners.get(NfcEvents.StateChanged)?.({ state });
  }
  private listeners = new Map<string, Listener | null>();

  reset(): void {
    Object.assign(this, {
      hasNfc: true,
      enabled: true,
      hasSettingsPage: true,
      onSettingsOpened: null,
      noActivity: false,
      startFailure: null,
      readingAvailable: true,
      settingsPageOpen: false,
      stateReceiver: false,
      readerMode: null,
      systemSheet: null,
    });
    clearTimeout(this.sessionTimer);
    clearTimeout(this.turnOnTimer);
    this.listeners.clear();
  }

  // ---- the library's surface ----

  start = async (): Promise<void> => {
    if (onIos()) {
      if (!this.hasNfc || !this.readingAvailable) throw new NfcErrorBase('Not support in this device');
      return;
    }
    if (!this.hasNfc) throw new NfcErrorBase('no nfc support');
    if (this.noActivity) throw new NfcErrorBase('fail to get current activity');
    if (this.startFailure !== null) throw new NfcErrorBase(this.startFailure);
    this.stateReceiver = true;
  };

  isSupported = async (): Promise<boolean> => {
    if (onIos()) return this.hasNfc && this.readingAvailable;
    if (this.noActivity) throw new NfcErrorBase('fail to get current activity');
    return this.hasNfc;
  };

  isEnabled = async (): Promise<boolean> => onIos() || (this.hasNfc && this.enabled);

  get goToNfcSetting(): (() => Promise<boolean>) | undefined {
    return onIos() ? undefined : this.openSettingsPage;
  }

  private openSettingsPage = async (): Promise<boolean> => {
    if (this.noActivity) throw new NfcErrorBase('fail to get current activity');
    // Android answers as soon as the activity is launched.
    if (!this.hasSettingsPage) return false;
    this.settingsPageOpen = true;
    this.onSettingsOpened?.();
    return true;
  };

  registerTagEvent = async (options: Partial<RegisterOptions> = {}): Promise<void> => {
    const merged = { ...DEFAULT_REGISTER_TAG_EVENT_OPTIONS, ...options };
    if (onIos()) return this.beginIosSession(merged);
    this.readerMode = merged.isReaderModeEnabled
      ? {
          flags: merged.readerModeFlags,
          presenceCheckDelay: merged.readerModeDelay,
          alertMessage: merged.alertMessage,
        }
      : null;
  };

  unregisterTagEvent = async (): Promise<void> => {
    this.readerMode = null;
    this.endIosSession(null);
  };

  private beginIosSession(options: RegisterOptions): void {
    if (!this.hasNfc || !this.readingAvailable) throw new NfcErrorBase('Not support in this device');
    if (this.systemSheet) throw new NfcErrorBase('Duplicated registration');
    this.systemSheet = { alertMessage: options.alertMessage };
    // NFCReaderError 201, "NFCError:201", which the library turns into Timeout.
    this.sessionTimer = setTimeout(() => this.endIosSession(new Timeout()), IOS_SESSION_TIMEOUT_MS);
  }

  private endIosSession(error: Error | null): void {
    if (!this.systemSheet) return;
    this.systemSheet = null;
    clearTimeout(this.sessionTimer);
    if (error) this.listeners.get(NfcEvents.SessionClosed)?.(error);
  }

  setEventListener = (name: string, callback: Listener | null): void => {
    if (!(Object.values(NfcEvents) as string[]).includes(name)) throw new Error('no such event');
    this.listeners.set(name, callback);
  };

  // ---- the test's hand ----

  /**
   * Holds a tag to the phone. Read only while NFC is on and reader mode polls for its technology; the
   * event is built as the library's Android side builds it. Answers whether the phone read it.
   */
  holdTag(tag: HeldTag): boolean {
    if (onIos()) {
      // An NDEF session reports the message only: no id, no technology list.
      if (!this.systemSheet || tag.ndef === false) return false;
      this.listeners.get(NfcEvents.DiscoverTag)?.({
        ndefMessage: [{ tnf: 1, type: [0x54], id: '', payload: [2, 0x6b, 0x6f, 0x41] }],
      });
      return true;
    }
    const tech = tag.tech ?? 'NfcA';
    if (!this.enabled || !this.readerMode || !(this.readerMode.flags & TECH_FLAG[tech])) return false;
    if (appState.currentState() !== 'active') return false;
    const ndef = tag.ndef ?? true;
    const techTypes = [
      `android.nfc.tech.${tech}`,
      ndef ? 'android.nfc.tech.Ndef' : 'android.nfc.tech.NdefFormatable',
    ];
    const event: Record<string, unknown> = { id: hex(tag.id), techTypes };
    if (ndef) {
      Object.assign(event, {
        type: 'NFC Forum Type 2',
        maxSize: 137,
        isWritable: true,
        canMakeReadOnly: true,
      });
      if (!tag.emptyNdef)
        event.ndefMessage = [{ tnf: 1, type: [0x54], id: '', payload: [2, 0x6b, 0x6f, 0x41] }];
    }
    this.listeners.get(NfcEvents.DiscoverTag)?.(event);
    return true;
  }

  /**
   * A reader session that ends: iOS only, where the library subscribes to SessionClosed. The user's
   * cancel reaches the listener as null (NfcManager.ts `_onSessionClosedIOS`).
   */
  closeSession(error: Error | 'userCancel'): void {
    if (!onIos()) return;
    this.systemSheet = null;
    clearTimeout(this.sessionTimer);
    this.listeners.get(NfcEvents.SessionClosed)?.(error === 'userCancel' ? null : error);
  }
}

export const phone = new FakeNfcPhone();

export default phone;
