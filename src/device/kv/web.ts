import type { KeyValueStore } from './types';

/**
 * Key-value store on localStorage. Writes that the browser refuses
 * (storage full, storage blocked) reject, so that a session that could not
 * be stored is not taken for a stored one.
 */
export function createLocalStorageKv(storage: () => Storage = () => globalThis.localStorage): KeyValueStore {
  return {
    async get(key) {
      return storage().getItem(key);
    },
    async set(key, value) {
      storage().setItem(key, String(value));
    },
    async remove(key) {
      storage().removeItem(key);
    },
    async clear() {
      storage().clear();
    },
  } satisfies KeyValueStore;
}

export const webKv: KeyValueStore = createLocalStorageKv();
