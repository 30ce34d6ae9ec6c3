import type { ReactNode } from 'react';
import { MD3LightTheme } from 'react-native-paper';
import { AppLocalizations, type LanguageCode } from '../config/language/app_localizations';
import type { Adapters } from '../platform/adapters';
import type { AppNavigator, BuildContext, DialogHost, Messenger, PushArgs, SnackBarSpec } from '../providers/build_context';
import type { AppProviders } from '../providers/app_providers';
import { fakeAdapters } from './fake_adapters';

/** A messenger that keeps its queue in memory and records every call in order. */
export class FakeMessenger implements Messenger {
  /** The bar showing first, then the queued ones. */
  readonly queue: SnackBarSpec[] = [];
  readonly calls: (['show', SnackBarSpec] | ['hideCurrent'] | ['clear'])[] = [];

  showSnackBar(bar: SnackBarSpec): void {
    this.calls.push(['show', bar]);
    this.queue.push(bar);
  }

  hideCurrentSnackBar(): void {
    this.calls.push(['hideCurrent']);
    this.queue.shift();
  }

  clearSnackBars(): void {
    this.calls.push(['clear']);
    this.queue.length = 0;
  }
}

type ShownDialog = { element: ReactNode; close: (value?: unknown) => void };

/** Renders each dialog once (so its props can be read) and lets the test close it. */
export class FakeDialogs implements DialogHost {
  readonly shown: ShownDialog[] = [];
  /** The sign-in prompts asked for, each with the answer the test gives it. */
  readonly authPrompts: { actionText: string; answer: (signIn: boolean) => void }[] = [];

  showAuthPrompt(actionText: string): Promise<boolean> {
    return new Promise((resolve) => this.authPrompts.push({ actionText, answer: resolve }));
  }

  show<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const close = (value?: unknown) => resolve(value as T | undefined);
      this.shown.push({ element: render(close), close });
    });
  }
}

export class FakeNavigator implements AppNavigator {
  readonly pushed: PushArgs[] = [];
  readonly popped: unknown[] = [];

  push<R = unknown>(...args: PushArgs): Promise<R | undefined> {
    this.pushed.push(args);
    return Promise.resolve(undefined);
  }

  pop(result?: unknown): void {
    this.popped.push(result);
  }

  popToRoot(): void {}

  canPop(): boolean {
    return false;
  }
}

export type FakeContextOptions<M extends Messenger = FakeMessenger> = {
  locale?: LanguageCode;
  providers?: Partial<AppProviders>;
  adapters?: Adapters;
  /** In place of a recording FakeMessenger. */
  messenger?: M;
};

/** A screen's context for code that takes one: records bars, dialogs and navigation. */
export function createFakeContext<M extends Messenger = FakeMessenger>({
  locale = 'en',
  providers = {},
  adapters = fakeAdapters(),
  messenger = new FakeMessenger() as unknown as M,
}: FakeContextOptions<M> = {}) {
  const dialogs = new FakeDialogs();
  const navigator = new FakeNavigator();
  const state = { mounted: true };
  const context: BuildContext = {
    get mounted() {
      return state.mounted;
    },
    localizations: new AppLocalizations(locale),
    messenger,
    navigator,
    dialogs,
    theme: MD3LightTheme,
    // Only what the code under test reads needs to be there.
    providers: providers as AppProviders,
    adapters,
    screenWidth: 400,
    name: 'FakeScreen',
  };
  return {
    context,
    messenger,
    dialogs,
    navigator,
    /** Closes the screen: `context.mounted` reads false from now on. */
    unmount: () => {
      state.mounted = false;
    },
  };
}
