import type { Services } from '../services';
import { reportAdsUnsupported } from './AdHelper';

/** Starts the mobile-ads SDK's initialisation; never awaited, its result is not used. */
export function startAdsInitialization(services: Pick<Services, 'ads' | 'log' | 'identity'>): void {
  if (!services.ads.isSupported) {
    reportAdsUnsupported(services.log, services.identity);
    return;
  }
  void services.ads.initialize();
}
