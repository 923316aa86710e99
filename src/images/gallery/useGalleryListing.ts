import { useCallback, useEffect, useState } from 'react';

import type { Log } from '../../platform/log/types';
import type { FolderEntry, PictureFolder } from '../../platform/pictureFolder/types';

/**
 * The saved-pictures folder, listed once when the page opens (once `ready`), and again only
 * when `generation` changes; a picture deleted here leaves the list at once. `listed` turns
 * true once the listing has come (or failed).
 */
export function useGalleryListing({
  folder,
  log,
  ready = true,
  generation = 0,
}: {
  folder: PictureFolder;
  log: Log;
  ready?: boolean;
  generation?: number;
}) {
  const [entries, setEntries] = useState<FolderEntry[]>([]);
  const [listed, setListed] = useState(false);

  useEffect(() => {
    if (!ready) return;
    let open = true;
    let release = () => {};
    folder.list().then(
      (listing) => {
        release = listing.release;
        if (!open) {
          listing.release();
          return;
        }
        log.line(`Gallery entries: ${JSON.stringify(listing.entries.map((e) => e.name))}`);
        setEntries(listing.entries);
        setListed(true);
      },
      (error: unknown) => {
        log.line(
          `Gallery folder not listed: ${error instanceof Error ? error.message : String(error)}`,
        );
        if (open) setListed(true);
      },
    );
    return () => {
      open = false;
      release();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- listed once per page and access
  }, [ready, generation]);

  const removeEntry = useCallback(
    (entry: FolderEntry) => setEntries((current) => current.filter((e) => e !== entry)),
    [],
  );

  return { entries, listed, removeEntry };
}
