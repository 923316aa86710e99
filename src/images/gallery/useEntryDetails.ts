import { useEffect, useState } from 'react';

import type { FolderEntry } from '../../platform/pictureFolder/types';
import { type PictureText, readPictureText, TEXT_HEAD_BYTES } from '../pngText';

/** What an entry's lazy step gave, kept with the entry it belongs to. */
function useEntryValue<T>(
  entry: FolderEntry | null,
  load: ((entry: FolderEntry) => Promise<T>) | null,
  failed: T,
): T | undefined {
  const [loaded, setLoaded] = useState<{ entry: FolderEntry; value: T } | null>(null);
  useEffect(() => {
    if (!entry || !load) return;
    let current = true;
    load(entry).then(
      (value) => current && setLoaded({ entry, value }),
      () => current && setLoaded({ entry, value: failed }),
    );
    return () => {
      current = false;
    };
    // `load` and `failed` are fixed per caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entry]);
  return loaded?.entry === entry ? loaded.value : undefined;
}

const loadUri = (entry: FolderEntry) => entry.loadUri?.() ?? Promise.resolve(entry.uri);

/** The entry's address, read when the entry is first drawn where the platform needs that. */
export function useEntryUri(entry: FolderEntry | null): string | null {
  const lazy = useEntryValue(entry?.uri ? null : entry, loadUri, null);
  if (!entry) return null;
  return entry.uri ?? lazy ?? null;
}

const loadText = async (entry: FolderEntry) =>
  entry.read ? readPictureText(await entry.read(TEXT_HEAD_BYTES)) : null;

/**
 * The description and creation time the entry's file carries; null for a file without them or
 * one that cannot be read, undefined until read.
 */
export function useEntryText(entry: FolderEntry | null): PictureText | null | undefined {
  return useEntryValue(entry, loadText, null);
}
