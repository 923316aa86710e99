import { ANDROID_NOTIFICATION_DETAILS_FIXTURE } from '../../testing/androidNotificationDetails';
import type { LocalNotificationRequest } from './types';
import { createWebLocalNotifications } from './webLocalNotifications';

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * Static, so it outlives a test; `setUp` replaces it with an empty list.
   */
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

/**
 * The cast lets `android` hold just `autoCancel`, the one Android detail the web adapter reads.
 */
const request = (overrides: Partial<LocalNotificationRequest> = {}) =>
  ({
    id: 0,
    title: 'T',
    body: 'B',
    payload: 'p',
    android: { autoCancel: true },
    ...overrides,
  }) as LocalNotificationRequest;

function setUp(permission: NotificationPermission | 'no api' = 'granted') {
  FakeNotification.shown = [];
  if (permission !== 'no api') FakeNotification.permission = permission;
  const onTap = jest.fn();
  // With 'no api' the getter yields undefined, as in a browser without notifications, and the
  // static permission no longer matters.
  const local = createWebLocalNotifications(() =>
    permission === 'no api' ? undefined : (FakeNotification as unknown as typeof Notification),
  );
  const setup = {
    androidDefaultIcon: 'appicon3',
    androidChannel: ANDROID_NOTIFICATION_DETAILS_FIXTURE.channel,
    iosPermissions: { alert: true, sound: true, badge: true },
    iosForegroundPresentation: { alert: true, sound: true, badge: true },
    onTap,
  };
  return { local, onTap, setup };
}

test('with the permission a notification is shown, tagged by its id, and a click taps it', async () => {
  const { local, onTap, setup } = setUp();
  await local.initialize(setup);
  // The explicit undefined overrides the default 'T', so the adapter's fallback to an empty title
  // is exercised.
  await local.show(request({ title: undefined, payload: 'route' }));
  const [shown] = FakeNotification.shown;
  expect(shown).toMatchObject({ title: '', options: { body: 'B', tag: '0', data: 'route' } });
  shown!.onclick!();
  expect(onTap).toHaveBeenCalledWith('route');
  expect(shown!.closed).toBe(true);
});

test.each([['denied'], ['default'], ['no api']] as const)(
  'permission %s: nothing is shown and nothing is asked',
  async (permission) => {
    const { local, setup } = setUp(permission);
    await local.initialize(setup);
    // A missing permission is no error: show resolves without constructing anything.
    await expect(local.show(request())).resolves.toBeUndefined();
    expect(FakeNotification.shown).toEqual([]);
  },
);

test('show before set-up fails', async () => {
  const { local } = setUp();
  await expect(local.show(request())).rejects.toThrow('not set up');
});
