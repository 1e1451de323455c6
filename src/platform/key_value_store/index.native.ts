/*
 * Backs the key-value store with AsyncStorage: loading fetches the keys first, then their values
 * in one batch.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './types';

export const keyValueStore: KeyValueStore = {
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys();
    const entries = await AsyncStorage.multiGet(keys);
    return new Map<string, unknown>(entries);
  },
  async write(key, value) {
    await AsyncStorage.setItem(key, value);
  },
};
