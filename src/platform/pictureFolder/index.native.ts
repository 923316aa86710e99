/*
 * Chooses the saved-pictures folder once, at module load: the media store on Android, the
 * documents folder on other native platforms.
 */
import { Platform } from 'react-native';

import { createDocumentsFolder } from './documentsFolder.native';
import { createMediaStoreFolder } from './mediaStoreFolder.native';

export type { FolderEntry, FolderListing, PictureFolder } from './types';

export const pictureFolder =
  Platform.OS === 'android' ? createMediaStoreFolder() : createDocumentsFolder();
