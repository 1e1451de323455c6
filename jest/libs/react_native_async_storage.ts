/**
 * @react-native-async-storage/async-storage 2.2.0, played by the test (installed in jest/setup.ts): an
 * in-memory store that outlives module registries, as the device's store outlives a process. As
 * `src/AsyncStorage.native.ts` answers: every call completes on a later turn (the native module answers
 * from its own thread); a null or undefined value is refused (`src/helpers.ts` checkValidInput, lines
 * 30-45). The SDK 58 set keeps 2.2.0, so nothing changed here.
 * Not modelled: the Android database's row window, merge calls.
 */
const holder = globalThis as { __asyncStorage?: Map<string, string> };
const store = (): Map<string, string> => (holder.__asyncStorage ??= new Map());

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const AsyncStorage = {
  async getItem(key: string): Promise<string | null> {
    await tick();
    return store().get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    if (value == null)
      throw new Error(
        `[AsyncStorage] Passing null/undefined as value is not supported. If you want to remove value, Use .removeItem method instead.\nPassed value: ${value}\nPassed key: ${key}\n`,
      );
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
    store().clear();
  },
};

export default AsyncStorage;
