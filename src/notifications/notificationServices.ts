/*
 * Builds the notification manager and hands that same manager to the push service, so messages are
 * shown through the manager the caller also gets back. Each call makes a new pair.
 */
import type { Services } from '../services';
import { createNotificationManager, type NotificationManager } from './NotificationManager';
import { PushNotificationService } from './PushNotificationService';

/**
 * The settings may be left out; the push service is not given them, only the manager's factory
 * receives them.
 */
export type NotificationFacilities = Pick<Services, 'pushClient' | 'localNotifications' | 'log'> &
  Partial<Pick<Services, 'settings'>>;

/** The notification manager and the push service of one execution context, on its services. */
export function createNotificationServices(services: NotificationFacilities): {
  notificationManager: NotificationManager;
  pushNotificationService: PushNotificationService;
} {
  const notificationManager = createNotificationManager(services);
  const pushNotificationService = new PushNotificationService(services.pushClient, {
    log: services.log,
    notifications: notificationManager,
  });
  return { notificationManager, pushNotificationService };
}
