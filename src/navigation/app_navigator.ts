import { createNavigationContainerRef, getPathFromState, StackActions, type LinkingOptions } from '@react-navigation/native';
import type { AppNavigator, PushArgs } from '../providers/build_context';
import type { RouteName, RouteParams } from './routes';
import { configuredLinkPrefixes, LINK_PATHS } from '../platform/app_links';
import { dotenv } from '../config/env';

export const navigationRef = createNavigationContainerRef<RouteParams>();

type StackRoute = { key: string; name: string };

function rootRoutes(): readonly StackRoute[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
}

function topRoute(): StackRoute | undefined {
  const routes = rootRoutes();
  return routes[routes.length - 1];
}

type Pending = { resolve: (value: unknown) => void; result?: unknown };

/**
 * Push-with-result over the one stack: every pushed screen has a promise, settled when the
 * screen leaves, with what it popped with or undefined when the user went back.
 */
class StackNavigator implements AppNavigator {
  private readonly pending = new Map<string, Pending>();
  private readonly pushListeners = new Set<() => void>();

  /** Hears each push before the new screen shows; the answer stops hearing. */
  onPush(listener: () => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  push<R = unknown>(...args: PushArgs): Promise<R | undefined> {
    if (!navigationRef.isReady()) return Promise.resolve(undefined);
    const [route, params] = args as [RouteName, object | undefined];
    for (const listener of [...this.pushListeners]) listener();
    navigationRef.dispatch(StackActions.push(route, params));
    // The container applies the action synchronously: the new screen is on top now.
    const top = topRoute();
    if (top?.name !== route) return Promise.resolve(undefined);
    return new Promise<R | undefined>((resolve) => {
      this.pending.set(top.key, { resolve: resolve as (value: unknown) => void });
    });
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = topRoute();
    const entry = top ? this.pending.get(top.key) : undefined;
    if (entry) entry.result = result;
    navigationRef.dispatch(StackActions.pop());
  }

  popToRoot(): void {
    if (this.canPop()) navigationRef.dispatch(StackActions.popToTop());
  }

  canPop(): boolean {
    return rootRoutes().length > 1;
  }

  /** Called as a screen leaves the stack, however it leaves. */
  settle(routeKey: string): void {
    const entry = this.pending.get(routeKey);
    if (!entry) return;
    this.pending.delete(routeKey);
    entry.resolve(entry.result);
  }
}

export const appNavigator = new StackNavigator();

/**
 * The only URLs of their own are /auth, the staff console's /staff and the pages mailed or
 * published links open; every other screen keeps the URL of the screen below it.
 */
const LINKED: ReadonlySet<string> = new Set<RouteName>(['Main', '/auth', 'Console', 'Verify', 'ResetPassword', 'DeleteAccount', 'Privacy', 'Terms']);

export const linking: LinkingOptions<RouteParams> = {
  // Read as the container mounts, once the environment is loaded: the phones' schemes and web host.
  get prefixes() {
    return dotenv.isInitialized ? configuredLinkPrefixes() : [];
  },
  config: {
    initialRouteName: 'Main',
    screens: {
      Main: '',
      '/auth': 'auth',
      Console: 'staff',
      Verify: LINK_PATHS.verify,
      ResetPassword: LINK_PATHS.resetPassword,
      DeleteAccount: LINK_PATHS.deleteAccount,
      Privacy: LINK_PATHS.privacy,
      Terms: LINK_PATHS.terms,
    },
  },
  getPathFromState(state, options) {
    let last = state.routes.length - 1;
    while (last > 0 && !LINKED.has(state.routes[last].name)) last -= 1;
    // The drawer inside Main has no path of its own, and a screen without an address keeps its
    // records out of the URL (they are backend documents, which cannot be written as text).
    const routes = state.routes.slice(0, last + 1).map((route) => {
      if (route.name === 'Main') return { ...route, state: undefined };
      return LINKED.has(route.name) ? route : { ...route, params: undefined };
    });
    return getPathFromState({ ...state, index: last, routes } as Parameters<typeof getPathFromState>[0], options);
  },
};
