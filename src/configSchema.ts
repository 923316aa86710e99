// The app's build-time settings: read and checked from environment variables by app.config.ts
// at build time. The type, the defaults and the run-time reading are in configValues.ts.
// No React Native imports here.
import { type AppSettings, DEFAULT_SETTINGS } from './configValues';

export {
  type AppSettings,
  DEFAULT_SETTINGS,
  settingsFromManifest,
  TEST_AD_UNITS,
} from './configValues';

/**
 * A variable that isn't set reads as undefined, which the readers below treat like a blank one
 * unless they say otherwise.
 */
type Env = Record<string, string | undefined>;

export const TEST_ADMOB_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;

export class SettingsError extends Error {
  /**
   * Makes the error print as SettingsError instead of plain Error.
   */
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
  // The pattern allows one to five digits, so the range is checked apart: 0 and 99999 match it but
  // are refused, while 65535 passes. Without a port the captured group is undefined and the range
  // check is skipped.
  if (!match || (port !== undefined && (Number(port) < 1 || Number(port) > 65535))) {
    throw new SettingsError(
      `AI_SERVICE_HOST is not a valid host name with an optional :port: ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/**
 * Gives the trimmed value, or the fallback when the variable is unset, empty or only spaces. A
 * blank line in an environment file therefore means "use the default".
 */
function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/**
 * Fractions are accepted, so '2.5' gives 2.5. Zero, negative numbers, words (which convert to NaN)
 * and 'Infinity' throw; a blank value gives the fallback unchecked.
 */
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

/**
 * Tests the text rather than the converted number, because `Number` would also accept forms such
 * as '2.5', '-1' or '1e2'. One to three digits bound the result to 0–999. '0' is a non-empty
 * string, so it is read as a real 0 and doesn't fall back.
 */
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

/**
 * Accepts true, false, 1 and 0 in any case. Anything else, such as 'yes', stops the build rather
 * than silently counting as false.
 */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = raw.toLowerCase();
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new SettingsError(`${name} must be true or false (got ${JSON.stringify(raw)})`);
}

/**
 * The fallback goes through the same check, so a default that isn't a link throws as well. The
 * scheme must be in lower case and be followed by at least one character of a host.
 */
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

/**
 * Either returns false or throws; it never returns true.
 */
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
  // The settings are read in the order written below, and the first bad one throws, so a build
  // with several mistakes reports them one at a time.
  const d = DEFAULT_SETTINGS;
  // Unset and blank both end as null in the result, which is why this one doesn't go through
  // `text`: that helper can only fall back to a string.
  const imageModel = env.AI_IMAGE_MODEL?.trim();
  // Read ahead of the object because it is used twice: as its own setting and as the fallback for
  // the chat model. With only AI_COMPLETION_MODEL set to 'zembrio-chat', both settings are
  // 'zembrio-chat'.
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
