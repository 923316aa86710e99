/*
 * Checks the native push adapter against mocked Firebase, notifee and AppState: how remote
 * messages are trimmed, which library each call goes to, and when foreground changes are reported.
 * The Firebase mock captures the callbacks the adapter registers, and the tests invoke them by
 * hand to play the push service. That captured state is shared by the whole file, so hooks reset
 * it between tests.
 */
import notifee from '@notifee/react-native';
import * as firebaseApp from '@react-native-firebase/app';
import * as messagingModule from '@react-native-firebase/messaging';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { AppState, Platform } from 'react-native';

import type { FirebaseMessagingMock } from '../../testing/firebaseJestMock';
import { PUSH_PERMISSION_REQUEST_FIXTURE } from '../../testing/pushPermissionRequest';
import type { PushMessage } from './types';

// Through '.', which the platform resolves as the device does; typed as the native adapter.
const { pushClient, toPushMessage } = require('.') as typeof import('./index.native');

/**
 * The same mocked module under a second type, which exposes the captured listeners, the launch
 * flag and the messaging instance.
 */
const messaging = messagingModule as unknown as FirebaseMessagingMock;
const app = jest.mocked(firebaseApp);

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets recorded calls but not these arrays. Emptying them in place keeps the
  // mock's own reference valid and makes index 0 the listener of the current test.
  messaging.listeners.message.length = 0;
  messaging.listeners.openedApp.length = 0;
});
// Puts back the replaced `Platform.OS` and the spied `addEventListener`, which clearAllMocks would
// leave in place.
afterEach(() => jest.restoreAllMocks());

test.each<[string, RemoteMessage, PushMessage]>([
  [
    'a full message',
    {
      messageId: 'm1',
      data: { route: 'chat', b: '2' },
      notification: { title: 'T', body: 'B', icon: 'x' },
      sentTime: 1,
    } as RemoteMessage,
    { data: { route: 'chat', b: '2' }, notification: { title: 'T', body: 'B' } },
  ],
  ['a data-only message', { data: { a: '1' } } as RemoteMessage, { data: { a: '1' } }],
  ['no data at all', { notification: {} } as RemoteMessage, { data: {}, notification: {} }],
  [
    'a notification part with a null title',
    { data: {}, notification: { title: null, body: 'B' } } as unknown as RemoteMessage,
    { data: {}, notification: { body: 'B' } },
  ],
])('%s becomes the message the app reads', (_case, remote, expected) => {
  // toEqual treats an undefined property as missing but not a null one, so the null title has to
  // be left out: `{ title: null, body: 'B' }` becomes `{ body: 'B' }`.
  expect(toPushMessage(remote)).toEqual(expected);
});

test('the default app is looked up at start-up and its absence fails the step', async () => {
  await pushClient.initializeApp();
  // No arguments means the default app, not a named one.
  expect(app.getApp).toHaveBeenCalledWith();
  // Only the next call throws; the adapter's method is async, so the throw arrives as a rejection.
  app.getApp.mockImplementationOnce(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  });
  await expect(pushClient.initializeApp()).rejects.toThrow('[DEFAULT]');
});

test('auto-init, token and topic go to the default messaging instance', async () => {
  await pushClient.setAutoInitEnabled(true);
  expect(messaging.setAutoInitEnabled).toHaveBeenCalledWith(messaging.instance, true);
  await pushClient.subscribeToTopic('all_users');
  expect(messaging.subscribeToTopic).toHaveBeenCalledWith(messaging.instance, 'all_users');
});

test.each([
  ['a token', 'tok-1', 'tok-1'],
  ['an empty token', '', null],
])('%s', async (_case, answer, expected) => {
  messaging.getToken.mockResolvedValueOnce(answer);
  // The adapter's `token || null` turns '' into null, so callers have a single value for no token.
  await expect(pushClient.getToken()).resolves.toBe(expected);
  expect(messaging.getToken).toHaveBeenCalledWith(messaging.instance);
});

const request = PUSH_PERMISSION_REQUEST_FIXTURE;

test('on iOS the permission request names every option', async () => {
  // The adapter reads `Platform.OS` at call time, so replacing it after the module has loaded
  // still takes effect.
  jest.replaceProperty(Platform, 'OS', 'ios');
  await pushClient.requestPermission(request);
  // Compared by value: the adapter copies the options one by one, and one it left out would fail
  // here.
  expect(messaging.requestPermission).toHaveBeenCalledWith(messaging.instance, request);
  expect(notifee.requestPermission).not.toHaveBeenCalled();
});

test('on Android the runtime notification permission is asked for', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  await pushClient.requestPermission(request);
  expect(notifee.requestPermission).toHaveBeenCalledTimes(1);
  expect(messaging.requestPermission).not.toHaveBeenCalled();
});

test('the listeners receive the messages the app reads', () => {
  const foreground = jest.fn();
  const opened = jest.fn();
  pushClient.onMessage(foreground);
  pushClient.onNotificationOpenedApp(opened);
  expect(messaging.onMessage).toHaveBeenCalledWith(messaging.instance, expect.any(Function));
  messaging.listeners.message[0]!({ data: { route: 'r' }, notification: { title: 'T' } });
  // The messageId is dropped and the missing data becomes an empty object, hence `{ data: {} }`
  // below.
  messaging.listeners.openedApp[0]!({ messageId: 'x' });
  expect(foreground).toHaveBeenCalledWith({ data: { route: 'r' }, notification: { title: 'T' } });
  expect(opened).toHaveBeenCalledWith({ data: {} });
});

test('the background handler is given the message the app reads and is waited for', async () => {
  // Assigned when the handler runs, because a promise executor runs synchronously; `finish` must
  // not be called before that.
  let finish!: () => void;
  const handler = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  pushClient.setBackgroundMessageHandler(handler);
  expect(messaging.setBackgroundMessageHandler).toHaveBeenCalledWith(
    messaging.instance,
    expect.any(Function),
  );
  let done = false;
  // Promise.resolve also accepts a plain return value. Had the adapter dropped the handler's
  // promise, `done` would turn true within the single microtask turn awaited below.
  const run = Promise.resolve(messaging.listeners.background!({ data: { a: '1' } })).then(() => {
    done = true;
  });
  await Promise.resolve();
  expect(handler).toHaveBeenCalledWith({ data: { a: '1' } });
  expect(done).toBe(false);
  finish();
  await run;
  expect(done).toBe(true);
});

// React Native's AppState (Libraries/AppState/AppState.js) holds `currentState` as a string,
// kept up to date from the native side; the preset's mock (@react-native/jest-preset
// jest/mocks/AppState.js) has a function there, so the tests put a string in its place.
const originalCurrentState = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
/**
 * `configurable` must stay true, or neither the next call nor the restoring hook could redefine
 * the property.
 */
const setCurrentState = (state: string) =>
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
afterEach(() => Object.defineProperty(AppState, 'currentState', originalCurrentState));

describe(`a launch on ${Platform.OS}`, () => {
  afterEach(() => {
    // A plain field of the shared mock, which neither clearing nor restoring mocks resets.
    messaging.launch.inBackground = false;
  });

  test.each([false, true])(
    'started in the background for a push message: %s',
    async (inBackground) => {
      messaging.launch.inBackground = inBackground;
      // Android runs background launches as headless tasks without the root: always false.
      await expect(pushClient.isHeadless()).resolves.toBe(inBackground && Platform.OS === 'ios');
      expect(messaging.getIsHeadless).toHaveBeenCalledWith(messaging.instance);
    },
  );

  test.each([
    ['active', 1],
    ['background', 0],
    ['inactive', 0],
  ])(
    'listening while the app is %s reports the foreground at once %i time(s)',
    async (current, times) => {
      // An app that became active before the listener was added sends no change any more.
      setCurrentState(current);
      // This subscription never fires, so a report can only come from the adapter's own look at
      // `currentState`.
      jest.spyOn(AppState, 'addEventListener').mockImplementation(() => ({ remove: jest.fn() }));
      const listener = jest.fn();
      pushClient.onForeground(listener);
      // The first report is deferred by a microtask, so a caller has its unsubscribe function
      // before the listener can run.
      expect(listener).not.toHaveBeenCalled();
      await Promise.resolve();
      expect(listener).toHaveBeenCalledTimes(times);
    },
  );

  test('unsubscribed at once, it reports nothing', async () => {
    setCurrentState('active');
    jest.spyOn(AppState, 'addEventListener').mockImplementation(() => ({ remove: jest.fn() }));
    const listener = jest.fn();
    // Unsubscribing in the same synchronous turn comes before the deferred check, which then finds
    // `listening` false although the app is active.
    pushClient.onForeground(listener)();
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });

  test('coming to the foreground is reported each time, until unsubscribed', () => {
    const handlers: ((state: string) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      handlers.push(handler as (state: string) => void);
      return { remove };
    });
    const listener = jest.fn();
    const stop = pushClient.onForeground(listener);
    // Three changes are sent but only 'active' passes the filter, so one call is expected. The
    // test stays synchronous, which keeps the deferred `currentState` check out of the count.
    handlers.forEach((handler) => ['background', 'inactive', 'active'].forEach(handler));
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});
