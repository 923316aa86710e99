/*
 * Checks the push service from its start-up to the messages it receives, with a fake push client
 * in front and a real notification manager over a fake local service behind. Start-up registers
 * the handlers first, then asks for permission, fetches the token and subscribes to the topic.
 * After that, foreground messages are logged and shown, opened-app messages are only logged, and
 * the background handler works by itself without the service having started. The tests judge by
 * the client's recorded calls, the log lines and the notification requests.
 */
import { createFakeLocalNotifications } from '../platform/localNotifications/fake';
import { createFakeLog } from '../platform/log/fake';
import { createFakePushClient } from '../platform/push/fake';
import type { PushMessage } from '../platform/push/types';
import { PUSH_PERMISSION_REQUEST_FIXTURE } from '../testing/pushPermissionRequest';
import { createNotificationManager } from './NotificationManager';
import {
  createBackgroundMessageHandler,
  PUSH_UNAVAILABLE_LINE,
  PushNotificationService,
} from './PushNotificationService';

/**
 * Delivering a message returns no promise to await. setImmediate fires after the pending promise
 * callbacks have run, so the logging and showing are finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setUp(options: { available?: boolean } = {}) {
  const client = createFakePushClient(options);
  const local = createFakeLocalNotifications();
  const log = createFakeLog();
  const notifications = createNotificationManager({ localNotifications: local, log });
  // The handler is given to the service and also returned, so that a test can check by identity
  // which function was registered, or call it directly.
  const backgroundHandler = createBackgroundMessageHandler({ log, notifications });
  const service = new PushNotificationService(client, { log, notifications, backgroundHandler });
  return { client, local, log, notifications, backgroundHandler, service };
}

describe('PushNotificationService.initialize', () => {
  test('runs its seven steps in order and logs the token', async () => {
    const { client, log, service, backgroundHandler } = setUp();
    client.token = 'abc:123';
    await service.initialize();
    // Handlers come before the permission request, so a failure in a later step cannot keep them
    // from being registered.
    expect(client.calls.map((c) => c.name)).toEqual([
      'setBackgroundMessageHandler',
      'onMessage',
      'onNotificationOpenedApp',
      'requestPermission',
      'getToken',
      'subscribeToTopic',
    ]);
    expect(client.backgroundHandler).toBe(backgroundHandler);
    // The indexes follow the list above, counted from zero: 3 is the permission request and 5 the
    // topic subscription.
    expect(client.calls[3]!.args).toEqual([PUSH_PERMISSION_REQUEST_FIXTURE]);
    expect(client.calls[5]!.args).toEqual(['all_users']);
    expect(log.lines).toEqual(['FirebaseMessaging token: abc:123']);
  });

  // A missing token is not an error: it is written as the text "null" and start-up goes on.
  test.each([
    ['no token', null, 'FirebaseMessaging token: null'],
    ['a token', 'tok', 'FirebaseMessaging token: tok'],
  ])('%s', async (_case, token, line) => {
    const { client, log, service } = setUp();
    client.token = token;
    await service.initialize();
    expect(log.lines).toEqual([line]);
  });

  // The answer to the permission request doesn't steer start-up. A refusal and even an undefined
  // answer lead to the same two last calls; a rejected request is a different case, covered below.
  test.each([
    ['refused', { authorizationStatus: 0 }],
    ['not determined', { authorizationStatus: -1 }],
    ['nothing at all', undefined],
  ])('permission %s: the token is still fetched and the topic subscribed', async (_c, answer) => {
    const { client, log, service } = setUp();
    client.permissionAnswer = answer;
    await service.initialize();
    expect(client.calls.slice(-2).map((c) => [c.name, ...c.args])).toEqual([
      ['getToken'],
      ['subscribeToTopic', 'all_users'],
    ]);
    expect(log.lines).toEqual(['FirebaseMessaging token: fake-token']);
  });

  // The second column names the calls that must not happen after the failure. It is empty for
  // getToken because the topic is still subscribed when the token fails, although initialize then
  // rejects with the token's error.
  test.each([
    ['requestPermission', ['getToken', 'subscribeToTopic']],
    ['getToken', []],
    ['subscribeToTopic', []],
  ] as const)(
    'a failing %s ends initialize with its error and leaves the handlers registered',
    async (step, skipped) => {
      const { client, log, local, notifications, service } = setUp();
      const failure = new Error(`${step} failed`);
      client.failures[step] = failure;
      // toBe asks for the same error object, so the failure must arrive unwrapped.
      await expect(service.initialize()).rejects.toBe(failure);
      const called = client.calls.map((c) => c.name);
      for (const name of skipped) expect(called).not.toContain(name);
      // The topic does not wait on the token: it is subscribed unless an earlier step failed.
      expect(called.includes('subscribeToTopic')).toBe(step !== 'requestPermission');
      expect(client.backgroundHandler).not.toBeNull();
      // This holds for a failed subscription too: the token was fetched, yet its line is not
      // written unless the subscription has also succeeded.
      expect(log.lines).toEqual([]);

      // The foreground and opened-app listeners stay in force.
      await notifications.initialize();
      client.deliverInForeground({ data: {}, notification: { title: 'still' } });
      client.deliverOpenedApp({ data: {} });
      await flush();
      expect(log.lines).toEqual([
        'onMessage: [object RemoteMessage]',
        'onMessageOpenedApp: [object RemoteMessage]',
      ]);
      expect(local.requests.map((r) => r.title)).toEqual(['still']);
    },
  );

  // An unavailable client gets no calls at all, not even the handler registrations, and initialize
  // resolves instead of rejecting.
  test('without a push client it logs once and touches nothing', async () => {
    const { client, log, service } = setUp({ available: false });
    await service.initialize();
    expect(log.lines).toEqual([PUSH_UNAVAILABLE_LINE]);
    expect(client.calls).toEqual([]);
  });
});

describe('foreground and opened-app messages', () => {
  async function started() {
    const context = setUp();
    await context.service.initialize();
    await context.notifications.initialize();
    // Emptying the array in place drops the token line written during start-up, so the tests below
    // compare just the lines caused by their own messages.
    context.log.lines.length = 0;
    return context;
  }

  test.each<[string, PushMessage, { title?: string; body?: string; payload: string }]>([
    [
      'a message with a route',
      { notification: { title: 'T', body: 'B' }, data: { route: '/chat' } },
      { title: 'T', body: 'B', payload: '/chat' },
    ],
    [
      'a message without a route',
      { notification: { title: 'T', body: 'B' }, data: { a: '1' } },
      { title: 'T', body: 'B', payload: '' },
    ],
  ])('%s: one log line and a notification', async (_case, message, expected) => {
    const { client, local, log } = await started();
    client.deliverInForeground(message);
    await flush();
    expect(log.lines).toEqual(['onMessage: [object RemoteMessage]']);
    const { id, title, body, payload } = local.requests[0]!;
    expect({ id, title, body, payload }).toEqual({ id: 0, ...expected });
  });

  test('a data-only message is logged as a failure and the next message still shows', async () => {
    const { client, local, log } = await started();
    // The manager rejects this message for lack of a notification part. The listener has to catch
    // that, since nobody awaits it, and the exact comparison below also shows that the message's
    // data stays out of the log.
    client.deliverInForeground({ data: { route: 'x', secret: 'not in the log' } });
    await flush();
    client.deliverInForeground({ data: {}, notification: { title: 'after' } });
    await flush();
    expect(log.lines).toEqual([
      'onMessage: [object RemoteMessage]',
      'NotificationManager.display failed: MissingNotificationPartError: the push message has no notification part',
      'onMessage: [object RemoteMessage]',
    ]);
    expect(local.requests.map((r) => r.title)).toEqual(['after']);
  });

  test('opening the app from a notification is only logged', async () => {
    const { client, local, log } = await started();
    client.deliverOpenedApp({ data: { route: 'chat' }, notification: { title: 'T' } });
    await flush();
    expect(log.lines).toEqual(['onMessageOpenedApp: [object RemoteMessage]']);
    expect(local.requests).toEqual([]);
  });
});

describe('the background handler', () => {
  // The payload here is the whole data object as JSON, unlike in the foreground, where only the
  // route is passed on. The title falls back to a fixed word and the body to an empty text. In the
  // last row, the doubled backslashes stand for single ones in the payload, as JSON escapes the
  // inner quotes.
  test.each<[string, PushMessage, [string, string, string]]>([
    [
      'no notification part',
      { data: { route: 'chat', id: '7' } },
      ['Notification', '', '{"route":"chat","id":"7"}'],
    ],
    ['empty data', { data: {} }, ['Notification', '', '{}']],
    [
      'entries in delivery order, values as delivered',
      { data: { z: '1', a: 'x "quoted"', m: '' } },
      ['Notification', '', '{"z":"1","a":"x \\"quoted\\"","m":""}'],
    ],
  ])('%s', async (_case, message, [title, body, payload]) => {
    // A context of its own: nothing set up before the handler runs.
    const { backgroundHandler, local, log } = setUp();
    await backgroundHandler(message);
    // The handler sets up the local notifications itself, because it may run where no other
    // start-up code has.
    expect(local.setups).toHaveLength(1);
    expect(log.lines).toEqual(['_firebaseMessagingBackgroundHandler: [object RemoteMessage]']);
    expect(local.requests).toHaveLength(1);
    // toMatchObject ignores further fields, so the Android details of the request are not compared
    // here.
    expect(local.requests[0]).toMatchObject({ id: 0, title, body, payload });
  });

  // What counts is whether the notification part is present, not what it holds: even an empty
  // object means that no second notification is made.
  test.each<[string, PushMessage]>([
    ['a title and a body', { data: { a: 'b' }, notification: { title: 'T', body: 'B' } }],
    ['a body only', { data: {}, notification: { body: 'Body' } }],
    ['an empty notification part', { data: { a: 'b' }, notification: {} }],
  ])(
    'a message whose notification part (%s) the system has shown is not shown again',
    async (_case, message) => {
      const { backgroundHandler, local, log } = setUp();
      await backgroundHandler(message);
      expect(log.lines).toEqual(['_firebaseMessagingBackgroundHandler: [object RemoteMessage]']);
      expect(local.requests).toEqual([]);
    },
  );

  test('a failed show ends the run with its error', async () => {
    const { backgroundHandler, local } = setUp();
    local.showFailure = new Error('cannot show');
    // The message has no notification part, so the handler gets as far as showing it. The
    // rejection passes to whoever runs the handler.
    await expect(backgroundHandler({ data: {} })).rejects.toThrow('cannot show');
  });
});
