import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { LanguageCode } from '../config/language/app_localizations';
import { appNavigator } from '../navigation/app_navigator';
import type { AppProviders } from '../providers/app_providers';
import type { BuildContext, PushArgs, SnackBarSpec } from '../providers/build_context';
import { AdaptersContext, type Adapters } from '../platform/adapters';
import type { Preferences } from '../platform/preferences';
import { FakePreferences } from '../platform/preferences_fake';
import { AuthProvider } from '../providers/auth_provider';
import { DataProvider } from '../providers/data_provider';
import { CommunityService } from '../services/community_service';
import { publicProfiles } from '../services/profile_service';
import { SessionService } from '../services/session_service';
import { storeReads } from '../services/store_reads';
import { ProvidersContext } from '../providers/hooks';
import { LanguageProvider } from '../providers/language_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { DialogContext, DialogController, DialogHostView } from '../widgets/dialog_host';
import { MessengerContext, MessengerController } from '../widgets/messenger';
import { fakeAdapters } from './fake_adapters';
import { createFakeContext } from './fake_context';

export type ScreenOptions = Partial<AppProviders> & {
  /** The language when no `language` provider is given; English by default. */
  locale?: LanguageCode;
  /** Fakes in place of the fresh ones every render gets. */
  adapters?: Partial<Adapters>;
};

/** The four state objects, in the given language, with nothing stored on the device. */
export async function makeProviders(locale: LanguageCode = 'en', preferences: Preferences = new FakePreferences()): Promise<AppProviders> {
  const language = new LanguageProvider(async () => new FakePreferences({ language_code: locale }));
  await language.loaded;
  // A fresh app knows no profile yet.
  publicProfiles.clear();
  return {
    auth: new AuthProvider(async () => preferences, SessionService),
    theme: new ThemeProvider(async () => new FakePreferences()),
    language,
    data: new DataProvider(storeReads(), undefined, CommunityService),
  };
}

let current: BuildContext | undefined;

/**
 * What a test file's mock of `useBuildContext` hands to the screen: the recording context of the
 * last render, sharing its messenger, providers and adapters.
 */
export function currentContext() {
  if (!current) throw new Error('renderScreen() has not been called');
  return current;
}

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// Navigation is recorded for the test; spies end with it.
const navigationSpies: { mockRestore(): void }[] = [];
afterEach(() => {
  for (const spy of navigationSpies.splice(0)) spy.mockRestore();
});

/**
 * Renders a screen under the app's providers, adapters, bar messenger and dialog host. Every
 * render gets fresh fakes for the platform pieces (`adapters` replaces some), so nothing carries
 * over to the next test. Icons render as their names ("icon:microphone") so tests can find them.
 * Bars are recorded, and navigation through `appNavigator` or the screen's context is recorded
 * instead of performed.
 */
export async function renderScreen(ui: ReactElement, options: ScreenOptions = {}) {
  const adapters = fakeAdapters(options.adapters);
  const base = await makeProviders(options.locale, adapters.preferences);
  const providers: AppProviders = {
    auth: options.auth ?? base.auth,
    theme: options.theme ?? base.theme,
    language: options.language ?? base.language,
    data: options.data ?? base.data,
  };

  const messenger = new MessengerController();
  const bars: string[] = [];
  const barSpecs: SnackBarSpec[] = [];
  const show = messenger.showSnackBar;
  messenger.showSnackBar = (bar) => {
    bars.push(bar.content);
    barSpecs.push(bar);
    show(bar);
  };
  const dialogHost = new DialogController();
  const fake = createFakeContext({ locale: providers.language.locale, providers, adapters, messenger });

  const push = jest.spyOn(appNavigator, 'push').mockImplementation((...args: PushArgs) => fake.navigator.push(...args));
  const pop = jest.spyOn(appNavigator, 'pop').mockImplementation((result?: unknown) => fake.navigator.pop(result));
  navigationSpies.push(push, pop);

  // The state and the hosts sit above Paper, as in the app: dialogs render in Paper's portal host.
  const inApp = (child: ReactElement) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <AdaptersContext.Provider value={adapters}>
        <ProvidersContext.Provider value={providers}>
          <MessengerContext.Provider value={messenger}>
            <DialogContext.Provider value={dialogHost}>
              <PaperProvider theme={MD3LightTheme} settings={{ icon: ({ name }) => <Text>{`icon:${String(name)}`}</Text> }}>
                {child}
                <DialogHostView dialogs={dialogHost} />
              </PaperProvider>
            </DialogContext.Provider>
          </MessengerContext.Provider>
        </ProvidersContext.Provider>
      </AdaptersContext.Provider>
    </SafeAreaProvider>
  );
  current = fake.context;
  const rendered = render(inApp(ui));
  const screen = {
    ...rendered,
    context: fake.context,
    providers,
    auth: providers.auth,
    adapters,
    messenger,
    /** The texts of every bar shown, in order. */
    bars,
    barSpecs,
    /** What the screen's context was asked to show (dialogs of the tree render in its host). */
    dialogs: fake.dialogs,
    /** Every push and pop, whichever way the screen navigated. */
    navigator: fake.navigator,
    push,
    pop,
    /** Closes the screen: it unmounts and its context reads as no longer shown. */
    unmount: () => {
      rendered.unmount();
      fake.unmount();
    },
    /** Shows what a dialog given to the context rendered, in place of the screen. */
    showDialog: (index = 0) => rendered.rerender(inApp(<>{fake.dialogs.shown[index].element}</>)),
  };
  return screen;
}

const spies: { mockRestore(): void }[] = [];

/**
 * `jest.spyOn` for one test: `restoreSpies` ends these and leaves the spies of the backend
 * helper (its console filter) in place, which `jest.restoreAllMocks` would end too.
 */
export const spyOn = ((...args: Parameters<typeof jest.spyOn>) => {
  const spy = jest.spyOn(...args);
  spies.push(spy);
  return spy;
}) as unknown as typeof jest.spyOn;

export function restoreSpies(): void {
  for (const spy of spies.splice(0)) spy.mockRestore();
}

/** The scroll event a list sends when its offset is at `offset` of a content `height` tall in a 600 view. */
export function scrolledTo(offset: number, height: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height },
      layoutMeasurement: { width: 400, height: 600 },
    },
  };
}
