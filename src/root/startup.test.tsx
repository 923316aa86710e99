/*
 * Tests the start-up in three parts: runStartup, which runs the steps and attaches the app; the
 * root gate, which draws nothing until attached; and startUnlessHeadless, which puts the start off
 * on a background launch. Order is checked through a shared `calls` array to which both the
 * recording steps and the fake attach write, while held promises stop the sequence at a chosen
 * point. Other tests leave out the steps and look at what the default ones did to the fake
 * services.
 */
import { createFakeAds } from '../platform/ads/fake';
import { createFakeServices } from '../testing/fakeServices';
import { act, render, screen } from '@testing-library/react-native';

import {
  createRootGate,
  HEADLESS_LAUNCH_LINE,
  runStartup,
  startUnlessHeadless,
  type StartupSteps,
} from './startup';

/**
 * setImmediate fires after the queued microtasks, so promise chains that wait for nothing else
 * have run by then; act also applies the React updates they cause.
 */
const flush = () => act(async () => new Promise((resolve) => setImmediate(resolve)));

const mockSplash = { keep: jest.fn(), hide: jest.fn() };
jest.mock('../platform/splashScreen', () => ({
  // Read when used: the module is loaded (with the start-up) before this file's constants exist.
  splashScreen: { keep: () => mockSplash.keep(), hide: () => mockSplash.hide() },
}));

/** Steps that record their calls; a held step stays unfinished until the test releases it. */
function recordingSteps(
  calls: string[],
  failing: Partial<Record<keyof StartupSteps, Error>> = {},
  held: (keyof StartupSteps)[] = [],
) {
  // An entry appears only once a held step has been called, so releasing a step that has not
  // started does nothing.
  const releases = new Map<keyof StartupSteps, () => void>();
  const step = (name: keyof StartupSteps) => async (): Promise<void> => {
    // Recorded before any wait or failure: an entry means that the step was started, not that it
    // finished.
    calls.push(name);
    if (held.includes(name)) await new Promise<void>((resolve) => releases.set(name, resolve));
    if (failing[name]) throw failing[name];
  };
  const steps = {
    initializeFirebaseApp: step('initializeFirebaseApp'),
    enablePushAutoInit: step('enablePushAutoInit'),
    registerPushHandlers: step('registerPushHandlers'),
    initializeLocalNotifications: step('initializeLocalNotifications'),
    startAdsInitialization: step('startAdsInitialization'),
    requestNotificationPermission: step('requestNotificationPermission'),
    subscribeToPush: step('subscribeToPush'),
  } satisfies StartupSteps;
  // `release` is added to the steps object itself, so a test can pass that object to runStartup
  // and still control it.
  return Object.assign(steps, {
    release: (name: keyof StartupSteps) => releases.get(name)?.(),
  });
}

/**
 * The order matters: the test of failing steps compares the recorded calls with this list as it
 * stands.
 */
const STEPS: (keyof StartupSteps)[] = [
  'initializeFirebaseApp',
  'enablePushAutoInit',
  'registerPushHandlers',
  'initializeLocalNotifications',
  'startAdsInitialization',
  'requestNotificationPermission',
  'subscribeToPush',
];

/** An attach whose first frame is drawn only when the test says so. */
function heldAttach(calls: string[]) {
  // The promise executor runs synchronously, so `draw` is set before the function returns it.
  let draw!: () => void;
  const frame = new Promise<void>((resolve) => (draw = resolve));
  const attach = (dark: boolean) => {
    calls.push(`attach:${dark}`);
    // The mark is made before the returned promise resolves, so whatever waits for attach is
    // recorded after `first frame`.
    return frame.then(() => void calls.push('first frame'));
  };
  return { attach, draw };
}

describe('runStartup', () => {
  test('what asks the user anything waits for the first frame, then runs one step at a time', async () => {
    const calls: string[] = [];
    const steps = recordingSteps(calls, {}, [
      'startAdsInitialization',
      'requestNotificationPermission',
    ]);
    const { attach, draw } = heldAttach(calls);
    const run = runStartup(createFakeServices(), attach, steps);
    await flush();
    // Before the frame: only what shows nothing. The local set-up is not waited for.
    expect(calls).toEqual([
      'initializeFirebaseApp',
      'enablePushAutoInit',
      'registerPushHandlers',
      'initializeLocalNotifications',
      'attach:false',
    ]);
    draw();
    await flush();
    // The consent form is up: the notification prompt waits for the user's answer.
    expect(calls.slice(-2)).toEqual(['first frame', 'startAdsInitialization']);
    steps.release('startAdsInitialization');
    await flush();
    expect(calls.at(-1)).toBe('requestNotificationPermission');
    steps.release('requestNotificationPermission');
    // Two waits: the run resolves with an object, and its notificationsSetUp promise settles
    // separately, after the permission and the subscription.
    await (
      await run
    ).notificationsSetUp;
    expect(calls.at(-1)).toBe('subscribeToPush');
    // Seven steps plus `attach:false` and `first frame` make nine entries, so no step ran twice.
    expect(calls).toHaveLength(STEPS.length + 2);
  });

  test('a slow local set-up does not hold the first frame, only the permission prompt', async () => {
    const calls: string[] = [];
    // Only the local set-up is held; attach returns nothing here, so there is no frame to wait
    // for.
    const steps = recordingSteps(calls, {}, ['initializeLocalNotifications']);
    const run = runStartup(
      createFakeServices(),
      (dark) => void calls.push(`attach:${dark}`),
      steps,
    );
    await flush();
    expect(calls).toContain('attach:false');
    // The ads step has started as well, so the held set-up blocks neither the root nor the consent
    // form.
    expect(calls).toContain('startAdsInitialization');
    expect(calls).not.toContain('requestNotificationPermission');
    steps.release('initializeLocalNotifications');
    await (
      await run
    ).notificationsSetUp;
    expect(calls.slice(-2)).toEqual(['requestNotificationPermission', 'subscribeToPush']);
  });

  // The empty store stands for a first launch: with no stored flag the root is attached light.
  test.each([
    [{}, false],
    [{ isDarkTheme: true }, true],
    [{ isDarkTheme: false }, false],
  ])('restores the stored flag %p as %s', async (stored, expected) => {
    const attach = jest.fn();
    await runStartup(createFakeServices({ preferences: stored }), attach, recordingSteps([]));
    expect(attach).toHaveBeenCalledWith(expected);
  });

  test.each(STEPS)('a failing %s is logged and the start goes on', async (failing) => {
    const calls: string[] = [];
    const services = createFakeServices({ preferences: { isDarkTheme: true } });
    const attach = jest.fn();
    // The run must resolve, not reject, whichever step fails.
    const run = await runStartup(
      services,
      attach,
      recordingSteps(calls, { [failing]: new Error('boom') }),
    );
    await run.notificationsSetUp;
    await flush();
    // The failing step is in the list too, since it is recorded before it throws; the steps after
    // it still follow in the usual order.
    expect(calls).toEqual(STEPS);
    expect(attach).toHaveBeenCalledWith(true);
    // Exactly one line: a failure is logged once and causes no further failures in later steps.
    expect(services.log.lines).toEqual([expect.stringContaining('failed: Error: boom')]);
  });

  test('a store that cannot be opened still attaches the root, in the light theme', async () => {
    const services = createFakeServices();
    // Replaced before the run, so the very first attempt to read the theme flag fails.
    services.openPreferences = () => Promise.reject(new Error('disk gone'));
    const attach = jest.fn();
    await runStartup(services, attach, recordingSteps([]));
    expect(attach).toHaveBeenCalledWith(false);
    expect(services.log.lines).toEqual([expect.stringContaining('preferences')]);
  });

  test('by default the steps run on the push, notification and ads services it is given', async () => {
    const services = createFakeServices({ preferences: { isDarkTheme: true } });
    services.pushClient.token = 'tok';
    const attach = jest.fn();
    // With no third argument, runStartup uses its own steps on these services.
    await (
      await runStartup(services, attach)
    ).notificationsSetUp;
    // The full list in order: the handlers are registered before permission is requested, and the
    // token is fetched before the topic subscription.
    expect(services.pushClient.calls.map((c) => c.name)).toEqual([
      'initializeApp',
      'setAutoInitEnabled',
      'setBackgroundMessageHandler',
      'onMessage',
      'onNotificationOpenedApp',
      'requestPermission',
      'getToken',
      'subscribeToTopic',
    ]);
    expect(services.localNotifications.setups).toHaveLength(1);
    expect(services.localNotifications.permissionRequests).toHaveLength(1);
    expect(services.ads.initializeCalls).toBe(1);
    expect(services.ads.consentRequests).toBe(1);
    expect(services.log.lines).toEqual(['FirebaseMessaging token: tok']);
    expect(attach).toHaveBeenCalledWith(true);

    // A foreground message goes through the notification manager set up on the same services.
    services.pushClient.deliverInForeground({ data: {}, notification: { title: 'Hi', body: 'B' } });
    // The message is shown asynchronously; this lets that work finish before the shade is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect([...services.localNotifications.shade.values()]).toEqual([
      expect.objectContaining({ id: 0, title: 'Hi', body: 'B' }),
    ]);
  });

  test('the notification prompt waits until the consent form has been answered', async () => {
    const services = createFakeServices();
    let answer!: () => void;
    // The consent request stays open until answer() is called; the executor has already set
    // `answer` by the next line.
    services.ads.consentPending = new Promise((resolve) => (answer = resolve));
    // This wait ends although the form is still open, so the run's own promise does not depend on
    // the answer.
    const run = await runStartup(services, jest.fn());
    await flush();
    const names = () => services.pushClient.calls.map((c) => c.name);
    expect(services.ads.consentRequests).toBe(1);
    expect(names()).not.toContain('requestPermission');
    // Push and local notifications have separate permission requests, and both must hold back.
    expect(services.localNotifications.permissionRequests).toHaveLength(0);
    answer();
    await run.notificationsSetUp;
    expect(names().slice(-3)).toEqual(['requestPermission', 'getToken', 'subscribeToTopic']);
    expect(services.localNotifications.permissionRequests).toHaveLength(1);
  });

  test('a notification shows, and its tap is handled, while the topic still waits', async () => {
    const services = createFakeServices();
    let subscribed!: () => void;
    // Keeps the last push call unfinished, which leaves notificationsSetUp pending while the test
    // delivers a message.
    services.pushClient.held.subscribeToTopic = new Promise<void>(
      (resolve) => (subscribed = resolve),
    );
    const run = await runStartup(services, jest.fn());
    await flush();
    // The fake lists the call although it has not completed, which shows that the start-up has
    // reached the topic.
    expect(services.pushClient.calls.at(-1)?.name).toBe('subscribeToTopic');

    services.pushClient.deliverInForeground({
      data: { route: 'chat' },
      notification: { title: 'Hi', body: 'B' },
    });
    await flush();
    // The message's `route` value, `chat`, arrives as the notification's payload, and the tap
    // below logs that payload.
    expect([...services.localNotifications.shade.values()]).toEqual([
      expect.objectContaining({ id: 0, title: 'Hi', payload: 'chat' }),
    ]);
    // 0 is the id under which the notification was shown above.
    services.localNotifications.tap(0);
    expect(services.log.lines).toContain('notification payload: chat');
    expect(services.log.lines.some((line) => line.includes('failed'))).toBe(false);

    subscribed();
    await run.notificationsSetUp;
    // The token line comes after the payload line of the tap, so it was written only once the held
    // subscription had been let go.
    expect(services.log.lines.at(-1)).toBe('FirebaseMessaging token: fake-token');
  });

  test('on a platform without push or ads it starts nothing of theirs and still attaches', async () => {
    const services = createFakeServices({ platform: 'web', pushAvailable: false });
    // The ads fake has to be swapped before the run, which reads it from the services.
    services.ads = createFakeAds({ isSupported: false });
    const attach = jest.fn();
    await (
      await runStartup(services, attach)
    ).notificationsSetUp;
    // Not even initializeApp may be called when push is unavailable.
    expect(services.pushClient.calls).toEqual([]);
    expect(services.ads.initializeCalls).toBe(0);
    expect(services.log.lines).toEqual([
      'Push messaging is not available on this platform',
      'Ads are off: Unsupported platform (web); the ad slots keep their placeholder.',
    ]);
    expect(attach).toHaveBeenCalledWith(false);
  });

  test('does not wait for the ads initialisation', async () => {
    const attach = jest.fn();
    const steps = recordingSteps([], {}, ['startAdsInitialization']);
    // Not awaited, because the ads step is never released; the check needs only attach to have
    // been called by the flush.
    void runStartup(createFakeServices(), attach, steps);
    await flush();
    expect(attach).toHaveBeenCalledWith(false);
  });
});

describe('createRootGate', () => {
  test('starts once, when the root is first shown, and draws nothing until attached', async () => {
    const onFirstMount = jest.fn();
    const gate = createRootGate(createFakeServices(), onFirstMount);
    // Loading the bundle (as a background push message does) starts nothing.
    expect(onFirstMount).not.toHaveBeenCalled();
    const { rerender, toJSON } = render(<gate.Root />);
    // Drawing the same root again keeps it mounted, so the callback must not run a second time.
    rerender(<gate.Root />);
    expect(onFirstMount).toHaveBeenCalledTimes(1);
    expect(toJSON()).toBeNull();
    await act(async () => gate.attach(true));
    // The title's colour tells the themes apart: #2196F3 appears after attach(true) but not after
    // attach(false).
    expect(await screen.findByText('Zembrio chatbot')).toHaveStyle({ color: '#2196F3' });
  });

  test('keeps the launch screen up until the attached app has been drawn', async () => {
    // The splash mocks are shared by the whole file, so calls from earlier tests must be cleared
    // before counting.
    mockSplash.keep.mockClear();
    mockSplash.hide.mockClear();
    const gate = createRootGate(createFakeServices(), () => undefined);
    // Creating the gate is enough to keep the launch screen; nothing has been rendered yet.
    expect(mockSplash.keep).toHaveBeenCalledTimes(1);
    render(<gate.Root />);
    await flush();
    // The root is up but empty: the launch screen stays.
    expect(mockSplash.hide).not.toHaveBeenCalled();
    let drawn = false;
    await act(async () => {
      // attach's promise must resolve once the app is drawn; if it never did, `drawn` would stay
      // false and the start-up would wait for its first frame for good.
      await gate.attach(false);
      drawn = true;
    });
    expect(drawn).toBe(true);
    expect(mockSplash.hide).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Zembrio chatbot')).toBeTruthy();
  });

  test('attached before it is first shown (the web starts first), it draws the app', async () => {
    const gate = createRootGate(createFakeServices());
    // No root is mounted yet, so the gate has to remember the attach and its theme for the render
    // that follows.
    gate.attach(true);
    render(<gate.Root />);
    expect(await screen.findByText('Zembrio chatbot')).toHaveStyle({ color: '#2196F3' });
  });
});

describe('a root shown again in a live process', () => {
  test('reads the stored theme flag again before it draws', async () => {
    const services = createFakeServices();
    const gate = createRootGate(services);
    const first = render(<gate.Root />);
    // Attached light, so a dark title later can come only from the stored flag, not from this
    // argument.
    await act(async () => gate.attach(false));
    expect(await screen.findByText('Zembrio chatbot')).not.toHaveStyle({ color: '#2196F3' });
    // The user swapped to dark; then Android rebuilt the activity.
    (await services.openPreferences()).setBool('isDarkTheme', true);
    first.unmount();
    const again = render(<gate.Root />);
    // No frame in the old theme before the flag has been read.
    expect(again.toJSON()).toBeNull();
    expect(await screen.findByText('Zembrio chatbot')).toHaveStyle({ color: '#2196F3' });
  });

  test('shown again before the start-up has attached, it waits for the start-up', async () => {
    const onFirstMount = jest.fn();
    const gate = createRootGate(
      createFakeServices({ preferences: { isDarkTheme: true } }),
      onFirstMount,
    );
    // Mounted and removed at once, before any attach; this uses up the single run of onFirstMount.
    render(<gate.Root />).unmount();
    const again = render(<gate.Root />);
    await flush();
    // The store already holds the dark flag, yet the root stays empty: only attach lets it draw
    // for the first time.
    expect(again.toJSON()).toBeNull();
    expect(onFirstMount).toHaveBeenCalledTimes(1);
    await act(async () => gate.attach(true));
    expect(await screen.findByText('Zembrio chatbot')).toHaveStyle({ color: '#2196F3' });
  });
});

describe('startUnlessHeadless', () => {
  test.each([false, true])(
    'launched in the background for a push message: %s',
    async (headless) => {
      const services = createFakeServices();
      services.pushClient.headless = headless;
      const start = jest.fn(async () => undefined);
      // Kept without waiting: on a background launch the promise is still pending here, and
      // awaiting it before the app comes to the foreground would hang the test.
      const started = startUnlessHeadless(services, start);
      await flush();
      expect(start).toHaveBeenCalledTimes(headless ? 0 : 1);
      expect(services.log.lines).toEqual(headless ? [HEADLESS_LAUNCH_LINE] : []);
      // Opening the app runs the start-up once, however often it comes back.
      services.pushClient.bringToForeground();
      // The second return to the foreground must not start anything again, and on a normal launch
      // neither may.
      services.pushClient.bringToForeground();
      await started;
      expect(start).toHaveBeenCalledTimes(1);
    },
  );

  test('the app already opened when the listener is added starts at once', async () => {
    const services = createFakeServices();
    // The launch flag still says background, but the user has opened the app meanwhile: no
    // change to the foreground will come any more.
    services.pushClient.headless = true;
    services.pushClient.inForeground = true;
    const start = jest.fn(async () => undefined);
    // No bringToForeground() follows, so this wait ends only if the current state is checked as
    // well as later changes.
    await startUnlessHeadless(services, start);
    expect(start).toHaveBeenCalledTimes(1);
    // The background line is logged even here, since it follows the launch flag and not the
    // present state.
    expect(services.log.lines).toEqual([HEADLESS_LAUNCH_LINE]);
  });
});
