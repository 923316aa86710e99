import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { CaptureRegion } from '../platform/capture/types';
import type { Services } from '../services';
import {
  downloadImg,
  IMAGE_ALREADY_SAVED,
  IMAGE_NOT_SHARED,
  IMAGE_SHARED,
  type SaveShareDeps,
  shareImage,
} from './saveAndShare';
import type { GeneratedPicture } from './useImageRequest';

/**
 * Download and Share for the shown picture. A picture is saved once: a second Download while
 * its save runs, or after it succeeded, saves nothing and says so; a save that failed may be
 * tried again. Both wait until a full-screen ad shown by the press is gone: an ad in front of
 * the page makes the capture and the share sheet fail (iOS drops a sheet presented under it).
 */
export function useSaveAndShare({
  services,
  picture,
  shown,
  showInterstitialAd,
  show,
}: {
  services: Pick<Services, 'pictureCapture' | 'pictureFolder' | 'imageShare' | 'log'>;
  /** The picture on screen, or null while none shows (nothing yet, or a request runs). */
  picture: GeneratedPicture | null;
  /** Its size on screen. */
  shown: { width: number; height: number } | null;
  showInterstitialAd: () => Promise<void>;
  show: (message: string) => void;
}) {
  const captureView = useRef<View>(null);
  const region = useRef<CaptureRegion | null>(null);
  const mounted = useRef(true);
  // Pictures saved, or being saved, by their id.
  const saved = useRef(new Set<number>());

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const uri = picture && picture.status !== 'failed' ? picture.uri : null;
  const width = shown?.width ?? 0;
  const height = shown?.height ?? 0;
  useEffect(() => {
    region.current = uri && width > 0 ? { view: captureView, uri, width, height } : null;
  }, [uri, width, height]);

  const deps = (description?: string): SaveShareDeps => ({
    description,
    capture: services.pictureCapture,
    currentRegion: () => (mounted.current ? region.current : null),
    folder: services.pictureFolder,
    imageShare: services.imageShare,
    log: services.log,
    show,
  });

  const download = () => {
    const interstitial = showInterstitialAd();
    if (!picture) return;
    const { id, description } = picture;
    if (saved.current.has(id)) {
      show(IMAGE_ALREADY_SAVED);
      return;
    }
    saved.current.add(id);
    void interstitial
      .then(() => downloadImg(deps(description)))
      .then((done) => {
        if (!done) saved.current.delete(id);
      });
  };

  const share = async () => {
    await showInterstitialAd();
    const shared = await shareImage(deps());
    show(shared ? IMAGE_SHARED : IMAGE_NOT_SHARED);
  };

  return { captureView, download, share };
}
