/*
 * Binds the preferences opener to localStorage, which the adapter looks up inside each method.
 */
import { createOpenPreferences } from './asyncStoragePreferences';
import { localStorageValues } from './localStorageValues';

export type { OpenPreferences, PreferencesStore } from './types';

export const openPreferences = createOpenPreferences(() => localStorageValues());
