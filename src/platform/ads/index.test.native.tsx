import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

import { ads } from '.';
import type { FullScreenContentCallback, InterstitialAd } from './types';

// The SDK at its module boundary: a banner view that records its props, interstitials that
// record their calls and let the test emit their events.
type Listener = (payload?: unknown) => void;
interface SdkInterstitial {
  adUnitId: string;
  requestOptions: unknown;
  listeners: Map<string, Listener[]>;
  load: jest.Mock;
  show: jest.Mock;
  destroy: jest.Mock;
  removeAllListeners: jest.Mock;
  emit(type: string, payload?: unknown): void;
}

// The consent API as react-native-google-mobile-ads builds it: gatherConsent is requestInfoUpdate
// then loadAndShowConsentFormIfRequired (src/AdsConsent.ts); the native side
// (android/.../ReactNativeGoogleMobileAdsConsentModule.java, ios/.../RNGoogleMobileAdsConsentModule.mm)
// rejects an update it cannot fetch, shows Google's form only while consent is REQUIRED, and
// answers canRequestAds from the status, which the UMP SDK keeps from earlier launches.
type ConsentStatus = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';
const mockConsent = {
  online: true,
  inEea: false,
  status: 'UNKNOWN' as ConsentStatus,
  events: [] as string[],
};

const mockSdk = {
  bannerProps: [] as Record<string, unknown>[],
  interstitials: [] as SdkInterstitial[],
  initialize: jest.fn(async () => {
    mockConsent.events.push('sdk initialize');
    return [];
  }),
};

jest.mock('react-native-google-mobile-ads', () => {
  const AdEventType = { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' };
  function BannerAd(props: Record<string, unknown>) {
    mockSdk.bannerProps.push(props);
    return null;
  }
  const InterstitialAd = {
    createForAdRequest(adUnitId: string, requestOptions?: unknown) {
      const listeners = new Map<string, Listener[]>();
      const ad: SdkInterstitial = {
        adUnitId,
        requestOptions,
        listeners,
        load: jest.fn(),
        show: jest.fn(async () => {}),
        destroy: jest.fn(),
        // Keeps the listeners, as a late native event might still arrive.
        removeAllListeners: jest.fn(),
        emit: (type, payload) => listeners.get(type)?.forEach((listener) => listener(payload)),
      };
      Object.assign(ad, {
        addAdEventListener(type: string, listener: Listener) {
          listeners.set(type, [...(listeners.get(type) ?? []), listener]);
          return () => {};
        },
      });
      mockSdk.interstitials.push(ad);
      return ad;
    },
  };
  const info = () => ({
    status: mockConsent.status,
    canRequestAds: mockConsent.status === 'OBTAINED' || mockConsent.status === 'NOT_REQUIRED',
  });
  const AdsConsent = {
    async requestInfoUpdate() {
      mockConsent.events.push('consent update');
      if (!mockConsent.online) {
        throw new Error('[googleMobileAds/consent-update-failed] Error making request.');
      }
      if (mockConsent.status === 'UNKNOWN') {
        mockConsent.status = mockConsent.inEea ? 'REQUIRED' : 'NOT_REQUIRED';
      }
      return info();
    },
    async loadAndShowConsentFormIfRequired() {
      if (mockConsent.status === 'REQUIRED') {
        mockConsent.events.push('consent form');
        // The user answers (consent or not): the status is OBTAINED either way.
        mockConsent.status = 'OBTAINED';
      }
      return info();
    },
    async gatherConsent() {
      await this.requestInfoUpdate();
      return this.loadAndShowConsentFormIfRequired();
    },
    getConsentInfo: async () => info(),
  };
  return {
    __esModule: true,
    default: () => ({ initialize: mockSdk.initialize }),
    AdsConsent,
    AdEventType,
    BannerAd,
    BannerAdSize: { BANNER: 'BANNER' },
    InterstitialAd,
  };
});

beforeEach(() => {
  mockSdk.bannerProps = [];
  mockSdk.interstitials = [];
  mockSdk.initialize.mockClear();
  Object.assign(mockConsent, { online: true, inEea: false, status: 'UNKNOWN', events: [] });
});

const flush = () => act(async () => {});

describe('native ads facility', () => {
  test('initialize starts the SDK', async () => {
    await ads.initialize();
    expect(mockSdk.initialize).toHaveBeenCalledTimes(1);
    expect(ads.isSupported).toBe(true);
  });

  test.each<[string, Partial<typeof mockConsent>, string[], boolean]>([
    ['outside the EEA and the UK', {}, ['consent update', 'sdk initialize'], true],
    [
      'in the EEA, first launch: the form before the SDK',
      { inEea: true },
      ['consent update', 'consent form', 'sdk initialize'],
      true,
    ],
    [
      'in the EEA, answered at an earlier launch',
      { inEea: true, status: 'OBTAINED' },
      ['consent update', 'sdk initialize'],
      true,
    ],
    ['offline at the first launch: no SDK', { online: false }, ['consent update'], false],
    [
      'offline, answered earlier',
      { online: false, status: 'OBTAINED' },
      ['consent update', 'sdk initialize'],
      true,
    ],
  ])('consent %s', async (_case, state, events, starts) => {
    Object.assign(mockConsent, state);
    const started = ads.initialize();
    if (starts) await expect(started).resolves.toBeUndefined();
    else await expect(started).rejects.toThrow('No consent to request ads');
    expect(mockConsent.events).toEqual(events);
  });

  describe('banner', () => {
    function mountBanner() {
      const listener = { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() };
      const banner = ads.createBannerAd({ adUnitId: 'ca-banner', listener });
      const view = render(createElement(banner.View));
      return { banner, listener, view };
    }
    const lastProps = () => mockSdk.bannerProps.at(-1)!;

    test('the SDK view mounts only once load() is called, with the unit, BANNER size and a default request', () => {
      const { banner } = mountBanner();
      expect(mockSdk.bannerProps).toHaveLength(0);
      act(() => banner.load());
      expect(lastProps()).toMatchObject({ unitId: 'ca-banner', size: 'BANNER' });
      expect(lastProps().requestOptions).toBeUndefined();
    });

    test('loaded and failed events reach the listener with the banner', () => {
      const { banner, listener } = mountBanner();
      act(() => banner.load());
      (lastProps().onAdLoaded as () => void)();
      expect(listener.onAdLoaded).toHaveBeenCalledWith(banner);
      const error = new Error('[googleMobileAds/error-code-no-fill] No fill.');
      (lastProps().onAdFailedToLoad as (e: Error) => void)(error);
      expect(listener.onAdFailedToLoad).toHaveBeenCalledWith(banner, error);
    });

    test('dispose unmounts the SDK view and drops later events', () => {
      const { banner, listener, view } = mountBanner();
      act(() => banner.load());
      const props = lastProps();
      const rendersBefore = mockSdk.bannerProps.length;
      act(() => banner.dispose());
      (props.onAdLoaded as () => void)();
      (props.onAdFailedToLoad as (e: Error) => void)(new Error('late'));
      view.rerender(createElement(banner.View));
      expect(listener.onAdLoaded).not.toHaveBeenCalled();
      expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
      expect(mockSdk.bannerProps).toHaveLength(rendersBefore);
    });
  });

  describe('interstitial', () => {
    function startLoad() {
      const callback = { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() };
      ads.loadInterstitialAd({ adUnitId: 'ca-interstitial', callback });
      const sdkAd = mockSdk.interstitials.at(-1)!;
      return { callback, sdkAd };
    }
    function loaded() {
      const { callback, sdkAd } = startLoad();
      sdkAd.emit('loaded');
      const ad = callback.onAdLoaded.mock.calls[0]![0] as InterstitialAd;
      const fullScreen: jest.Mocked<FullScreenContentCallback> = {
        onAdShowedFullScreenContent: jest.fn(),
        onAdDismissedFullScreenContent: jest.fn(),
        onAdFailedToShowFullScreenContent: jest.fn(),
      };
      ad.setFullScreenContentCallback(fullScreen);
      return { callback, sdkAd, ad, fullScreen };
    }

    test('a load is one SDK ad for the unit with a default request, loaded at once', () => {
      const { sdkAd } = startLoad();
      expect(sdkAd.adUnitId).toBe('ca-interstitial');
      expect(sdkAd.requestOptions).toBeUndefined();
      expect(sdkAd.load).toHaveBeenCalledTimes(1);
    });

    test('LOADED hands over the ad, whose text form names the unit', () => {
      const { callback, ad } = loaded();
      expect(callback.onAdLoaded).toHaveBeenCalledTimes(1);
      expect(callback.onAdFailedToLoad).not.toHaveBeenCalled();
      expect(String(ad)).toBe('InterstitialAd(ca-interstitial)');
    });

    test('ERROR while loading is a failed load, and the SDK ad is released', () => {
      const { callback, sdkAd } = startLoad();
      const error = new Error('[googleMobileAds/error-code-network-error] Network error.');
      sdkAd.emit('error', error);
      expect(callback.onAdFailedToLoad).toHaveBeenCalledWith(error);
      expect(callback.onAdLoaded).not.toHaveBeenCalled();
      expect(sdkAd.destroy).toHaveBeenCalled();
    });

    test.each([
      [true, { immersiveModeEnabled: true }],
      [false, { immersiveModeEnabled: false }],
    ])('show passes immersive mode %s to the SDK', (immersive, options) => {
      const { sdkAd, ad } = loaded();
      ad.setImmersiveMode(immersive);
      ad.show();
      expect(sdkAd.show).toHaveBeenCalledWith(options);
    });

    test('OPENED and CLOSED are shown and dismissed', () => {
      const { sdkAd, ad, fullScreen } = loaded();
      ad.show();
      sdkAd.emit('opened');
      expect(fullScreen.onAdShowedFullScreenContent).toHaveBeenCalledWith(ad);
      sdkAd.emit('closed');
      expect(fullScreen.onAdDismissedFullScreenContent).toHaveBeenCalledWith(ad);
      expect(fullScreen.onAdFailedToShowFullScreenContent).not.toHaveBeenCalled();
    });

    test('ERROR after the show request is a failure to show, reported once', async () => {
      const { sdkAd, ad, fullScreen } = loaded();
      const error = new Error('[googleMobileAds/internal-error] App not in foreground.');
      sdkAd.show.mockRejectedValueOnce(error);
      ad.show();
      sdkAd.emit('error', error);
      await flush();
      expect(fullScreen.onAdFailedToShowFullScreenContent).toHaveBeenCalledTimes(1);
      expect(fullScreen.onAdFailedToShowFullScreenContent).toHaveBeenCalledWith(ad, error);
    });

    test('a show that the SDK refuses at once is reported as a failure to show, later', async () => {
      const { sdkAd, ad, fullScreen } = loaded();
      sdkAd.show.mockImplementationOnce(() => {
        throw new Error('InterstitialAd.show() The requested InterstitialAd has not loaded');
      });
      ad.show();
      expect(fullScreen.onAdFailedToShowFullScreenContent).not.toHaveBeenCalled();
      await flush();
      expect(fullScreen.onAdFailedToShowFullScreenContent).toHaveBeenCalledTimes(1);
    });

    test('dispose releases the SDK ad and silences it', () => {
      const { sdkAd, ad, fullScreen } = loaded();
      ad.show();
      ad.dispose();
      expect(sdkAd.removeAllListeners).toHaveBeenCalled();
      expect(sdkAd.destroy).toHaveBeenCalledTimes(1);
      ad.dispose();
      expect(sdkAd.destroy).toHaveBeenCalledTimes(1);
      sdkAd.emit('opened');
      sdkAd.emit('closed');
      sdkAd.emit('error', new Error('late'));
      expect(fullScreen.onAdShowedFullScreenContent).not.toHaveBeenCalled();
      expect(fullScreen.onAdDismissedFullScreenContent).not.toHaveBeenCalled();
      expect(fullScreen.onAdFailedToShowFullScreenContent).not.toHaveBeenCalled();
    });

    test('events before the show request and a second LOADED are not passed on', () => {
      const { callback, sdkAd, fullScreen } = loaded();
      sdkAd.emit('loaded');
      sdkAd.emit('opened');
      sdkAd.emit('closed');
      expect(callback.onAdLoaded).toHaveBeenCalledTimes(1);
      expect(fullScreen.onAdShowedFullScreenContent).not.toHaveBeenCalled();
      expect(fullScreen.onAdDismissedFullScreenContent).not.toHaveBeenCalled();
    });
  });
});
