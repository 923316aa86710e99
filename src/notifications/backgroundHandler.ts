import { createNotificationServices, type NotificationFacilities } from './notificationServices';

/**
 * Registers what must be in place before the root component is: a background push message (and
 * a tap on a notification while no screen runs) starts the JavaScript bundle without the screens,
 * and the push library looks its handler up right after the bundle has loaded.
 */
export function registerBackgroundHandlers(services: NotificationFacilities): void {
  const { pushClient, localNotifications } = services;
  if (!pushClient.available) return;
  const { pushNotificationService } = createNotificationServices(services);
  pushClient.setBackgroundMessageHandler(
    pushNotificationService._firebaseMessagingBackgroundHandler,
  );
  localNotifications.listenInBackground();
}
