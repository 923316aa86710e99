import type { PreferencesStore } from './types';

/** The part of AsyncStorage this store uses (on the web AsyncStorage is localStorage). */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

function parseBool(raw: string | null): boolean | undefined {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return undefined;
}

export async function loadPreferences(storage: KeyValueStorage): Promise<PreferencesStore> {
  const keys = await storage.getAllKeys();
  const values = new Map<string, boolean>();
  for (const [key, raw] of await storage.multiGet(keys)) {
    const value = parseBool(raw);
    if (value !== undefined) values.set(key, value);
  }
  return {
    getBool: (key) => values.get(key),
    setBool(key, value) {
      values.set(key, value);
      // A failed persistent write is deliberately not reported: the in-memory value already holds.
      storage.setItem(key, String(value)).catch(() => undefined);
    },
  };
}

/** Opens the store once per process; later calls get the same opened store. */
export function createOpenPreferences(storage: () => KeyValueStorage) {
  let opened: Promise<PreferencesStore> | null = null;
  return (): Promise<PreferencesStore> => {
    opened ??= loadPreferences(storage()).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
}
