export type { PictureAccess, PictureAccessState } from './types';
export { mediaLibraryAccess as pictureAccess } from './mediaLibraryAccess.android';
