/*
 * Tests the push set-up with a fake messaging client that notes the calls made on it and lets a
 * test deliver or open messages by hand. The service keeps one instance per loaded module, so load
 * gives a case its own copy of the module, together with the log that copy writes to. The cases
 * cover which client is kept, the order of set-up calls, what is logged, and how taps reach the
 * listener.
 */
import { FakePushMessaging } from '../platform/push_messaging_fake';
import type { LogCapture } from '../utils/log';

type Module = typeof import('./notification_service');

let logs: LogCapture;

/** A fresh process-wide instance over the given fake, its log lines captured. */
function load(fake: FakePushMessaging) {
  let loaded!: Module;
  // The shared instance lives in a static field of the module; without a fresh registry, the first
  // case's fake would be handed to every later case.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry per case */
    logs = require('../utils/log').captureLogs();
    // Required in the same registry as the log above, so the service writes its lines to the log
    // being captured.
    loaded = require('./notification_service');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const { NotificationService, _firebaseMessagingBackgroundHandler } = loaded;
  return { service: NotificationService.instance(fake), NotificationService, _firebaseMessagingBackgroundHandler };
}

// The routing cases never call load, so there may be no capture to stop.
afterEach(() => logs?.stop());

/** What initialising asks of the push platform, in order, whether or not the permission is given. */
const SUBSCRIBED = ['setBackgroundMessageHandler', 'requestPermission', 'onMessage', 'onNotificationOpenedApp', 'getInitialNotification'];

describe('NotificationService', () => {
  it('is one instance however it is reached, keeping the client it was made with', async () => {
    const first = new FakePushMessaging();
    const { service, NotificationService } = load(first);
    const later = new FakePushMessaging();
    // The constructor returns the shared instance when there is one, so even `new` gives back the
    // first object and ignores the later client.
    expect(new NotificationService(later)).toBe(service);
    expect(NotificationService.instance(later)).toBe(service);

    await service.initialize();
    expect(later.calls).toEqual([]);
    expect(first.calls).not.toEqual([]);
  });

  it('registers the free background handler, asks for alerts, badges and sounds, then subscribes', async () => {
    const fake = new FakePushMessaging();
    const { service, _firebaseMessagingBackgroundHandler } = load(fake);

    await service.initialize();

    // Compares the whole list, so a missing, extra or reordered call fails.
    expect(fake.calls).toEqual(SUBSCRIBED);
    expect(fake.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    expect(fake.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(logs.texts()).toEqual([]);
  });

  it('logs two lines for a foreground message, three when it carries a notification, naming fields only', async () => {
    const fake = new FakePushMessaging();
    await load(fake).service.initialize();

    fake.deliver({ messageId: 'm1', data: { postId: '42' } });
    // The field's name is logged but its value, 42, is not.
    expect(logs.texts()).toEqual(['Got a message whilst in the foreground!', 'Message data: ["postId"]']);

    // Emptied so that the next check sees only the second message's lines.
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
    const { service, _firebaseMessagingBackgroundHandler } = load(fake);
    await service.initialize();

    fake.open({ messageId: 'tap-1' });
    await _firebaseMessagingBackgroundHandler({ messageId: 'bg-1' });

    expect(logs.texts()).toEqual(['Background notification tapped: tap-1', 'Handling background message: bg-1']);
  });

  it('keeps its handlers when the permission request fails', async () => {
    // The fake's permission call fails; initialize catches that, so the calls after it are still
    // made and one warning is logged.
    const fake = new FakePushMessaging(null, { requestPermission: new Error('no push services') });
    await load(fake).service.initialize();

    expect(fake.calls).toEqual(SUBSCRIBED);
    expect(logs.texts()).toEqual(['Error requesting notification permission: Error: no push services']);
  });

  it('opens the screen a tapped notification is about, holding a tap that came before its listener', async () => {
    const fake = new FakePushMessaging();
    // Read during initialize, before any listener exists, so the service holds it until onOpened
    // is called.
    fake.initialNotification = { messageId: 'start', data: { screen: 'hotline' } };
    const { service } = load(fake);
    await service.initialize();

    const opened: (string | undefined)[] = [];
    const stop = service.onOpened((message) => opened.push(message.messageId));
    // The held message is passed on inside onOpened itself, so it is here without waiting.
    expect(opened).toEqual(['start']);

    fake.open({ messageId: 'later', data: { screen: 'notifications' } });
    stop();
    // With the listener removed, this message is no longer passed to it, and the list stays at
    // two.
    fake.open({ messageId: 'after-stop' });
    expect(opened).toEqual(['start', 'later']);
  });

  // Only the two known names give a route; other text, or no data at all, gives null, so a message
  // can't name a screen of its own choosing.
  it.each([
    [{ screen: 'hotline' }, 'Hotline'],
    [{ screen: 'notifications' }, 'Notifications'],
    [{ screen: '../admin' }, null],
    [undefined, null],
  ])('routes a notification with data %j to %s', async (data, route) => {
    const { routeOfNotification } = await import('./notification_service');
    expect(routeOfNotification({ data })).toBe(route);
  });
});
