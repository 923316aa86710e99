import type { Services } from '../services';
import { reportAdsUnsupported } from './AdHelper';

export const adsInitFailedLine = (error: unknown) => `Ads initialisation failed: ${String(error)}`;

/**
 * Starts the mobile-ads SDK's initialisation (after the consent it needs) and returns at once;
 * its result is not used. The returned promise settles when it has finished, or has failed,
 * which is logged; nobody needs to wait for it.
 */
export function startAdsInitialization(
  services: Pick<Services, 'ads' | 'log' | 'identity'>,
): Promise<void> {
  if (!services.ads.isSupported) {
    reportAdsUnsupported(services.log, services.identity);
    return Promise.resolve();
  }
  return services.ads
    .initialize()
    .catch((error: unknown) => services.log.line(adsInitFailedLine(error)));
}
