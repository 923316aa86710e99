/*
 * Drives the native notification adapter against a mocked Notifee and checks what it passes to the
 * library and what it hands back on a tap. The tests switch Platform.OS, set the adapter up, then
 * call show or feed events to the observer it registered. The adapter is loaded once, so its
 * set-up in force and its listener carry over from test to test; each test that needs a set-up
 * therefore calls initialize itself. The two mapping functions are checked on their own at the
 * end.
 */
import notifee, {
  AndroidGroupAlertBehavior,
  AndroidImportance,
  EventType,
} from '@notifee/react-native';
import { Platform } from 'react-native';

import { ANDROID_NOTIFICATION_DETAILS_FIXTURE } from '../../testing/androidNotificationDetails';
import type { LocalNotificationRequest, LocalNotificationSetup } from './types';

// Through '.', which the platform resolves as the device does; typed as the native adapter.
const { channelImportance, localNotifications, PAYLOAD_KEY, priorityImportance } =
  require('.') as typeof import('./index.native');

/**
 * jest.mocked changes only the type, so the imported notifee must already be a mock.
 */
const mocked = jest.mocked(notifee);

/**
 * The permission and presentation flags differ from each other on purpose of the checks: sound is
 * true in one and false in the other, so reading the wrong group changes the result.
 */
const setup = (onTap = jest.fn()): LocalNotificationSetup => ({
  androidDefaultIcon: 'appicon3',
  androidChannel: ANDROID_NOTIFICATION_DETAILS_FIXTURE.channel,
  iosPermissions: { alert: true, sound: true, badge: false },
  iosForegroundPresentation: { alert: true, sound: false, badge: true },
  onTap,
});

/**
 * The overrides are spread last, so an explicit title: undefined replaces the default title
 * instead of being ignored. The id 0 also covers a falsy id, which must still be sent as "0".
 */
const request = (overrides: Partial<LocalNotificationRequest> = {}): LocalNotificationRequest => ({
  id: 0,
  title: 'Title',
  body: 'Body',
  payload: 'route-1',
  android: ANDROID_NOTIFICATION_DETAILS_FIXTURE,
  ...overrides,
});

/**
 * Works without loading the adapter again because it reads Platform.OS on each call. The
 * restoreAllMocks in afterEach puts the real value back.
 */
function onPlatform(os: 'ios' | 'android') {
  jest.replaceProperty(Platform, 'OS', os);
}

/** The observer most recently given to onForegroundEvent. */
const foregroundObserver = () => mocked.onForegroundEvent.mock.calls.at(-1)![0];

beforeEach(() => {
  // Clearing drops the recorded calls but keeps implementations, so the channel answer is set to
  // false again after a test that made it true.
  jest.clearAllMocks();
  mocked.isChannelCreated.mockResolvedValue(false);
});

afterEach(() => jest.restoreAllMocks());

describe('initialize', () => {
  test.each([
    ['ios', []],
    ['android', [ANDROID_NOTIFICATION_DETAILS_FIXTURE.channel.id]],
  ] as const)('on %s asks the user nothing and makes the Android channel', async (os, channels) => {
    onPlatform(os);
    await localNotifications.initialize(setup());
    expect(mocked.requestPermission).not.toHaveBeenCalled();
    expect(mocked.createChannel.mock.calls.map(([channel]) => channel.id)).toEqual(channels);
  });

  // The outer array lists the expected calls and each inner array the arguments of one call; an
  // empty list means Android was never asked.
  test.each([
    ['ios', [[{ alert: true, sound: true, badge: false }]]],
    ['android', []],
  ] as const)(
    'requestPermission on %s asks for the set-up permissions only on iOS',
    async (os, calls) => {
      onPlatform(os);
      await localNotifications.initialize(setup());
      await localNotifications.requestPermission();
      expect(mocked.requestPermission.mock.calls).toEqual(calls);
    },
  );

  test('a second set-up replaces the tap listener instead of adding one', async () => {
    const stops = [jest.fn(), jest.fn()];
    // Each registration returns its own stop function, so the test can tell which listener was
    // removed.
    mocked.onForegroundEvent.mockReturnValueOnce(stops[0]!).mockReturnValueOnce(stops[1]!);
    const first = jest.fn();
    const second = jest.fn();
    await localNotifications.initialize(setup(first));
    await localNotifications.initialize(setup(second));
    expect(stops[0]).toHaveBeenCalledTimes(1);
    expect(stops[1]).not.toHaveBeenCalled();
    // The adapter registers the same handler each time, and that handler looks up the set-up when
    // an event arrives, so only the second onTap runs.
    foregroundObserver()({
      type: EventType.PRESS,
      detail: { notification: { data: { [PAYLOAD_KEY]: 'p' } } },
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('p');
  });
});

describe('taps', () => {
  // An empty payload still counts as a tap because the handler checks for a string, not for a
  // truthy value. A notification without the payload key gives undefined and is dropped, and
  // events other than a press are dropped before the data is read.
  test.each([
    ['a press with a payload', EventType.PRESS, { [PAYLOAD_KEY]: 'chat' }, [['chat']]],
    ['a press with an empty payload', EventType.PRESS, { [PAYLOAD_KEY]: '' }, [['']]],
    ['a press on a notification not ours', EventType.PRESS, { other: 'x' }, []],
    ['a delivery', EventType.DELIVERED, { [PAYLOAD_KEY]: 'chat' }, []],
    ['a dismissal', EventType.DISMISSED, { [PAYLOAD_KEY]: 'chat' }, []],
  ])('%s', async (_case, type, data, calls) => {
    const onTap = jest.fn();
    await localNotifications.initialize(setup(onTap));
    foregroundObserver()({ type, detail: { notification: { data } } });
    expect(onTap.mock.calls).toEqual(calls);
  });

  test('a press delivered while no screen runs reaches the tap handler in force', async () => {
    const onTap = jest.fn();
    await localNotifications.initialize(setup(onTap));
    localNotifications.listenInBackground();
    // The recorded calls were cleared before this test, so the first one is the registration made
    // just above.
    const observer = mocked.onBackgroundEvent.mock.calls[0]![0];
    // The key is written out here instead of taken from PAYLOAD_KEY, so changing the constant's
    // value makes this test fail.
    await observer({
      type: EventType.PRESS,
      detail: { notification: { data: { payload: 'bg' } } },
    });
    expect(onTap).toHaveBeenCalledWith('bg');
  });
});

describe('show', () => {
  test('on Android creates the channel on first use and shows notification "0"', async () => {
    onPlatform('android');
    await localNotifications.initialize(setup());
    await localNotifications.show(request());
    // isChannelCreated answers false here, so show creates the channel too, after initialize has
    // already done so.
    expect(mocked.isChannelCreated).toHaveBeenCalledWith('your channel id');
    expect(mocked.createChannel).toHaveBeenCalledWith({
      id: 'your channel id',
      name: 'your channel name',
      description: 'your channel description',
      badge: true,
      importance: AndroidImportance.HIGH,
      sound: 'default',
      vibration: true,
      lights: false,
    });
    // The whole object is compared, so an added or dropped option fails. The single alert flag of
    // the set-up feeds alert, banner and list, and the ios part is sent on Android as well.
    expect(mocked.displayNotification).toHaveBeenCalledWith({
      id: '0',
      title: 'Title',
      body: 'Body',
      data: { payload: 'route-1' },
      android: {
        channelId: 'your channel id',
        smallIcon: 'appicon3',
        importance: AndroidImportance.HIGH,
        sound: 'default',
        pressAction: { id: 'default' },
        autoCancel: true,
        ongoing: false,
        onlyAlertOnce: false,
        showTimestamp: true,
        showChronometer: false,
        groupAlertBehavior: AndroidGroupAlertBehavior.ALL,
      },
      ios: {
        foregroundPresentationOptions: {
          alert: true,
          banner: true,
          list: true,
          sound: false,
          badge: true,
        },
      },
    });
  });

  test('showing on an existing channel does not create it again', async () => {
    onPlatform('android');
    mocked.isChannelCreated.mockResolvedValue(true);
    // The set-up creates (or renames) it; the user's settings of it are the system's to keep
    // (notifee.contract.test.native.ts).
    await localNotifications.initialize(setup());
    // initialize creates the channel on Android whatever isChannelCreated says, so its call is
    // cleared to leave only those made by show.
    mocked.createChannel.mockClear();
    await localNotifications.show(request());
    expect(mocked.createChannel).not.toHaveBeenCalled();
    expect(mocked.displayNotification).toHaveBeenCalledTimes(1);
  });

  test('on iOS no channel is touched', async () => {
    onPlatform('ios');
    await localNotifications.initialize(setup());
    await localNotifications.show(request());
    expect(mocked.isChannelCreated).not.toHaveBeenCalled();
    expect(mocked.createChannel).not.toHaveBeenCalled();
  });

  test('absent title and body are not sent; the empty payload is', async () => {
    await localNotifications.initialize(setup());
    await localNotifications.show(request({ title: undefined, body: undefined, payload: '' }));
    const shown = mocked.displayNotification.mock.calls[0]![0];
    // The in operator tells a missing key from one that is present with the value undefined; the
    // adapter must leave the key out.
    expect('title' in shown || 'body' in shown).toBe(false);
    expect(shown.data).toEqual({ payload: '' });
  });

  test('a failed show goes to the caller', async () => {
    await localNotifications.initialize(setup());
    // Rejects one call only, so later calls to displayNotification are not affected.
    mocked.displayNotification.mockRejectedValueOnce(new Error('no channel'));
    await expect(localNotifications.show(request())).rejects.toThrow('no channel');
  });
});

// Values from 4 up are capped at HIGH and 0 gives NONE; 3 and 1 lie between those limits and pass
// through unchanged.
test.each([
  [5, AndroidImportance.HIGH],
  [4, AndroidImportance.HIGH],
  [3, AndroidImportance.DEFAULT],
  [1, AndroidImportance.MIN],
  [0, AndroidImportance.NONE],
])('channel importance %i becomes %i', (importance, expected) => {
  expect(channelImportance(importance)).toBe(expected);
});

// Priorities are centred on 0, which gives DEFAULT. Both 1 and 2 give HIGH, while -1 and -2 stay
// apart as LOW and MIN.
test.each([
  [2, AndroidImportance.HIGH],
  [1, AndroidImportance.HIGH],
  [0, AndroidImportance.DEFAULT],
  [-1, AndroidImportance.LOW],
  [-2, AndroidImportance.MIN],
])('priority %i becomes importance %i', (priority, expected) => {
  expect(priorityImportance(priority)).toBe(expected);
});
