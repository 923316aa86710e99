// Start-up steps of the push and local-notification services, run in this order by main.
import { pushClient } from '../platform/push';
import { NotificationManager } from './NotificationManager';
import { PushNotificationService } from './PushNotificationService';

export async function initializeFirebaseApp(): Promise<void> {
  if (pushClient.available) await pushClient.initializeApp();
}

export async function enablePushAutoInit(): Promise<void> {
  if (pushClient.available) await pushClient.setAutoInitEnabled(true);
}

export async function initializePushService(): Promise<void> {
  await new PushNotificationService(pushClient).initialize();
}

export async function initializeLocalNotifications(): Promise<void> {
  await NotificationManager.initialize();
}
