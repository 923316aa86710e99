/*
 * Holds secrets in a map that tests can seed and inspect, while keeping the contract's promises
 * and its null for a missing key.
 */
import type { SecretStore } from './types';

export interface FakeSecretStore extends SecretStore {
  readonly values: Map<string, string>;
}

export function createFakeSecretStore(initial: Record<string, string> = {}): FakeSecretStore {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}
