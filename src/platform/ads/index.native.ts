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

function createBannerAd(
  adsAllowed: () => Promise<void>,
  {
    adUnitId,
    listener,
  }: {
    adUnitId: string;
    listener: BannerAdListener;
  },
): BannerAd {
  // The SDK's banner is a view that loads when it mounts, so it mounts only once load() has
  // been asked and ads may be requested.
  let phase: 'created' | 'waiting' | 'active' | 'ended' = 'created';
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
      if (phase !== 'created') return;
      enter('waiting');
      whenAllowed(adsAllowed, {
        request: () => {
          if (phase === 'waiting') enter('active');
        },
        refuse: (error) => {
          if (phase !== 'waiting') return;
          enter('ended');
          listener.onAdFailedToLoad(banner, error);
        },
      });
    },
    dispose() {
      if (phase !== 'ended') enter('ended');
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

function loadInterstitialAd(
  adsAllowed: () => Promise<void>,
  options: { adUnitId: string; callback: InterstitialAdLoadCallback },
): void {
  whenAllowed(adsAllowed, {
    request: () => requestInterstitialAd(options),
    refuse: (error) => options.callback.onAdFailedToLoad(error),
  });
}

function requestInterstitialAd({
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

/** How long a failed start is kept before an ad request tries it again. */
export const ADS_START_RETRY_MS = 60_000;

interface StartAttempt {
  /** Settles when the consent step is over; never fails. */
  consent: Promise<void>;
  /** Settles when the SDK has started; fails when ads may not be requested. */
  started: Promise<void>;
  /** When `started` failed, by the clock given; null while it has not. */
  failedAt: number | null;
}

/**
 * Google's consent message first (UMP: required for users in the EEA and the UK), then the SDK,
 * which starts measuring only now: the manifest and Info.plist delay its measurement until it is
 * started. Without fresh consent information (offline) the choice stored at an earlier launch
 * decides.
 */
function startAds(now: () => number): StartAttempt {
  const { AdsConsent, default: mobileAds } = sdk();
  const consentError = AdsConsent.gatherConsent().then(
    () => null,
    (error: unknown) => ({ error }),
  );
  const attempt: StartAttempt = {
    consent: consentError.then(() => undefined),
    started: consentError.then(async (failure) => {
      const { canRequestAds } = await AdsConsent.getConsentInfo();
      if (!canRequestAds) {
        throw new Error(`No consent to request ads${failure ? ` (${String(failure.error)})` : ''}`);
      }
      try {
        await mobileAds().initialize();
      } catch (error) {
        throw new Error(`The ads SDK did not start (${String(error)})`);
      }
    }),
    failedAt: null,
  };
  attempt.started.catch(() => {
    attempt.failedAt = now();
  });
  return attempt;
}

/**
 * Sends a load to the SDK once ads may be requested, or ends it as a failed load with the
 * reason. A refusal arrives on a later task, never inside the caller's load(), as an SDK answer
 * would: a screen that retries a refused load at once does so no faster than after a real one.
 */
function whenAllowed(
  adsAllowed: () => Promise<void>,
  load: { request(): void; refuse(error: AdError): void },
): void {
  const refuse = (error: unknown) => setTimeout(() => load.refuse(toAdError(error)), 0);
  adsAllowed().then(() => {
    try {
      load.request();
    } catch (error) {
      refuse(error);
    }
  }, refuse);
}

/**
 * The native ads facility. No ad is requested before a start (consent, then the SDK) has ended
 * with consent and a started SDK. A load asked before anything has started the ads starts them;
 * a failed start answers every request with its failure for a minute, and the first request
 * after that starts again.
 */
export function createNativeAds(now: () => number = Date.now): AdsFacility {
  let attempt: StartAttempt | null = null;
  const current = () => {
    const stale = attempt?.failedAt != null && now() - attempt.failedAt >= ADS_START_RETRY_MS;
    if (!attempt || stale) attempt = startAds(now);
    return attempt;
  };
  const initialize = () => current().started;
  return {
    isSupported: true,
    initialize,
    requestConsent: () => current().consent,
    async privacyOptionsRequired() {
      await attempt?.consent;
      const info = await sdk().AdsConsent.getConsentInfo();
      return info.privacyOptionsRequirementStatus === 'REQUIRED';
    },
    async showPrivacyOptionsForm() {
      await sdk().AdsConsent.showPrivacyOptionsForm();
    },
    createBannerAd: (options) => createBannerAd(initialize, options),
    loadInterstitialAd: (options) => loadInterstitialAd(initialize, options),
  };
}

export const ads: AdsFacility = createNativeAds();
