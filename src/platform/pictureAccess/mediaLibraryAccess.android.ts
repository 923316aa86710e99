import {
  getPermissionsAsync,
  type PermissionResponse,
  presentPermissionsPicker,
  requestPermissionsAsync,
} from 'expo-media-library';
import { Linking } from 'react-native';

import type { PictureAccess, PictureAccessState } from './types';

// Pictures only: the manifest declares no video permission, and asking the library for one it
// does not declare throws (SystemPermissionsDelegate.kt, assertGranularPermissionIntegrity).
const PHOTOS = ['photo'] as const;

/**
 * The library's answer as a state. Android's own "denied" comes back after a refusal while the
 * system would still show its prompt once more (PermissionsService.kt: status DENIED once the
 * app has asked, canAskAgain from shouldShowRequestPermissionRationale), so `denied` is final
 * for the app: it does not ask again by itself.
 */
export function accessState(response: PermissionResponse): PictureAccessState {
  if (response.granted) return response.accessPrivileges === 'limited' ? 'limited' : 'all';
  return response.status === 'denied' ? 'denied' : 'undetermined';
}

export const mediaLibraryAccess: PictureAccess = {
  current: async () => accessState(await getPermissionsAsync(false, [...PHOTOS])),
  request: async () => accessState(await requestPermissionsAsync(false, [...PHOTOS])),
  chooseMore: () => presentPermissionsPicker([...PHOTOS]),
  openAppSettings: () => Linking.openSettings(),
};
