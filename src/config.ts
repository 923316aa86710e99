import Constants from 'expo-constants';

import { type AppSettings, settingsFromManifest } from './configSchema';

export type { AppSettings } from './configSchema';

/** The app's settings, fixed at build time by app.config.ts. */
export const appConfig: Readonly<AppSettings> = Object.freeze(
  settingsFromManifest(Constants.expoConfig?.extra?.appSettings),
);
