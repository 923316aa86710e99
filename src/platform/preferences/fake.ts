/*
 * Keeps boolean preferences in a map for tests and logs each write in order. `open` resolves to
 * the same store object, so what an opener writes shows up in the fake's own fields.
 */
import type { OpenPreferences, PreferencesStore } from './types';

export interface FakePreferences extends PreferencesStore {
  readonly values: Map<string, boolean>;
  readonly writes: [string, boolean][];
  open: OpenPreferences;
}

export function createFakePreferences(initial: Record<string, boolean> = {}): FakePreferences {
  const values = new Map(Object.entries(initial));
  const writes: [string, boolean][] = [];
  const store: FakePreferences = {
    values,
    writes,
    getBool: (key) => values.get(key),
    setBool(key, value) {
      values.set(key, value);
      writes.push([key, value]);
    },
    open: async () => store,
  };
  return store;
}
