import { useEffect, useState } from 'react';

import { useServices } from '../services';
import type { BannerAd } from '../platform/ads/types';
import { readAdUnitId } from './AdHelper';

export interface BannerAdState {
  /** The screen's banner: null before the start and where the platform has no ads. */
  bannerAd: BannerAd | null;
  bannerAdLoaded: boolean;
}

/**
 * The banner of one screen state: requested once when the slot mounts, never again (a theme
 * change or a screen coming back into view keeps it), released when the screen closes.
 */
export function useBannerAd(): BannerAdState {
  const services = useServices();
  const [bannerAd, setBannerAd] = useState<BannerAd | null>(null);
  const [bannerAdLoaded, setBannerAdLoaded] = useState(false);

  useEffect(() => {
    const adUnitId = readAdUnitId(services, (helper) => helper.bannerAdUnitId);
    if (adUnitId === null) return;

    let open = true;
    const ad = services.ads.createBannerAd({
      adUnitId,
      listener: {
        onAdLoaded: () => {
          if (open) setBannerAdLoaded(true);
        },
        // Silent and final: no log line, no retry; the placeholder stays for this screen state.
        onAdFailedToLoad: (failed) => {
          if (open) setBannerAdLoaded(false);
          failed.dispose();
        },
      },
    });
    // The ad is made in the start step, not during a render, so a render React discards
    // requests nothing; storing it here redraws the slot with the ad's view.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setBannerAd(ad);
    ad.load();
    return () => {
      open = false;
      ad.dispose();
    };
  }, [services]);

  return { bannerAd, bannerAdLoaded };
}
