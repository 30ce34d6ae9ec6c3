import type { PushMessage, PushMessaging, PushPermissions } from './push_messaging';

type Step =
  | 'initializeApp'
  | 'setBackgroundMessageHandler'
  | 'requestPermission'
  | 'onMessage'
  | 'onNotificationOpenedApp'
  | 'getInitialNotification'
  | 'getToken';

/** Records every call in order; the token and the failing steps are scripted. */
export class FakePushMessaging implements PushMessaging {
  readonly calls: Step[] = [];
  readonly permissionRequests: PushPermissions[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private readonly messageListeners: ((message: PushMessage) => void)[] = [];
  private readonly openedListeners: ((message: PushMessage) => void)[] = [];

  constructor(
    public token: string | null = null,
    /** Steps that reject (or throw) with this error. */
    public failures: Partial<Record<Step, Error>> = {},
    public permissionAnswer: unknown = 'authorized',
  ) {}

  /**
   * Logs before it throws, so a failed step still shows in `calls`. In the async methods the throw
   * becomes a rejected promise; the registering methods throw straight at their caller and keep no
   * listener.
   */
  private record(step: Step): void {
    this.calls.push(step);
    const failure = this.failures[step];
    if (failure) throw failure;
  }

  async initializeApp(): Promise<void> {
    this.record('initializeApp');
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.record('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  async requestPermission(permissions: PushPermissions): Promise<unknown> {
    this.record('requestPermission');
    this.permissionRequests.push(permissions);
    return this.permissionAnswer;
  }

  onMessage(listener: (message: PushMessage) => void): void {
    this.record('onMessage');
    this.messageListeners.push(listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): void {
    this.record('onNotificationOpenedApp');
    this.openedListeners.push(listener);
  }

  /** The notification that started the app, when a test scripts one. */
  initialNotification: PushMessage | null = null;

  async getInitialNotification(): Promise<PushMessage | null> {
    this.record('getInitialNotification');
    return this.initialNotification;
  }

  async getToken(): Promise<string | null> {
    this.record('getToken');
    // Read at call time, so changing `token` between two calls changes the second answer.
    return this.token;
  }

  /** A message arriving while the app is in front. */
  deliver(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }

  /** The user opening the app from a notification. */
  open(message: PushMessage): void {
    for (const listener of this.openedListeners) listener(message);
  }
}
