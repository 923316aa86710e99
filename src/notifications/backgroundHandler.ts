import { localNotifications } from '../platform/localNotifications';
import { pushClient } from '../platform/push';
import { PushNotificationService } from './PushNotificationService';

/**
 * Registers what must be in place before the root component is: a background push message (and
 * a tap on a notification while no screen runs) starts the JavaScript bundle without the screens,
 * and the push library looks its handler up right after the bundle has loaded.
 */
export function registerBackgroundHandlers(
  client = pushClient,
  notifications = localNotifications,
): void {
  if (!client.available) return;
  client.setBackgroundMessageHandler(PushNotificationService._firebaseMessagingBackgroundHandler);
  notifications.listenInBackground();
}
