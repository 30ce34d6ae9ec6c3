import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppwriteConfig } from '../config/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { LanguageCode } from '../config/language/app_localizations';
import type { AppProviders } from '../providers/app_providers';
import { FakePreferences } from '../platform/preferences_fake';
import { AuthProvider } from '../providers/auth_provider';
import { DataProvider } from '../providers/data_provider';
import { ProvidersContext } from '../providers/hooks';
import { LanguageProvider } from '../providers/language_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { createFakeContext } from '../test_support/fake_context';
import { newId } from '../utils/ids';

type Harness = ReturnType<typeof createFakeContext>;

let current: Harness | undefined;

/** What the mocked `useBuildContext` hands to the screen under test. */
export function currentContext() {
  if (!current) throw new Error('renderScreen() has not been called');
  return current.context;
}

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Renders a screen with the app's providers and a recording context; icons render as their
 * names ("icon:microphone") so tests can find them. The test file mocks `useBuildContext`
 * with `currentContext`.
 */
export async function renderScreen(
  element: ReactElement,
  options: { locale?: LanguageCode; auth?: AuthProvider; data?: DataProvider } = {},
) {
  const language = new LanguageProvider(async () => new FakePreferences());
  await language.setLanguage(options.locale ?? 'en');
  const providers: AppProviders = {
    auth: options.auth ?? new AuthProvider(),
    theme: new ThemeProvider(async () => new FakePreferences()),
    language,
    data: options.data ?? new DataProvider(),
  };
  current = createFakeContext({ locale: language.locale, providers });
  const inApp = (child: ReactElement) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={MD3LightTheme} settings={{ icon: ({ name }) => <Text>{`icon:${String(name)}`}</Text> }}>
        <ProvidersContext.Provider value={providers}>{child}</ProvidersContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  const rendered = render(inApp(element));
  return {
    ...current,
    ...rendered,
    providers,
    /** Shows what a dialog rendered, in place of the screen. */
    showDialog: (index = 0) => rendered.rerender(inApp(<>{current?.dialogs.shown[index].element}</>)),
  };
}

/** The texts of the transient bars shown so far. */
export function barTexts(harness: Harness): string[] {
  return harness.messenger.calls.flatMap((call) => (call[0] === 'show' ? [call[1].content] : []));
}

/** A new account with its profile, signed in on the local backend, as AuthProvider records it. */
export async function signedInUser(): Promise<{ auth: AuthProvider; userId: string }> {
  const email = `user-${newId()}@example.com`;
  const password = 'a-long-password';
  // A fresh device: the web SDK keeps its session in localStorage.
  localStorage.clear();
  await AppwriteConfig.account.create(newId(), email, password, 'Hotline User');
  await AppwriteConfig.account.createEmailPasswordSession(email, password);
  const user = await AppwriteConfig.account.get();
  await AppwriteConfig.databases.createDocument(DATABASE_ID, Collections.profiles, user.$id, { email, name: user.name });
  const auth = new AuthProvider();
  await auth.signIn({ user: user as unknown as Record<string, unknown> });
  return { auth, userId: user.$id };
}
