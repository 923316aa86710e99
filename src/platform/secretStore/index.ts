/*
 * Backs the secret store with localStorage, or with undefined where none exists.
 */
import { createWebSecretStore } from './webSecretStore';

export type { SecretStore } from './types';

export const secretStore = createWebSecretStore(() =>
  typeof localStorage === 'undefined' ? undefined : localStorage,
);
