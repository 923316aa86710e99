import { createFakeLocalNotifications } from '../platform/localNotifications/fake';
import { createFakePushClient } from '../platform/push/fake';
import { registerBackgroundHandlers } from './backgroundHandler';
import { PushNotificationService } from './PushNotificationService';

describe('registerBackgroundHandlers', () => {
  test('registers the background push handler and the background tap route', () => {
    const client = createFakePushClient();
    const local = createFakeLocalNotifications();
    const listen = jest.spyOn(local, 'listenInBackground');
    registerBackgroundHandlers(client, local);
    expect(client.calls.map((c) => c.name)).toEqual(['setBackgroundMessageHandler']);
    expect(client.backgroundHandler).toBe(
      PushNotificationService._firebaseMessagingBackgroundHandler,
    );
    expect(listen).toHaveBeenCalledTimes(1);
  });

  test('does nothing where there is no push client', () => {
    const client = createFakePushClient({ available: false });
    const local = createFakeLocalNotifications();
    const listen = jest.spyOn(local, 'listenInBackground');
    registerBackgroundHandlers(client, local);
    expect(client.calls).toEqual([]);
    expect(listen).not.toHaveBeenCalled();
  });
});
