/*
 * Runs the notification manager against a fake local notification service and a fake log. The
 * tests follow a push message or a direct call through to the request the service receives, and
 * check the set-up given beforehand, the tap callback and the way failures reach the caller. Both
 * entry points end in the same request builder, so they share the id, the Android details and the
 * empty-text payload default.
 */
import { createFakeLocalNotifications } from '../platform/localNotifications/fake';
import { createFakeLog } from '../platform/log/fake';
import type { PushMessage } from '../platform/push/types';
import { ANDROID_NOTIFICATION_DETAILS_FIXTURE } from '../testing/androidNotificationDetails';
import { createNotificationManager, MissingNotificationPartError } from './NotificationManager';

function setUp() {
  const local = createFakeLocalNotifications();
  const log = createFakeLog();
  const manager = createNotificationManager({ localNotifications: local, log });
  return { local, log, manager };
}

describe('NotificationManager.initialize', () => {
  test('sets the service up with the icon, the iOS permissions and presentation', async () => {
    const { local, manager } = setUp();
    await manager.initialize();
    // Comparing the whole list also proves that the service was set up exactly once.
    expect(local.setups).toEqual([
      {
        androidDefaultIcon: 'appicon3',
        androidChannel: ANDROID_NOTIFICATION_DETAILS_FIXTURE.channel,
        iosPermissions: { alert: true, sound: true, badge: true },
        iosForegroundPresentation: { alert: true, sound: true, badge: true },
        onTap: expect.any(Function),
      },
    ]);
  });

  test.each([
    ['a route', 'image-generator', 'notification payload: image-generator'],
    ['an empty payload', '', 'notification payload: '],
    [
      'a payload that names a screen address',
      'https://example.com/chat',
      'notification payload: https://example.com/chat',
    ],
  ])('a tap on a notification with %s is only logged', async (_case, payload, line) => {
    const { local, log, manager } = setUp();
    await manager.initialize();
    await manager.showNotification('t', 'b', payload);
    // Taps go by notification id, and 0 is the id that every request from the manager carries.
    local.tap(0);
    expect(log.lines).toEqual([line]);
    expect(local.shade.size).toBe(0);
  });
});

describe('NotificationManager.display', () => {
  // Data defaults to an empty object because display reads the route from it, which would throw if
  // data were undefined.
  const message = (m: Partial<PushMessage>): PushMessage => ({ data: {}, ...m });

  test.each<[string, PushMessage, { title?: string; body?: string; payload: string }]>([
    [
      'title, body and a route',
      message({ notification: { title: 'Hello', body: 'World' }, data: { route: 'chat', x: '1' } }),
      { title: 'Hello', body: 'World', payload: 'chat' },
    ],
    [
      'no route: empty payload',
      message({ notification: { title: 'Hello', body: 'World' }, data: { other: 'x' } }),
      { title: 'Hello', body: 'World', payload: '' },
    ],
    [
      'a body without a title',
      message({ notification: { body: 'Only body' } }),
      { body: 'Only body', payload: '' },
    ],
    ['an empty notification part', message({ notification: {} }), { payload: '' }],
  ])('%s', async (_case, pushMessage, expected) => {
    const { local, manager } = setUp();
    await manager.initialize();
    await manager.display(pushMessage);
    expect(local.requests).toHaveLength(1);
    const { id, title, body, payload } = local.requests[0]!;
    // toEqual treats an undefined property like an absent one, so a request without a title
    // matches an expectation that doesn't name it.
    expect({ id, title, body, payload }).toEqual({ id: 0, ...expected });
  });

  // One request comes from display and one from showNotification, so neither path may leave out
  // the details.
  test('every request carries the channel and Android values', async () => {
    const { local, manager } = setUp();
    await manager.initialize();
    await manager.display(message({ notification: { title: 'a' } }));
    await manager.showNotification('b', 'c', 'd');
    for (const request of local.requests) {
      expect(request.android).toEqual(ANDROID_NOTIFICATION_DETAILS_FIXTURE);
    }
  });

  // The channel reaches the service twice, in the set-up and inside each request. Both copies must
  // carry the configured texts, while the id and the remaining values stay as in the fixture.
  test("the channel's name and description come from the settings; its id stays", async () => {
    const local = createFakeLocalNotifications();
    const manager = createNotificationManager({
      localNotifications: local,
      log: createFakeLog(),
      settings: {
        androidNotificationChannelName: 'Zembrio news',
        androidNotificationChannelDescription: 'Messages sent to every user of the app',
      },
    });
    await manager.initialize();
    await manager.showNotification('t', 'b', 'p');
    const expected = {
      ...ANDROID_NOTIFICATION_DETAILS_FIXTURE.channel,
      name: 'Zembrio news',
      description: 'Messages sent to every user of the app',
    };
    expect(local.setups[0]!.androidChannel).toEqual(expected);
    expect(local.requests[0]!.android).toEqual({
      ...ANDROID_NOTIFICATION_DETAILS_FIXTURE,
      channel: expected,
    });
  });

  test('two messages one after the other leave only the second on the shade', async () => {
    const { local, manager } = setUp();
    await manager.initialize();
    await manager.display(message({ notification: { title: 'first' } }));
    await manager.display(message({ notification: { title: 'second' } }));
    // The fake keeps a list of requests and a shade keyed by id. Two requests with id 0 are both
    // recorded, but the second takes the first one's place on the shade.
    expect(local.requests.map((r) => r.id)).toEqual([0, 0]);
    expect([...local.shade.values()].map((r) => r.title)).toEqual(['second']);
  });

  test('a message without a notification part fails, shows nothing, and the next one shows', async () => {
    const { local, manager } = setUp();
    await manager.initialize();
    // display is async, so the missing part shows up as a rejected promise and not as a
    // synchronous throw. It is raised before the service is called, which is why no request is
    // recorded.
    await expect(manager.display(message({ data: { route: 'x' } }))).rejects.toBeInstanceOf(
      MissingNotificationPartError,
    );
    expect(local.requests).toHaveLength(0);
    await manager.display(message({ notification: { title: 'next' } }));
    expect(local.requests.map((r) => r.title)).toEqual(['next']);
  });

  test('a failed show goes to the caller', async () => {
    const { local, manager } = setUp();
    await manager.initialize();
    // The manager neither catches nor logs this error. A caller that doesn't await the promise has
    // to handle the rejection itself.
    local.showFailure = new Error('service down');
    await expect(manager.showNotification('t', 'b', 'p')).rejects.toThrow('service down');
  });
});

describe('NotificationManager.showNotification', () => {
  // The second column is spread into the call, so an empty list means that title, body and payload
  // are all undefined. The payload then still becomes an empty text, while title and body are left
  // out of the request. JSON text is passed on as it stands, without being parsed.
  test.each<[string, [string?, string?, string?], object]>([
    ['all three', ['T', 'B', '{"a":"1"}'], { title: 'T', body: 'B', payload: '{"a":"1"}' }],
    ['no payload: empty text', ['T', 'B'], { title: 'T', body: 'B', payload: '' }],
    ['nothing', [], { payload: '' }],
  ])('%s', async (_case, args, expected) => {
    const { local, manager } = setUp();
    await manager.initialize();
    await manager.showNotification(...args);
    const { id, title, body, payload } = local.requests[0]!;
    expect({ id, title, body, payload }).toEqual({ id: 0, ...expected });
  });
});
