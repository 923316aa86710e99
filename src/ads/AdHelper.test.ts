import { DEFAULT_SETTINGS, type AppSettings } from '../configSchema';
import { identityOf } from '../platform/identity';
import { AdHelper, UnsupportedPlatformError } from './AdHelper';

/**
 * The four ids all differ, so mixing up the platform or the ad format fails an assertion.
 */
const settings: AppSettings = {
  ...DEFAULT_SETTINGS,
  androidBannerAdUnitId: 'android-banner',
  iosBannerAdUnitId: 'ios-banner',
  androidInterstitialAdUnitId: 'android-interstitial',
  iosInterstitialAdUnitId: 'ios-interstitial',
};

describe('AdHelper', () => {
  test.each([
    ['android', 'android-banner', 'android-interstitial'],
    ['ios', 'ios-banner', 'ios-interstitial'],
  ])('on %s gives that platform’s units', (platform, banner, interstitial) => {
    const helper = new AdHelper({ settings, identity: identityOf(platform) });
    expect(helper.bannerAdUnitId).toBe(banner);
    expect(helper.interstitialAdUnitId).toBe(interstitial);
  });

  test('tests Android before iOS', () => {
    // Both flags are true, so the result depends on which one the helper tests first.
    const helper = new AdHelper({
      settings,
      identity: { name: 'android', isAndroid: true, isIOS: true },
    });
    expect(helper.bannerAdUnitId).toBe('android-banner');
  });

  test.each(['web', 'windows'])('on %s both properties fail with "Unsupported platform"', (os) => {
    const helper = new AdHelper({ settings, identity: identityOf(os) });
    // Reading the property is what throws, so the arrow function delays the read until expect can
    // catch it. Given an error object, toThrow compares its message, not its class.
    expect(() => helper.bannerAdUnitId).toThrow(new UnsupportedPlatformError());
    expect(() => helper.interstitialAdUnitId).toThrow('Unsupported platform');
  });

  test('reads the settings afresh at every use', () => {
    // The copy keeps the change below out of the shared settings. The helper is built once, so an
    // id cached at construction or at the first read would still give 'ios-banner' and fail.
    const live = { ...settings };
    const helper = new AdHelper({ settings: live, identity: identityOf('ios') });
    expect(helper.bannerAdUnitId).toBe('ios-banner');
    live.iosBannerAdUnitId = 'ios-banner-2';
    expect(helper.bannerAdUnitId).toBe('ios-banner-2');
  });
});
