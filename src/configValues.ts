// The settings the app runs with: their type, their defaults and the check of the settings that
// travelled through the build's manifest. The checks of the build-time values (environment
// variables) are in configSchema.ts, which only the build and the tests load.

export interface AppSettings {
  aiServiceHost: string;
  aiServiceApiKey: string;
  aiCompletionModel: string;
  aiRequestTimeoutSeconds: number;
  /** Show the chat's answers as they are written (server-sent events) instead of whole. */
  aiStreamAnswers: boolean;
  /**
   * How many earlier exchanges (a message and its answer) go with each chat message; 0 sends
   * every message by itself to the completion endpoint.
   */
  aiChatContextTurns: number;
  /** The model of the chat endpoint, used when aiChatContextTurns is above 0. */
  aiChatModel: string;
  aiImageModel: string | null;
  /**
   * The AI service is this project's relay: the app buys an install token with its build token
   * (aiServiceApiKey) on first use and sends that token with every AI request.
   */
  aiServiceRelay: boolean;
  /** Attest the installation request with Firebase App Check (relay only). */
  appCheck: boolean;
  androidBannerAdUnitId: string;
  iosBannerAdUnitId: string;
  androidInterstitialAdUnitId: string;
  iosInterstitialAdUnitId: string;
  feedbackEmailAddress: string;
  appShareLink: string;
  providerHomePageUrl: string;
  /** What Android's notification settings show for the app's one channel. */
  androidNotificationChannelName: string;
  androidNotificationChannelDescription: string;
}

// The ad network's published test units: safe defaults that never earn or cost anything.
export const TEST_AD_UNITS = {
  androidBanner: 'ca-app-pub-3940256099942544/6300978111',
  iosBanner: 'ca-app-pub-3940256099942544/2934735716',
  androidInterstitial: 'ca-app-pub-3940256099942544/1033173712',
  iosInterstitial: 'ca-app-pub-3940256099942544/4411468910',
} as const;

export const DEFAULT_SETTINGS: AppSettings = {
  aiServiceHost: 'api.openai.com',
  aiServiceApiKey: '',
  aiCompletionModel: 'text-davinci-003',
  aiRequestTimeoutSeconds: 120,
  aiStreamAnswers: false,
  aiChatContextTurns: 0,
  aiChatModel: 'text-davinci-003',
  aiImageModel: null,
  aiServiceRelay: false,
  appCheck: false,
  androidBannerAdUnitId: TEST_AD_UNITS.androidBanner,
  iosBannerAdUnitId: TEST_AD_UNITS.iosBanner,
  androidInterstitialAdUnitId: TEST_AD_UNITS.androidInterstitial,
  iosInterstitialAdUnitId: TEST_AD_UNITS.iosInterstitial,
  feedbackEmailAddress: 'feedback@example.com',
  appShareLink: 'https://play.google.com/store/apps/details?id=com.zembrio.chatbot',
  providerHomePageUrl: 'https://openai.com',
  androidNotificationChannelName: 'your channel name',
  androidNotificationChannelDescription: 'your channel description',
};

/** Checks the shape of settings that travelled through the app manifest. */
export function settingsFromManifest(extra: unknown): AppSettings {
  if (typeof extra !== 'object' || extra === null) return DEFAULT_SETTINGS;
  const source = extra as Record<string, unknown>;
  const result = { ...DEFAULT_SETTINGS } as Record<string, unknown>;
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof AppSettings)[]) {
    const value = source[key];
    const expected =
      key === 'aiRequestTimeoutSeconds' || key === 'aiChatContextTurns'
        ? 'number'
        : key === 'aiStreamAnswers' || key === 'aiServiceRelay' || key === 'appCheck'
          ? 'boolean'
          : 'string';
    if (typeof value === expected || (key === 'aiImageModel' && value === null)) {
      result[key] = value;
    }
  }
  return result as unknown as AppSettings;
}
