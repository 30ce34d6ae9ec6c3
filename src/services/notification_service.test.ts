import { FakePushMessaging } from '../platform/push_messaging_fake';
import type { LogCapture } from '../utils/log';

type Module = typeof import('./notification_service');

let logs: LogCapture;

/** A fresh process-wide instance over the given fake, its log lines captured. */
function load(fake: FakePushMessaging): Module {
  let loaded!: Module;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry per case */
    require('../platform/push_messaging').setPushMessagingForTests(fake);
    logs = require('../utils/log').captureLogs();
    loaded = require('./notification_service');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return loaded;
}

afterEach(() => logs?.stop());

describe('NotificationService', () => {
  it('is one instance however it is reached', () => {
    const { NotificationService } = load(new FakePushMessaging());
    expect(new NotificationService()).toBe(NotificationService.instance());
    expect(new NotificationService()).toBe(new NotificationService());
  });

  it('registers the free background handler, asks for alerts, badges and sounds, then subscribes', async () => {
    const fake = new FakePushMessaging();
    const { NotificationService, _firebaseMessagingBackgroundHandler } = load(fake);

    await NotificationService.instance().initialize();

    expect(fake.calls).toEqual(['setBackgroundMessageHandler', 'requestPermission', 'onMessage', 'onNotificationOpenedApp']);
    expect(fake.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    expect(fake.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(logs.texts()).toEqual([]);
  });

  it('logs two lines for a foreground message, three when it carries a notification, naming fields only', async () => {
    const fake = new FakePushMessaging();
    await load(fake).NotificationService.instance().initialize();

    fake.deliver({ messageId: 'm1', data: { postId: '42' } });
    expect(logs.texts()).toEqual(['Got a message whilst in the foreground!', 'Message data: ["postId"]']);

    logs.lines.length = 0;
    fake.deliver({ messageId: 'm2', data: {}, notification: { title: 'Hello', body: 'New reply' } });
    expect(logs.texts()).toEqual([
      'Got a message whilst in the foreground!',
      'Message data: []',
      'Message also contained a notification: ["title","body"]',
    ]);
  });

  it('logs the id of the message that opened the app, and of a background message', async () => {
    const fake = new FakePushMessaging();
    const { NotificationService, _firebaseMessagingBackgroundHandler } = load(fake);
    await NotificationService.instance().initialize();

    fake.open({ messageId: 'tap-1' });
    await _firebaseMessagingBackgroundHandler({ messageId: 'bg-1' });

    expect(logs.texts()).toEqual(['Background notification tapped: tap-1', 'Handling background message: bg-1']);
  });

  it('keeps its handlers when the permission request fails', async () => {
    const fake = new FakePushMessaging(null, { requestPermission: new Error('no push services') });
    await load(fake).NotificationService.instance().initialize();

    expect(fake.calls).toEqual(['setBackgroundMessageHandler', 'requestPermission', 'onMessage', 'onNotificationOpenedApp']);
    expect(logs.texts()).toEqual(['Error requesting notification permission: no push services']);
  });
});
