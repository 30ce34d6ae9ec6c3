/*
 * Runs the native and the web messaging through the same series of calls in set-ups where push
 * can't work. Each test then compares the captured logs, so that the reason is reported once and
 * not again by every call.
 */
import { dotenv } from '../config/env';
import { createPushMessaging as createNative } from './push_messaging_impl.native';
import { createPushMessaging as createWeb } from './push_messaging_impl.web';
import { captureLogsOfEachTest } from '../test_support/logs';

const logs = captureLogsOfEachTest();
// Loaded settings and the mocked load would otherwise carry over into the next test.
afterEach(() => {
  jest.restoreAllMocks();
  dotenv.reset();
});

// Without push the app must still start: every call settles and there is no token.
async function expectInert(messaging: ReturnType<typeof createNative>) {
  // Initialisation comes first, as in a real start. The handler registrations have no expectation
  // of their own: a throw from one of them fails the test.
  await expect(messaging.initializeApp()).resolves.toBeUndefined();
  messaging.setBackgroundMessageHandler(async () => undefined);
  messaging.onMessage(() => undefined);
  messaging.onNotificationOpenedApp(() => undefined);
  await expect(messaging.requestPermission({ alert: true, badge: true, sound: true })).resolves.toBeUndefined();
  await expect(messaging.getToken()).resolves.toBeNull();
}

describe('push messaging without push', () => {
  it('on a device without the native push module, logs once and does nothing', async () => {
    await expectInert(createNative());
    expect(logs.texts()).toHaveLength(1);
    expect(logs.texts()[0]).toMatch(/^Push messaging unavailable, running without push: /);
  });

  it('in a browser build without Firebase options, logs once and does nothing', async () => {
    // An API key alone does not count as a configuration, so the "not configured" text is
    // expected.
    dotenv.load('APPWRITE_ENDPOINT=http://127.0.0.1:8787/v1\nFIREBASE_API_KEY=key');
    await expectInert(createWeb());
    expect(logs.texts()).toEqual(['Push messaging is not configured, running without push']);
  });

  it('in a browser build without .env, logs instead of failing', async () => {
    // The start-up failure screen is shown later, when the rest of start-up reads .env.
    jest.spyOn(dotenv, 'load').mockImplementation(() => {
      // Unlike incomplete options, a failing load is logged together with its error text.
      throw new Error('The environment file ".env" is missing.');
    });
    await expectInert(createWeb());
    expect(logs.texts()).toEqual(['Push messaging unavailable, running without push: Error: The environment file ".env" is missing.']);
  });
});
