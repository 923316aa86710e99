/*
 * Plays the ads SDK in memory: the code under test calls the facility as usual, and the test reads
 * the counters and lists, then answers through the deliver, succeed and fail methods. Listeners
 * and callbacks run synchronously inside the test's own call. A banner is listed as soon as it is
 * created, while an interstitial ad comes into being only when its load succeeds.
 */
import { createElement } from 'react';
import { View } from 'react-native';

import type {
  AdError,
  AdsFacility,
  BannerAd,
  BannerAdListener,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialAdLoadCallback,
} from './types';

// A scriptable stand-in for the ads SDK: every request is recorded and waits until the test
// delivers its outcome. Outcomes are delivered even after a release, as a late SDK might.

export interface FakeBannerAd extends BannerAd {
  /**
   * Stays true once load() was called; a repeated load() leaves no trace, unlike showCalls below,
   * which counts.
   */
  readonly loadStarted: boolean;
  readonly disposed: boolean;
  deliverLoaded(): void;
  deliverFailedToLoad(error?: AdError): void;
}

export interface FakeInterstitialAd extends InterstitialAd {
  readonly adUnitId: string;
  readonly immersiveMode: boolean;
  readonly showCalls: number;
  readonly disposed: boolean;
  readonly callback: FullScreenContentCallback | null;
  deliverShowed(): void;
  deliverDismissed(): void;
  deliverFailedToShow(error?: AdError): void;
}

export interface FakeInterstitialLoad {
  readonly adUnitId: string;
  readonly settled: boolean;
  /** Delivers a loaded ad to the load callback and returns it. */
  succeed(): FakeInterstitialAd;
  fail(error?: AdError): void;
}

export interface FakeAds extends AdsFacility {
  /**
   * The fields without readonly may be changed by a test midway; the methods read them at the time
   * of the call.
   */
  isSupported: boolean;
  initializeCalls: number;
  consentRequests: number;
  /** While set, the consent step waits for it (the user reading Google's form). */
  consentPending: Promise<void> | null;
  /** What the consent information says about the privacy options. */
  privacyOptionsAreRequired: boolean;
  privacyOptionsFormShown: number;
  readonly banners: FakeBannerAd[];
  readonly interstitialLoads: FakeInterstitialLoad[];
  /** The interstitial loads still waiting for an outcome. */
  pendingInterstitialLoads(): FakeInterstitialLoad[];
}

export const FAKE_BANNER_VIEW_ID = 'fake-banner-ad-view';

/**
 * A function, so each failure delivered without an error of its own gets a new Error.
 */
const noFill = () => new Error('No fill');

function createFakeBannerAd(adUnitId: string, listener: BannerAdListener): FakeBannerAd {
  // The state lives in the closure and is read through getters; copied into the object as plain
  // values, it would stay false for good.
  const state = { loadStarted: false, disposed: false };
  const banner: FakeBannerAd = {
    adUnitId,
    get loadStarted() {
      return state.loadStarted;
    },
    get disposed() {
      return state.disposed;
    },
    load() {
      state.loadStarted = true;
    },
    dispose() {
      state.disposed = true;
    },
    // Renders whether or not the banner was loaded or disposed, whereas the native banner renders
    // nothing until it is active.
    View: function FakeBannerAdView() {
      return createElement(View, {
        testID: FAKE_BANNER_VIEW_ID,
        accessibilityLabel: `Banner ad ${adUnitId}`,
        style: { width: 320, height: 50 },
      });
    },
    deliverLoaded: () => listener.onAdLoaded(banner),
    deliverFailedToLoad: (error = noFill()) => listener.onAdFailedToLoad(banner, error),
  };
  return banner;
}

/**
 * Shared by all fakes made from this module and never reset, so the numbers tell ads apart but
 * depend on what ran before.
 */
let interstitialSerial = 0;

function createFakeInterstitialAd(adUnitId: string): FakeInterstitialAd {
  const name = `FakeInterstitialAd#${++interstitialSerial}`;
  const state = {
    immersiveMode: false,
    showCalls: 0,
    disposed: false,
    callback: null as FullScreenContentCallback | null,
  };
  const ad: FakeInterstitialAd = {
    adUnitId,
    get immersiveMode() {
      return state.immersiveMode;
    },
    get showCalls() {
      return state.showCalls;
    },
    get disposed() {
      return state.disposed;
    },
    get callback() {
      return state.callback;
    },
    setFullScreenContentCallback(callback) {
      state.callback = callback;
    },
    setImmersiveMode(enabled) {
      state.immersiveMode = enabled;
    },
    // Only counts. The shown callback waits for deliverShowed(), and a second show() does not
    // throw as the native ad's would.
    show() {
      state.showCalls += 1;
    },
    dispose() {
      state.disposed = true;
    },
    toString: () => name,
    // The callback is looked up at delivery, so the one set last is told; with none set, the
    // delivery does nothing.
    deliverShowed: () => state.callback?.onAdShowedFullScreenContent(ad),
    deliverDismissed: () => state.callback?.onAdDismissedFullScreenContent(ad),
    deliverFailedToShow: (error = new Error('Ad was already used')) =>
      state.callback?.onAdFailedToShowFullScreenContent(ad, error),
  };
  return ad;
}

export function createFakeAds(options: { isSupported?: boolean } = {}): FakeAds {
  const fake: FakeAds = {
    isSupported: options.isSupported ?? true,
    initializeCalls: 0,
    consentRequests: 0,
    consentPending: null,
    privacyOptionsAreRequired: false,
    privacyOptionsFormShown: 0,
    banners: [],
    interstitialLoads: [],
    async initialize() {
      fake.initializeCalls += 1;
    },
    async requestConsent() {
      fake.consentRequests += 1;
      // The request is counted before this wait, so a test can see it while the consent is still
      // pending. With null there is nothing to wait for.
      await fake.consentPending;
    },
    privacyOptionsRequired: async () => fake.privacyOptionsAreRequired,
    async showPrivacyOptionsForm() {
      fake.privacyOptionsFormShown += 1;
    },
    createBannerAd({ adUnitId, listener }) {
      const banner = createFakeBannerAd(adUnitId, listener);
      fake.banners.push(banner);
      return banner;
    },
    loadInterstitialAd({
      adUnitId,
      callback,
    }: {
      adUnitId: string;
      callback: InterstitialAdLoadCallback;
    }) {
      // Each load has its own flag and takes one outcome: succeed() followed by fail() throws in
      // the second call, before the callback is reached.
      let settled = false;
      const settle = () => {
        if (settled) throw new Error(`interstitial load of ${adUnitId} already has its outcome`);
        settled = true;
      };
      fake.interstitialLoads.push({
        adUnitId,
        get settled() {
          return settled;
        },
        succeed() {
          // Settled before the callback runs, so a callback that starts another load at once finds
          // only the new one pending.
          settle();
          const ad = createFakeInterstitialAd(adUnitId);
          callback.onAdLoaded(ad);
          return ad;
        },
        fail(error = noFill()) {
          settle();
          callback.onAdFailedToLoad(error);
        },
      });
    },
    // Filters anew on each call and keeps the order in which the loads were asked for.
    pendingInterstitialLoads: () => fake.interstitialLoads.filter((load) => !load.settled),
  };
  return fake;
}
