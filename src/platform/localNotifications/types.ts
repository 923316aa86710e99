/** The set-up given once per execution context. */
export interface LocalNotificationSetup {
  /** Android: the drawable resource used as the small icon of every notification. */
  readonly androidDefaultIcon: string;
  /**
   * Android: the channel, created at set-up if it does not exist yet, so that it is there before
   * the first notification that the push service shows on its own in the background.
   */
  readonly androidChannel: AndroidChannelDetails;
  /** iOS: what to ask the user for (requestPermission). */
  readonly iosPermissions: {
    readonly alert: boolean;
    readonly sound: boolean;
    readonly badge: boolean;
  };
  /** iOS: how notifications are presented while the app is in the foreground. */
  readonly iosForegroundPresentation: {
    readonly alert: boolean;
    readonly sound: boolean;
    readonly badge: boolean;
  };
  /** Called when the user taps a notification the app showed, with its payload. */
  readonly onTap: (payload: string) => void;
}

export interface AndroidChannelDetails {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly showBadge: boolean;
  /** Android importance, 0 (none) to 5 (max). */
  readonly importance: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
}

export interface AndroidNotificationDetails {
  readonly channel: AndroidChannelDetails;
  /** Pre-channel priority: -2 (min) to 2 (max). */
  readonly priority: number;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly showChronometer: boolean;
  /** 0: all members of a group alert. */
  readonly groupAlertBehavior: number;
}

export interface LocalNotificationRequest {
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  /** Handed back to the tap handler. */
  readonly payload: string;
  readonly android: AndroidNotificationDetails;
}

/** The platform's local-notification service. */
export interface LocalNotifications {
  /**
   * Sets the service up (the tap handler, the Android channel) without asking the user anything;
   * running it again replaces the tap handler.
   */
  initialize(setup: LocalNotificationSetup): Promise<void>;
  /**
   * iOS: asks the user for what the set-up in force names (the system shows its prompt only
   * while the user has not answered). Nothing elsewhere: on Android the push client asks for the
   * runtime permission, and the web never asks.
   */
  requestPermission(): Promise<void>;
  /** Shows one notification; one with the id of a shown notification replaces it. */
  show(request: LocalNotificationRequest): Promise<void>;
  /**
   * Routes taps that reach a context running without the screens (a notification tapped while
   * the app was in the background or not running) to the tap handler in force there. Registered
   * once, at the entry point.
   */
  listenInBackground(): void;
}
