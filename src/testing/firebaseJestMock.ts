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
  // iOS: the app is registered for remote messages (and Firebase has the APNs token) only once
  // APNs has answered, which takes a network round trip after launch. Until then
  // RNFBMessagingHelper.m's getTokenWithSenderId rejects with "unregistered", and FIRMessaging
  // keeps a topic subscription pending (its completion runs once the token exists). Android has
  // no such step. Tests set `apns.registered` false for a slow or offline launch and call
  // `apnsArrives()`.
  const apns = { registered: true, waiting: [] as (() => void)[] };
  const onIos = () => {
    const { Platform } = require('react-native') as typeof import('react-native');
    return Platform.OS === 'ios';
  };
  const apnsArrives = () => {
    apns.registered = true;
    apns.waiting.splice(0).forEach((resume) => resume());
  };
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
    apns,
    apnsArrives,
    getToken: jest.fn(async (_messaging: unknown): Promise<string> => {
      if (onIos() && !apns.registered) {
        throw new Error(
          '[messaging/unregistered] You must be registered for remote messages before calling getToken, see registerDeviceForRemoteMessages(getMessaging()).',
        );
      }
      return 'mock-token';
    }),
    subscribeToTopic: jest.fn(async (_messaging: unknown, _topic: string): Promise<void> => {
      if (onIos() && !apns.registered) {
        await new Promise<void>((resume) => apns.waiting.push(resume));
      }
    }),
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
