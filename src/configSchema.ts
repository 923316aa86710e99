// Pure description of the app's build-time settings: read by app.config.ts at build time
// and by src/config.ts at run time. No React Native imports here.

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

type Env = Record<string, string | undefined>;

// The ad network's published test units: safe defaults that never earn or cost anything.
export const TEST_AD_UNITS = {
  androidBanner: 'ca-app-pub-3940256099942544/6300978111',
  iosBanner: 'ca-app-pub-3940256099942544/2934735716',
  androidInterstitial: 'ca-app-pub-3940256099942544/1033173712',
  iosInterstitial: 'ca-app-pub-3940256099942544/4411468910',
} as const;

export const TEST_ADMOB_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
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

export class SettingsError extends Error {
  override name = 'SettingsError';
}

// A host name or IPv4/bracketed IPv6 address, optionally followed by :port. No scheme, path,
// query, credentials or whitespace: the value becomes the authority of https://<host>/<path>.
const HOST_PATTERN =
  /^(?:(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?))*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

export function validateHost(value: string): string {
  if (/\s/.test(value)) {
    throw new SettingsError(`AI_SERVICE_HOST must not contain spaces: ${JSON.stringify(value)}`);
  }
  if (value.includes('://')) {
    throw new SettingsError(
      `AI_SERVICE_HOST takes a host name with an optional :port, without a scheme (got ${JSON.stringify(value)}; drop the "${value.split('://')[0]}://")`,
    );
  }
  if (/[/?#@]/.test(value)) {
    throw new SettingsError(
      `AI_SERVICE_HOST takes a host name with an optional :port, nothing else: no path, query or credentials (got ${JSON.stringify(value)})`,
    );
  }
  const match = HOST_PATTERN.exec(value);
  const port = match?.[1];
  if (!match || (port !== undefined && (Number(port) < 1 || Number(port) > 65535))) {
    throw new SettingsError(
      `AI_SERVICE_HOST is not a valid host name with an optional :port: ${JSON.stringify(value)}`,
    );
  }
  return value;
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new SettingsError(
      `${name} must be a positive number of seconds (got ${JSON.stringify(raw)})`,
    );
  }
  return value;
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d{1,3}$/.test(raw)) {
    throw new SettingsError(
      `${name} must be a whole number from 0 to 999 (got ${JSON.stringify(raw)})`,
    );
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = raw.toLowerCase();
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new SettingsError(`${name} must be true or false (got ${JSON.stringify(raw)})`);
}

function webUrl(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^https?:\/\/[^\s/]+/.test(value)) {
    throw new SettingsError(`${name} must be an http(s) link (got ${JSON.stringify(value)})`);
  }
  return value;
}

function emailAddress(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^[^\s@?&#/]+@[^\s@?&#/]+$/.test(value)) {
    throw new SettingsError(`${name} must be one e-mail address (got ${JSON.stringify(value)})`);
  }
  return value;
}

function appCheckFlag(env: Env): boolean {
  if (!flag(env, 'APP_CHECK', false)) return false;
  // The attestation client must match the other Firebase packages (27.1.0), and the registry
  // serves @react-native-firebase/app-check only up to 26.4.0, which needs Firebase app 26.4.0.
  throw new SettingsError(
    'APP_CHECK=true needs @react-native-firebase/app-check 27.1.0 (the version of the other Firebase packages), which is not published yet: build with APP_CHECK=false until it is',
  );
}

/** Reads and validates every setting from environment variables; throws SettingsError. */
export function settingsFromEnv(env: Env): AppSettings {
  const d = DEFAULT_SETTINGS;
  const imageModel = env.AI_IMAGE_MODEL?.trim();
  const completionModel = text(env, 'AI_COMPLETION_MODEL', d.aiCompletionModel);
  return {
    aiServiceHost: validateHost(text(env, 'AI_SERVICE_HOST', d.aiServiceHost)),
    aiServiceApiKey: env.AI_SERVICE_API_KEY?.trim() ?? d.aiServiceApiKey,
    aiCompletionModel: completionModel,
    aiRequestTimeoutSeconds: positiveNumber(
      env,
      'AI_REQUEST_TIMEOUT_SECONDS',
      d.aiRequestTimeoutSeconds,
    ),
    aiStreamAnswers: flag(env, 'AI_STREAM_ANSWERS', d.aiStreamAnswers),
    aiChatContextTurns: wholeNumber(env, 'AI_CHAT_CONTEXT_TURNS', d.aiChatContextTurns),
    // By default the chat endpoint gets the completion model's name, which a relay maps.
    aiChatModel: text(env, 'AI_CHAT_MODEL', completionModel),
    aiImageModel: imageModel ? imageModel : null,
    aiServiceRelay: flag(env, 'AI_SERVICE_RELAY', d.aiServiceRelay),
    appCheck: appCheckFlag(env),
    androidBannerAdUnitId: text(env, 'ANDROID_BANNER_AD_UNIT_ID', d.androidBannerAdUnitId),
    iosBannerAdUnitId: text(env, 'IOS_BANNER_AD_UNIT_ID', d.iosBannerAdUnitId),
    androidInterstitialAdUnitId: text(
      env,
      'ANDROID_INTERSTITIAL_AD_UNIT_ID',
      d.androidInterstitialAdUnitId,
    ),
    iosInterstitialAdUnitId: text(env, 'IOS_INTERSTITIAL_AD_UNIT_ID', d.iosInterstitialAdUnitId),
    feedbackEmailAddress: emailAddress(env, 'FEEDBACK_EMAIL_ADDRESS', d.feedbackEmailAddress),
    appShareLink: webUrl(env, 'APP_SHARE_LINK', d.appShareLink),
    providerHomePageUrl: webUrl(env, 'PROVIDER_HOME_PAGE_URL', d.providerHomePageUrl),
    androidNotificationChannelName: text(
      env,
      'ANDROID_NOTIFICATION_CHANNEL_NAME',
      d.androidNotificationChannelName,
    ),
    androidNotificationChannelDescription: text(
      env,
      'ANDROID_NOTIFICATION_CHANNEL_DESCRIPTION',
      d.androidNotificationChannelDescription,
    ),
  };
}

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
