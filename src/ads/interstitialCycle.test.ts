/*
 * Drives the interstitial cycle through scripted sequences of SDK outcomes, taps and closings, and
 * compares the log lines and load counts that result. The table cases go through run, which plays
 * the steps one by one against fake ads and returns what was logged, requested and left pending.
 * Tests that must change something midway, such as the settings or an ad's show method, build
 * their own cycle instead. The last block covers the promise a tap returns, which other work waits
 * on until the ad is out of the way.
 */
import { createFakeAds, type FakeInterstitialAd } from '../platform/ads/fake';
import { createFakeServices } from '../testing/fakeServices';
import { InterstitialCycle, SHOW_BEFORE_LOADED_WARNING } from './interstitialCycle';

// Steps of a script: the SDK's outcomes for the one outstanding load or the ad on display,
// the user's taps and the screen's closing.
type Step = 'loads' | 'fails' | 'tap' | 'shown' | 'dismissed' | 'failsToShow' | 'close';

/**
 * The limits count failed loads in a row. With 2, the first failure makes the count 1, which is
 * below 2, so a retry starts; the second makes it 2 and the cycle stops.
 */
const HOME = 2;
const IMAGE_GENERATOR = 3;
/**
 * The final full stop is added by the cycle's log line, after the error's own text.
 */
const FAILED = 'InterstitialAd failed to load: Error: No fill.';
const WARNING = SHOW_BEFORE_LOADED_WARNING;

/**
 * Plays the steps in order on a freshly started cycle, so the first load is already outstanding
 * when the first step runs. A script must be possible in that order: 'shown', 'dismissed' and
 * 'failsToShow' need an earlier tap that really showed an ad.
 */
function run(limit: number, steps: Step[], platform = 'android') {
  const services = createFakeServices({ platform });
  // The cycle takes functions, not values, and calls them again at each use.
  const cycle = new InterstitialCycle(
    () => services,
    () => limit,
  );
  const loadedAds: FakeInterstitialAd[] = [];
  let onDisplay: FakeInterstitialAd | undefined;

  cycle.start();
  for (const step of steps) {
    // Read afresh at each step, because the previous one may have settled a load and started the
    // next.
    const pending = services.ads.pendingInterstitialLoads();
    switch (step) {
      case 'loads':
      case 'fails':
        // Never more than one load outstanding per screen state.
        expect(pending).toHaveLength(1);
        if (step === 'loads') loadedAds.push(pending[0]!.succeed());
        else pending[0]!.fail();
        break;
      case 'tap': {
        // A tap does not say whether it showed anything, so the ad whose showCalls rose is taken
        // as the one on display. A tap that only warns raises none and keeps the earlier ad: in
        // 'loads', 'tap', 'shown', 'tap' it stays ad1.
        const before = loadedAds.map((ad) => ad.showCalls);
        cycle.showInterstitialAd();
        onDisplay = loadedAds.find((ad, index) => ad.showCalls > before[index]!) ?? onDisplay;
        break;
      }
      case 'shown':
        onDisplay!.deliverShowed();
        break;
      case 'dismissed':
        onDisplay!.deliverDismissed();
        break;
      case 'failsToShow':
        onDisplay!.deliverFailedToShow(new Error('Ad was already used'));
        break;
      case 'close':
        cycle.close();
        break;
    }
  }
  // Ads' text forms become ad1, ad2... in the order they loaded.
  const lines = services.log.lines.map((line) =>
    loadedAds.reduce((text, ad, index) => text.replaceAll(String(ad), `ad${index + 1}`), line),
  );
  // In the returned lines, the text for the ad being shown stays a plain 'ad' without a number,
  // because the cycle writes that line as fixed text and not from the ad.
  return {
    lines,
    loads: services.ads.interstitialLoads.length,
    pending: services.ads.pendingInterstitialLoads().length,
    loadedAds,
    services,
  };
}

describe('interstitial cycle', () => {
  // The columns are name, limit, steps, expected log lines, loads requested in total and loads
  // still pending at the end. In the case where a success resets the count, the first failure
  // starts load 2, its success sets the count to 0, the dismissal starts load 3, that failure
  // (count 1) starts load 4, and the next (count 2) stops the cycle: 4 loads, 0 pending.
  test.each<[string, number, Step[], string[], number, number]>([
    [
      'home with no network: two failed loads, then none',
      HOME,
      ['fails', 'fails'],
      [FAILED, FAILED],
      2,
      0,
    ],
    [
      'image generator with no network: three failed loads, then none',
      IMAGE_GENERATOR,
      ['fails', 'fails', 'fails'],
      [FAILED, FAILED, FAILED],
      3,
      0,
    ],
    [
      'stopped cycle: every tap only warns and nothing is requested',
      HOME,
      ['fails', 'fails', 'tap', 'tap'],
      [FAILED, FAILED, WARNING, WARNING],
      2,
      0,
    ],
    ['a retry that loads ends the retries', HOME, ['fails', 'loads'], [FAILED, 'ad1 loaded'], 2, 0],
    [
      'a success resets the count: after a show, home retries once more',
      HOME,
      ['fails', 'loads', 'tap', 'dismissed', 'fails', 'fails'],
      [FAILED, 'ad1 loaded', 'ad1 onAdDismissedFullScreenContent.', FAILED, FAILED],
      4,
      0,
    ],
    [
      'shown then dismissed: a new load starts at once',
      HOME,
      ['loads', 'tap', 'shown', 'dismissed'],
      ['ad1 loaded', 'ad onAdShowedFullScreenContent.', 'ad1 onAdDismissedFullScreenContent.'],
      2,
      1,
    ],
    [
      'failed to show: a new load starts at once',
      IMAGE_GENERATOR,
      ['loads', 'tap', 'failsToShow'],
      ['ad1 loaded', 'ad1 onAdFailedToShowFullScreenContent: Error: Ad was already used'],
      2,
      1,
    ],
    [
      'a tap while the ad is on display warns',
      HOME,
      ['loads', 'tap', 'shown', 'tap'],
      ['ad1 loaded', 'ad onAdShowedFullScreenContent.', WARNING],
      1,
      0,
    ],
    [
      'a tap while the next ad is loading warns',
      HOME,
      ['loads', 'tap', 'dismissed', 'tap'],
      ['ad1 loaded', 'ad1 onAdDismissedFullScreenContent.', WARNING],
      2,
      1,
    ],
    [
      'a tap before anything loaded warns and the load goes on',
      IMAGE_GENERATOR,
      ['tap', 'loads', 'tap'],
      [WARNING, 'ad1 loaded'],
      1,
      0,
    ],
    [
      'the next ad shows after the previous one was closed',
      HOME,
      ['loads', 'tap', 'dismissed', 'loads', 'tap', 'shown', 'dismissed'],
      [
        'ad1 loaded',
        'ad1 onAdDismissedFullScreenContent.',
        'ad2 loaded',
        'ad onAdShowedFullScreenContent.',
        'ad2 onAdDismissedFullScreenContent.',
      ],
      3,
      1,
    ],
    [
      'a failed load after close is not retried',
      IMAGE_GENERATOR,
      ['close', 'fails'],
      [FAILED],
      1,
      0,
    ],
    [
      'a dismissal after close requests nothing',
      IMAGE_GENERATOR,
      ['loads', 'tap', 'close', 'dismissed'],
      ['ad1 loaded', 'ad1 onAdDismissedFullScreenContent.'],
      1,
      0,
    ],
  ])('%s', (_name, limit, steps, lines, loads, pending) => {
    const result = run(limit, steps);
    expect(result.lines).toEqual(lines);
    expect(result.loads).toBe(loads);
    expect(result.pending).toBe(pending);
  });

  test('a loaded ad gets immersive mode, is shown once on a tap and released when closed', () => {
    // The dismissal releases the first ad and starts the load that the last step completes, so the
    // second ad ends up held, unshown and not released.
    const { loadedAds } = run(HOME, ['loads', 'tap', 'shown', 'dismissed', 'loads']);
    const [first, second] = loadedAds;
    expect(first).toMatchObject({ immersiveMode: true, showCalls: 1, disposed: true });
    expect(second).toMatchObject({ immersiveMode: true, showCalls: 0, disposed: false });
  });

  test('an ad that failed to show is released', () => {
    const { loadedAds } = run(HOME, ['loads', 'tap', 'failsToShow']);
    expect(loadedAds[0]).toMatchObject({ showCalls: 1, disposed: true });
  });

  test('the ad is no longer held once the show was asked for, even before any outcome', () => {
    const services = createFakeServices();
    const cycle = new InterstitialCycle(
      () => services,
      () => HOME,
    );
    cycle.start();
    const ad = services.ads.pendingInterstitialLoads()[0]!.succeed();
    // An SDK that reports the show at once must already find the ad handed over.
    ad.show = () => {
      // Taps again from inside the show request. The cycle has already let go of the ad, so this
      // inner call only warns; if it still held the ad, the call would reach show again and
      // recurse.
      cycle.showInterstitialAd();
    };
    cycle.showInterstitialAd();
    expect(services.log.lines.at(-1)).toBe(WARNING);
  });

  test('closing releases the held ad; an ad that loads after close is released, never shown', () => {
    // The tap after closing is there to prove that the released ad can no longer be reached: it
    // warns and showCalls stays 0.
    const held = run(HOME, ['loads', 'close', 'tap']);
    expect(held.loadedAds[0]).toMatchObject({ disposed: true, showCalls: 0 });
    expect(held.lines).toEqual(['ad1 loaded', WARNING]);

    // Closing does not cancel the outstanding load. When it succeeds, the cycle logs it, releases
    // the ad at once and does not hold it, so the tap warns.
    const late = run(HOME, ['close', 'loads', 'tap']);
    expect(late.loadedAds[0]).toMatchObject({ disposed: true, showCalls: 0 });
    expect(late.lines).toEqual(['ad1 loaded', WARNING]);
    expect(late.loads).toBe(1);
  });

  test.each([
    ['android', 'ca-android-interstitial'],
    ['ios', 'ca-ios-interstitial'],
  ])('loads on %s use that platform’s interstitial unit, read at every load', (platform, unit) => {
    const services = createFakeServices({
      platform,
      settings: {
        androidInterstitialAdUnitId: 'ca-android-interstitial',
        iosInterstitialAdUnitId: 'ca-ios-interstitial',
      },
    });
    const cycle = new InterstitialCycle(
      () => services,
      () => HOME,
    );
    cycle.start();
    expect(services.ads.interstitialLoads.map((load) => load.adUnitId)).toEqual([unit]);
    // The settings are typed as read-only; the cast lets the test change them between two loads.
    const settings = services.settings as {
      androidInterstitialAdUnitId: string;
      iosInterstitialAdUnitId: string;
    };
    settings.androidInterstitialAdUnitId = 'changed';
    settings.iosInterstitialAdUnitId = 'changed';
    // One failure is below the limit of 2, so the retry starts within this call and must pick up
    // the changed id.
    services.ads.pendingInterstitialLoads()[0]!.fail();
    expect(services.ads.interstitialLoads.map((load) => load.adUnitId)).toEqual([unit, 'changed']);
  });

  test('on a platform without ads no cycle starts, taps warn, and it is reported once', () => {
    const services = createFakeServices({ platform: 'web' });
    // The cycle itself is stopped by the platform's identity: reading the unit id yields null for
    // web, and it returns before asking the ads for a load.
    services.ads = createFakeAds({ isSupported: false });
    const home = new InterstitialCycle(
      () => services,
      () => HOME,
    );
    const generator = new InterstitialCycle(
      () => services,
      () => IMAGE_GENERATOR,
    );
    home.start();
    generator.start();
    home.showInterstitialAd();
    generator.showInterstitialAd();
    expect(services.ads.interstitialLoads).toHaveLength(0);
    // The single report comes from the first start. The second cycle shares the log, so its start
    // adds nothing, and each tap then adds one warning.
    expect(services.log.lines).toEqual([
      expect.stringContaining('Unsupported platform (web)'),
      WARNING,
      WARNING,
    ]);
  });

  test('start runs once however often it is called', () => {
    const services = createFakeServices();
    const cycle = new InterstitialCycle(
      () => services,
      () => HOME,
    );
    cycle.start();
    // Without the started flag this call would put a second load beside the outstanding one.
    cycle.start();
    expect(services.ads.interstitialLoads).toHaveLength(1);
  });
});

describe('work that must not run under a shown ad', () => {
  // setImmediate fires after the pending promise callbacks have run, so a promise that was going
  // to settle by now has done so.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  // The columns are name, whether an ad has loaded before the request, and the outcome that takes
  // the ad off the screen, null where there is none.
  test.each<[string, boolean, ((ad: FakeInterstitialAd) => void) | null]>([
    ['no ad loaded: at once', false, null],
    ['an ad shown: once it is dismissed', true, (ad) => ad.deliverDismissed()],
    ['an ad that fails to show: once it has failed', true, (ad) => ad.deliverFailedToShow()],
  ])('%s', async (_case, loaded, endAd) => {
    const services = createFakeServices({ platform: 'ios' });
    const cycle = new InterstitialCycle(
      () => services,
      () => IMAGE_GENERATOR,
    );
    cycle.start();
    const ad = loaded ? services.ads.pendingInterstitialLoads()[0]!.succeed() : null;
    let offScreen = false;
    // The flag stands for the waiting work: it turns true when the request's promise settles.
    const request = cycle.showInterstitialAd().then(() => (offScreen = true));
    await flush();
    if (ad && endAd) {
      expect(ad.showCalls).toBe(1);
      ad.deliverShowed();
      await flush();
      // Being shown is not an end: the promise must stay open until the dismissal or the failure
      // to show.
      expect(offScreen).toBe(false);
      endAd(ad);
    }
    await request;
    expect(offScreen).toBe(true);
  });
});
