import { getPushMessaging, type PushMessage, type PushMessaging } from '../platform/push_messaging';

/**
 * Runs in the push platform's background context, which has none of the app's state:
 * it may use nothing but its argument.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  console.log('Handling background message: ' + message.messageId);
}

const asText = (value: unknown) => JSON.stringify(value ?? {});

/** Push set-up: one instance per process, holding the default app's messaging client. */
export class NotificationService {
  private static shared: NotificationService | undefined;
  private readonly messaging!: PushMessaging;

  /** Always the one instance. */
  constructor() {
    if (NotificationService.shared) return NotificationService.shared;
    this.messaging = getPushMessaging();
    NotificationService.shared = this;
  }

  static instance(): NotificationService {
    return new NotificationService();
  }

  /** Installs the handlers; messages are only logged, nothing is shown or stored. */
  async initialize(): Promise<void> {
    this.messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    try {
      // The answer is not looked at: the app works the same either way.
      await this.messaging.requestPermission({ alert: true, badge: true, sound: true });
    } catch (error) {
      console.log('Error requesting notification permission: ' + String(error));
    }
    this.messaging.onMessage((message) => {
      console.log('Got a message whilst in the foreground!');
      console.log('Message data: ' + asText(message.data));
      if (message.notification) {
        console.log('Message also contained a notification: ' + asText(message.notification));
      }
    });
    this.messaging.onNotificationOpenedApp((message) => {
      console.log('Background notification tapped: ' + message.messageId);
    });
  }
}
