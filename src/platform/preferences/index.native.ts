/*
 * Binds the preferences opener to AsyncStorage, handed over through a function rather than
 * directly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createOpenPreferences } from './asyncStoragePreferences';

export type { OpenPreferences, PreferencesStore } from './types';

export const openPreferences = createOpenPreferences(() => AsyncStorage);
