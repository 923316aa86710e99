export interface InterstitialCycle {
  /** Shows the loaded interstitial if there is one; never waits for it. */
  showInterstitialAd(): void;
}

export function useInterstitialCycle(_maxInterstitialLoadAttempts: number): InterstitialCycle {
  return { showInterstitialAd() {} };
}
