import { createContext, useCallback, useContext, useReducer, useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../config/language/app_localizations';
import type { AppProviders } from './app_providers';
import type { ChangeNotifier } from './change_notifier';

/** The four state objects, registered once for the whole screen tree. */
export const ProvidersContext = createContext<AppProviders | null>(null);

/** Reads the state objects without subscribing to them. */
export function useRead(): AppProviders {
  const providers = useContext(ProvidersContext);
  if (!providers) throw new Error('useRead() called outside the providers registry');
  return providers;
}

/** Subscribes to a state object: the caller re-renders on every notification. */
export function useWatch<T extends ChangeNotifier>(provider: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      provider.addListener(onChange);
      return () => provider.removeListener(onChange);
    },
    [provider],
  );
  useSyncExternalStore(
    subscribe,
    () => provider.version,
    () => provider.version,
  );
  return provider;
}

export const useAuth = () => useWatch(useRead().auth);
export const useData = () => useWatch(useRead().data);
export const useLanguage = () => useWatch(useRead().language);
export const useThemeMode = () => useWatch(useRead().theme);

/** The texts of the current language; re-renders when the language changes. */
export function useL10n(): AppLocalizations {
  return useLanguage().localizations;
}

/** A screen that changed a record in place redraws itself with this. */
export function useRedraw(): () => void {
  return useReducer((tick: number) => tick + 1, 0)[1] as () => void;
}
