import type { FirebaseOptions } from 'firebase/app';
import type { MessagePayload, Messaging } from 'firebase/messaging';
import { dotenv } from '../config/env';
import type { PushMessage, PushMessaging, PushPermissions } from './push_messaging';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

type MessagingModule = typeof import('./firebase_web');
type Loaded = { module: MessagingModule; messaging: Messaging; vapidKey: string | undefined };

function toPushMessage(payload: MessagePayload): PushMessage {
  return { messageId: payload.messageId, data: payload.data, notification: payload.notification };
}

/** The Firebase options of the deployment, or undefined when push is not configured. */
function configuredOptions(): FirebaseOptions | undefined {
  // Push is set up before the rest of start-up reads .env.
  if (!dotenv.isInitialized) dotenv.load();
  const setting = (key: string) => dotenv.optional(key, '');
  const options: FirebaseOptions = {
    apiKey: setting('FIREBASE_API_KEY'),
    appId: setting('FIREBASE_APP_ID'),
    messagingSenderId: setting('FIREBASE_MESSAGING_SENDER_ID'),
    projectId: setting('FIREBASE_PROJECT_ID'),
    storageBucket: setting('FIREBASE_STORAGE_BUCKET') || undefined,
  };
  return options.apiKey && options.appId && options.messagingSenderId && options.projectId ? options : undefined;
}

/**
 * Firebase Cloud Messaging in the browser. Without options, or in a browser without push,
 * every call does nothing and there is no token: the app works without push. Background
 * messages and notification taps belong to the service worker, not to the page.
 */
class WebPushMessaging implements PushMessaging {
  private loading: Promise<Loaded | null> | undefined;

  private load(): Promise<Loaded | null> {
    return (this.loading ??= this.start());
  }

  private async start(): Promise<Loaded | null> {
    try {
      const options = configuredOptions();
      if (!options) {
        log.info('Push messaging is not configured, running without push');
        return null;
      }
      // Loaded here so that the start bundle does not carry Firebase.
      const module = await import('./firebase_web');
      const app = module.initializeApp(options);
      if (!(await module.isSupported())) {
        log.info('Push messaging is not supported in this browser, running without push');
        return null;
      }
      return { module, messaging: module.getMessaging(app), vapidKey: dotenv.optional('FIREBASE_VAPID_KEY', '') || undefined };
    } catch (error) {
      log.warn('Push messaging unavailable, running without push: ' + errorText(error));
      return null;
    }
  }

  async initializeApp(): Promise<void> {
    await this.load();
  }

  setBackgroundMessageHandler(): void {}

  async requestPermission(_permissions: PushPermissions): Promise<unknown> {
    // A browser asks for notifications as a whole; badges and sounds come with them.
    return (await this.load()) ? Notification.requestPermission() : undefined;
  }

  onMessage(listener: (message: PushMessage) => void): void {
    void this.load().then((loaded) => {
      loaded?.module.onMessage(loaded.messaging, (payload) => listener(toPushMessage(payload)));
    });
  }

  onNotificationOpenedApp(): void {}

  async getInitialNotification(): Promise<PushMessage | null> {
    return null;
  }

  async getToken(): Promise<string | null> {
    const loaded = await this.load();
    if (!loaded) return null;
    return (await loaded.module.getToken(loaded.messaging, { vapidKey: loaded.vapidKey })) || null;
  }
}

export function createPushMessaging(): PushMessaging {
  return new WebPushMessaging();
}
