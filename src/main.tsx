import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useState } from 'react';
import { View } from 'react-native';
import { dotenv, EnvError, REQUIRED_ENV_KEYS } from './config/env';
import { loadAppFonts, MyApp } from './my_app';
import type { AppProviders } from './providers/app_providers';
import { AdaptersContext, type Adapters } from './platform/adapters';
import { createDeviceAdapters } from './platform/device_adapters';
import { AuthProvider } from './providers/auth_provider';
import { DataProvider } from './providers/data_provider';
import { AboutService } from './services/about_service';
import { CommunityService } from './services/community_service';
import { SessionService } from './services/session_service';
import { storeReads } from './services/store_reads';
import { ProvidersContext } from './providers/hooks';
import { LanguageProvider } from './providers/language_provider';
import { ThemeProvider } from './providers/theme_provider';
import { NotificationService } from './services/notification_service';
import { StartupFailure } from './widgets/startup_failure';
import { errorText } from './utils/error_text';
import { log } from './utils/log';

type Startup =
  | { phase: 'starting' }
  | { phase: 'failed'; problem: string; isConfiguration: boolean }
  | { phase: 'ready'; providers: AppProviders; adapters: Adapters };

let startup: Startup = { phase: 'starting' };
const listeners = new Set<() => void>();

function setStartup(next: Startup): void {
  startup = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The start-up state, taken in a transition: the app's first frame is rendered in slices the
 * browser can answer between instead of one long task (a store hook would force it in one).
 */
function useStartup(): Startup {
  const [state, setState] = useState(startup);
  useEffect(() => {
    const take = () => startTransition(() => setState(startup));
    take();
    return subscribe(take);
  }, []);
  return state;
}

/** What the platform mounts: blank while starting, then the app or the reason it cannot start. */
export function Root() {
  const state = useStartup();

  useEffect(() => {
    if (state.phase !== 'ready') return;
    const { auth, theme, language, data } = state.providers;
    return () => {
      for (const provider of [auth, theme, language, data]) provider.dispose();
    };
  }, [state]);

  if (state.phase === 'starting') return <View style={{ flex: 1 }} />;
  if (state.phase === 'failed') return <StartupFailure problem={state.problem} isConfiguration={state.isConfiguration} />;
  return (
    <AdaptersContext.Provider value={state.adapters}>
      <ProvidersContext.Provider value={state.providers}>
        <MyApp />
      </ProvidersContext.Provider>
    </AdaptersContext.Provider>
  );
}

async function initializePush(messaging: Adapters['pushMessaging']): Promise<void> {
  // The app works without push: a platform or browser without it must not stop start-up.
  try {
    await messaging.initializeApp();
    await NotificationService.instance(messaging).initialize();
  } catch (error) {
    log.error('Error initializing push messaging: ' + errorText(error));
  }
}

/** Start-up, each step awaited before the next; the platform pieces are this device's unless given. */
export async function main(adapters: Adapters = createDeviceAdapters()): Promise<void> {
  // 1. The user interface is ready: the platform has its root, which stays blank until step 7.
  registerRootComponent(Root);
  // The fonts download while start-up runs; the app draws once they are in.
  loadAppFonts();
  try {
    // 2, 3. Push messaging and its handlers.
    await initializePush(adapters.pushMessaging);
    // 4. The environment file, with every key the backend needs.
    dotenv.load();
    for (const key of REQUIRED_ENV_KEYS) dotenv.get(key);
    const aboutRequest = AboutService.requestAboutPlatform();
    // 5. The signed-in state from the backend's current session.
    const openPreferences = async () => adapters.preferences;
    const auth = new AuthProvider(openPreferences, SessionService);
    await auth.initAuth();
    // 6. The state objects of the whole screen tree, in this order.
    const theme = new ThemeProvider(openPreferences);
    const language = new LanguageProvider(openPreferences);
    const data = new DataProvider(storeReads(), aboutRequest, CommunityService);
    // 7. The app.
    setStartup({ phase: 'ready', providers: { auth, theme, language, data }, adapters });
  } catch (error) {
    log.error('Start-up failed: ' + errorText(error));
    const isConfiguration = error instanceof EnvError;
    setStartup({ phase: 'failed', problem: isConfiguration ? error.message : errorText(error), isConfiguration });
  }
}
