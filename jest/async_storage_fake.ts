// An in-memory AsyncStorage that outlives module registries, as the device's store outlives a process.
const holder = globalThis as { __asyncStorage?: Map<string, string> };
/**
 * Created on first use and kept on globalThis, so a module loaded afresh finds the same entries.
 */
const store = (): Map<string, string> => (holder.__asyncStorage ??= new Map());

/**
 * Answers arrive in a later timer turn, never at once; under faked timers they wait until the
 * timers are advanced.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const AsyncStorage = {
  async getItem(key: string): Promise<string | null> {
    await tick();
    return store().get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    await tick();
    store().set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    await tick();
    store().delete(key);
  },
  async getAllKeys(): Promise<string[]> {
    await tick();
    return [...store().keys()];
  },
  async multiGet(keys: readonly string[]): Promise<Array<[string, string | null]>> {
    await tick();
    return keys.map((key) => [key, store().get(key) ?? null]);
  },
  async clear(): Promise<void> {
    // Empties the store at the call itself, without the tick.
    store().clear();
  },
};

export default AsyncStorage;
