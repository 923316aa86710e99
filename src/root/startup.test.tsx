import { createFakeAds } from '../platform/ads/fake';
import { createFakeServices } from '../testing/fakeServices';
import { act, render, screen } from '@testing-library/react-native';

import { createRootGate, runStartup, type StartupSteps } from './startup';

function recordingSteps(calls: string[], failing: Partial<Record<keyof StartupSteps, Error>> = {}) {
  const step = (name: keyof StartupSteps) => async (): Promise<void> => {
    calls.push(name);
    if (failing[name]) throw failing[name];
  };
  return {
    initializeFirebaseApp: step('initializeFirebaseApp'),
    enablePushAutoInit: step('enablePushAutoInit'),
    initializePushService: step('initializePushService'),
    initializeLocalNotifications: step('initializeLocalNotifications'),
    startAdsInitialization: () => {
      calls.push('startAdsInitialization');
      if (failing.startAdsInitialization) throw failing.startAdsInitialization;
    },
  } satisfies StartupSteps;
}

describe('runStartup', () => {
  test('runs the steps strictly in order and attaches the root last', async () => {
    const calls: string[] = [];
    const services = createFakeServices();
    await runStartup(services, (dark) => calls.push(`attach:${dark}`), recordingSteps(calls));
    expect(calls).toEqual([
      'initializeFirebaseApp',
      'enablePushAutoInit',
      'initializePushService',
      'initializeLocalNotifications',
      'startAdsInitialization',
      'attach:false',
    ]);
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
    await runStartup(services, attach, recordingSteps(calls, { [failing]: new Error('boom') }));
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
    await runStartup(services, attach);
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
    await runStartup(services, attach);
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
    const steps = recordingSteps([]);
    let adsFinished = false;
    steps.startAdsInitialization = () => {
      void new Promise<void>(() => undefined).then(() => (adsFinished = true));
    };
    await runStartup(createFakeServices(), attach, steps);
    expect(attach).toHaveBeenCalled();
    expect(adsFinished).toBe(false);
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
});
