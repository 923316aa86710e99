// A stand-in of Notifee's native module ("NotifeeApiModule"), below the library's own
// JavaScript (its validators and event emitter run as they are). It behaves as the native side:
// - Android (android/src/main/java/io/invertase/notifee/NotifeeApiModule.java hands every call
//   to the core library): a channel exists once created and keeps its first settings; from
//   Android 8 the system drops a notification posted to a channel that does not exist; a
//   notification with the id of one on the shade replaces it.
// - iOS (ios/NotifeeCore/NotifeeCore.m): the notification becomes a UNNotificationRequest with
//   the notification's id as its identifier, so the same id replaces; requestPermission asks
//   UNUserNotificationCenter for the options given.
import { Platform } from 'react-native';

type Payload = Record<string, unknown> & { id: string; android?: { channelId?: string } };

export function createNotifeeNativeMock() {
  const state = {
    channels: new Map<string, Record<string, unknown>>(),
    shade: new Map<string, Payload>(),
    dropped: [] as Payload[],
    permissionRequests: [] as unknown[],
  };
  const native = {
    addListener: () => undefined,
    removeListeners: () => undefined,
    async isChannelCreated(id: string) {
      return state.channels.has(id);
    },
    async createChannel(channel: Record<string, unknown>) {
      const id = channel.id as string;
      const existing = state.channels.get(id);
      // The system keeps a channel's first settings, which the user owns afterwards; creating
      // it again changes only its name and description (NotificationManager
      // .createNotificationChannel, which the core library calls).
      if (!existing) state.channels.set(id, channel);
      else
        state.channels.set(id, {
          ...existing,
          name: channel.name,
          description: channel.description,
        });
    },
    async displayNotification(notification: Payload) {
      if (Platform.OS === 'android' && !state.channels.has(notification.android?.channelId ?? '')) {
        state.dropped.push(notification);
        return;
      }
      state.shade.set(notification.id, notification);
    },
    async requestPermission(permissions?: unknown) {
      state.permissionRequests.push(permissions ?? null);
      return { authorizationStatus: 1, android: { alarm: 1 }, ios: {} };
    },
    async getInitialNotification() {
      return null;
    },
  };
  return {
    native,
    state,
    reset() {
      state.channels.clear();
      state.shade.clear();
      state.dropped.length = 0;
      state.permissionRequests.length = 0;
    },
  };
}

export type NotifeeNativeMock = ReturnType<typeof createNotifeeNativeMock>;
