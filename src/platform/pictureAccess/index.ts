import type { PictureAccess } from './types';

export type { PictureAccess, PictureAccessState } from './types';

/** iOS and the web: the gallery lists the app's own folder, which needs no permission. */
export const pictureAccess: PictureAccess = {
  current: async () => 'notNeeded',
  request: async () => 'notNeeded',
  chooseMore: async () => undefined,
  openAppSettings: async () => undefined,
};
