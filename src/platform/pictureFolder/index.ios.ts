/*
 * Gives the iOS build its picture folder, inside the app's Documents.
 */
import { createDocumentsFolder } from './documentsFolder.native';

export type { FolderEntry, FolderListing, PictureFolder } from './types';

export const pictureFolder = createDocumentsFolder();
