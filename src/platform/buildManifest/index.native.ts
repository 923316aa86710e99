import Constants from 'expo-constants';

import type { BuiltExtra } from './types';

export type { BuiltExtra } from './types';

/** `extra` of the manifest embedded in the app binary (or in the update it runs). */
export function builtExtra(): BuiltExtra {
  return Constants.expoConfig?.extra;
}
