/*
 * Checks both ways settings come in: environment variables, which are refused with an error when
 * malformed, and the build manifest, where a value of the wrong type quietly gives way to its
 * default. Hosts are tested on their own first, then whole environments, single bad variables, and
 * the spellings a flag accepts. Expected messages are matched by fragments, so wording outside
 * them can change freely.
 */
import {
  DEFAULT_SETTINGS,
  SettingsError,
  settingsFromEnv,
  settingsFromManifest,
  validateHost,
} from './configSchema';

describe('AI_SERVICE_HOST', () => {
  // Covers each form a host may take: dotted name, single label, IPv4 with a port, and IPv6, which
  // needs its brackets so that its colons aren't read as a port.
  test.each([
    'api.openai.com',
    'localhost',
    '127.0.0.1:8443',
    'relay.example.org:443',
    '[::1]:9000',
  ])('accepts %s', (host) => expect(validateHost(host)).toBe(host));

  // The message shows which check caught the value. The first host also contains slashes, yet must
  // be reported for its scheme, so the scheme check has to come before the path check. Port 99999
  // has an allowed number of digits and fails on its range, while `host:` fails because a colon
  // must be followed by digits.
  test.each([
    ['https://api.openai.com', /without a scheme/],
    ['api.openai.com/v1', /no path/],
    ['api.openai.com?x=1', /no path, query/],
    ['user@api.openai.com', /credentials/],
    ['api openai.com', /spaces/],
    ['api.openai.com:99999', /not a valid host/],
    ['-bad-.com', /not a valid host/],
    ['host:', /not a valid host/],
  ])('refuses %s with a clear message', (host, message) => {
    // `toThrow` checks either the class or the message, so the call is made once for each.
    expect(() => validateHost(host)).toThrow(SettingsError);
    expect(() => validateHost(host)).toThrow(message);
  });
});

describe('settingsFromEnv', () => {
  test('gives the defaults for an empty environment', () => {
    expect(settingsFromEnv({})).toEqual(DEFAULT_SETTINGS);
  });

  test('reads every variable', () => {
    // Gives nearly every variable a value unlike its default, so a setting read from the wrong
    // name shows up. APP_CHECK is left out, since true is refused, and so comes back false.
    const settings = settingsFromEnv({
      AI_SERVICE_HOST: 'relay.example.org:8787',
      AI_SERVICE_API_KEY: 'token-1',
      AI_COMPLETION_MODEL: 'gpt-3.5-turbo-instruct',
      AI_REQUEST_TIMEOUT_SECONDS: '30',
      AI_STREAM_ANSWERS: 'true',
      AI_CHAT_CONTEXT_TURNS: '3',
      AI_CHAT_MODEL: 'gpt-6-luna',
      AI_IMAGE_MODEL: 'dall-e-2',
      AI_SERVICE_RELAY: 'true',
      ANDROID_BANNER_AD_UNIT_ID: 'a-b',
      IOS_BANNER_AD_UNIT_ID: 'i-b',
      ANDROID_INTERSTITIAL_AD_UNIT_ID: 'a-i',
      IOS_INTERSTITIAL_AD_UNIT_ID: 'i-i',
      FEEDBACK_EMAIL_ADDRESS: 'me@example.org',
      APP_SHARE_LINK: 'https://example.org/app',
      PROVIDER_HOME_PAGE_URL: 'https://example.org',
      ANDROID_NOTIFICATION_CHANNEL_NAME: 'News',
      ANDROID_NOTIFICATION_CHANNEL_DESCRIPTION: 'Announcements from Zembrio',
    });
    // Compares the whole object, so a setting added to the result must be added here too.
    expect(settings).toEqual({
      aiServiceHost: 'relay.example.org:8787',
      aiServiceApiKey: 'token-1',
      aiCompletionModel: 'gpt-3.5-turbo-instruct',
      aiRequestTimeoutSeconds: 30,
      aiStreamAnswers: true,
      aiChatContextTurns: 3,
      aiChatModel: 'gpt-6-luna',
      aiImageModel: 'dall-e-2',
      aiServiceRelay: true,
      appCheck: false,
      androidBannerAdUnitId: 'a-b',
      iosBannerAdUnitId: 'i-b',
      androidInterstitialAdUnitId: 'a-i',
      iosInterstitialAdUnitId: 'i-i',
      feedbackEmailAddress: 'me@example.org',
      appShareLink: 'https://example.org/app',
      providerHomePageUrl: 'https://example.org',
      androidNotificationChannelName: 'News',
      androidNotificationChannelDescription: 'Announcements from Zembrio',
    });
  });

  // Each case sets one bad variable and leaves the rest at their defaults, so the error can only
  // come from that one. Most patterns include the variable's name, which the message must carry
  // for whoever runs the build.
  test.each([
    [{ AI_REQUEST_TIMEOUT_SECONDS: 'soon' }, /AI_REQUEST_TIMEOUT_SECONDS/],
    [{ AI_REQUEST_TIMEOUT_SECONDS: '0' }, /positive/],
    [{ FEEDBACK_EMAIL_ADDRESS: 'me@example.org?cc=x@y.z' }, /one e-mail address/],
    [{ APP_SHARE_LINK: 'javascript:alert(1)' }, /http\(s\) link/],
    [{ AI_SERVICE_HOST: 'http://localhost:8080' }, /AI_SERVICE_HOST/],
    [{ AI_STREAM_ANSWERS: 'yes' }, /AI_STREAM_ANSWERS must be true or false/],
    [{ AI_STREAM_ANSWERS: 'on' }, /AI_STREAM_ANSWERS must be true or false/],
    [{ AI_CHAT_CONTEXT_TURNS: '-1' }, /AI_CHAT_CONTEXT_TURNS must be a whole number/],
    [{ AI_CHAT_CONTEXT_TURNS: '2.5' }, /AI_CHAT_CONTEXT_TURNS must be a whole number/],
    [{ AI_CHAT_CONTEXT_TURNS: 'three' }, /AI_CHAT_CONTEXT_TURNS must be a whole number/],
    [{ AI_SERVICE_RELAY: 'maybe' }, /AI_SERVICE_RELAY must be true or false/],
    // Its attestation client is not published at the version of the other Firebase packages.
    [{ APP_CHECK: 'true' }, /APP_CHECK=true needs @react-native-firebase\/app-check 27\.1\.0/],
  ])('refuses %p', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});

test.each([
  ['true', true],
  ['TRUE', true],
  ['1', true],
  ['false', false],
  [' False ', false],
  ['0', false],
  ['', false],
  [undefined, false],
])('AI_STREAM_ANSWERS=%p streams answers: %p', (value, expected) => {
  // An empty or missing value takes the default, here false; the others are trimmed and compared
  // without regard to case.
  expect(settingsFromEnv({ AI_STREAM_ANSWERS: value }).aiStreamAnswers).toBe(expected);
});

test('the chat model follows the completion model unless it is set', () => {
  // Only the completion model is set, yet the chat model takes its name rather than the default
  // one.
  expect(settingsFromEnv({ AI_COMPLETION_MODEL: 'zembrio-chat' })).toMatchObject({
    aiChatContextTurns: 0,
    aiChatModel: 'zembrio-chat',
  });
  expect(settingsFromEnv({ AI_CHAT_CONTEXT_TURNS: '0' }).aiChatContextTurns).toBe(0);
});

describe('settingsFromManifest', () => {
  test('keeps well-typed values and falls back to defaults for the rest', () => {
    // The number and the flag are given as strings on purpose: the manifest reader converts
    // nothing, so both are dropped for their defaults while the host, a real string, is kept.
    const settings = settingsFromManifest({
      aiServiceHost: 'x.example',
      aiRequestTimeoutSeconds: '5',
      aiStreamAnswers: 'true',
    });
    expect(settings.aiStreamAnswers).toBe(false);
    expect(settingsFromManifest({ aiStreamAnswers: true }).aiStreamAnswers).toBe(true);
    // The string '3' is ignored and the default 0 stands; the number 3 on the next line is kept.
    expect(settingsFromManifest({ aiChatContextTurns: '3' }).aiChatContextTurns).toBe(0);
    expect(settingsFromManifest({ aiChatContextTurns: 3 }).aiChatContextTurns).toBe(3);
    expect(settings.aiServiceHost).toBe('x.example');
    expect(settings.aiRequestTimeoutSeconds).toBe(DEFAULT_SETTINGS.aiRequestTimeoutSeconds);
    expect(settingsFromManifest(undefined)).toEqual(DEFAULT_SETTINGS);
  });
});
