/** The visible part of a push message, when it has one. */
type PushNotification = { title?: string; body?: string };

export type PushMessage = {
  messageId?: string;
  data?: Record<string, unknown>;
  notification?: PushNotification;
};

export type PushPermissions = { alert: boolean; badge: boolean; sound: boolean };

/** Firebase Cloud Messaging of the default app. Where push is unavailable every call does nothing. */
export interface PushMessaging {
  /** Prepares the default app; a platform without push is logged, never a failure. */
  initializeApp(): Promise<void>;
  /** For messages that arrive while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The platform's own answer; callers need not look at it. */
  requestPermission(permissions: PushPermissions): Promise<unknown>;
  onMessage(listener: (message: PushMessage) => void): void;
  /** The app was opened by tapping a notification. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): void;
  /** The notification whose tap started the app from closed, or null. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** The device's registration token, or null when there is none. */
  getToken(): Promise<string | null>;
}
