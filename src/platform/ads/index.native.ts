import { createElement, useSyncExternalStore } from 'react';

import type {
  AdError,
  AdsFacility,
  BannerAd,
  BannerAdListener,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialAdLoadCallback,
} from './types';

export type * from './types';

type Sdk = typeof import('react-native-google-mobile-ads');
let loadedSdk: Sdk | undefined;

// Required on first use: the SDK's native module is looked up when its module loads, and
// the app's start-up should not depend on that before the ads are asked for.
function sdk(): Sdk {
  loadedSdk ??= require('react-native-google-mobile-ads') as Sdk;
  return loadedSdk;
}

function toAdError(value: unknown): AdError {
  return value instanceof Error ? value : new Error(String(value));
}

function createBannerAd({
  adUnitId,
  listener,
}: {
  adUnitId: string;
  listener: BannerAdListener;
}): BannerAd {
  // The SDK's banner is a view that loads when it mounts, so load() is what lets it mount.
  let phase: 'created' | 'active' | 'disposed' = 'created';
  const subscribers = new Set<() => void>();
  const subscribe = (subscriber: () => void) => {
    subscribers.add(subscriber);
    return () => void subscribers.delete(subscriber);
  };
  const enter = (next: typeof phase) => {
    phase = next;
    subscribers.forEach((subscriber) => subscriber());
  };

  const banner: BannerAd = {
    adUnitId,
    load() {
      if (phase === 'created') enter('active');
    },
    dispose() {
      if (phase !== 'disposed') enter('disposed');
    },
    View: function BannerAdView() {
      const current = useSyncExternalStore(subscribe, () => phase);
      if (current !== 'active') return null;
      const { BannerAd: SdkBannerAd, BannerAdSize } = sdk();
      return createElement(SdkBannerAd, {
        unitId: adUnitId,
        size: BannerAdSize.BANNER,
        onAdLoaded: () => {
          if (phase === 'active') listener.onAdLoaded(banner);
        },
        onAdFailedToLoad: (error: unknown) => {
          if (phase === 'active') listener.onAdFailedToLoad(banner, toAdError(error));
        },
      });
    },
  };
  return banner;
}

function loadInterstitialAd({
  adUnitId,
  callback,
}: {
  adUnitId: string;
  callback: InterstitialAdLoadCallback;
}): void {
  const { AdEventType, InterstitialAd: SdkInterstitialAd } = sdk();
  const sdkAd = SdkInterstitialAd.createForAdRequest(adUnitId);
  // The SDK reports load and show failures alike as ERROR; the phase tells them apart.
  let phase: 'loading' | 'loaded' | 'showing' | 'ended' = 'loading';
  let disposed = false;
  let immersiveModeEnabled = false;
  let fullScreen: FullScreenContentCallback | null = null;

  const release = () => {
    if (disposed) return;
    disposed = true;
    phase = 'ended';
    sdkAd.removeAllListeners();
    sdkAd.destroy();
  };

  const failToShow = (error: unknown) => {
    if (disposed || phase !== 'showing') return;
    phase = 'ended';
    fullScreen?.onAdFailedToShowFullScreenContent(ad, toAdError(error));
  };

  const ad: InterstitialAd = {
    setFullScreenContentCallback(next) {
      fullScreen = next;
    },
    setImmersiveMode(enabled) {
      immersiveModeEnabled = enabled;
    },
    show() {
      if (disposed || phase !== 'loaded') {
        throw new Error(`${ad} can be shown once, after it loaded and before its release`);
      }
      phase = 'showing';
      try {
        sdkAd.show({ immersiveModeEnabled }).catch(failToShow);
      } catch (error) {
        void Promise.resolve().then(() => failToShow(error));
      }
    },
    dispose: release,
    toString: () => `InterstitialAd(${adUnitId})`,
  };

  sdkAd.addAdEventListener(AdEventType.LOADED, () => {
    if (disposed || phase !== 'loading') return;
    phase = 'loaded';
    callback.onAdLoaded(ad);
  });
  sdkAd.addAdEventListener(AdEventType.ERROR, (error) => {
    if (disposed) return;
    if (phase === 'loading') {
      release();
      callback.onAdFailedToLoad(toAdError(error));
    } else {
      failToShow(error);
    }
  });
  sdkAd.addAdEventListener(AdEventType.OPENED, () => {
    if (!disposed && phase === 'showing') fullScreen?.onAdShowedFullScreenContent(ad);
  });
  sdkAd.addAdEventListener(AdEventType.CLOSED, () => {
    if (disposed || phase !== 'showing') return;
    phase = 'ended';
    fullScreen?.onAdDismissedFullScreenContent(ad);
  });
  sdkAd.load();
}

/**
 * Google's consent message first (UMP: required for users in the EEA and the UK), then the SDK.
 * Without fresh consent information (offline) the choice stored at an earlier launch decides.
 */
async function initialize() {
  const { AdsConsent, default: mobileAds } = sdk();
  let consentError: unknown = null;
  try {
    await AdsConsent.gatherConsent();
  } catch (error) {
    consentError = error;
  }
  const { canRequestAds } = await AdsConsent.getConsentInfo();
  if (!canRequestAds) {
    throw new Error(`No consent to request ads${consentError ? ` (${String(consentError)})` : ''}`);
  }
  await mobileAds().initialize();
}

export const ads: AdsFacility = {
  isSupported: true,
  initialize,
  createBannerAd,
  loadInterstitialAd,
};
