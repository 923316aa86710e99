import type { AdsFacility } from './types';

export type * from './types';

function unsupported(): never {
  throw new Error('Unsupported platform');
}

/** The web has no ads SDK: the facility says so and refuses every request. */
export const ads: AdsFacility = {
  isSupported: false,
  initialize: async () => unsupported(),
  requestConsent: async () => undefined,
  privacyOptionsRequired: async () => false,
  showPrivacyOptionsForm: async () => unsupported(),
  createBannerAd: () => unsupported(),
  loadInterstitialAd: () => unsupported(),
};
