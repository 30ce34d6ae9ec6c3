import type { ReactNode } from 'react';
import type { MD3Theme } from 'react-native-paper';
import type { AppLocalizations } from '../config/language/app_localizations';
import type { AuthProvider } from '../providers/auth_provider';
import type { DataProvider } from '../providers/data_provider';
import type { LanguageProvider } from '../providers/language_provider';
import type { ThemeProvider } from '../providers/theme_provider';
import type { RouteName, RouteParams } from './routes';

/** A transient bar at the bottom of the screen. */
export interface SnackBarSpec {
  content: string;
  /** Milliseconds; 4000 when absent. */
  duration?: number;
  action?: { label: string; onPress?: () => void; textColor?: string };
  floating?: boolean;
  backgroundColor?: string;
  textColor?: string;
}

/** The one messenger at the root; bars queue like the platform's. */
export interface Messenger {
  showSnackBar(bar: SnackBarSpec): void;
  /** Hides the bar showing now; the next queued one follows. */
  hideCurrentSnackBar(): void;
  /** Removes the bar showing and every queued one. */
  clearSnackBars(): void;
}

export interface AppNavigator {
  /** Opens a screen; resolves with what it pops with, or undefined when the user goes back. */
  push<R = unknown>(...args: PushArgs): Promise<R | undefined>;
  /** Closes the current screen with a result. */
  pop(result?: unknown): void;
  /** Closes every screen above the main layout. */
  popToRoot(): void;
  canPop(): boolean;
}

export type PushArgs = {
  [K in RouteName]: RouteParams[K] extends undefined ? [route: K] : [route: K, params: RouteParams[K]];
}[RouteName];

export interface DialogHost {
  /**
   * Shows a modal dialog; resolves with the value given to `close`, or undefined when it is
   * dismissed by a tap outside (unless `dismissable` is false).
   */
  show<T>(render: (close: (value?: T) => void) => ReactNode, options?: { dismissable?: boolean }): Promise<T | undefined>;
}

export interface AppProviders {
  auth: AuthProvider;
  theme: ThemeProvider;
  language: LanguageProvider;
  data: DataProvider;
}

/**
 * What a screen hands to shared operations that need "the calling screen": its texts, its
 * messenger and navigator, and whether it is still shown.
 */
export interface BuildContext {
  /** False once the screen has been closed; checked after every await. */
  readonly mounted: boolean;
  readonly localizations: AppLocalizations | undefined;
  readonly messenger: Messenger;
  readonly navigator: AppNavigator;
  readonly dialogs: DialogHost;
  readonly theme: MD3Theme;
  readonly providers: AppProviders;
  /** Logical width of the window, for the screen-relative spacing. */
  readonly screenWidth: number;
  /** For diagnostics. */
  readonly name: string;
}
