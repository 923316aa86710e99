/*
 * Runs the entry point's registration against fake services, once with a push client and once
 * without. The first test also calls the handler that the client stored, so one pass covers both
 * the registration and the showing of a data-only message.
 */
import { createFakeServices } from '../testing/fakeServices';
import { registerBackgroundHandlers } from './backgroundHandler';

describe('registerBackgroundHandlers', () => {
  test('registers the background push handler and the background tap route', async () => {
    const services = createFakeServices();
    const { pushClient: client, localNotifications: local } = services;
    const listen = jest.spyOn(local, 'listenInBackground');
    registerBackgroundHandlers(services);
    // The whole call list is compared, so an extra push client call during registration, such as a
    // permission request, would fail here.
    expect(client.calls.map((c) => c.name)).toEqual(['setBackgroundMessageHandler']);
    expect(listen).toHaveBeenCalledTimes(1);
    // The handler runs on the same services: it sets their local notifications up and shows
    // the message there.
    await client.backgroundHandler!({ data: { route: 'chat' } });
    expect(services.log.lines).toEqual([
      '_firebaseMessagingBackgroundHandler: [object RemoteMessage]',
    ]);
    expect(local.setups).toHaveLength(1);
    // The message has no notification part, so the handler does not return early and its data
    // becomes the JSON payload.
    expect(local.requests).toEqual([
      expect.objectContaining({
        id: 0,
        title: 'Notification',
        body: '',
        payload: '{"route":"chat"}',
      }),
    ]);
  });

  test('does nothing where there is no push client', () => {
    const services = createFakeServices({ pushAvailable: false });
    const { pushClient: client, localNotifications: local } = services;
    const listen = jest.spyOn(local, 'listenInBackground');
    registerBackgroundHandlers(services);
    expect(client.calls).toEqual([]);
    expect(listen).not.toHaveBeenCalled();
  });
});
