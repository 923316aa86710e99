// expo-secure-store mocked at its module boundary, as its Android code behaves
// (android/src/main/java/expo/modules/securestore/SecureStoreModule.kt): getItemAsync answers null
// for a missing key, and throws a DecryptException for a value it can no longer decrypt.
import type * as SecureStore from 'expo-secure-store';

import { createNativeSecretStore } from './index.native';

/**
 * Stands in for the three calls and the one constant the adapter uses. The calls share one map, so
 * a written value can be read back, and each is logged with its options, since the map alone would
 * not show how a value was stored.
 */
function secureStoreMock() {
  const values = new Map<string, string>();
  const calls: [string, string, unknown][] = [];
  const mock = {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 3,
    getItemAsync: jest.fn(async (key: string, options: unknown) => {
      calls.push(['get', key, options]);
      return values.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string, options: unknown) => {
      calls.push(['set', key, options]);
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string, options: unknown) => {
      calls.push(['delete', key, options]);
      values.delete(key);
    }),
  };
  return { mock, values, calls };
}

describe('secrets in the keychain or keystore (expo-secure-store)', () => {
  test('writes, reads and removes under the key, readable after the first unlock on this device', async () => {
    const { mock, calls } = secureStoreMock();
    const store = createNativeSecretStore(mock as unknown as typeof SecureStore);
    expect(await store.get('relay.installToken')).toBeNull();
    await store.set('relay.installToken', 'value');
    expect(await store.get('relay.installToken')).toBe('value');
    await store.remove('relay.installToken');
    expect(await store.get('relay.installToken')).toBeNull();
    // The five calls above (get, set, get, delete, get) collapse to one entry only if they all
    // carried the same options. A call without them would add a second entry and fail.
    expect(new Set(calls.map(([, , options]) => JSON.stringify(options)))).toEqual(
      new Set([JSON.stringify({ keychainAccessible: 3 })]),
    );
  });

  test('a value the keystore can no longer decrypt reads as none', async () => {
    const { mock } = secureStoreMock();
    // Rejects a single read; the adapter catches any error from it without looking at the code.
    mock.getItemAsync.mockRejectedValueOnce(
      Object.assign(new Error('Could not decrypt the value for key relay.installToken'), {
        code: 'ERR_SECURESTORE_DECRYPT_FAILURE',
      }),
    );
    const store = createNativeSecretStore(mock as unknown as typeof SecureStore);
    // The null comes from the adapter's catch, as the rejection replaces the mock's own map
    // lookup.
    expect(await store.get('relay.installToken')).toBeNull();
  });
});
