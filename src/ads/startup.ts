import type { Services } from '../services';
import { ads } from '../platform/ads';
import { platformIdentity } from '../platform/identity';
import { consoleLog } from '../platform/log';
import { reportAdsUnsupported } from './AdHelper';

const processServices = { ads, log: consoleLog, identity: platformIdentity };

/** Starts the mobile-ads SDK's initialisation; never awaited, its result is not used. */
export function startAdsInitialization(
  services: Pick<Services, 'ads' | 'log' | 'identity'> = processServices,
): void {
  if (!services.ads.isSupported) {
    reportAdsUnsupported(services.log, services.identity);
    return;
  }
  void services.ads.initialize();
}
