import type { PushMessage, PushMessaging } from '../platform/push_messaging';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

/**
 * Runs in the push platform's background context, which has none of the app's state:
 * it may use nothing but its argument.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  log.debug('Handling background message: ' + message.messageId);
}

// A message's texts may name people: lines carry which fields it has, not their values.
const fieldNames = (value: object | undefined) => JSON.stringify(Object.keys(value ?? {}));

/** The screen a tapped notification is about: a staff reply opens the hotline. */
export function routeOfNotification(message: PushMessage): 'Hotline' | 'Notifications' | null {
  const screen = message.data?.screen;
  if (screen === 'hotline') return 'Hotline';
  if (screen === 'notifications') return 'Notifications';
  return null;
}

type OpenedListener = (message: PushMessage) => void;

/** Push set-up: one instance per process, holding the default app's messaging client. */
export class NotificationService {
  private static shared: NotificationService | undefined;
  private readonly messaging!: PushMessaging;
  private openedListener: OpenedListener | undefined;
  // A tap that started the app arrives before its screens can be shown: kept for the listener.
  private pendingOpened: PushMessage | undefined;

  /** Always the one instance: the first one made keeps its client. */
  constructor(messaging: PushMessaging) {
    if (NotificationService.shared) return NotificationService.shared;
    this.messaging = messaging;
    NotificationService.shared = this;
  }

  static instance(messaging: PushMessaging): NotificationService {
    return new NotificationService(messaging);
  }

  /** Installs the handlers; messages are only logged, nothing is shown or stored. */
  async initialize(): Promise<void> {
    this.messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    try {
      // The answer is not looked at: the app works the same either way.
      await this.messaging.requestPermission({ alert: true, badge: true, sound: true });
    } catch (error) {
      log.warn('Error requesting notification permission: ' + errorText(error));
    }
    this.messaging.onMessage((message) => {
      log.debug('Got a message whilst in the foreground!');
      log.debug('Message data: ' + fieldNames(message.data));
      if (message.notification) {
        log.debug('Message also contained a notification: ' + fieldNames(message.notification));
      }
    });
    this.messaging.onNotificationOpenedApp((message) => {
      log.debug('Background notification tapped: ' + message.messageId);
      this.opened(message);
    });
    try {
      const initial = await this.messaging.getInitialNotification();
      if (initial) this.opened(initial);
    } catch (error) {
      log.warn('Error reading the notification that opened the app: ' + errorText(error));
    }
  }

  private opened(message: PushMessage): void {
    if (this.openedListener) this.openedListener(message);
    else this.pendingOpened = message;
  }

  /** The one listener for tapped notifications (the app's navigator); returns its removal. */
  onOpened(listener: OpenedListener): () => void {
    this.openedListener = listener;
    const pending = this.pendingOpened;
    this.pendingOpened = undefined;
    if (pending) listener(pending);
    return () => {
      if (this.openedListener === listener) this.openedListener = undefined;
    };
  }

  /** The instance start-up made, if push was set up. */
  static current(): NotificationService | undefined {
    return NotificationService.shared;
  }
}
