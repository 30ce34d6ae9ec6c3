/*
 * Exercises the app's navigation from both ends: pushing and popping screens in a rendered app,
 * and translating between navigation states and web addresses through the linking configuration.
 * The stack tests treat each push as a promise that must settle however its screen closes, and
 * they read the resulting stack from the root navigation state. The address tests need no
 * rendering, as they pass hand-made states or paths straight to the linking functions. The last
 * test follows message bars while screens open and close.
 */
import { getStateFromPath } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { backendDocument } from '../test_support/fake_databases';
import { renderApp } from '../test_support/render_app';
import { stubbed } from '../test_support/stub_pages';
import { appNavigator, linking, navigationRef } from './app_navigator';

/**
 * Route names from the bottom of the stack to the top; undefined while there is no root state yet.
 */
const stackNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

describe('push with a result', () => {
  it('resolves with what the screen pops with', async () => {
    await renderApp();
    let result: Promise<string | undefined> | undefined;
    // The braces keep the promise from being returned: act would wait for it, and it settles only
    // once the screen is popped.
    act(() => {
      result = appNavigator.push<string>('Profile');
    });
    expect(await screen.findByText('page:profile')).toBeOnTheScreen();

    act(() => appNavigator.pop('saved'));

    await expect(result).resolves.toBe('saved');
    expect(stackNames()).toEqual(['Main']);
  });

  it('resolves with nothing when the user goes back', async () => {
    await renderApp();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = appNavigator.push('Notifications');
    });

    // Goes back through the navigation container rather than appNavigator.pop, so the promise has
    // to settle for a screen removed by other means too; otherwise its caller would wait forever.
    act(() => navigationRef.goBack());

    await expect(result).resolves.toBeUndefined();
  });

  it('hands the record itself to the screen, not a copy', async () => {
    await renderApp();
    const post = backendDocument('post-1', { content: 'hello' });
    act(() => {
      void appNavigator.push('PostDetails', { post });
    });

    const top = navigationRef.getCurrentRoute();
    expect(top?.name).toBe('PostDetails');
    // toBe compares identity, so a copy with equal fields would fail.
    expect((top?.params as { post: unknown }).post).toBe(post);
  });

  it('closes every screen above the main layout, each with no result', async () => {
    await renderApp();
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(appNavigator.push('SupportConsultations'));
      results.push(appNavigator.push('Hotline'));
    });
    expect(appNavigator.canPop()).toBe(true);

    act(() => appNavigator.popToRoot());

    // Promise.all needs both promises settled, so a screen removed without settling its push would
    // leave this waiting until the test times out.
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    expect(stackNames()).toEqual(['Main']);
    expect(appNavigator.canPop()).toBe(false);
    // With only Main left, a pop changes nothing, even when it carries a result.
    act(() => appNavigator.pop('ignored'));
    expect(stackNames()).toEqual(['Main']);
  });
});

describe('web addresses', () => {
  // Builds a stack from the names with the last one focused and returns its address: path('Main',
  // 'Privacy') has index 1.
  const path = (...names: string[]) =>
    linking.getPathFromState!({ index: names.length - 1, routes: names.map((name) => ({ name })) }, linking.config);

  // A screen without an address of its own shows that of the nearest screen below that has one:
  // ForgotPassword over /auth stays '/auth', while Notifications over Main gives '/'.
  it.each([
    [['Main'], '/'],
    [['Main', '/auth'], '/auth'],
    [['Main', '/auth', 'ForgotPassword'], '/auth'],
    [['Main', 'Notifications'], '/'],
  ])('%j is shown as %s', (names, expected) => {
    expect(path(...names)).toBe(expected);
  });

  it('gives the drawer inside the main layout no address of its own', () => {
    const state = { index: 0, routes: [{ name: 'Main', state: { index: 0, routes: [{ name: 'MainLayout' }] } }] };
    expect(linking.getPathFromState!(state, linking.config)).toBe('/');
  });

  it('leaves the records a screen was given out of the address', () => {
    // Backend documents have no prototype: writing one into a URL would throw.
    const record = Object.assign(Object.create(null), { $id: 'doc1', title: 'Guide' });
    const state = { index: 0, routes: [{ name: 'DocumentDetails', params: { document: record } }] };
    expect(() => linking.getPathFromState!(state, linking.config)).not.toThrow();
  });

  it('opens /auth over the main layout, so going back leads home', () => {
    const state = getStateFromPath('/auth', linking.config);
    expect(state?.routes.map((route) => route.name)).toEqual(['Main', '/auth']);
  });

  // Query values arrive decoded: in expire, %3A becomes ':' and %2B becomes '+'. A link without a
  // query gives undefined params, not an empty object.
  it.each([
    [
      '/verify?userId=u1&secret=s1&expire=2027-01-03T10%3A00%3A00.000%2B00%3A00',
      'Verify',
      { userId: 'u1', secret: 's1', expire: '2027-01-03T10:00:00.000+00:00' },
    ],
    ['/reset-password?userId=u1&secret=s1', 'ResetPassword', { userId: 'u1', secret: 's1' }],
    ['/delete-account', 'DeleteAccount', undefined],
    ['/privacy', 'Privacy', undefined],
    ['/terms', 'Terms', undefined],
  ])('opens the link %s over the main layout, with what it carries', (url, name, params) => {
    const state = getStateFromPath(url, linking.config);
    expect(state?.routes.map((route) => [route.name, route.params])).toEqual([
      ['Main', undefined],
      [name, params],
    ]);
  });

  it('keeps the address of a linked page while it is shown', () => {
    expect(path('Main', 'Privacy')).toBe('/privacy');
    // Both upper screens have an address here, and the topmost one wins.
    expect(path('Main', 'DeleteAccount', '/auth')).toBe('/auth');
  });
});

describe('message bars across screens', () => {
  it('a pushed screen starts without the bars of the one below; going back keeps the bar a closing screen shows', async () => {
    await renderApp();
    act(() => stubbed.messenger?.showSnackBar({ content: 'Liked' }));
    expect(await screen.findByText('Liked')).toBeOnTheScreen();
    act(() => {
      void appNavigator.push('Profile');
    });
    expect(await screen.findByText('page:profile')).toBeOnTheScreen();
    expect(screen.queryByText('Liked')).toBeNull();

    // The bar is shown before the pop within one act, as a closing screen does when it reports a
    // result. Clearing bars on every stack change, not just on a push, would lose 'Saved'.
    act(() => {
      stubbed.messenger?.showSnackBar({ content: 'Saved' });
      appNavigator.pop();
    });
    expect(await screen.findByText('page:home')).toBeOnTheScreen();
    expect(screen.getByText('Saved')).toBeOnTheScreen();
  });
});
