import { hide, preventAutoHideAsync } from 'expo-splash-screen';

import type { SplashScreen } from './types';

export type { SplashScreen } from './types';

/**
 * expo-splash-screen's screen (its config plugin draws it, light and dark). By itself it goes
 * when React Native's first content appears (SplashScreenManager.kt, CONTENT_APPEARED), which
 * may be the root before start-up has attached the app, so the start-up takes it down itself.
 */
export const splashScreen: SplashScreen = {
  keep() {
    void preventAutoHideAsync().catch(() => undefined);
  },
  hide,
};
