/** The platform's persistent text store, as the preference facade needs it. */
export interface KeyValueStore {
  /** Every stored entry. Values come back as stored; anything that is not a text is the caller's error. */
  loadAll(): Promise<Map<string, unknown>>;
  /** Makes one value persistent. */
  write(key: string, value: string): Promise<void>;
}
