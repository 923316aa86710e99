import notifee from '@notifee/react-native';
import { getApp } from '@react-native-firebase/app';
import {
  getIsHeadless,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  type RemoteMessage,
  requestPermission,
  setAutoInitEnabled,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import { AppState, Platform } from 'react-native';

import type { PushClient, PushMessage } from './types';

export type * from './types';

export function toPushMessage(message: RemoteMessage): PushMessage {
  const { notification } = message;
  return {
    data: message.data ?? {},
    ...(notification && {
      notification: {
        ...(notification.title != null && { title: notification.title }),
        ...(notification.body != null && { body: notification.body }),
      },
    }),
  };
}

/** Firebase Cloud Messaging through the default app, which the native side configures. */
export const pushClient: PushClient = {
  available: true,

  async initializeApp() {
    // Throws when the platform resources carry no Firebase configuration.
    getApp();
  },

  setAutoInitEnabled: (enabled) => setAutoInitEnabled(getMessaging(), enabled),

  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
  },

  onMessage: (listener) => onMessage(getMessaging(), (message) => listener(toPushMessage(message))),

  onNotificationOpenedApp: (listener) =>
    onNotificationOpenedApp(getMessaging(), (message) => listener(toPushMessage(message))),

  requestPermission(request) {
    if (Platform.OS === 'android') {
      // Firebase asks nothing on Android; from Android 13 on nothing is shown without the
      // runtime notification permission, which this asks for (a no-op on older versions).
      return notifee.requestPermission();
    }
    return requestPermission(getMessaging(), {
      alert: request.alert,
      badge: request.badge,
      sound: request.sound,
      announcement: request.announcement,
      carPlay: request.carPlay,
      criticalAlert: request.criticalAlert,
      provisional: request.provisional,
    });
  },

  async getToken() {
    const token = await getToken(getMessaging());
    return token || null;
  },

  subscribeToTopic: (topic) => subscribeToTopic(getMessaging(), topic),

  // Android answers false: its background launches run as headless tasks, without the root.
  isHeadless: () => getIsHeadless(getMessaging()),

  onForeground(listener) {
    let listening = true;
    const subscription = AppState.addEventListener('change', (state) => {
      if (listening && state === 'active') listener();
    });
    // An app that became active before the listener was added sends no change any more.
    void Promise.resolve().then(() => {
      if (listening && AppState.currentState === 'active') listener();
    });
    return () => {
      listening = false;
      subscription.remove();
    };
  },
};
