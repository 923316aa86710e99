import type { Services } from '../services';
import { reportAdsUnsupported } from './AdHelper';

export const adsInitFailedLine = (error: unknown) => `Ads initialisation failed: ${String(error)}`;

/**
 * Starts the mobile-ads SDK's initialisation (after the consent it needs); its result is not
 * used, and a failure is logged. The returned promise settles once the consent step is over
 * (the user has answered Google's form, where one was shown), so that the next prompt does not
 * come up over it; the SDK's own start is not waited for.
 */
export function startAdsInitialization(
  services: Pick<Services, 'ads' | 'log' | 'identity'>,
): Promise<void> {
  if (!services.ads.isSupported) {
    reportAdsUnsupported(services.log, services.identity);
    return Promise.resolve();
  }
  void services.ads
    .initialize()
    .catch((error: unknown) => services.log.line(adsInitFailedLine(error)));
  return services.ads.requestConsent();
}
