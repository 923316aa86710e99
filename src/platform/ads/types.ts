import type { ComponentType } from 'react';

/** An ad network error; only its text form is used, and only in the console log. */
export type AdError = Error;

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

/** One banner: the standard 320×50 size and a default request (no targeting). */
export interface BannerAd {
  readonly adUnitId: string;
  /** Starts the load and returns at once; the outcome goes to the listener. */
  load(): void;
  /** Releases the ad; no listener call follows and its view draws nothing. */
  dispose(): void;
  /**
   * The SDK's view of this banner. It must be mounted from load() on and never remounted:
   * on the phones the SDK loads a banner through its view, which stays 0×0 until loaded.
   */
  readonly View: ComponentType;
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent(ad: InterstitialAd): void;
  onAdDismissedFullScreenContent(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent(ad: InterstitialAd, error: AdError): void;
}

/** A loaded interstitial. Its toString() is the text form written to the console log. */
export interface InterstitialAd {
  setFullScreenContentCallback(callback: FullScreenContentCallback): void;
  /** Immersive mode applies on Android and does nothing on iOS. */
  setImmersiveMode(enabled: boolean): void;
  /** Asks for the ad to go full screen; the outcome goes to the full-screen callback. */
  show(): void;
  /** Releases the ad; no callback follows. */
  dispose(): void;
  toString(): string;
}

export interface InterstitialAdLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

/** The mobile-ads SDK (Google Mobile Ads). */
export interface AdsFacility {
  /** False where there is no ads SDK (the web). */
  readonly isSupported: boolean;
  /**
   * The consent step (Google's consent message, where the user's region needs one), then the
   * SDK's start. Settles when the SDK has started, or fails when ads may not be requested. A
   * failed start is kept for a minute at most: the next ad request after that tries again.
   */
  initialize(): Promise<void>;
  /**
   * Runs the start if it is due and settles once its consent step is over, whatever the
   * outcome; the SDK's own start then goes on without being waited for.
   */
  requestConsent(): Promise<void>;
  /**
   * Whether the consent information asks for a way to revisit the choice (the EEA, the UK),
   * known once the consent step is over; false where there is no consent step.
   */
  privacyOptionsRequired(): Promise<boolean>;
  /** Google's privacy options form; settles when the user has closed it. */
  showPrivacyOptionsForm(): Promise<void>;
  createBannerAd(options: { adUnitId: string; listener: BannerAdListener }): BannerAd;
  /** Loads one interstitial with a default request; returns at once. */
  loadInterstitialAd(options: { adUnitId: string; callback: InterstitialAdLoadCallback }): void;
}
