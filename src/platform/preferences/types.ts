/** An opened key-value store: every value is in memory once open. */
export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  /** Updates the in-memory copy at once and starts the persistent write without waiting for it. */
  setBool(key: string, value: boolean): void;
}

export type OpenPreferences = () => Promise<PreferencesStore>;
