/** What the push SDK hands a notification listener. */
export interface PushNotificationEvent {
  /** "notificationOpened" when the user tapped the notification. */
  notificationEventType?: string;
  /** The notification's custom key-value pairs. */
  extras?: Record<string, unknown>;
  [field: string]: unknown;
}

export type PushNotificationListener = (event: PushNotificationEvent) => void;

export interface PushInitOptions {
  appKey: string;
  channel: string;
  production: boolean;
}

/**
 * The calls of the push SDK the app relies on, and nothing more. Android runs
 * the JPush SDK; the web build registers with the demo server's web-push
 * stand-in; tests use a double that records the calls.
 */
export interface PushSdk {
  setLoggerEnable(enabled: boolean): void;
  /** Registers the device with the push service; may throw at once. */
  init(options: PushInitOptions): void;
  /** Calls back once, later, with the registration id (empty or absent when there is none). */
  getRegistrationID(callback: (result: { registerID?: string }) => void): void;
  addNotificationListener(listener: PushNotificationListener): void;
  removeListener(listener: PushNotificationListener): void;
  /** Some SDK builds lack it; callers check before calling. */
  requestPermission?: () => void;
}

/** The answer of a runtime permission request, as Android gives it. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

/** The notification permission of Android 13 and later. */
export interface NotificationPermission {
  /** The Android API level, or undefined when the app does not run on Android. */
  androidApiLevel(): number | undefined;
  /** Asks for `POST_NOTIFICATIONS` through the system dialog. */
  requestPostNotifications(): Promise<PermissionAnswer>;
}

export { pushSdk, notificationPermission } from './push';
