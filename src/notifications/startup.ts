import { createNotificationServices, type NotificationFacilities } from './notificationServices';

/** Start-up steps of the push and local-notification services, run in this order by main. */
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
    initializePushService: (): Promise<void> => pushNotificationService.initialize(),
    initializeLocalNotifications: (): Promise<void> => notificationManager.initialize(),
  };
}
