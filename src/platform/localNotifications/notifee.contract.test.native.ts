// The local-notification adapter through Notifee's own JavaScript (validators, event emitter),
// with only its native module replaced by a stand-in that behaves as the native side does
// (src/testing/native/notifeeModule.ts: NotifeeApiModule.java, NotifeeCore.m).
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';

import { createNotifeeNativeMock } from '../../testing/native/notifeeModule';
import { ANDROID_NOTIFICATION_DETAILS_FIXTURE } from '../../testing/androidNotificationDetails';
import type { LocalNotificationRequest, LocalNotifications, LocalNotificationSetup } from './types';

// Takes the library's real JavaScript even where a Jest set-up mocks the package; against a mock
// the checks on its validators below would prove nothing.
jest.unmock('@notifee/react-native');
const mockNotifee = createNotifeeNativeMock();
// Has to be in place before the adapter loads. That is also why the adapter comes through a
// require below: imports run first, so an imported adapter would load before this line.
(NativeModules as Record<string, unknown>).NotifeeApiModule = mockNotifee.native;

// Through '.', which resolves to the adapter that this platform's build loads.
const { localNotifications } = require('.') as { localNotifications: LocalNotifications };

/**
 * Builds a fresh set-up for each call. The channel comes from the shared fixture, and its id,
 * 'your channel id', is the key the tests look channels up by.
 */
const setup = (onTap: (payload: string) => void = jest.fn()): LocalNotificationSetup => ({
  androidDefaultIcon: 'appicon3',
  androidChannel: ANDROID_NOTIFICATION_DETAILS_FIXTURE.channel,
  iosPermissions: { alert: true, sound: true, badge: true },
  iosForegroundPresentation: { alert: true, sound: true, badge: true },
  onTap,
});

/**
 * The id is fixed at 0, so two requests made here compete for the same place on the shade, which
 * the tests read under the key '0'.
 */
const request = (title: string, payload = ''): LocalNotificationRequest => ({
  id: 0,
  title,
  body: `${title} body`,
  payload,
  android: ANDROID_NOTIFICATION_DETAILS_FIXTURE,
});

beforeEach(() => mockNotifee.reset());

describe(`local notifications through Notifee on ${Platform.OS}`, () => {
  test('two notifications one after the other: only the second stays on the shade', async () => {
    await localNotifications.initialize(setup());
    await localNotifications.show(request('first'));
    await localNotifications.show(request('second'));
    expect(mockNotifee.state.dropped).toEqual([]);
    // Comparing the whole list proves that 'first' is gone, not just that 'second' is there. The
    // numeric id 0 arrives as the string '0'.
    expect([...mockNotifee.state.shade.values()]).toEqual([
      expect.objectContaining({ id: '0', title: 'second', body: 'second body' }),
    ]);
  });

  test("the library's own checks accept what the adapter hands it", async () => {
    await localNotifications.initialize(setup());
    await localNotifications.requestPermission();
    // A validator of the library throws on a value it does not accept, which would reject this
    // promise, so resolving is itself part of the check.
    await expect(localNotifications.show(request('t'))).resolves.toBeUndefined();
    const shown = mockNotifee.state.shade.get('0')!;
    if (Platform.OS === 'android') {
      expect(mockNotifee.state.channels.get('your channel id')).toMatchObject({
        name: 'your channel name',
        description: 'your channel description',
        badge: true,
        // Android's "max" (5) is high (4) for channels, the most the platform keeps.
        importance: 4,
        vibration: true,
        lights: false,
      });
      expect(shown.android).toMatchObject({
        channelId: 'your channel id',
        smallIcon: 'appicon3',
        autoCancel: true,
        showTimestamp: true,
      });
      // requestPermission was called above, yet on Android it must not reach the native module.
      expect(mockNotifee.state.permissionRequests).toEqual([]);
    } else {
      // One entry exactly: neither initialize nor show may add a request of its own to the one
      // made above.
      expect(mockNotifee.state.permissionRequests).toEqual([
        expect.objectContaining({ alert: true, sound: true, badge: true }),
      ]);
      // The presentation options are looked for on the shown notification itself, so the adapter
      // has to carry them over from the set-up into what it shows.
      expect(
        (shown.ios as { foregroundPresentationOptions: object }).foregroundPresentationOptions,
      ).toMatchObject({ alert: true, sound: true, badge: true });
    }
  });

  // These two tests are registered on Android alone, since they look at channels; on iOS they are
  // absent rather than skipped.
  if (Platform.OS === 'android') {
    test('a build with new channel texts renames the channel at set-up; the user keeps the rest', async () => {
      await localNotifications.initialize(setup());
      // What the user changed in Android's settings stays the user's.
      mockNotifee.state.channels.set('your channel id', {
        ...mockNotifee.state.channels.get('your channel id'),
        importance: 2,
      });
      // Hands over the same channel id and the fixture's importance again, with new texts. The
      // importance was stored as 4 at first and then set to 2 by hand: the texts must change while
      // the 2 stays.
      await localNotifications.initialize({
        ...setup(),
        androidChannel: {
          ...ANDROID_NOTIFICATION_DETAILS_FIXTURE.channel,
          name: 'Zembrio news',
          description: 'Messages for every user',
        },
      });
      expect(mockNotifee.state.channels.get('your channel id')).toMatchObject({
        name: 'Zembrio news',
        description: 'Messages for every user',
        importance: 2,
      });
      // A second channel under another id could carry the new texts too, but would leave the old
      // one in the user's settings.
      expect(mockNotifee.state.channels.size).toBe(1);
    });

    // There is no show call here, so a channel created only on first use would fail this test.
    test('the channel exists from the set-up on, before anything is shown', async () => {
      await localNotifications.initialize(setup());
      expect([...mockNotifee.state.channels.keys()]).toEqual(['your channel id']);
    });
  }

  // Handlers from earlier tests may still be in the adapter, so the set-up here also has to put
  // its own in their place.
  test('a tap hands its payload to the handler in force', async () => {
    const onTap = jest.fn();
    await localNotifications.initialize(setup(onTap));
    await localNotifications.show(request('t', 'chat'));
    const shown = mockNotifee.state.shade.get('0')!;
    // EventType.PRESS (1), as the native side emits it.
    DeviceEventEmitter.emit('app.notifee.notification-event', {
      type: 1,
      detail: { notification: shown },
    });
    // 'chat' has travelled from the request into the notification on the shade and back through
    // the event. Nothing is awaited after the emit, so the handler has to run within it.
    expect(onTap).toHaveBeenCalledWith('chat');
  });
});
