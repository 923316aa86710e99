/*
 * Checks the order of the ads start-up: the SDK's initialisation begins at once, the returned
 * promise waits for the consent step, and the initialisation's own result matters just for the
 * log. The first test holds both steps open with promises it settles itself, so it can look at the
 * state between them. The second covers a platform without ads.
 */
import { createFakeAds } from '../platform/ads/fake';
import { identityOf } from '../platform/identity';
import { createFakeLog } from '../platform/log/fake';
import { startAdsInitialization } from './startup';

/**
 * Lets queued promise callbacks run, so that a flag or log line still unchanged afterwards was
 * really not due yet.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('startAdsInitialization', () => {
  test.each<[string, 'resolve' | 'reject', string[]]>([
    ['an initialisation that finishes', 'resolve', []],
    [
      'an initialisation that fails',
      'reject',
      ['Ads initialisation failed: Error: [googleMobileAds/internal-error] offline'],
    ],
  ])(
    'starts the SDK, returns once the consent step is over, before %s; logs only a failure',
    async (_case, outcome, lines) => {
      const ads = createFakeAds();
      // Replaced as soon as initialize is called, because a promise's executor runs synchronously.
      let settle: () => void = () => {};
      ads.initialize = jest.fn(
        () =>
          new Promise<void>((resolve, reject) => {
            settle = () =>
              outcome === 'resolve'
                ? resolve()
                : reject(new Error('[googleMobileAds/internal-error] offline'));
          }),
      );
      let answer!: () => void;
      ads.consentPending = new Promise((resolve) => (answer = resolve));
      const log = createFakeLog();
      let returned = false;
      const started = startAdsInitialization({ ads, log, identity: identityOf('android') }).then(
        () => (returned = true),
      );
      // Already called before anything is awaited, while the consent is still unanswered.
      expect(ads.initialize).toHaveBeenCalledTimes(1);
      await flush();
      // The user is still reading the consent form.
      expect(returned).toBe(false);
      answer();
      await started;
      // The SDK's start is still running: nothing is logged.
      expect(log.lines).toEqual([]);
      settle();
      // The failure is logged in a catch callback, which needs this turn to run before the lines
      // are compared.
      await flush();
      expect(log.lines).toEqual(lines);
    },
  );

  test('where there is no SDK it reports the platform once and starts nothing', async () => {
    const ads = createFakeAds({ isSupported: false });
    const log = createFakeLog();
    await startAdsInitialization({ ads, log, identity: identityOf('web') });
    // The second call uses the same log, and the report is made once per log, so one line is
    // expected from both.
    await startAdsInitialization({ ads, log, identity: identityOf('web') });
    expect(ads.initializeCalls).toBe(0);
    expect(log.lines).toEqual([
      'Ads are off: Unsupported platform (web); the ad slots keep their placeholder.',
    ]);
  });
});
