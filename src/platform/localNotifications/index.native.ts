import notifee, {
  AndroidGroupAlertBehavior,
  AndroidImportance,
  type Event,
  EventType,
  type Notification,
} from '@notifee/react-native';
import { Platform } from 'react-native';

import type { AndroidChannelDetails, LocalNotifications, LocalNotificationSetup } from './types';

export type * from './types';

/** The data key that carries the payload back to the tap handler. */
export const PAYLOAD_KEY = 'payload';

// Android's importance scale tops out at 5 ("max"), which the platform treats as high and the
// library does not accept: anything above high becomes high.
export function channelImportance(importance: number): AndroidImportance {
  if (importance >= AndroidImportance.HIGH) return AndroidImportance.HIGH;
  if (importance <= AndroidImportance.NONE) return AndroidImportance.NONE;
  return importance as AndroidImportance;
}

// Before channels existed a notification carried a priority (-2..2); the library derives it
// from its importance.
export function priorityImportance(priority: number): AndroidImportance {
  if (priority >= 1) return AndroidImportance.HIGH;
  if (priority === 0) return AndroidImportance.DEFAULT;
  return priority === -1 ? AndroidImportance.LOW : AndroidImportance.MIN;
}

let setupInForce: LocalNotificationSetup | null = null;
let stopListening: (() => void) | null = null;

function handleEvent(event: Event) {
  if (event.type !== EventType.PRESS) return;
  const payload = event.detail.notification?.data?.[PAYLOAD_KEY];
  if (typeof payload === 'string') setupInForce?.onTap(payload);
}

/** Creates the channel if missing; creating it again updates only its name and description. */
function createChannel(channel: AndroidChannelDetails) {
  return notifee.createChannel({
    id: channel.id,
    name: channel.name,
    description: channel.description,
    badge: channel.showBadge,
    importance: channelImportance(channel.importance),
    ...(channel.playSound && { sound: 'default' }),
    vibration: channel.enableVibration,
    lights: channel.enableLights,
  });
}

async function ensureChannel(channel: AndroidChannelDetails) {
  if (!(await notifee.isChannelCreated(channel.id))) await createChannel(channel);
}

/** Local notifications through Notifee. */
export const localNotifications: LocalNotifications = {
  async initialize(setup) {
    setupInForce = setup;
    stopListening?.();
    stopListening = notifee.onForegroundEvent(handleEvent);
    // Every set-up: a build with new channel texts renames the channel on installed apps.
    if (Platform.OS === 'android') await createChannel(setup.androidChannel);
  },

  async requestPermission() {
    const setup = setupInForce;
    if (!setup) throw new Error('Local notifications are not set up in this context');
    if (Platform.OS !== 'ios') return;
    await notifee.requestPermission({
      alert: setup.iosPermissions.alert,
      sound: setup.iosPermissions.sound,
      badge: setup.iosPermissions.badge,
    });
  },

  async show(request) {
    const setup = setupInForce;
    if (!setup) throw new Error('Local notifications are not set up in this context');
    const { android } = request;
    if (Platform.OS === 'android') await ensureChannel(android.channel);
    const presentation = setup.iosForegroundPresentation;
    const notification: Notification = {
      id: String(request.id),
      ...(request.title !== undefined && { title: request.title }),
      ...(request.body !== undefined && { body: request.body }),
      data: { [PAYLOAD_KEY]: request.payload },
      android: {
        channelId: android.channel.id,
        smallIcon: setup.androidDefaultIcon,
        importance: priorityImportance(android.priority),
        ...(android.channel.playSound && { sound: 'default' }),
        pressAction: { id: 'default' },
        autoCancel: android.autoCancel,
        ongoing: android.ongoing,
        onlyAlertOnce: android.onlyAlertOnce,
        showTimestamp: android.showWhen,
        showChronometer: android.showChronometer,
        groupAlertBehavior: android.groupAlertBehavior as AndroidGroupAlertBehavior,
      },
      ios: {
        foregroundPresentationOptions: {
          alert: presentation.alert,
          banner: presentation.alert,
          list: presentation.alert,
          sound: presentation.sound,
          badge: presentation.badge,
        },
      },
    };
    await notifee.displayNotification(notification);
  },

  listenInBackground() {
    notifee.onBackgroundEvent(async (event) => handleEvent(event));
  },
};
