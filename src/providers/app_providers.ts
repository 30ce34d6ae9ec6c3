import type { AuthProvider } from './auth_provider';
import type { DataProvider } from './data_provider';
import type { LanguageProvider } from './language_provider';
import type { ThemeProvider } from './theme_provider';

/** The four state objects, built once in main and registered for every screen. */
export interface AppProviders {
  auth: AuthProvider;
  theme: ThemeProvider;
  language: LanguageProvider;
  data: DataProvider;
}
