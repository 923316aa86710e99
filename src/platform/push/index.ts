import type { PushClient } from './types';

export type * from './types';

const unavailable = () => Promise.reject(new Error('Push messaging is not available here'));

/** The web has no push client: the push service checks `available` and skips its set-up. */
export const pushClient: PushClient = {
  available: false,
  initializeApp: async () => {},
  setAutoInitEnabled: async () => {},
  setBackgroundMessageHandler: () => {},
  onMessage: () => () => {},
  onNotificationOpenedApp: () => () => {},
  requestPermission: unavailable,
  getToken: unavailable,
  subscribeToTopic: unavailable,
  isHeadless: async () => false,
  onForeground: () => () => {},
};
