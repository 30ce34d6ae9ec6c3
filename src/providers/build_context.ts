import type { ReactNode } from 'react';
import type { MD3Theme } from 'react-native-paper';
import type { AppLocalizations } from '../config/language/app_localizations';
import type { Adapters } from '../platform/adapters';
import type { AppProviders } from './app_providers';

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

/**
 * Every screen of the stack and what it is handed. navigation/routes.ts fills it in (declaration
 * merging), so code below navigation can name the navigator without importing the stack.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- left empty here so routes.ts can merge the screens in
export interface StackRoutes {}

export type StackRouteName = keyof StackRoutes;

export type PushArgs = {
  [K in StackRouteName]: StackRoutes[K] extends undefined ? [route: K] : [route: K, params: StackRoutes[K]];
}[StackRouteName];

export interface AppNavigator {
  /** Opens a screen; resolves with what it pops with, or undefined when the user goes back. */
  push<R = unknown>(...args: PushArgs): Promise<R | undefined>;
  /** Closes the current screen with a result. */
  pop(result?: unknown): void;
  /** Closes every screen above the main layout. */
  popToRoot(): void;
  canPop(): boolean;
}

export interface DialogHost {
  /**
   * Shows a modal dialog; resolves with the value given to `close`, or undefined when it is
   * dismissed by a tap outside (unless `dismissable` is false).
   */
  show<T>(render: (close: (value?: T) => void) => ReactNode, options?: { dismissable?: boolean }): Promise<T | undefined>;
  /**
   * The sign-in prompt of a protected action, completed by `actionText` ("to like this content").
   * Resolves true when the user chose to sign in (the sign-in screen is open then).
   */
  showAuthPrompt(actionText: string): Promise<boolean>;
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
  readonly adapters: Adapters;
  /** Logical width of the window, for the screen-relative spacing. */
  readonly screenWidth: number;
  /** For diagnostics. */
  readonly name: string;
}
