/*
 * Gives screen tests the app's state objects, a rendering wrapper and ways to put data on a local
 * backend. A test usually builds providers with makeProviders, may sign a new member in through
 * signUpAndIn, and then passes the same providers to renderScreen, so the screen sees that
 * sign-in. The staff functions bypass the app and its session by calling the REST interface with
 * the server key, which suits seeding records and checking what the app stored. The rendered
 * screen shares its messenger and dialog controller with the returned helpers.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { AppwriteConfig } from '../config/appwrite_config';
import { DATABASE_ID } from '../config/backend_ids';
import type { LanguageCode } from '../config/language/app_localizations';
import type { AppProviders } from '../providers/app_providers';
import type { SnackBarSpec } from '../providers/build_context';
import type { BackendDocument } from '../models/backend_document';
import { FakePreferences } from '../platform/preferences_fake';
import { AuthProvider } from '../providers/auth_provider';
import { DataProvider } from '../providers/data_provider';
import { ProvidersContext } from '../providers/hooks';
import { LanguageProvider } from '../providers/language_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { AuthService } from '../services/auth_service';
import type { startLocalBackend } from '../test_support/local_backend';
import { DialogContext, DialogController, DialogHostView } from '../widgets/dialog_host';
import { MessengerContext, MessengerController } from '../widgets/messenger';

/**
 * Taken from the function's return type, so the helpers follow whatever startLocalBackend
 * provides; the import is type-only and starts nothing.
 */
type LocalBackend = ReturnType<typeof startLocalBackend>;

/** The four state objects, in the given language, with nothing stored on the device. */
export async function makeProviders(locale: LanguageCode = 'en'): Promise<AppProviders> {
  const language = new LanguageProvider(async () => new FakePreferences({ language_code: locale }));
  // The stored language is read asynchronously; without this wait a screen could render before the
  // requested locale applies.
  await language.loaded;
  return {
    auth: new AuthProvider(),
    theme: new ThemeProvider(async () => new FakePreferences()),
    language,
    data: new DataProvider(),
  };
}

/** Renders a screen under the app's providers, bar messenger and dialog host; records every bar shown. */
export function renderScreen(ui: ReactElement, providers: AppProviders) {
  const messenger = new MessengerController();
  const dialogs = new DialogController();
  const bars: string[] = [];
  const barSpecs: SnackBarSpec[] = [];
  const show = messenger.showSnackBar;
  // Wraps the original instead of replacing it: the bar is recorded first and then handed on, so
  // the messenger still handles it. bars holds the texts for short comparisons, barSpecs the full
  // specs for checks on actions.
  messenger.showSnackBar = (bar) => {
    bars.push(bar.content);
    barSpecs.push(bar);
    show(bar);
  };
  // The dialog host sits beside the screen under the same Paper theme and gets the same controller
  // as the context, so a dialog opened by the screen appears in the same rendered tree.
  const screen = render(
    <ProvidersContext.Provider value={providers}>
      <MessengerContext.Provider value={messenger}>
        <DialogContext.Provider value={dialogs}>
          <PaperProvider theme={MD3LightTheme}>
            {ui}
            <DialogHostView dialogs={dialogs} />
          </PaperProvider>
        </DialogContext.Provider>
      </MessengerContext.Provider>
    </ProvidersContext.Provider>,
  );
  return { ...screen, bars, barSpecs, dialogs };
}

/**
 * Counts for the life of this module and is never reset, so two accounts made in the same
 * millisecond still get different addresses.
 */
let accounts = 0;

/** A verified account with its profile, signed in on this device and recorded in `auth`. */
export async function signUpAndIn(backend: LocalBackend, auth: AuthProvider, name: string): Promise<string> {
  // Both the provider's record and the device's session must go first, so that the new member does
  // not meet the previous one's login.
  await auth.signOut();
  // Rejects when no session is left, for example after the sign-out above or on first use; that is
  // the expected state, so the rejection is dropped.
  await AppwriteConfig.account.deleteSession('current').catch(() => undefined);
  accounts += 1;
  const email = `member${accounts}.${Date.now()}@example.com`;
  const password = 'password123';
  await new AuthService().createAccount(email, name, password);
  // Confirmed before the sign-in, which makes this a verified account for the screens under test.
  await backend.confirmEmail(email);
  const session = await AppwriteConfig.account.createEmailPasswordSession(email, password);
  // Needs the session created just above: the call returns the account that session belongs to.
  const user = await AppwriteConfig.account.get();
  await auth.signIn({ user: { ...user }, session: { ...session } });
  // The id lets a test compare the member with stored values, such as the entries of a likedBy
  // list.
  return user.$id;
}

/** A write made outside the app, with the server key (notifications, approvals, seeded records). */
export async function staffRequest(
  backend: LocalBackend,
  method: 'GET' | 'POST' | 'PATCH',
  path: string,
  body?: unknown,
): Promise<BackendDocument> {
  const { endpoint, projectId, apiKey } = backend.server;
  // The path starts with the collection id, so "abc/documents" addresses the documents of
  // collection "abc".
  const response = await fetch(`${endpoint}/databases/${DATABASE_ID}/collections/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': projectId, 'X-Appwrite-Key': apiKey },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status check so that a refusal's details end up in the thrown
  // message. An answer that is not JSON rejects here instead.
  const json = (await response.json()) as BackendDocument;
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** A document created with the server key, readable by anyone unless permissions are given. */
export function staffCreate(
  backend: LocalBackend,
  collectionId: string,
  data: Record<string, unknown>,
  permissions: string[] = ['read("any")'],
): Promise<BackendDocument> {
  // The id "unique()" asks Appwrite to generate one, so repeated calls with the same data create
  // separate documents.
  return staffRequest(backend, 'POST', `${collectionId}/documents`, { documentId: 'unique()', data, permissions });
}

export function staffGet(backend: LocalBackend, collectionId: string, documentId: string): Promise<BackendDocument> {
  return staffRequest(backend, 'GET', `${collectionId}/documents/${documentId}`);
}

/** The scroll event a list sends when its offset is at `offset` of a content `height` tall in a 600 view. */
export function scrolledTo(offset: number, height: number) {
  // The end of the list is reached when offset plus 600 equals the height: scrolledTo(1400, 2000)
  // is exactly at the bottom, scrolledTo(0, 2000) leaves 1400 below the view.
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height },
      layoutMeasurement: { width: 400, height: 600 },
    },
  };
}
