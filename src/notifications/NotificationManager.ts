import { type AppSettings, DEFAULT_SETTINGS } from '../configValues';
import type {
  AndroidNotificationDetails,
  LocalNotifications,
  LocalNotificationSetup,
} from '../platform/localNotifications/types';
import type { Log } from '../platform/log/types';
import type { PushMessage } from '../platform/push/types';

/** Every notification uses this id, so a new one replaces the one still on the shade. */
export const NOTIFICATION_ID = 0;

export const ANDROID_DEFAULT_ICON = 'appicon3';

/**
 * The channel's id never changes: Android keeps the user's choices for a channel by its id. The
 * manifest names it as Firebase's default channel too (plugins/withFcmDefaultChannel.ts).
 */
export const ANDROID_CHANNEL_ID = 'your channel id';

export type ChannelTexts = Pick<
  AppSettings,
  'androidNotificationChannelName' | 'androidNotificationChannelDescription'
>;

/** The Android details of every notification, with the channel's texts from the settings. */
export const androidNotificationDetails = (
  texts: ChannelTexts = DEFAULT_SETTINGS,
): AndroidNotificationDetails => ({
  channel: {
    id: ANDROID_CHANNEL_ID,
    name: texts.androidNotificationChannelName,
    description: texts.androidNotificationChannelDescription,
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
});

export interface NotificationManager {
  /** Sets the service up; asks the user nothing, so it may run before the first frame. */
  initialize(): Promise<void>;
  /** Asks the user for what the set-up names (iOS); after initialize. */
  requestPermission(): Promise<void>;
  /** Shows a push message received in the foreground; fails for one without a notification part. */
  display(message: PushMessage): Promise<void>;
  showNotification(title?: string, body?: string, payload?: string): Promise<void>;
}

export class MissingNotificationPartError extends Error {
  override name = 'MissingNotificationPartError';
  constructor() {
    super('the push message has no notification part');
  }
}

function payloadOf(route: unknown): string | undefined {
  if (route === undefined || route === null) return undefined;
  return typeof route === 'string' ? route : JSON.stringify(route);
}

export function createNotificationManager(deps: {
  localNotifications: LocalNotifications;
  log: Log;
  settings?: ChannelTexts;
}): NotificationManager {
  const { localNotifications, log } = deps;
  const android = androidNotificationDetails(deps.settings);

  const setup: LocalNotificationSetup = {
    androidDefaultIcon: ANDROID_DEFAULT_ICON,
    androidChannel: android.channel,
    iosPermissions: { alert: true, sound: true, badge: true },
    iosForegroundPresentation: { alert: true, sound: true, badge: true },
    // A tap is only logged: it opens no screen, whatever the payload holds.
    onTap: (payload) => log.line(`notification payload: ${payload}`),
  };

  const show = (title?: string, body?: string, payload?: string) =>
    localNotifications.show({
      id: NOTIFICATION_ID,
      ...(title !== undefined && { title }),
      ...(body !== undefined && { body }),
      payload: payload ?? '',
      android,
    });

  return {
    initialize: () => localNotifications.initialize(setup),
    requestPermission: () => localNotifications.requestPermission(),

    async display(message) {
      const { notification } = message;
      if (!notification) throw new MissingNotificationPartError();
      await show(notification.title, notification.body, payloadOf(message.data.route));
    },

    showNotification: show,
  };
}
