import { keyValueStore } from '../platform/key_value_store';
import { describeError, l, log } from './log';

export type PrefKey = 'm_code' | 'm_agree' | 'm1_id' | 'pushToken' | 'fullPhoneNumber';

/**
 * The largest value stored, in UTF-8 bytes. Android's storage reads every row back through a window
 * of about 2 MB at each start: one oversized value (a page's saveMCode) would fail every later start.
 */
export const MAX_VALUE_BYTES = 64 * 1024;

/** A value above MAX_VALUE_BYTES: nothing of that write was stored. */
export class PreferenceTooLargeError extends Error {
  override name = 'PreferenceTooLargeError';
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

// One in-memory view per process: loaded once, answers every read, takes every write at once.
let view: Promise<Map<string, unknown>> | undefined;

function open(): Promise<Map<string, unknown>> {
  if (!view) {
    view = keyValueStore.loadAll().catch((error: unknown) => {
      view = undefined; // the next call tries again
      throw error;
    });
  }
  return view;
}

export const PrefUtil = {
  /** The value under key, or "" when there is none. Never fails. */
  async getString(key: PrefKey): Promise<string> {
    try {
      const entries = await open();
      const value = entries.get(key) ?? '';
      if (typeof value !== 'string') throw new TypeError(`preference ${key} is not a text`);
      l(`프리퍼런스 가져오기 ${key} - ${value}`);
      return value;
    } catch (error) {
      log(`프리퍼런스 가져오기 실패 ${key} - ${describeError(error)}`);
      return '';
    }
  },

  /**
   * Applies the entries to the in-memory view in order and completes; persistence runs in the
   * background and its outcome is not observed. Fails with PreferenceTooLargeError, storing none of
   * the entries, when a value is above MAX_VALUE_BYTES.
   */
  async setString(entries: Partial<Record<PrefKey, string>>): Promise<void> {
    for (const [key, value] of Object.entries(entries)) {
      const size = value === undefined ? 0 : utf8Length(value);
      if (size > MAX_VALUE_BYTES)
        throw new PreferenceTooLargeError(
          `preference ${key} not stored: its value is ${size} bytes, at most ${MAX_VALUE_BYTES} are kept`,
        );
    }
    const view = await open();
    for (const [key, value] of Object.entries(entries)) {
      if (value === undefined) continue;
      view.set(key, value);
      keyValueStore.write(key, value).catch(() => {});
      l(`프리퍼런스 저장 ${key} - ${value}`);
    }
  },
};
