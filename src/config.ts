import { type AppSettings, settingsFromManifest } from './configValues';
import { builtExtra } from './platform/buildManifest';

export type { AppSettings } from './configValues';

/** The app's settings, fixed at build time by app.config.ts. */
export const appConfig: Readonly<AppSettings> = Object.freeze(
  settingsFromManifest(builtExtra()?.appSettings),
);
