import type {
  BackgroundMessageHandler,
  PushClient,
  PushMessage,
  PushMessageListener,
  PushPermissionRequest,
} from './types';

type Step =
  'initializeApp' | 'setAutoInitEnabled' | 'requestPermission' | 'getToken' | 'subscribeToTopic';

export interface FakePushClient extends PushClient {
  /** Every call, in order, with its arguments. */
  readonly calls: { name: string; args: unknown[] }[];
  backgroundHandler: BackgroundMessageHandler | null;
  readonly messageListeners: PushMessageListener[];
  readonly openedAppListeners: PushMessageListener[];
  /** What the user answers; the service must not look at it. */
  permissionAnswer: unknown;
  token: string | null;
  /** Steps that reject with the given error. */
  readonly failures: Partial<Record<Step, Error>>;
  /** Steps that answer only once the given promise has settled (a slow network, no APNs token). */
  readonly held: Partial<Record<Step, Promise<unknown>>>;
  /** The launch is a background one for a push message (iOS draws the root even then). */
  headless: boolean;
  /** The app is in the foreground now (it may be, with `headless` still true, for a moment). */
  inForeground: boolean;
  readonly foregroundListeners: (() => void)[];
  /** The user opens the app. */
  bringToForeground(): void;
  /** Delivers a message as the push service would in the foreground. */
  deliverInForeground(message: PushMessage): void;
  deliverOpenedApp(message: PushMessage): void;
}

export function createFakePushClient(options: { available?: boolean } = {}): FakePushClient {
  const client: FakePushClient = {
    available: options.available ?? true,
    calls: [],
    backgroundHandler: null,
    messageListeners: [],
    openedAppListeners: [],
    permissionAnswer: { authorizationStatus: 1 },
    token: 'fake-token',
    failures: {},
    held: {},
    headless: false,
    inForeground: false,
    foregroundListeners: [],
    bringToForeground() {
      client.headless = false;
      client.inForeground = true;
      [...client.foregroundListeners].forEach((listener) => listener());
    },
    isHeadless: async () => client.headless,
    onForeground(listener) {
      client.foregroundListeners.push(listener);
      void Promise.resolve().then(() => {
        if (client.inForeground && client.foregroundListeners.includes(listener)) listener();
      });
      return () => remove(client.foregroundListeners, listener);
    },
    deliverInForeground: (message) => client.messageListeners.forEach((l) => l(message)),
    deliverOpenedApp: (message) => client.openedAppListeners.forEach((l) => l(message)),

    initializeApp: () => step('initializeApp', [], undefined),
    setAutoInitEnabled: (enabled) => step('setAutoInitEnabled', [enabled], undefined),
    setBackgroundMessageHandler(handler) {
      client.calls.push({ name: 'setBackgroundMessageHandler', args: [handler] });
      client.backgroundHandler = handler;
    },
    onMessage(listener) {
      client.calls.push({ name: 'onMessage', args: [listener] });
      client.messageListeners.push(listener);
      return () => remove(client.messageListeners, listener);
    },
    onNotificationOpenedApp(listener) {
      client.calls.push({ name: 'onNotificationOpenedApp', args: [listener] });
      client.openedAppListeners.push(listener);
      return () => remove(client.openedAppListeners, listener);
    },
    requestPermission: (request: PushPermissionRequest) =>
      step('requestPermission', [request], client.permissionAnswer),
    getToken: () => step('getToken', [], client.token),
    subscribeToTopic: (topic) => step('subscribeToTopic', [topic], undefined),
  };

  async function step<T>(name: Step, args: unknown[], result: T): Promise<T> {
    client.calls.push({ name, args });
    await client.held[name];
    const failure = client.failures[name];
    if (failure) throw failure;
    return result;
  }

  return client;
}

function remove<T>(list: T[], item: T) {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}
