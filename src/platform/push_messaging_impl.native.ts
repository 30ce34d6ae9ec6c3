import type { getApp as GetApp } from '@react-native-firebase/app';
import type { Messaging, RemoteMessage } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import type { PushMessage, PushMessaging, PushPermissions } from './push_messaging';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

type MessagingModule = typeof import('@react-native-firebase/messaging');
type Loaded = { module: MessagingModule; messaging: Messaging };

function toPushMessage(message: RemoteMessage): PushMessage {
  return { messageId: message.messageId, data: message.data, notification: message.notification };
}

/**
 * Firebase Cloud Messaging through the native SDK. The default app comes from the native
 * config files (google-services.json, GoogleService-Info.plist), so there is nothing to
 * initialise here beyond checking that it exists.
 */
class NativePushMessaging implements PushMessaging {
  private loaded: Loaded | null | undefined;

  // Required on first use: a build without the native module (Expo Go) throws on import,
  // and the app must still start without push.
  private load(): Loaded | null {
    if (this.loaded !== undefined) return this.loaded;
    try {
      /* eslint-disable @typescript-eslint/no-require-imports -- loaded on demand, see above */
      const { getApp } = require('@react-native-firebase/app') as { getApp: typeof GetApp };
      const module = require('@react-native-firebase/messaging') as MessagingModule;
      /* eslint-enable @typescript-eslint/no-require-imports */
      this.loaded = { module, messaging: module.getMessaging(getApp()) };
    } catch (error) {
      log.warn('Push messaging unavailable, running without push: ' + errorText(error));
      this.loaded = null;
    }
    return this.loaded;
  }

  async initializeApp(): Promise<void> {
    this.load();
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    const loaded = this.load();
    loaded?.module.setBackgroundMessageHandler(loaded.messaging, (message) => handler(toPushMessage(message)));
  }

  async requestPermission({ alert, badge, sound }: PushPermissions): Promise<unknown> {
    const loaded = this.load();
    if (!loaded) return undefined;
    // Android 13 made notifications a runtime permission; Firebase answers "authorized" there
    // without asking, so the system dialog is asked for here.
    if (Platform.OS === 'android') {
      if (Number(Platform.Version) < 33) return PermissionsAndroid.RESULTS.GRANTED;
      return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
    // The SDK would otherwise add CarPlay; nothing provisional, critical or announced.
    return loaded.module.requestPermission(loaded.messaging, {
      alert,
      badge,
      sound,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
  }

  onMessage(listener: (message: PushMessage) => void): void {
    const loaded = this.load();
    loaded?.module.onMessage(loaded.messaging, (message) => listener(toPushMessage(message)));
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): void {
    const loaded = this.load();
    loaded?.module.onNotificationOpenedApp(loaded.messaging, (message) => listener(toPushMessage(message)));
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    const loaded = this.load();
    const message = loaded ? await loaded.module.getInitialNotification(loaded.messaging) : null;
    return message ? toPushMessage(message) : null;
  }

  async getToken(): Promise<string | null> {
    const loaded = this.load();
    if (!loaded) return null;
    return (await loaded.module.getToken(loaded.messaging)) || null;
  }
}

export function createPushMessaging(): PushMessaging {
  return new NativePushMessaging();
}
