import './app_mocks';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { buildLightTheme } from '../config/theme/app_theme';
import { MyApp } from '../my_app';
import type { AppProviders } from '../providers/app_providers';
import { AdaptersContext, type Adapters } from '../platform/adapters';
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
import { DialogController, DialogHostView } from '../widgets/dialog_host';
import { MessengerController, MessengerHost } from '../widgets/messenger';
import { fakeAdapters } from './fake_adapters';

export type RenderAppOptions = {
  /** Stored preferences the providers start from ("language_code", "theme_mode"). */
  stored?: Record<string, string | boolean>;
  signedInAs?: { user: Record<string, unknown>; profile?: Record<string, unknown> };
  /** Fakes in place of the fresh ones every render gets. */
  adapters?: Partial<Adapters>;
};

/** The whole app over fresh providers, adapters and in-memory preferences, settled after the stored choices load. */
export async function renderApp({ stored = {}, signedInAs, adapters: overrides }: RenderAppOptions = {}) {
  const preferences = new FakePreferences(stored);
  const adapters = fakeAdapters({ preferences, ...overrides });
  const open = () => Promise.resolve(preferences);
  // A fresh app knows no profile yet.
  publicProfiles.clear();
  const providers: AppProviders = {
    auth: new AuthProvider(open, SessionService),
    theme: new ThemeProvider(open),
    language: new LanguageProvider(open),
    data: new DataProvider(storeReads(), undefined, CommunityService),
  };
  if (signedInAs) await providers.auth.signIn(signedInAs);
  await Promise.all([providers.theme.loaded, providers.language.loaded]);
  preferences.writes.length = 0;

  const view = render(
    <AdaptersContext.Provider value={adapters}>
      <ProvidersContext.Provider value={providers}>
        <MyApp />
      </ProvidersContext.Provider>
    </AdaptersContext.Provider>,
  );
  await screen.findByLabelText(/Menu|القائمة/);
  // The drawer's content mounts just after the first frame.
  await screen.findByTestId('app-drawer');
  measureBottomBar();
  await settle();
  return { ...view, providers, adapters, preferences };
}

/** Lets pending promises and the effects they cause run. */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Paper's bottom bar takes no taps until it has been laid out, which jest never does by itself. */
function measureBottomBar(): void {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
}

/** The root's messenger and dialog host alone, over the app's light theme. */
export function renderHosts() {
  const messenger = new MessengerController();
  const dialogs = new DialogController();
  const view = render(
    <PaperProvider theme={buildLightTheme()}>
      <MessengerHost messenger={messenger} />
      <DialogHostView dialogs={dialogs} />
    </PaperProvider>,
  );
  return { ...view, messenger, dialogs };
}
