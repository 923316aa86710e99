import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from './types';

export type { SecretStore } from './types';

/** The keychain (iOS) or the keystore-encrypted preferences (Android), through expo-secure-store. */
export function createNativeSecretStore(secure: typeof SecureStore = SecureStore): SecretStore {
  // Readable after the first unlock since boot, so that work started in the background finds
  // it; kept on this device only (a restored backup asks for an installation of its own).
  const OPTIONS: SecureStore.SecureStoreOptions = {
    keychainAccessible: secure.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  };
  return {
    async get(key) {
      try {
        return await secure.getItemAsync(key, OPTIONS);
      } catch {
        // A value that cannot be decrypted any more (a changed keystore) is as good as none.
        return null;
      }
    },
    set: (key, value) => secure.setItemAsync(key, value, OPTIONS),
    async remove(key) {
      await secure.deleteItemAsync(key, OPTIONS);
    },
  };
}

export const secretStore = createNativeSecretStore();
