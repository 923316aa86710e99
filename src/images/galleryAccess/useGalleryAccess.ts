import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import type { PictureAccessState } from '../../platform/pictureAccess/types';
import { useServices } from '../../services';

export interface GalleryAccess {
  /** Null until the state is known; the gallery lists its folder only then. */
  state: PictureAccessState | null;
  /** Changes whenever the access has changed and the folder should be listed again. */
  listing: number;
  /** Opens the app's page in the system settings (after a refusal). */
  openSettings(): void;
  /** The system's picker, to choose more pictures (with partial access). */
  chooseMore(): void;
}

/**
 * The gallery's read access to the device's pictures. The system prompt shows once, the first
 * time the gallery opens; after a refusal the gallery never asks again by itself, and offers the
 * system settings instead. Coming back from the settings or the picker reads the access again.
 */
export function useGalleryAccess(): GalleryAccess {
  const { pictureAccess, log } = useServices();
  const [state, setState] = useState<PictureAccessState | null>(null);
  const [listing, setListing] = useState(0);
  const known = useRef<PictureAccessState | null>(null);
  const open = useRef(true);
  const awayInSettings = useRef(false);

  const settle = useCallback((next: PictureAccessState, relist: boolean) => {
    if (!open.current) return;
    const changed = known.current !== null && known.current !== next;
    known.current = next;
    setState(next);
    if (changed || relist) setListing((count) => count + 1);
  }, []);

  const failed = useCallback(
    (error: unknown) => {
      log.line(`Picture access unknown: ${String(error)}`);
      // The app's own pictures list without any permission.
      if (known.current === null) settle('notNeeded', false);
    },
    [log, settle],
  );

  useEffect(() => {
    open.current = true;
    (async () => {
      const now = await pictureAccess.current();
      settle(now === 'undetermined' ? await pictureAccess.request() : now, false);
    })().catch(failed);
    const subscription = AppState.addEventListener('change', (appState) => {
      if (appState !== 'active' || !awayInSettings.current) return;
      awayInSettings.current = false;
      pictureAccess.current().then((next) => settle(next, false), failed);
    });
    return () => {
      open.current = false;
      subscription.remove();
    };
  }, [pictureAccess, settle, failed]);

  const openSettings = useCallback(() => {
    awayInSettings.current = true;
    pictureAccess.openAppSettings().catch(failed);
  }, [pictureAccess, failed]);

  const chooseMore = useCallback(() => {
    pictureAccess
      .chooseMore()
      .then(() => pictureAccess.current())
      // The choice may have changed without the state changing: list again either way.
      .then((next) => settle(next, true), failed);
  }, [pictureAccess, settle, failed]);

  return { state, listing, openSettings, chooseMore };
}
