/*
 * Backs the key-value store with the browser's localStorage; a setItem that throws, as on a full
 * quota, rejects the write's promise.
 */
import type { KeyValueStore } from './types';

export const keyValueStore: KeyValueStore = {
  async loadAll() {
    const entries = new Map<string, unknown>();
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i);
      if (key !== null) entries.set(key, window.localStorage.getItem(key));
    }
    return entries;
  },
  async write(key, value) {
    window.localStorage.setItem(key, value);
  },
};
