// Module-boundary stand-ins for @react-native-firebase/app and /messaging, which ship no jest
// mock and throw at import without their native modules. jest.setup.ts installs them for every
// suite; adapter tests drive the recorded listeners and inspect the calls.
type Listener = (message: unknown) => unknown;

export function createFirebaseAppMock() {
  return {
    getApp: jest.fn((name?: string) => ({ name: name ?? '[DEFAULT]' })),
  };
}

export function createFirebaseMessagingMock() {
  const instance = { app: { name: '[DEFAULT]' } };
  const listeners = {
    message: [] as Listener[],
    openedApp: [] as Listener[],
    background: null as Listener | null,
  };
  const launch = { inBackground: false };
  return {
    listeners,
    instance,
    AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
    getMessaging: jest.fn(() => instance),
    setAutoInitEnabled: jest.fn(async (_messaging: unknown, _enabled: boolean) => {}),
    setBackgroundMessageHandler: jest.fn((_messaging: unknown, handler: Listener) => {
      listeners.background = handler;
    }),
    onMessage: jest.fn((_messaging: unknown, listener: Listener) => {
      listeners.message.push(listener);
      return jest.fn();
    }),
    onNotificationOpenedApp: jest.fn((_messaging: unknown, listener: Listener) => {
      listeners.openedApp.push(listener);
      return jest.fn();
    }),
    requestPermission: jest.fn(async (_messaging: unknown, _permissions?: object) => 1),
    getToken: jest.fn(async (_messaging: unknown) => 'mock-token'),
    subscribeToTopic: jest.fn(async (_messaging: unknown, _topic: string) => {}),
    // NativeRNFBTurboMessaging.java answers false on Android; RNFBMessagingModule.mm answers the
    // flag that a background launch for a remote notification sets and entering the foreground
    // clears (RNFBMessaging+NSNotificationCenter.m). Tests set `launch.inBackground`.
    launch,
    getIsHeadless: jest.fn(async (_messaging: unknown): Promise<boolean> => {
      const { Platform } = require('react-native') as typeof import('react-native');
      return Platform.OS === 'ios' && launch.inBackground;
    }),
  };
}

export type FirebaseMessagingMock = ReturnType<typeof createFirebaseMessagingMock>;
