import type { AndroidNotificationDetails } from '../platform/localNotifications/types';

/** The Android details every notification of the app carries, as the adapter tests send them. */
export const ANDROID_NOTIFICATION_DETAILS_FIXTURE: AndroidNotificationDetails = {
  channel: {
    id: 'your channel id',
    name: 'your channel name',
    description: 'your channel description',
    showBadge: true,
    importance: 5,
    playSound: true,
    enableVibration: true,
    enableLights: false,
  },
  priority: 1,
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: true,
  showChronometer: false,
  groupAlertBehavior: 0,
};
