/** The NFC technologies reader mode polls for. */
export type NfcTechnology = 'nfcA' | 'nfcB' | 'nfcF' | 'nfcV';

export interface ReaderModeSettings {
  technologies: readonly NfcTechnology[];
  /** Shown by platforms that put up their own reading sheet; null shows none. */
  alertMessage: string | null;
  /** Whether reader mode ends after the first tag. */
  endAfterFirstTag: boolean;
}

/** A tag's NDEF data, as far as the reader uses it. */
export interface NdefData {
  /** The identifier bytes reported with the NDEF data, in the facility's order; null when there are none. */
  identifier: readonly number[] | null;
}

/** A tag that came into range. */
export interface NfcTag {
  /** Null for a tag that carries no NDEF data. */
  ndef: NdefData | null;
}

/**
 * Called once per tag, one tag at a time; the tag is released when it returns. A failure it throws goes
 * to the handler of uncaught errors and reading goes on.
 */
export type TagHandler = (tag: NfcTag) => void;

/** Called with the text of an error that reader mode reports; reader mode stays as it is. */
export type ReaderErrorHandler = (errorText: string) => void;

/** Whether NFC is present and switched on. */
export type IsNfcAvailable = () => Promise<boolean>;

/**
 * Switches reader mode on and answers once it is on. A later start replaces the handlers of an earlier
 * one; reader mode is never switched off here.
 */
export type StartReaderMode = (
  settings: ReaderModeSettings,
  onTag: TagHandler,
  onError: ReaderErrorHandler,
) => Promise<void>;

/**
 * Opens the system's NFC settings page over the app and answers once the user has come back from it to
 * the app, so that what they did there counts; fails when the page cannot be opened.
 */
export type OpenNfcSettings = () => Promise<void>;

/**
 * Whether this platform has the reader mode tags are read with. Without it nothing else here may be
 * called: NFC counts as not supported.
 */
export type ReaderModeSupported = () => boolean;
