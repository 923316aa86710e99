/*
 * Gives the Android build its picture folder, backed by the media store.
 */
import { createMediaStoreFolder } from './mediaStoreFolder.native';

export type { FolderEntry, FolderListing, PictureFolder } from './types';

export const pictureFolder = createMediaStoreFolder();
