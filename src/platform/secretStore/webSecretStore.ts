import type { SecretStore } from './types';

/**
 * The browser's storage: the web has no keychain, so the install token lives in localStorage,
 * where the page's own scripts can read it (as they can read anything the page holds).
 */
export function createWebSecretStore(storage: () => Storage | undefined): SecretStore {
  return {
    async get(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        // Storage switched off (private windows, site settings): nothing is kept.
        return null;
      }
    },
    async set(key, value) {
      try {
        storage()?.setItem(key, value);
      } catch {
        // A full or switched-off storage keeps nothing; the next launch asks again.
      }
    },
    async remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // Nothing kept, nothing to remove.
      }
    },
  };
}
