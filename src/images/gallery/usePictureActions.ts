import { useCallback } from 'react';

import type { FolderEntry } from '../../platform/pictureFolder/types';
import type { Services } from '../../services';
import { IMAGE_NOT_SHARED, IMAGE_SHARED, SHARE_TEXT } from '../saveAndShare';

export const DELETE_QUESTION = 'Delete this picture?';
export const PICTURE_NOT_DELETED = 'The picture could not be deleted';

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Share and Delete for a saved picture. Sharing hands the file's own bytes to the share path
 * the image generator uses; deleting removes the file and reports whether it went.
 */
export function usePictureActions({
  services,
  show,
  onDeleted,
}: {
  services: Pick<Services, 'pictureFolder' | 'imageShare' | 'log'>;
  show: (message: string) => void;
  onDeleted: (entry: FolderEntry) => void;
}) {
  const { pictureFolder, imageShare, log } = services;

  const share = useCallback(
    async (entry: FolderEntry) => {
      try {
        if (!entry.read) throw new Error(`${entry.name} cannot be read`);
        await imageShare.sharePng(await entry.read(), SHARE_TEXT);
        show(IMAGE_SHARED);
      } catch (error) {
        log.line(`Picture not shared: ${describe(error)}`);
        show(IMAGE_NOT_SHARED);
      }
    },
    [imageShare, log, show],
  );

  /** True once the file is gone; a refusal says so and changes nothing. */
  const remove = useCallback(
    async (entry: FolderEntry) => {
      try {
        await pictureFolder.delete(entry);
      } catch (error) {
        log.line(`Picture not deleted: ${describe(error)}`);
        show(PICTURE_NOT_DELETED);
        return false;
      }
      onDeleted(entry);
      return true;
    },
    [pictureFolder, log, show, onDeleted],
  );

  return { share, remove };
}
