/** The parts of a push message that the app reads. */
export interface PushMessage {
  /** Data entries as the push service delivered them, in delivery order; empty when none. */
  readonly data: Readonly<Record<string, unknown>>;
  /** Present for messages that carry a visible notification. */
  readonly notification?: {
    readonly title?: string;
    readonly body?: string;
  };
}

/** What the permission request asks for (iOS reads all of it; Android asks to post notifications). */
export interface PushPermissionRequest {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
}

export type PushMessageListener = (message: PushMessage) => void;
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** The push-messaging client of the default Firebase app. */
export interface PushClient {
  /** False where the platform has no push client (the web). */
  readonly available: boolean;
  /** Makes sure the default app, configured from the platform resources, is ready. */
  initializeApp(): Promise<void>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** For messages that arrive while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: PushMessageListener): () => void;
  /** Messages through whose notification the user brought the app back from the background. */
  onNotificationOpenedApp(listener: PushMessageListener): () => void;
  /** Asks the user; the answer is the platform's and is not interpreted here. */
  requestPermission(request: PushPermissionRequest): Promise<unknown>;
  /** This installation's registration token, null when there is none. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /**
   * True while the process was started in the background for a push message and nobody has
   * opened the app since (iOS draws the root even then; Android runs such a launch without it).
   */
  isHeadless(): Promise<boolean>;
  /**
   * Calls the listener each time the app comes to the foreground, and once soon after the call
   * when it is in the foreground already; returns the unsubscribe.
   */
  onForeground(listener: () => void): () => void;
}
