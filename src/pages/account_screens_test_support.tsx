import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppwriteConfig } from '../config/appwrite_config';
import { appNavigator } from '../navigation/app_navigator';
import type { AppProviders } from '../providers/app_providers';
import { FakePreferences } from '../platform/preferences_fake';
import { setPreferencesForTests } from '../platform/preferences';
import { AuthProvider } from '../providers/auth_provider';
import { ProvidersContext } from '../providers/hooks';
import { LanguageProvider } from '../providers/language_provider';
import { AuthService } from '../services/auth_service';
import { DialogContext, DialogController } from '../widgets/dialog_host';
import { MessengerContext, MessengerController } from '../widgets/messenger';

/**
 * Renders one account screen in English (icons drawn as nothing) with the app's messenger, dialogs and state objects;
 * navigation is recorded instead of performed.
 */
export async function renderAccountScreen(screen: ReactElement, auth: AuthProvider = new AuthProvider()) {
  setPreferencesForTests(new FakePreferences());
  const language = new LanguageProvider(async () => new FakePreferences({ language_code: 'en' }));
  await language.loaded;
  const messenger = new MessengerController();
  const shown = jest.spyOn(messenger, 'showSnackBar');
  const pop = jest.spyOn(appNavigator, 'pop').mockImplementation(() => undefined);
  const push = jest.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
  jest.spyOn(appNavigator, 'canPop').mockReturnValue(true);
  // Only what these screens read is there.
  const providers = { auth, language } as unknown as AppProviders;
  const view = render(
    <PaperProvider settings={{ icon: () => null }}>
      <ProvidersContext.Provider value={providers}>
        <MessengerContext.Provider value={messenger}>
          <DialogContext.Provider value={new DialogController()}>{screen}</DialogContext.Provider>
        </MessengerContext.Provider>
      </ProvidersContext.Provider>
    </PaperProvider>,
  );
  return {
    ...view,
    auth,
    messenger,
    pop,
    push,
    /** The texts of every bar shown, in order. */
    messages: () => shown.mock.calls.map(([bar]) => bar.content),
  };
}

let accounts = 0;

/** A new account on the local backend, with its e-mail confirmed when asked. */
export async function createAccount(
  confirmEmail: ((email: string) => Promise<void>) | undefined,
  name = 'Mona Ali',
  password = 'first-password',
) {
  const email = `member${++accounts}.${Date.now()}@example.com`;
  await new AuthService().createAccount(email, name, password);
  if (confirmEmail) await confirmEmail(email);
  return { email, name, password };
}

/** Signs in on this device and records it in a new AuthProvider, as a sign-in would. */
export async function signedInProvider(email: string, password: string): Promise<AuthProvider> {
  await AppwriteConfig.account.createEmailPasswordSession(email, password);
  const auth = new AuthProvider();
  await auth.initAuth();
  return auth;
}
