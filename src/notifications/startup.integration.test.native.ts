// The start-up steps and the background handler through the real adapters, with the push and
// notification libraries replaced at their module boundary (jest.setup.ts).
import notifee, { EventType } from '@notifee/react-native';
import * as firebaseApp from '@react-native-firebase/app';
import * as messagingModule from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import { localNotifications } from '../platform/localNotifications';
import { consoleLog } from '../platform/log';
import { pushClient } from '../platform/push';
import { createFakeServices } from '../testing/fakeServices';
import type { FirebaseMessagingMock } from '../testing/firebaseJestMock';
import { PUSH_PERMISSION_REQUEST_FIXTURE } from '../testing/pushPermissionRequest';
import { registerBackgroundHandlers } from './backgroundHandler';
import { notificationStartupSteps } from './startup';

/**
 * The module is replaced by a mock at run time, so the cast gives access to the listeners and the
 * APNs state that the real typings lack.
 */
const messaging = messagingModule as unknown as FirebaseMessagingMock;
const mockedNotifee = jest.mocked(notifee);
/**
 * Promise callbacks that are ready run before setImmediate fires, so awaiting this lets work
 * finish that the code started without returning its promise.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let logged: string[];
beforeEach(() => {
  // Clearing mocks drops their recorded calls only. The listener lists and the APNs state are
  // plain data, so they are reset by hand, or a listener from an earlier test would still be at
  // index 0.
  jest.clearAllMocks();
  messaging.listeners.message.length = 0;
  messaging.listeners.openedApp.length = 0;
  messaging.listeners.background = null;
  messaging.apns.registered = true;
  messaging.apns.waiting.length = 0;
  // With no channel reported, the set-up has to create one, which the background test below relies
  // on.
  mockedNotifee.isChannelCreated.mockResolvedValue(false);
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});
// Puts back console.log and the Platform.OS value that the tests replace.
afterEach(() => jest.restoreAllMocks());

// The services the entry point builds, on the real push and notification adapters.
const services = () => ({
  ...createFakeServices(),
  pushClient,
  localNotifications,
  log: consoleLog,
});

/** The steps in the order the start-up runs them (the first frame comes before the permission). */
async function start() {
  // A single call builds all the steps, so they share one manager and one push service.
  const steps = notificationStartupSteps(services());
  await steps.initializeFirebaseApp();
  await steps.enablePushAutoInit();
  await steps.registerPushHandlers();
  await steps.initializeLocalNotifications();
  await steps.requestNotificationPermission();
  await steps.subscribeToPush();
}

test.each(['android', 'ios'] as const)(
  'on %s the steps reach the libraries in order',
  async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    await start();
    expect(jest.mocked(firebaseApp).getApp).toHaveBeenCalledTimes(1);
    expect(messaging.setAutoInitEnabled).toHaveBeenCalledWith(messaging.instance, true);
    expect(messaging.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    expect(messaging.subscribeToTopic).toHaveBeenCalledWith(messaging.instance, 'all_users');
    // Jest numbers the calls of all mocks from one counter, so the first calls of Firebase and
    // Notifee functions can be compared with each other.
    const order = [
      messaging.setAutoInitEnabled,
      messaging.setBackgroundMessageHandler,
      messaging.onMessage,
      messaging.onNotificationOpenedApp,
      mockedNotifee.onForegroundEvent,
      messaging.getToken,
      messaging.subscribeToTopic,
    ].map((fn) => fn.mock.invocationCallOrder[0]!);
    // The copy matters: sort() works in place, so sorting the list itself would compare it with
    // itself and always pass. The comparator is needed because the default sort compares as text
    // and would put 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The permission: iOS asks through Firebase for alerts, badges and sounds, then Notifee asks
    // again once that prompt is answered; Android asks for the runtime notification permission.
    if (os === 'ios') {
      expect(messaging.requestPermission.mock.invocationCallOrder[0]).toBeLessThan(
        mockedNotifee.requestPermission.mock.invocationCallOrder[0]!,
      );
      expect(messaging.requestPermission).toHaveBeenCalledWith(
        messaging.instance,
        PUSH_PERMISSION_REQUEST_FIXTURE,
      );
      expect(mockedNotifee.requestPermission).toHaveBeenCalledWith({
        alert: true,
        sound: true,
        badge: true,
      });
    } else {
      expect(messaging.requestPermission).not.toHaveBeenCalled();
      expect(mockedNotifee.requestPermission).toHaveBeenCalledWith();
    }
    // An exact match: the token line is the only one the whole start-up writes, so registering the
    // handlers logs nothing.
    expect(logged).toEqual(['FirebaseMessaging token: mock-token']);
  },
);

test('a missing default app fails the first step', async () => {
  // The failure holds for one call only, so later tests find the default app again.
  jest.mocked(firebaseApp).getApp.mockImplementationOnce(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  });
  // The step is an async function, so even an error thrown synchronously reaches the caller as a
  // rejection.
  await expect(notificationStartupSteps(services()).initializeFirebaseApp()).rejects.toThrow(
    '[DEFAULT]',
  );
});

test('a foreground message becomes notification "0" and a tap on it is only logged', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  await start();
  // Drops the token line that start() logged, so the next check can compare the whole list.
  logged.length = 0;
  messaging.listeners.message[0]!({
    messageId: 'm',
    data: { route: 'chat' },
    notification: { title: 'Hi', body: 'There' },
  });
  // The message listener does not return the promise of display(), so the test has to let it
  // finish this way.
  await flush();
  expect(logged).toEqual(['onMessage: [object RemoteMessage]']);
  // Here the payload is the bare route value, 'chat', while a data-only background message carries
  // all its data as JSON.
  expect(mockedNotifee.displayNotification).toHaveBeenCalledWith(
    expect.objectContaining({
      id: '0',
      title: 'Hi',
      body: 'There',
      data: { payload: 'chat' },
      android: expect.objectContaining({ channelId: 'your channel id', smallIcon: 'appicon3' }),
    }),
  );
  const observer = mockedNotifee.onForegroundEvent.mock.calls.at(-1)![0];
  // Plays a tap through the observer registered last; the tap's effect is read from the last log
  // line.
  observer({ type: EventType.PRESS, detail: { notification: { data: { payload: 'chat' } } } });
  expect(logged.at(-1)).toBe('notification payload: chat');
});

test('the handler registered at the entry point shows a background message', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  // start() is not called: the handler must manage with nothing but this registration, as when a
  // message starts the bundle without the screens.
  registerBackgroundHandlers(services());
  expect(mockedNotifee.onBackgroundEvent).toHaveBeenCalledTimes(1);
  // The background handler returns its promise, so awaiting it is enough and no flush is needed.
  await messaging.listeners.background!({ data: { b: '2', a: '1' } });
  expect(logged).toEqual(['_firebaseMessagingBackgroundHandler: [object RemoteMessage]']);
  // The channel is created inside the handler, because it initializes the notifications before it
  // shows one.
  expect(mockedNotifee.createChannel).toHaveBeenCalledWith(
    expect.objectContaining({ id: 'your channel id', name: 'your channel name' }),
  );
  // JSON.stringify keeps insertion order, so b stays ahead of a in the payload; sorted keys would
  // fail this check.
  expect(mockedNotifee.displayNotification).toHaveBeenCalledWith(
    expect.objectContaining({
      id: '0',
      title: 'Notification',
      body: '',
      data: { payload: '{"b":"2","a":"1"}' },
    }),
  );
});

describe('iOS, while APNs has not answered yet (a slow network, or offline)', () => {
  // Runs after the outer beforeEach, which sets the APNs state to registered, so this value is the
  // one that holds.
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    messaging.apns.registered = false;
  });

  test('a foreground message is shown, and its tap handled, while the topic waits', async () => {
    // The steps are written out because start() awaits the subscription, which cannot settle here
    // until the test lets APNs answer; calling it would hang.
    const steps = notificationStartupSteps(services());
    await steps.initializeFirebaseApp();
    await steps.enablePushAutoInit();
    await steps.registerPushHandlers();
    await steps.initializeLocalNotifications();
    await steps.requestNotificationPermission();
    let outcome: unknown = 'waiting';
    // Both outcomes are handled at once, so the later rejection is never unhandled and 'waiting'
    // shows that neither has come.
    const subscribed = steps.subscribeToPush().then(
      () => (outcome = 'done'),
      (error: unknown) => (outcome = error),
    );
    await flush();
    expect(messaging.subscribeToTopic).toHaveBeenCalledWith(messaging.instance, 'all_users');
    // By now the token request has failed, but subscribe() holds that error back until the topic
    // call settles.
    expect(outcome).toBe('waiting');

    messaging.listeners.message[0]!({
      data: { route: 'chat' },
      notification: { title: 'Hi', body: 'There' },
    });
    await flush();
    expect(mockedNotifee.displayNotification).toHaveBeenCalledWith(
      expect.objectContaining({ id: '0', title: 'Hi', data: { payload: 'chat' } }),
    );
    const observer = mockedNotifee.onForegroundEvent.mock.calls.at(-1)![0];
    observer({ type: EventType.PRESS, detail: { notification: { data: { payload: 'chat' } } } });
    expect(logged).toContain('notification payload: chat');

    // APNs answers: the queued subscription completes; the token asked before it had failed.
    messaging.apnsArrives();
    await subscribed;
    // The topic succeeded, yet subscribe() then rethrows the stored token error, so the outcome is
    // that error and not 'done'.
    expect(String(outcome)).toMatch(/\[messaging\/unregistered\]/);
    // The rethrow comes before the token's log line, so not even a 'null' token is logged.
    expect(logged.some((line) => line.startsWith('FirebaseMessaging token:'))).toBe(false);
  });
});
