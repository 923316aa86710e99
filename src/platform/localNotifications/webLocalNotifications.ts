import type { LocalNotifications, LocalNotificationSetup } from './types';

type NotificationApi = typeof globalThis.Notification;

/**
 * Local notifications on the browser's Notification API. Nothing is shown unless the page
 * already holds the permission: the app never asks for it on the web.
 */
export function createWebLocalNotifications(
  api: () => NotificationApi | undefined = () => globalThis.Notification,
): LocalNotifications {
  let setupInForce: LocalNotificationSetup | null = null;
  return {
    async initialize(setup) {
      setupInForce = setup;
    },

    async requestPermission() {},

    async show(request) {
      const setup = setupInForce;
      if (!setup) throw new Error('Local notifications are not set up in this context');
      const Api = api();
      if (!Api || Api.permission !== 'granted') return;
      // The same tag replaces a notification that is still shown.
      const shown = new Api(request.title ?? '', {
        body: request.body ?? '',
        tag: String(request.id),
        data: request.payload,
      });
      shown.onclick = () => {
        if (request.android.autoCancel) shown.close();
        setup.onTap(request.payload);
      };
    },

    listenInBackground() {},
  };
}
