import { useEffect, useRef, useState } from 'react';

import { useServices } from '../services';
import { InterstitialCycle, SHOW_BEFORE_LOADED_WARNING } from './interstitialCycle';

export interface InterstitialCycleHandle {
  /**
   * Shows the loaded interstitial if there is one and returns at once; the result settles once
   * that ad is off the screen (at once when there was none).
   */
  showInterstitialAd(): Promise<void>;
}

/**
 * The interstitial cycle of one screen state, started when the screen starts (after the
 * banner slot's own start, which React runs first as it is a child) and never restarted by
 * a redraw or a theme change.
 */
export function useInterstitialCycle(maxInterstitialLoadAttempts: number): InterstitialCycleHandle {
  const services = useServices();
  const latest = useRef({ services, maxInterstitialLoadAttempts });
  useEffect(() => {
    latest.current = { services, maxInterstitialLoadAttempts };
  });
  const cycle = useRef<InterstitialCycle | null>(null);
  const [handle] = useState<InterstitialCycleHandle>(() => ({
    showInterstitialAd() {
      if (cycle.current) return cycle.current.showInterstitialAd();
      latest.current.services.log.line(SHOW_BEFORE_LOADED_WARNING);
      return Promise.resolve();
    },
  }));

  useEffect(() => {
    const started = new InterstitialCycle(
      () => latest.current.services,
      () => latest.current.maxInterstitialLoadAttempts,
    );
    cycle.current = started;
    started.start();
    return () => {
      started.close();
      if (cycle.current === started) cycle.current = null;
    };
  }, []);

  return handle;
}
