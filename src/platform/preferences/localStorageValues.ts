import type { KeyValueStorage } from './asyncStoragePreferences';

/**
 * The browser's localStorage in the store's terms, the same keys and texts that AsyncStorage's
 * web build keeps there (and that the page's own script reads before the app's code runs),
 * without loading that library into the first frame.
 */
export function localStorageValues(
  storage: () => Storage = () => window.localStorage,
): KeyValueStorage {
  return {
    async getAllKeys() {
      const store = storage();
      return Array.from({ length: store.length }, (_, i) => store.key(i)).filter(
        (key): key is string => key !== null,
      );
    },
    async multiGet(keys) {
      const store = storage();
      return keys.map((key) => [key, store.getItem(key)] as const);
    },
    async setItem(key, value) {
      storage().setItem(key, value);
    },
  };
}
