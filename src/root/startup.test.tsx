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

const flush = () => act(async () => new Promise((resolve) => setImmediate(resolve)));

/** Steps that record their calls; a held step stays unfinished until the test releases it. */
function recordingSteps(
  calls: string[],
  failing: Partial<Record<keyof StartupSteps, Error>> = {},
  held: (keyof StartupSteps)[] = [],
) {
  const releases = new Map<keyof StartupSteps, () => void>();
  const step = (name: keyof StartupSteps) => async (): Promise<void> => {
    calls.push(name);
    if (held.includes(name)) await new Promise<void>((resolve) => releases.set(name, resolve));
    if (failing[name]) throw failing[name];
  };
  const steps = {
    initializeFirebaseApp: step('initializeFirebaseApp'),
    enablePushAutoInit: step('enablePushAutoInit'),
    initializePushService: step('initializePushService'),
    initializeLocalNotifications: step('initializeLocalNotifications'),
    startAdsInitialization: step('startAdsInitialization'),
  } satisfies StartupSteps;
  return Object.assign(steps, {
    release: (name: keyof StartupSteps) => releases.get(name)?.(),
  });
}

describe('runStartup', () => {
  test.each<[string, (keyof StartupSteps)[]]>([
    ['the permission prompt is open (or the token has no network)', ['initializePushService']],
    ['the local set-up prompts (iOS)', ['initializeLocalNotifications']],
    ['both wait', ['initializePushService', 'initializeLocalNotifications']],
  ])('the steps keep their order and the root is attached while %s', async (_case, held) => {
    const calls: string[] = [];
    const steps = recordingSteps(calls, {}, held);
    const run = runStartup(createFakeServices(), (dark) => calls.push(`attach:${dark}`), steps);
    await flush();
    expect(calls).toContain('attach:false');
    for (const name of held) steps.release(name);
    await flush();
    for (const name of held) steps.release(name);
    await (
      await run
    ).notificationsSetUp;
    // Push set-up before the local set-up, as the Parts order them; ads do not wait for either.
    const order = (name: string) => calls.indexOf(name);
    expect(order('initializeFirebaseApp')).toBe(0);
    expect(order('enablePushAutoInit')).toBe(1);
    expect(order('initializePushService')).toBe(2);
    expect(order('initializeLocalNotifications')).toBeGreaterThan(order('initializePushService'));
    expect(order('startAdsInitialization')).toBeLessThan(order('attach:false'));
    expect(calls).toHaveLength(6);
  });

  test.each([
    [{}, false],
    [{ isDarkTheme: true }, true],
    [{ isDarkTheme: false }, false],
  ])('restores the stored flag %p as %s', async (stored, expected) => {
    const attach = jest.fn();
    await runStartup(createFakeServices({ preferences: stored }), attach, recordingSteps([]));
    expect(attach).toHaveBeenCalledWith(expected);
  });

  test.each<keyof StartupSteps>([
    'initializeFirebaseApp',
    'enablePushAutoInit',
    'initializePushService',
    'initializeLocalNotifications',
    'startAdsInitialization',
  ])('a failing %s is logged and the start goes on', async (failing) => {
    const calls: string[] = [];
    const services = createFakeServices({ preferences: { isDarkTheme: true } });
    const attach = jest.fn();
    const run = await runStartup(
      services,
      attach,
      recordingSteps(calls, { [failing]: new Error('boom') }),
    );
    await run.notificationsSetUp;
    await flush();
    expect(calls).toHaveLength(5);
    expect(attach).toHaveBeenCalledWith(true);
    expect(services.log.lines).toEqual([expect.stringContaining('failed: Error: boom')]);
  });

  test('a store that cannot be opened still attaches the root, in the light theme', async () => {
    const services = createFakeServices();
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
    await (
      await runStartup(services, attach)
    ).notificationsSetUp;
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
    expect(services.ads.initializeCalls).toBe(1);
    expect(services.log.lines).toEqual(['FirebaseMessaging token: tok']);
    expect(attach).toHaveBeenCalledWith(true);

    // A foreground message goes through the notification manager set up on the same services.
    services.pushClient.deliverInForeground({ data: {}, notification: { title: 'Hi', body: 'B' } });
    await new Promise((resolve) => setImmediate(resolve));
    expect([...services.localNotifications.shade.values()]).toEqual([
      expect.objectContaining({ id: 0, title: 'Hi', body: 'B' }),
    ]);
  });

  test('on a platform without push or ads it starts nothing of theirs and still attaches', async () => {
    const services = createFakeServices({ platform: 'web', pushAvailable: false });
    services.ads = createFakeAds({ isSupported: false });
    const attach = jest.fn();
    await (
      await runStartup(services, attach)
    ).notificationsSetUp;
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
    rerender(<gate.Root />);
    expect(onFirstMount).toHaveBeenCalledTimes(1);
    expect(toJSON()).toBeNull();
    await act(async () => gate.attach(true));
    expect(await screen.findByText('Zembrio chatbot')).toHaveStyle({ color: '#2196F3' });
  });

  test('attached before it is first shown (the web starts first), it draws the app', async () => {
    const gate = createRootGate(createFakeServices());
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
    render(<gate.Root />).unmount();
    const again = render(<gate.Root />);
    await flush();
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
      const started = startUnlessHeadless(services, start);
      await flush();
      expect(start).toHaveBeenCalledTimes(headless ? 0 : 1);
      expect(services.log.lines).toEqual(headless ? [HEADLESS_LAUNCH_LINE] : []);
      // Opening the app runs the start-up once, however often it comes back.
      services.pushClient.bringToForeground();
      services.pushClient.bringToForeground();
      await started;
      expect(start).toHaveBeenCalledTimes(1);
    },
  );
});
