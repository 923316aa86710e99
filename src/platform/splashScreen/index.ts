import type { SplashScreen } from './types';

export type { SplashScreen } from './types';

/** The web has no launch screen: the page's own first paint is the app's. */
export const splashScreen: SplashScreen = {
  keep() {},
  hide() {},
};
