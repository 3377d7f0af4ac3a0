/** The parts of a push message that the app reads. */
export interface PushNotification {
  title?: string | null;
  body?: string | null;
}

export interface PushMessage {
  messageId?: string | null;
  notification?: PushNotification | null;
}

/**
 * Runs for a message received while the app is not in the foreground. On
 * Android it may run with no interface at all, so it must be a free function
 * that captures nothing.
 */
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export type ForegroundMessageListener = (message: PushMessage) => void;

/** The push service's default app. */
export interface PushApp {
  readonly name: string;
}

/** Notification permission flags; each is asked for (true) or not (false). */
export interface PermissionFlags {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export type AuthorizationStatus = 'notDetermined' | 'denied' | 'authorized' | 'provisional' | 'ephemeral';

/** How a notification is presented by the system while the app is in the foreground. */
export interface ForegroundPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** The messaging instance of the default app. */
export interface PushMessaging {
  /** Asks the platform for notification permission; resolves with the resulting status. */
  requestPermission(flags: PermissionFlags): Promise<AuthorizationStatus>;
  setForegroundNotificationPresentationOptions(options: ForegroundPresentationOptions): Promise<void>;
  /**
   * Adds one subscription to the messages received in the foreground. Only
   * messages that arrive while it exists reach it; nothing is replayed.
   */
  onMessage(listener: ForegroundMessageListener): void;
}
