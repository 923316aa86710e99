import { createNotificationServices, type NotificationFacilities } from './notificationServices';
import { PERMISSION_REQUEST } from './PushNotificationService';

/**
 * Start-up steps of the push and local-notification services, run in this order by main: the
 * ones that ask the user nothing before the first frame, the permission and the subscription
 * after it.
 */
export function notificationStartupSteps(services: NotificationFacilities) {
  const { pushClient } = services;
  const { notificationManager, pushNotificationService } = createNotificationServices(services);
  return {
    async initializeFirebaseApp(): Promise<void> {
      if (pushClient.available) await pushClient.initializeApp();
    },
    async enablePushAutoInit(): Promise<void> {
      if (pushClient.available) await pushClient.setAutoInitEnabled(true);
    },
    async registerPushHandlers(): Promise<void> {
      pushNotificationService.registerHandlers();
    },
    initializeLocalNotifications: (): Promise<void> => notificationManager.initialize(),
    async requestNotificationPermission(): Promise<void> {
      // One prompt at a time: the push client's, then the local service's (iOS), which the
      // system answers without a second prompt once the user has chosen.
      try {
        if (pushClient.available) await pushClient.requestPermission(PERMISSION_REQUEST);
      } finally {
        await notificationManager.requestPermission();
      }
    },
    subscribeToPush: (): Promise<void> => pushNotificationService.subscribe(),
  };
}
