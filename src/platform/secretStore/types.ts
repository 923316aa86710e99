/**
 * A small store for secrets of this installation (the relay's install token): the system's
 * keychain or keystore on the phones, the browser's storage on the web. A value that can no
 * longer be read counts as absent.
 */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
