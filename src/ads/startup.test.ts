import { createFakeAds } from '../platform/ads/fake';
import { identityOf } from '../platform/identity';
import { createFakeLog } from '../platform/log/fake';
import { startAdsInitialization } from './startup';

describe('startAdsInitialization', () => {
  test('starts the SDK without waiting for it', () => {
    const ads = createFakeAds();
    let finish: () => void = () => {};
    ads.initialize = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const log = createFakeLog();
    expect(startAdsInitialization({ ads, log, identity: identityOf('android') })).toBeUndefined();
    expect(ads.initialize).toHaveBeenCalledTimes(1);
    finish();
    expect(log.lines).toEqual([]);
  });

  test('where there is no SDK it reports the platform once and starts nothing', () => {
    const ads = createFakeAds({ isSupported: false });
    const log = createFakeLog();
    startAdsInitialization({ ads, log, identity: identityOf('web') });
    startAdsInitialization({ ads, log, identity: identityOf('web') });
    expect(ads.initializeCalls).toBe(0);
    expect(log.lines).toEqual([
      'Ads are off: Unsupported platform (web); the ad slots keep their placeholder.',
    ]);
  });
});
