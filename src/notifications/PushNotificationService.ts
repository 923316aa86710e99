import type { Log } from '../platform/log/types';
import type {
  BackgroundMessageHandler,
  PushClient,
  PushMessage,
  PushPermissionRequest,
} from '../platform/push/types';
import type { NotificationManager } from './NotificationManager';

export const TOPIC = 'all_users';

export const PERMISSION_REQUEST: PushPermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

export const PUSH_UNAVAILABLE_LINE = 'Push messaging is not available on this platform';

/** The generic text form of a message: it names the type and none of the content. */
export const messageTextForm = (_message: PushMessage) => '[object RemoteMessage]';

interface Deps {
  log: Log;
  notifications: NotificationManager;
}

/**
 * Shows a message that arrived while the app was in the background or not running. On Android
 * it runs in a JavaScript context of its own, so it sets local notifications up there first.
 */
export function createBackgroundMessageHandler({
  log,
  notifications,
}: Deps): BackgroundMessageHandler {
  return async (message) => {
    log.line(`_firebaseMessagingBackgroundHandler: ${messageTextForm(message)}`);
    // The system shows a message's notification part itself while the app is in the background
    // (FCM on Android, APNs on iOS); showing it again would put it on the shade twice.
    if (message.notification) return;
    await notifications.initialize();
    // A data-only message: no title or body of its own.
    await notifications.showNotification('Notification', '', JSON.stringify(message.data));
  };
}

export class PushNotificationService {
  readonly _firebaseMessagingBackgroundHandler: BackgroundMessageHandler;

  constructor(
    private readonly messaging: PushClient,
    private readonly deps: Deps & { backgroundHandler?: BackgroundMessageHandler },
  ) {
    this._firebaseMessagingBackgroundHandler =
      deps.backgroundHandler ?? createBackgroundMessageHandler(deps);
  }

  /** Every step in its order: the handlers, then the permission, the token and the topic. */
  async initialize(): Promise<void> {
    this.registerHandlers();
    await this.requestPermissionAndSubscribe();
  }

  /**
   * Steps 1 to 3: the background handler and the two listeners. They ask the user nothing, so
   * they are in place before the first frame.
   */
  registerHandlers(): void {
    const { messaging } = this;
    const { log, notifications } = this.deps;
    if (!messaging.available) {
      log.line(PUSH_UNAVAILABLE_LINE);
      return;
    }
    // The entry point has registered a handler like this one already (it must precede the
    // root); registering again only replaces it.
    messaging.setBackgroundMessageHandler(this._firebaseMessagingBackgroundHandler);
    messaging.onMessage((message) => {
      log.line(`onMessage: ${messageTextForm(message)}`);
      notifications
        .display(message)
        .catch((error: unknown) =>
          log.line(`NotificationManager.display failed: ${String(error)}`),
        );
    });
    messaging.onNotificationOpenedApp((message) => {
      log.line(`onMessageOpenedApp: ${messageTextForm(message)}`);
    });
  }

  /** Steps 4 to 7: the permission prompt, the token, the topic and the token's log line. */
  async requestPermissionAndSubscribe(): Promise<void> {
    if (!this.messaging.available) return;
    // The answer is not looked at: the token and topic follow whatever the user chose.
    await this.messaging.requestPermission(PERMISSION_REQUEST);
    await this.subscribe();
  }

  /** Steps 5 to 7: the token, the topic and the token's log line. */
  async subscribe(): Promise<void> {
    const { messaging } = this;
    if (!messaging.available) return;
    // The topic does not depend on the token: on iOS the token fails while the APNs token is
    // still on its way, and the subscription is queued until it comes.
    let token: string | null = null;
    let tokenFailure: { error: unknown } | null = null;
    try {
      token = await messaging.getToken();
    } catch (error) {
      tokenFailure = { error };
    }
    await messaging.subscribeToTopic(TOPIC);
    if (tokenFailure) throw tokenFailure.error;
    this.deps.log.line(`FirebaseMessaging token: ${token ?? 'null'}`);
  }
}
