/**
 * react-native-nfc-manager on an Android phone with an NFC chip, played by the test: NFC can be off, the
 * settings page can be opened, tags held to the phone reach the DiscoverTag listener while reader mode
 * polls for their technology. Install it with
 *   jest.mock('react-native-nfc-manager', () => require('<rel>/jest/nfc_manager_fake'));
 */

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

const hex = (bytes: number[]) =>
  bytes.map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join('');

class FakeNfcPhone {
  hasNfc = true;
  enabled = true;
  hasSettingsPage = true;
  /** What the user does once the settings page is open (e.g. schedule switching NFC on). */
  onSettingsOpened: (() => void) | null = null;
  /** Text the native side rejects registerTagEvent with; null accepts. */
  refuseReaderMode: string | null = null;
  settingsPageOpen = false;
  /** Reader mode as Android was told to run it; null while off. */
  readerMode: { flags: number; presenceCheckDelay: number; alertMessage: string } | null = null;
  private listeners = new Map<string, Listener | null>();

  reset(): void {
    Object.assign(this, {
      hasNfc: true,
      enabled: true,
      hasSettingsPage: true,
      onSettingsOpened: null,
      refuseReaderMode: null,
      settingsPageOpen: false,
      readerMode: null,
    });
    this.listeners.clear();
  }

  // ---- the library's surface ----

  start = async (): Promise<void> => {
    if (!this.hasNfc) throw new Error('no nfc support');
  };

  isSupported = async (): Promise<boolean> => this.hasNfc;

  isEnabled = async (): Promise<boolean> => this.hasNfc && this.enabled;

  goToNfcSetting = async (): Promise<boolean> => {
    // Android answers as soon as the activity is launched.
    if (!this.hasSettingsPage) return false;
    this.settingsPageOpen = true;
    this.onSettingsOpened?.();
    return true;
  };

  registerTagEvent = async (options: Partial<RegisterOptions> = {}): Promise<void> => {
    const merged = { ...DEFAULT_REGISTER_TAG_EVENT_OPTIONS, ...options };
    if (this.refuseReaderMode !== null) throw new Error(this.refuseReaderMode);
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
  };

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
    const tech = tag.tech ?? 'NfcA';
    if (!this.enabled || !this.readerMode || !(this.readerMode.flags & TECH_FLAG[tech])) return false;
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

  /** A reader session that ends with an error, as the library reports it (iOS sessions). */
  closeSession(error: Error | null): void {
    this.listeners.get(NfcEvents.SessionClosed)?.(error);
  }
}

export const phone = new FakeNfcPhone();

export default phone;
