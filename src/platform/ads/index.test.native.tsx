/*
 * Drives the native ads facility through consent, SDK start, banners and interstitials against an
 * in-memory replacement of the ads library. The replacement reads its behaviour from one mutable
 * consent state and appends what it is asked to do to a shared event log, so a test sets the
 * state, calls the facility and compares the order of the log. A controllable promise holds the
 * consent step open, and an injected clock moves the retry delay without real waiting. The
 * facility, the state and the log are renewed before each test, because a facility remembers the
 * outcome of its start.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { createElement } from 'react';

import { ADS_START_RETRY_MS, createNativeAds } from './index.native';
import type { AdsFacility, FullScreenContentCallback, InterstitialAd } from './types';

// The SDK at its module boundary: a banner view that records its props, interstitials that
// record their calls and let the test emit their events. What reaches the ad network is what
// the library sends: a banner view requests its ad when it mounts (src/ads/BannerAd.tsx;
// ReactNativeGoogleMobileAdsBannerAdViewManager.java requestAd, RNGoogleMobileAdsBannerView.mm
// requestAd), an interstitial when load() is called, not when it is created (src/ads/MobileAd.ts).
type Listener = (payload?: unknown) => void;
/**
 * What a test can see and steer of one interstitial: the arguments it was created with, its
 * recorded calls, and emit() to play the native side. Listeners are grouped by event type. The
 * registration method is absent here because it is attached separately when the object is built.
 */
interface SdkInterstitial {
  adUnitId: string;
  requestOptions: unknown;
  listeners: Map<string, Listener[]>;
  load: jest.Mock;
  show: jest.Mock;
  destroy: jest.Mock;
  removeAllListeners: jest.Mock;
  emit(type: string, payload?: unknown): void;
}

// The consent API as react-native-google-mobile-ads builds it: gatherConsent is requestInfoUpdate
// then loadAndShowConsentFormIfRequired (src/AdsConsent.ts); the native side
// (android/.../ReactNativeGoogleMobileAdsConsentModule.java, ios/.../RNGoogleMobileAdsConsentModule.mm)
// rejects an update it cannot fetch, shows Google's form only while consent is REQUIRED, and
// answers canRequestAds from the status, which the UMP SDK keeps from earlier launches. A form
// that ends in an error rejects with "consent-form-error" and leaves the status REQUIRED, so
// canRequestAds stays false. (A user who answers "Do not consent" leaves it OBTAINED.)
// The SDK's own initialize only ever resolves, on Android (ReactNativeGoogleMobileAdsModule.kt)
// and iOS (RNGoogleMobileAdsModule.mm); it fails on the JavaScript side, when the native module
// is missing and TurboModuleRegistry.getEnforcing throws.
type ConsentStatus = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';
/**
 * The device as the replaced library sees it: network, region, stored consent status and event
 * log. The mock prefix matters, since jest.mock is hoisted to the top of the file and its factory
 * may refer to outer variables only if their names start that way. The factory touches this object
 * only inside functions, which run after it has been set.
 */
const mockConsent = {
  online: true,
  inEea: false,
  formFails: false,
  status: 'UNKNOWN' as ConsentStatus,
  /** While set, the consent update waits for it (a slow network or a user reading the form). */
  pending: null as Promise<void> | null,
  events: [] as string[],
};

/**
 * Records what reached the SDK. The two arrays are replaced before each test, so the mock
 * functions read them through this object on every call instead of holding on to an array.
 */
const mockSdk = {
  bannerProps: [] as Record<string, unknown>[],
  interstitials: [] as SdkInterstitial[],
  initialize: jest.fn(async () => {
    // Logging into the same list as the consent calls is what lets a test check that consent comes
    // before the SDK's start.
    mockConsent.events.push('sdk initialize');
    return [];
  }),
};
/**
 * Makes just the next start fail. The one-time implementation is used up by that call and the
 * succeeding default applies again, so a retry after this failure can succeed.
 */
const failSdkStart = () =>
  mockSdk.initialize.mockImplementationOnce(async () => {
    mockConsent.events.push('sdk initialize');
    throw new Error(
      "Invariant Violation: TurboModuleRegistry.getEnforcing(...): 'RNGoogleMobileAdsModule' could not be found.",
    );
  });

jest.mock('react-native-google-mobile-ads', () => {
  const AdEventType = { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' };
  // React is fetched inside the factory because a hoisted factory cannot refer to the file's
  // imports.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  // Props are recorded on every render, while the request is logged by an effect with no
  // dependencies, once per mount. A rerender therefore lengthens bannerProps without counting as
  // another ad request.
  function BannerAd(props: Record<string, unknown>) {
    mockSdk.bannerProps.push(props);
    // void discards the number that push returns; React expects an effect to return nothing or a
    // cleanup function.
    useEffect(() => void mockConsent.events.push('banner request'), []);
    return null;
  }
  const InterstitialAd = {
    // Creating an ad logs nothing; the request is logged by load(). A test can thus tell an ad
    // that was merely created from one that was requested.
    createForAdRequest(adUnitId: string, requestOptions?: unknown) {
      const listeners = new Map<string, Listener[]>();
      const ad: SdkInterstitial = {
        adUnitId,
        requestOptions,
        listeners,
        load: jest.fn(() => void mockConsent.events.push('interstitial request')),
        show: jest.fn(async () => {}),
        destroy: jest.fn(),
        // Keeps the listeners, as a late native event might still arrive.
        removeAllListeners: jest.fn(),
        // Calls the listeners of that type synchronously, in the order they were added. A type
        // without listeners is ignored.
        emit: (type, payload) => listeners.get(type)?.forEach((listener) => listener(payload)),
      };
      Object.assign(ad, {
        addAdEventListener(type: string, listener: Listener) {
          // Builds a new array instead of pushing, so a listener added during an emit does not
          // join the round already running.
          listeners.set(type, [...(listeners.get(type) ?? []), listener]);
          // Unsubscribing does nothing here, so an event emitted after a release still reaches the
          // facility's handlers, and dropping it is up to the facility.
          return () => {};
        },
      });
      mockSdk.interstitials.push(ad);
      return ad;
    },
  };
  // The UMP SDK asks for a privacy options entry point wherever its form applies (the EEA and
  // the UK), once the consent information has been fetched; UNKNOWN before that.
  const info = () => ({
    status: mockConsent.status,
    canRequestAds: mockConsent.status === 'OBTAINED' || mockConsent.status === 'NOT_REQUIRED',
    privacyOptionsRequirementStatus:
      mockConsent.status === 'UNKNOWN'
        ? 'UNKNOWN'
        : mockConsent.inEea
          ? 'REQUIRED'
          : 'NOT_REQUIRED',
  });
  const AdsConsent = {
    // The call is logged before waiting, so a test that holds the update open already sees
    // "consent update" and nothing after it. With pending at null the wait is just one microtask.
    async requestInfoUpdate() {
      mockConsent.events.push('consent update');
      await mockConsent.pending;
      // Offline fails before the status is touched: UNKNOWN stays UNKNOWN, and an OBTAINED from an
      // earlier launch stays usable.
      if (!mockConsent.online) {
        throw new Error('[googleMobileAds/consent-update-failed] Error making request.');
      }
      // Only an unknown status is decided by the region. With inEea true, UNKNOWN becomes REQUIRED
      // and the form follows; a stored OBTAINED is kept, so no form is shown again.
      if (mockConsent.status === 'UNKNOWN') {
        mockConsent.status = mockConsent.inEea ? 'REQUIRED' : 'NOT_REQUIRED';
      }
      return info();
    },
    async loadAndShowConsentFormIfRequired() {
      if (mockConsent.status === 'REQUIRED') {
        mockConsent.events.push('consent form');
        // Throwing before the status changes leaves it at REQUIRED, which makes canRequestAds
        // false afterwards.
        if (mockConsent.formFails) {
          throw new Error('[googleMobileAds/consent-form-error] Form dismissed without a choice.');
        }
        // The user answers (consent or not): the status is OBTAINED either way.
        mockConsent.status = 'OBTAINED';
      }
      return info();
    },
    // The form step is reached only if the update succeeds, so an offline run logs "consent
    // update" alone. Both steps are found through this, so it has to be called as a method of
    // AdsConsent.
    async gatherConsent() {
      await this.requestInfoUpdate();
      return this.loadAndShowConsentFormIfRequired();
    },
    // Reads the current status without logging, waiting or needing the network. It still answers
    // after a failed update, which is how a choice stored earlier can count while offline.
    getConsentInfo: async () => info(),
    // Resolves once the user closes the form; rejects where the form does not apply
    // (UMP's "Privacy options form is not required" error).
    async showPrivacyOptionsForm() {
      if (!mockConsent.inEea) {
        throw new Error(
          '[googleMobileAds/consent-form-error] Privacy options form is not required.',
        );
      }
      mockConsent.events.push('privacy options form');
      return info();
    },
  };
  return {
    __esModule: true,
    // The library's default export is a function that returns the module. mockSdk.initialize is
    // looked up when that function is called, not when the factory runs.
    default: () => ({ initialize: mockSdk.initialize }),
    AdsConsent,
    AdEventType,
    BannerAd,
    BannerAdSize: { BANNER: 'BANNER' },
    InterstitialAd,
  };
});

let ads: AdsFacility;
/**
 * The time in milliseconds that the facility is given. The function passed to createNativeAds
 * reads this variable on each call, so assigning to it moves the facility's time at once.
 */
let clock = 0;
// A new facility is needed per test, since the old one would keep its finished or failed start and
// make no further consent calls.
beforeEach(() => {
  clock = 0;
  ads = createNativeAds(() => clock);
  mockSdk.bannerProps = [];
  mockSdk.interstitials = [];
  // Clears the recorded calls but keeps the implementation. It does not drop a one-time failure
  // still waiting, so a test that queues one must also use it up by starting the SDK.
  mockSdk.initialize.mockClear();
  // Writes into the existing object rather than replacing it, because the mock functions refer to
  // this very object. The events array is a new one, so the log starts empty.
  Object.assign(mockConsent, {
    online: true,
    inEea: false,
    formFails: false,
    status: 'UNKNOWN',
    pending: null,
    events: [],
  });
});

/**
 * Lets pending promise callbacks run and applies the React updates they cause. Use it where the
 * outcome arrives through promises.
 */
const flush = () => act(async () => {});
/**
 * Waits for a timer, and so for a later task than any promise callback. Failed loads are reported
 * in a task of their own, which awaiting resolved promises does not reach.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native ads facility', () => {
  test('the start runs once, however often and by whom it is asked', async () => {
    const listener = { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() };
    // The banner's load comes before any initialize() and starts the work itself; the two calls
    // below must join that start. Three askers, one consent update and one SDK start.
    ads.createBannerAd({ adUnitId: 'ca-banner', listener }).load();
    await Promise.all([ads.initialize(), ads.initialize()]);
    expect(mockSdk.initialize).toHaveBeenCalledTimes(1);
    expect(mockConsent.events.filter((event) => event === 'consent update')).toHaveLength(1);
    expect(ads.isSupported).toBe(true);
  });

  const noConsent = /^No consent to request ads/;
  // Requires the original cause inside the parentheses, so a failure message that loses the reason
  // does not pass.
  const noSdk = /^The ads SDK did not start \(.*'RNGoogleMobileAdsModule' could not be found/;
  // Each case: the device's consent state, whether the SDK's start fails, the calls made in
  // order, and null where ads may be requested, else the reason every load fails with.
  const starts: [string, Partial<typeof mockConsent>, boolean, string[], RegExp | null][] = [
    ['outside the EEA and the UK', {}, false, ['consent update', 'sdk initialize'], null],
    [
      'in the EEA, first launch: consent obtained through the form, before the SDK',
      { inEea: true },
      false,
      ['consent update', 'consent form', 'sdk initialize'],
      null,
    ],
    [
      'in the EEA, answered at an earlier launch',
      { inEea: true, status: 'OBTAINED' },
      false,
      ['consent update', 'sdk initialize'],
      null,
    ],
    [
      'in the EEA, the form ends without an answer: no consent, no SDK',
      { inEea: true, formFails: true },
      false,
      ['consent update', 'consent form'],
      /^No consent to request ads \(.*consent-form-error/,
    ],
    [
      'offline at the first launch: no SDK',
      { online: false },
      false,
      ['consent update'],
      /^No consent to request ads \(.*consent-update-failed/,
    ],
    [
      'offline, answered earlier: the stored choice decides',
      { online: false, status: 'OBTAINED' },
      false,
      ['consent update', 'sdk initialize'],
      null,
    ],
    ['the SDK fails to start', {}, true, ['consent update', 'sdk initialize'], noSdk],
  ];

  // Each row changes only the fields it names over the defaults. For { inEea: true } the status is
  // still UNKNOWN, becomes REQUIRED in the update and OBTAINED through the form, giving "consent
  // update", "consent form", "sdk initialize".
  test.each(starts)('start: %s', async (_case, state, sdkFails, events, refusal) => {
    Object.assign(mockConsent, state);
    if (sdkFails) failSdkStart();
    const started = ads.initialize();
    if (refusal) await expect(started).rejects.toThrow(refusal);
    else await expect(started).resolves.toBeUndefined();
    expect(mockConsent.events).toEqual(events);
  });

  // Runs the same rows with the consent update held open, so that both loads are asked before the
  // outcome is known. They must wait, then either both go out or both fail with the start's
  // reason.
  test.each(starts)(
    'loads asked while the start is running: %s',
    async (_case, state, sdkFails, events, refusal) => {
      Object.assign(mockConsent, state);
      if (sdkFails) failSdkStart();
      let answer!: () => void;
      // A promise executor runs synchronously, so answer is set before the next line; the "!" on
      // its declaration tells TypeScript so.
      mockConsent.pending = new Promise((resolve) => (answer = resolve));
      // Catching here keeps a refused start from becoming an unhandled rejection and lets the
      // later await of started continue in both outcomes. The refusal is checked through the
      // listeners instead.
      const started = ads.initialize().catch(() => {});

      const listener = { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() };
      const banner = ads.createBannerAd({ adUnitId: 'ca-banner', listener });
      // The view is rendered before load() because a banner is loaded through its mounted view.
      render(createElement(banner.View));
      act(() => banner.load());
      const callback = { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() };
      ads.loadInterstitialAd({ adUnitId: 'ca-interstitial', callback });
      await flush();
      // Nothing is sent while consent is still being asked for.
      expect(mockConsent.events).toEqual(['consent update']);
      expect(mockSdk.bannerProps).toHaveLength(0);
      expect(mockSdk.interstitials).toHaveLength(0);

      // The order matters: release the consent step, wait for the start to settle, then give one
      // more task to failures that are reported in a task of their own.
      await act(async () => {
        answer();
        await started;
        await nextTask();
      });
      if (refusal) {
        expect(mockConsent.events).toEqual(events);
        expect(mockSdk.bannerProps).toHaveLength(0);
        expect(mockSdk.interstitials).toHaveLength(0);
        expect(listener.onAdFailedToLoad).toHaveBeenCalledTimes(1);
        expect(listener.onAdFailedToLoad).toHaveBeenCalledWith(banner, expect.any(Error));
        // The error is the second argument here, as the banner listener receives the banner first.
        // The interstitial callback below receives the error alone, at index 0.
        expect(String(listener.onAdFailedToLoad.mock.calls[0]![1].message)).toMatch(refusal);
        expect(callback.onAdFailedToLoad).toHaveBeenCalledTimes(1);
        expect(String(callback.onAdFailedToLoad.mock.calls[0]![0].message)).toMatch(refusal);
      } else {
        // The start's calls first; the two requests follow, in either order.
        expect(mockConsent.events.slice(0, events.length)).toEqual(events);
        // Sorting removes the order of the two requests from the comparison, while a missing or
        // repeated request still fails it.
        expect(mockConsent.events.slice(events.length).sort()).toEqual([
          'banner request',
          'interstitial request',
        ]);
        expect(mockSdk.bannerProps.at(-1)).toMatchObject({ unitId: 'ca-banner' });
        expect(mockSdk.interstitials.map((ad) => ad.adUnitId)).toEqual(['ca-interstitial']);
        expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
        expect(callback.onAdFailedToLoad).not.toHaveBeenCalled();
      }
      expect(listener.onAdLoaded).not.toHaveBeenCalled();
      expect(callback.onAdLoaded).not.toHaveBeenCalled();
    },
  );

  test.each([
    ['with consent', {}],
    ['without consent', { online: false }],
  ])('a banner released while the start is running never loads, %s', async (_case, state) => {
    Object.assign(mockConsent, state);
    let answer!: () => void;
    mockConsent.pending = new Promise((resolve) => (answer = resolve));
    const started = ads.initialize().catch(() => {});
    const listener = { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() };
    const banner = ads.createBannerAd({ adUnitId: 'ca-banner', listener });
    const view = render(createElement(banner.View));
    act(() => banner.load());
    // The banner is released while its load still waits on the start. Whatever the start's
    // outcome, neither a request nor a failure report may follow.
    act(() => banner.dispose());
    await act(async () => {
      answer();
      await started;
      await nextTask();
    });
    // Forces another render after the start has settled, so an SDK view that would appear only on
    // the next render is caught too.
    view.rerender(createElement(banner.View));
    expect(mockSdk.bannerProps).toHaveLength(0);
    expect(mockConsent.events).not.toContain('banner request');
    expect(listener.onAdLoaded).not.toHaveBeenCalled();
    expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  // Guards against a caller that loads again from its own failure callback. If failures were
  // reported synchronously or in microtasks, such a caller would recurse or keep other tasks from
  // running.
  test('without consent a load that is retried at once fails one attempt per task, sending nothing', async () => {
    mockConsent.online = false;
    await expect(ads.initialize()).rejects.toThrow(noConsent);
    // A screen that retries every failed load at once, as the interstitial cycles do.
    const failures: Error[] = [];
    const load = () =>
      ads.loadInterstitialAd({
        adUnitId: 'ca-interstitial',
        callback: {
          onAdLoaded: () => {},
          onAdFailedToLoad: (error) => {
            failures.push(error);
            // Stops after the fifth failure: the first load plus four retries.
            if (failures.length < 5) load();
          },
        },
      });

    load();
    expect(failures).toHaveLength(0);
    // Two microtask turns pass without a report, which shows that the failure waits for a task and
    // not just for a promise.
    await Promise.resolve();
    await Promise.resolve();
    expect(failures).toHaveLength(0);
    // After the first task there is one failure, after the second two, up to five. The repeated 5
    // is one more task that must add nothing, since the fifth failure started no retry.
    for (const count of [1, 2, 3, 4, 5, 5]) {
      await nextTask();
      expect(failures).toHaveLength(count);
    }
    expect(String(failures[0])).toMatch(
      /^Error: No consent to request ads \(.*consent-update-failed.*\)$/,
    );
    expect(mockSdk.interstitials).toHaveLength(0);
    // The clock has stayed at 0, so the five loads share the failure of the first start and ask
    // for consent no further times.
    expect(mockConsent.events).toEqual(['consent update']);
  });

  describe('a failed start', () => {
    const loadOnce = () => {
      const callback = { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() };
      ads.loadInterstitialAd({ adUnitId: 'ca-interstitial', callback });
      return callback;
    };
    // Each run of the start logs one consent update, so this counts the attempts to start.
    const updates = () => mockConsent.events.filter((event) => event === 'consent update').length;

    // The rows hold functions, not states, because the failure has to be set up inside the test,
    // after beforeEach has reset everything.
    test.each([
      ['offline at the first launch', () => void (mockConsent.online = false)],
      ['the SDK does not start', failSdkStart],
    ])(
      '%s: is tried again at the first ad request a minute later, not before',
      async (_case, fail) => {
        fail();
        await expect(ads.initialize()).rejects.toThrow();
        // Removes the cause so that a retry can succeed. In the SDK row the one-time failure has
        // already been used up.
        mockConsent.online = true;

        // The start failed at clock 0, so this is one millisecond before a retry is due: the load
        // must fail with the kept failure and leave the count at 1.
        clock = ADS_START_RETRY_MS - 1;
        const early = loadOnce();
        // The failure is reported in a later task, so the test polls for it instead of checking
        // right after the call.
        await waitFor(() => expect(early.onAdFailedToLoad).toHaveBeenCalledTimes(1));
        expect(updates()).toBe(1);

        clock = ADS_START_RETRY_MS + 5_000;
        loadOnce();
        await flush();
        expect(updates()).toBe(2);
        expect(mockSdk.initialize).toHaveBeenCalled();
        // One entry in all: the early load created no SDK ad, and the load that set off the retry
        // was carried out once the retry succeeded.
        expect(mockSdk.interstitials.map((ad) => ad.adUnitId)).toEqual(['ca-interstitial']);
        // A started SDK is kept: later requests start nothing.
        clock += 10 * ADS_START_RETRY_MS;
        loadOnce();
        await flush();
        expect(updates()).toBe(2);
        expect(mockSdk.interstitials).toHaveLength(2);
      },
    );

    test('requests during a retry wait for it, and one retry serves them all', async () => {
      mockConsent.online = false;
      await expect(ads.initialize()).rejects.toThrow(noConsent);
      mockConsent.online = true;
      // Exactly the retry delay after the failure at 0, so the limit itself already counts as due.
      clock = ADS_START_RETRY_MS;
      let answer!: () => void;
      // Set only after the first start has failed, so it holds just the retry open while both
      // loads arrive.
      mockConsent.pending = new Promise((resolve) => (answer = resolve));
      const first = loadOnce();
      const second = loadOnce();
      await flush();
      expect(updates()).toBe(2);
      await act(async () => {
        answer();
        await nextTask();
      });
      expect(first.onAdFailedToLoad).not.toHaveBeenCalled();
      expect(second.onAdFailedToLoad).not.toHaveBeenCalled();
      // One SDK ad per load, although the two shared a single retry.
      expect(mockSdk.interstitials).toHaveLength(2);
      expect(updates()).toBe(2);
    });
  });

  describe('privacy options', () => {
    test.each([
      ['in the EEA', true, true],
      ['elsewhere', false, false],
    ])(
      '%s they are required: %s, known once the consent step is over',
      async (_c, inEea, required) => {
        mockConsent.inEea = inEea;
        let answer!: () => void;
        mockConsent.pending = new Promise((resolve) => (answer = resolve));
        const consent = ads.requestConsent();
        // Asked while the update is held and the status is still UNKNOWN. An answer taken at this
        // moment would not be REQUIRED, so the true expected for the EEA shows that the call waits
        // for the consent step.
        const asked = ads.privacyOptionsRequired();
        answer();
        await consent;
        await expect(asked).resolves.toBe(required);
      },
    );

    test("the form is Google's privacy options form", async () => {
      // Needed for the form to open at all: the replaced library rejects the privacy options form
      // outside the EEA.
      mockConsent.inEea = true;
      await ads.requestConsent();
      await ads.showPrivacyOptionsForm();
      expect(mockConsent.events).toContain('privacy options form');
    });

    test('the consent step settles before the SDK has started, and never fails', async () => {
      mockConsent.online = false;
      // The same failed consent is seen from two sides: requestConsent() resolves whatever the
      // outcome, while initialize() rejects with the reason.
      await expect(ads.requestConsent()).resolves.toBeUndefined();
      await expect(ads.initialize()).rejects.toThrow(noConsent);
    });
  });

  describe('banner', () => {
    // Runs after the outer beforeEach, on the new facility and the default state outside the EEA,
    // so the start succeeds and the banner tests begin with ads available.
    beforeEach(() => ads.initialize());
    function mountBanner() {
      const listener = { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() };
      const banner = ads.createBannerAd({ adUnitId: 'ca-banner', listener });
      const view = render(createElement(banner.View));
      return { banner, listener, view };
    }
    const lastProps = () => mockSdk.bannerProps.at(-1)!;

    test('the SDK view mounts only once load() is called, with the unit, BANNER size and a default request', async () => {
      const { banner } = mountBanner();
      expect(mockSdk.bannerProps).toHaveLength(0);
      // An async act is used because the SDK view appears only after promise callbacks have run,
      // even when the start is already complete.
      await act(async () => banner.load());
      expect(lastProps()).toMatchObject({ unitId: 'ca-banner', size: 'BANNER' });
      expect(lastProps().requestOptions).toBeUndefined();
    });

    test('loaded and failed events reach the listener with the banner', async () => {
      const { banner, listener } = mountBanner();
      await act(async () => banner.load());
      // Calls the handler prop directly, as the native view would on a loaded ad.
      (lastProps().onAdLoaded as () => void)();
      expect(listener.onAdLoaded).toHaveBeenCalledWith(banner);
      const error = new Error('[googleMobileAds/error-code-no-fill] No fill.');
      (lastProps().onAdFailedToLoad as (e: Error) => void)(error);
      expect(listener.onAdFailedToLoad).toHaveBeenCalledWith(banner, error);
    });

    test('dispose unmounts the SDK view and drops later events', async () => {
      const { banner, listener, view } = mountBanner();
      await act(async () => banner.load());
      // The handlers are taken before dispose(), so the calls below arrive the way late native
      // events do, through props the SDK view received earlier.
      const props = lastProps();
      const rendersBefore = mockSdk.bannerProps.length;
      act(() => banner.dispose());
      (props.onAdLoaded as () => void)();
      (props.onAdFailedToLoad as (e: Error) => void)(new Error('late'));
      view.rerender(createElement(banner.View));
      expect(listener.onAdLoaded).not.toHaveBeenCalled();
      expect(listener.onAdFailedToLoad).not.toHaveBeenCalled();
      // An unchanged render count shows that the rerender above no longer reaches the SDK view.
      expect(mockSdk.bannerProps).toHaveLength(rendersBefore);
    });
  });

  describe('interstitial', () => {
    beforeEach(() => ads.initialize());
    // The SDK ad is created once promise callbacks have run, so it is picked up after the flush;
    // the last entry belongs to this load.
    async function startLoad() {
      const callback = { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() };
      ads.loadInterstitialAd({ adUnitId: 'ca-interstitial', callback });
      await flush();
      const sdkAd = mockSdk.interstitials.at(-1)!;
      return { callback, sdkAd };
    }
    // Brings an interstitial to the point where it can be shown. The ad is read from the callback
    // right after the emit, which works because "loaded" is passed on synchronously.
    async function loaded() {
      const { callback, sdkAd } = await startLoad();
      sdkAd.emit('loaded');
      const ad = callback.onAdLoaded.mock.calls[0]![0] as InterstitialAd;
      const fullScreen: jest.Mocked<FullScreenContentCallback> = {
        onAdShowedFullScreenContent: jest.fn(),
        onAdDismissedFullScreenContent: jest.fn(),
        onAdFailedToShowFullScreenContent: jest.fn(),
      };
      ad.setFullScreenContentCallback(fullScreen);
      return { callback, sdkAd, ad, fullScreen };
    }

    test('a load with the ads started is one SDK ad for the unit with a default request, loaded at once', async () => {
      const { sdkAd } = await startLoad();
      expect(sdkAd.adUnitId).toBe('ca-interstitial');
      expect(sdkAd.requestOptions).toBeUndefined();
      expect(sdkAd.load).toHaveBeenCalledTimes(1);
    });

    test('LOADED hands over the ad, whose text form names the unit', async () => {
      const { callback, ad } = await loaded();
      expect(callback.onAdLoaded).toHaveBeenCalledTimes(1);
      expect(callback.onAdFailedToLoad).not.toHaveBeenCalled();
      expect(String(ad)).toBe('InterstitialAd(ca-interstitial)');
    });

    test('ERROR while loading is a failed load, and the SDK ad is released', async () => {
      const { callback, sdkAd } = await startLoad();
      const error = new Error('[googleMobileAds/error-code-network-error] Network error.');
      sdkAd.emit('error', error);
      expect(callback.onAdFailedToLoad).toHaveBeenCalledWith(error);
      expect(callback.onAdLoaded).not.toHaveBeenCalled();
      expect(sdkAd.destroy).toHaveBeenCalled();
    });

    test.each([
      [true, { immersiveModeEnabled: true }],
      [false, { immersiveModeEnabled: false }],
    ])('show passes immersive mode %s to the SDK', async (immersive, options) => {
      const { sdkAd, ad } = await loaded();
      ad.setImmersiveMode(immersive);
      ad.show();
      expect(sdkAd.show).toHaveBeenCalledWith(options);
    });

    test('OPENED and CLOSED are shown and dismissed', async () => {
      const { sdkAd, ad, fullScreen } = await loaded();
      ad.show();
      sdkAd.emit('opened');
      expect(fullScreen.onAdShowedFullScreenContent).toHaveBeenCalledWith(ad);
      sdkAd.emit('closed');
      expect(fullScreen.onAdDismissedFullScreenContent).toHaveBeenCalledWith(ad);
      expect(fullScreen.onAdFailedToShowFullScreenContent).not.toHaveBeenCalled();
    });

    // The SDK reports one failure twice, as an event and as the rejection of show(). The event
    // comes first and the rejection follows during the flush; together they must give one
    // callback.
    test('ERROR after the show request is a failure to show, reported once', async () => {
      const { sdkAd, ad, fullScreen } = await loaded();
      const error = new Error('[googleMobileAds/internal-error] App not in foreground.');
      sdkAd.show.mockRejectedValueOnce(error);
      ad.show();
      sdkAd.emit('error', error);
      await flush();
      expect(fullScreen.onAdFailedToShowFullScreenContent).toHaveBeenCalledTimes(1);
      expect(fullScreen.onAdFailedToShowFullScreenContent).toHaveBeenCalledWith(ad, error);
    });

    // Here show() throws instead of rejecting. The exception must not reach the caller of
    // ad.show(), and the report comes after that call has returned, so the caller is not
    // re-entered from within it.
    test('a show that the SDK refuses at once is reported as a failure to show, later', async () => {
      const { sdkAd, ad, fullScreen } = await loaded();
      sdkAd.show.mockImplementationOnce(() => {
        throw new Error('InterstitialAd.show() The requested InterstitialAd has not loaded');
      });
      ad.show();
      expect(fullScreen.onAdFailedToShowFullScreenContent).not.toHaveBeenCalled();
      await flush();
      expect(fullScreen.onAdFailedToShowFullScreenContent).toHaveBeenCalledTimes(1);
    });

    test('dispose releases the SDK ad and silences it', async () => {
      const { sdkAd, ad, fullScreen } = await loaded();
      // Shown first, because events are passed on only after a show request; without this the
      // silence checked below would prove nothing about dispose().
      ad.show();
      ad.dispose();
      expect(sdkAd.removeAllListeners).toHaveBeenCalled();
      expect(sdkAd.destroy).toHaveBeenCalledTimes(1);
      // A second dispose() is harmless and must not destroy the SDK ad again.
      ad.dispose();
      expect(sdkAd.destroy).toHaveBeenCalledTimes(1);
      // These emits still reach the registered handlers, since the replaced ad keeps its
      // listeners, so the silence has to come from the facility's own state.
      sdkAd.emit('opened');
      sdkAd.emit('closed');
      sdkAd.emit('error', new Error('late'));
      expect(fullScreen.onAdShowedFullScreenContent).not.toHaveBeenCalled();
      expect(fullScreen.onAdDismissedFullScreenContent).not.toHaveBeenCalled();
      expect(fullScreen.onAdFailedToShowFullScreenContent).not.toHaveBeenCalled();
    });

    // The ad is loaded but show() has not been called, so "opened" and "closed" have no show to
    // belong to. The second "loaded" must not hand over the ad again.
    test('events before the show request and a second LOADED are not passed on', async () => {
      const { callback, sdkAd, fullScreen } = await loaded();
      sdkAd.emit('loaded');
      sdkAd.emit('opened');
      sdkAd.emit('closed');
      expect(callback.onAdLoaded).toHaveBeenCalledTimes(1);
      expect(fullScreen.onAdShowedFullScreenContent).not.toHaveBeenCalled();
      expect(fullScreen.onAdDismissedFullScreenContent).not.toHaveBeenCalled();
    });
  });
});
