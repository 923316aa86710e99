/*
 * Turns React Native's platform name into a closed set of names with two flags; an unlisted one
 * such as "windows" becomes "other".
 */
import { Platform } from 'react-native';

import type { PlatformIdentity, PlatformName } from './types';

export type { PlatformIdentity, PlatformName } from './types';

export function identityOf(os: string): PlatformIdentity {
  const name: PlatformName = os === 'android' || os === 'ios' || os === 'web' ? os : 'other';
  return { name, isAndroid: name === 'android', isIOS: name === 'ios' };
}

export const platformIdentity = identityOf(Platform.OS);
