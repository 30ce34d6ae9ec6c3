/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
import { render, screen } from '@testing-library/react-native';
import { createElement, type ComponentType } from 'react';
import { dotenv } from './config/env';
import { main } from './main';
import type { AppProviders } from './providers/app_providers';
import type { Adapters } from './platform/adapters';
import { FakePushMessaging } from './platform/push_messaging_fake';
import { AboutService } from './services/about_service';
import { fakeAdapters } from './test_support/fake_adapters';
import { captureLogsOfEachTest } from './test_support/logs';

/**
 * The mock factories below and the tests share this record. jest.mock calls are hoisted above the
 * imports, and a factory may use an outer variable only when its name starts with "mock". The
 * factories touch it only inside functions and getters, which run after it has been initialised.
 */
const mockState: {
  env: unknown;
  steps: string[];
  root?: ComponentType;
  providers?: AppProviders;
  adapters?: Adapters;
} = { env: null, steps: [] };

jest.mock('expo', () => ({
  // The rest of expo stays: modules below start-up (expo-crypto) reach its native-module loader.
  ...jest.requireActual('expo'),
  registerRootComponent: (component: ComponentType) => {
    mockState.steps.push('registerRoot');
    mockState.root = component;
  },
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // As a getter, this builds the config again at each access, so each test's env is seen
    // although the module is loaded once.
    get expoConfig() {
      return { extra: { dotenv: mockState.env } };
    },
  },
}));
jest.mock('./providers/auth_provider', () => {
  const { ChangeNotifier } = require('./providers/change_notifier');
  return {
    AuthProvider: class extends ChangeNotifier {
      isAuthenticated = false;
      initAuth = async () => {
        // The push fake records into its own list, which is copied into steps at the moment
        // initAuth runs. A push call therefore appears before 'initAuth' only if it had been made
        // by then.
        mockState.steps.push(...mockPush.calls, 'initAuth');
      };
    },
  };
});
// Start-up is handed fakes: the device's own pieces are never made here.
jest.mock('./platform/device_adapters', () => ({}));
jest.mock('./my_app', () => ({
  loadAppFonts: () => mockState.steps.push('loadAppFonts'),
  // Stands in for the whole screen tree and captures what Root hands down through its two
  // contexts, so a test can inspect both after rendering.
  MyApp: () => {
    mockState.providers = require('./providers/hooks').useRead();
    mockState.adapters = require('./platform/adapters').useAdapters();
    return require('react').createElement(require('react-native').Text, null, 'the app');
  },
}));

const FULL_ENV = 'APPWRITE_ENDPOINT=http://127.0.0.1:8787/v1\nAPPWRITE_PROJECT_ID=quorvel-local\nAPPWRITE_PROVIDER_ID=local-push\n';

/**
 * One instance serves the whole file because the AuthProvider mock reads it by name; start()
 * therefore empties its call list in place.
 */
const mockPush = new FakePushMessaging();
let adapters: Adapters;

let aboutRequests: jest.SpyInstance;

/**
 * Runs one complete start-up from a clean record. The spy and the env must be in place before main
 * runs, since main uses both. It resolves even when start-up fails, because main catches the error
 * and stores it for Root to show.
 */
async function start(env: unknown, pushFailures: FakePushMessaging['failures'] = {}): Promise<void> {
  aboutRequests = jest.spyOn(AboutService, 'requestAboutPlatform').mockResolvedValue({});
  mockState.env = env;
  mockPush.failures = pushFailures;
  mockState.steps = [];
  mockState.providers = undefined;
  mockState.adapters = undefined;
  mockPush.calls.length = 0;
  dotenv.reset();
  adapters = fakeAdapters({ pushMessaging: mockPush });
  await main(adapters);
  // Rendered after main has settled, so Root's first state is already 'ready' or 'failed' and no
  // blank starting phase has to be waited out.
  render(createElement(mockState.root!));
}

describe('main', () => {
  captureLogsOfEachTest();
  // Puts the real requestAboutPlatform back. Spying on a method that is still spied returns the
  // same spy, whose earlier calls would spoil the count of one below.
  afterEach(() => jest.restoreAllMocks());

  // A text holding only comments counts as empty, and a key with a blank value counts as missing:
  // the last row leaves "APPWRITE_PROJECT_ID=" in place and gets the missing-key message.
  it.each([
    [null, 'The environment file ".env" is missing.'],
    // What an EAS build embeds when it had neither the file nor the values.
    [{}, 'The environment file ".env" is missing.'],
    ['', 'The environment file ".env" is empty.'],
    ['# nothing here\n\n', 'The environment file ".env" is empty.'],
    ['APPWRITE_ENDPOINT=http://127.0.0.1:8787/v1\nAPPWRITE_PROJECT_ID=quorvel-local\n', 'The key APPWRITE_PROVIDER_ID is missing from ".env".'],
    [FULL_ENV.replace('quorvel-local', ''), 'The key APPWRITE_PROJECT_ID is missing from ".env".'],
  ])('with .env %j stops before the session is read and names the problem', async (env, problem) => {
    await start(env);

    expect(screen.getByText(problem)).toBeOnTheScreen();
    expect(screen.queryByText('the app')).toBeNull();
    expect(mockState.steps).not.toContain('initAuth');
    expect(aboutRequests).not.toHaveBeenCalled();
  });

  it('runs the steps in order, then shows the app over the four state objects', async () => {
    await start(FULL_ENV);

    expect(screen.getByText('the app')).toBeOnTheScreen();
    // The exact list is compared, so an added, dropped or moved step fails here.
    expect(mockState.steps).toEqual([
      'registerRoot',
      'loadAppFonts',
      'initializeApp',
      'setBackgroundMessageHandler',
      'requestPermission',
      'onMessage',
      'onNotificationOpenedApp',
      'getInitialNotification',
      'initAuth',
    ]);
    expect(Object.keys(mockState.providers!)).toEqual(['auth', 'theme', 'language', 'data']);
    // The tree reads the platform pieces start-up was given.
    expect(mockState.adapters).toBe(adapters);
    // The home page's first read goes out with the session restore, once the backend is known.
    expect(aboutRequests).toHaveBeenCalledTimes(1);
  });

  it('goes on without push when push messaging cannot be set up', async () => {
    // initializePush catches this error itself; if it reached main's own catch, the failure screen
    // would be shown instead of the app.
    await start(FULL_ENV, { initializeApp: new Error('no push here') });

    expect(screen.getByText('the app')).toBeOnTheScreen();
    expect(mockState.steps).toContain('initAuth');
  });
});
