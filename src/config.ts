import { type AppSettings, settingsFromManifest } from './configSchema';
import { builtExtra } from './platform/buildManifest';

export type { AppSettings } from './configSchema';

/** The app's settings, fixed at build time by app.config.ts. */
export const appConfig: Readonly<AppSettings> = Object.freeze(
  settingsFromManifest(builtExtra()?.appSettings),
);
