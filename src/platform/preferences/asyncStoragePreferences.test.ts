/*
 * Checks boolean preferences that are held in memory over an asynchronous key-value storage:
 * parsing at load, reads straight after a write, silent write failures and a single opening.
 * memoryStorage plays the storage, with its data open to inspection and a switch that makes writes
 * fail.
 */
import {
  createOpenPreferences,
  type KeyValueStorage,
  loadPreferences,
} from './asyncStoragePreferences';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const storage: KeyValueStorage & { data: Map<string, string>; failWrites: boolean } = {
    data,
    failWrites: false,
    getAllKeys: async () => [...data.keys()],
    multiGet: async (keys) => keys.map((key) => [key, data.get(key) ?? null] as const),
    setItem: async (key, value) => {
      if (storage.failWrites) throw new Error('quota');
      data.set(key, value);
    },
  };
  return storage;
}

describe('preferences on a key-value storage', () => {
  // Only the exact strings "true" and "false" are accepted; "yes" is skipped at load, so the key
  // reads as if never set.
  test.each([
    ['true', true],
    ['false', false],
    ['yes', undefined],
  ])('reads a stored %s as %s', async (raw, expected) => {
    const store = await loadPreferences(memoryStorage({ isDarkTheme: raw }));
    expect(store.getBool('isDarkTheme')).toBe(expected);
  });

  test('a write is visible at once and reaches the storage', async () => {
    const storage = memoryStorage();
    const store = await loadPreferences(storage);
    store.setBool('isDarkTheme', true);
    expect(store.getBool('isDarkTheme')).toBe(true);
    await Promise.resolve();
    expect(storage.data.get('isDarkTheme')).toBe('true');
  });

  test('a failed persistent write is not reported and keeps the in-memory value', async () => {
    const storage = memoryStorage();
    storage.failWrites = true;
    const store = await loadPreferences(storage);
    expect(() => store.setBool('isDarkTheme', true)).not.toThrow();
    // Waits one timer turn so the rejected write has settled before the value is read again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.getBool('isDarkTheme')).toBe(true);
  });

  test('opens once per process', async () => {
    const storage = memoryStorage();
    const getAllKeys = jest.spyOn(storage, 'getAllKeys');
    const open = createOpenPreferences(() => storage);
    // Both calls start before the load has finished, so this shows that the pending promise is
    // shared, not just the loaded store.
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(b);
    expect(getAllKeys).toHaveBeenCalledTimes(1);
  });
});
