/*
 * Runs the drawer inside the whole app and checks what its controls do to navigation, theme,
 * language and stored preferences. The drawer stays mounted while closed, so many cases press its
 * entries without opening it, and whether it is open is read from the navigation state instead of
 * the screen. The device's colour scheme and the page mount counts outlive a single test, so both
 * are reset before each one; a test that wants a dark device sets it before rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { I18nManager, Image } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Buckets } from '../config/backend_ids';
import { dotenv } from '../config/env';
import { navigationRef } from '../navigation/app_navigator';
import { renderApp } from '../test_support/render_app';
import { pageMounts } from '../test_support/stub_pages';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names start with `mock`. The value is read at each call of the hook, so a test can change it
 * before rendering.
 */
let mockColorScheme: 'light' | 'dark' = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: () => mockColorScheme }));

const english = { stored: { language_code: 'en' } };
const sara = { user: { $id: 'user-1', name: 'Sara Haddad', email: 'sara@example.org' }, profile: { $id: 'user-1' } };

/**
 * A function, so that each use searches the current tree; scoping to the drawer keeps out equal
 * labels elsewhere, such as Home in the bottom bar.
 */
const drawer = () => within(screen.getByTestId('app-drawer'));

/**
 * The drawer navigator keeps an entry of type "drawer" in its history while it is open. The main
 * layout is the first root route, so this still works with another screen pushed on top; before
 * its nested state exists the answer is false.
 */
function isDrawerOpen(): boolean {
  const main = navigationRef.getRootState()?.routes[0];
  return (main?.state?.history ?? []).some((entry) => (entry as { type?: string }).type === 'drawer');
}

async function openDrawer(menuLabel = 'Menu'): Promise<void> {
  await act(async () => fireEvent.press(screen.getByLabelText(menuLabel)));
  // Checked here so that a later "is closed" assertion proves a change and not a drawer that never
  // opened.
  expect(isDrawerOpen()).toBe(true);
}

beforeEach(() => {
  mockColorScheme = 'light';
  // The keys are deleted one by one because the object is shared with the stub pages through the
  // import and cannot be replaced from here.
  for (const name of Object.keys(pageMounts)) delete pageMounts[name];
});

describe('AppDrawer theme switch', () => {
  it('is off while the mode follows a dark device', async () => {
    mockColorScheme = 'dark';
    const { providers } = await renderApp(english);

    expect(providers.theme.themeMode).toBe('system');
    // The app looks dark while the switch is off: the switch shows the chosen mode, which is
    // "system" here, not the resulting look.
    expect(screen.UNSAFE_getByType(PaperProvider).props.theme.dark).toBe(true);
    expect(screen.getByLabelText('Dark Mode').props.value).toBe(false);
  });

  it('stores "ThemeMode.dark" when turned on and "ThemeMode.light" when turned off again', async () => {
    mockColorScheme = 'dark';
    const { providers, preferences } = await renderApp(english);

    await act(async () => fireEvent(screen.getByLabelText('Dark Mode'), 'valueChange', true));
    expect(screen.getByLabelText('Dark Mode').props.value).toBe(true);
    await act(async () => fireEvent(screen.getByLabelText('Dark Mode'), 'valueChange', false));

    expect(preferences.writes).toEqual([
      ['theme_mode', 'ThemeMode.dark'],
      ['theme_mode', 'ThemeMode.light'],
    ]);
    // Off has to mean an explicit light mode; going back to "system" would leave the app dark on
    // this dark device.
    expect(providers.theme.themeMode).toBe('light');
    expect(screen.getByLabelText('Dark Mode').props.value).toBe(false);
  });
});

describe('AppDrawer language choice', () => {
  it('switches every text and the direction at once, and stores the code', async () => {
    // With no stored language the app starts in Arabic, so the change below flips the direction as
    // well.
    const { preferences } = await renderApp();
    expect(screen.UNSAFE_getByProps({ dir: 'rtl' })).toBeTruthy();
    expect(I18nManager.getConstants().isRTL).toBe(true);
    expect(drawer().getByText('الإصدار 1.0.0')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByLabelText('اللغة: العربية')));
    await act(async () => fireEvent.press(await screen.findByText('English')));

    // The first English text on screen; everything else must have switched in the same render.
    await waitFor(() => expect(drawer().getByText('Version 1.0.0')).toBeOnTheScreen());
    // Exactly one write: neither the start in Arabic nor closing the list stores anything.
    expect(preferences.writes).toEqual([['language_code', 'en']]);
    expect(screen.UNSAFE_getByProps({ dir: 'ltr' })).toBeTruthy();
    expect(I18nManager.getConstants().isRTL).toBe(false);
    expect(drawer().getByText('Help & Support')).toBeOnTheScreen();
    expect(screen.getByLabelText('Language: English')).toBeOnTheScreen();
    // The list closed with the change.
    await waitFor(() => expect(screen.queryByText('العربية')).toBeNull());
    // The drawer has no such entry, so this label shows that the layout around it changed language
    // too.
    expect(screen.getByLabelText('Portal')).toBeOnTheScreen();
    expect(screen.queryByText('الرئيسية')).toBeNull();
  });
});

describe('AppDrawer header', () => {
  it('signed out: Sign In closes the drawer and opens /auth', async () => {
    await renderApp(english);
    await openDrawer();

    await act(async () => fireEvent.press(drawer().getByText('Sign In')));

    expect(isDrawerOpen()).toBe(false);
    expect(await screen.findByText('page:auth')).toBeOnTheScreen();
  });

  it('signed in without a photo: name, e-mail and the person icon', async () => {
    await renderApp({ ...english, signedInAs: sara });

    expect(drawer().getByText('Sara Haddad')).toBeOnTheScreen();
    expect(drawer().getByText('sara@example.org')).toBeOnTheScreen();
    expect(drawer().queryByText('Sign In')).toBeNull();
    // The placeholder is an icon glyph and not an `Image`, so a count of zero tells the two
    // avatars apart.
    expect(drawer().UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('signed in with a photo: the photo from the profile images bucket', async () => {
    // Loaded before the render because the drawer builds the photo's address while rendering; the
    // endpoint and project id reappear in the expected address.
    dotenv.load('APPWRITE_ENDPOINT=http://127.0.0.1:8787/v1\nAPPWRITE_PROJECT_ID=quorvel-local\nAPPWRITE_PROVIDER_ID=p');
    await renderApp({ ...english, signedInAs: { ...sara, profile: { $id: 'user-1', photoId: 'photo-7' } } });

    const [photo] = drawer().UNSAFE_getAllByType(Image);
    expect(photo.props.source).toEqual({
      uri: `http://127.0.0.1:8787/v1/storage/buckets/${Buckets.profileImages}/files/photo-7/view?project=quorvel-local`,
    });
    dotenv.reset();
  });
});

describe('AppDrawer entries', () => {
  it.each([
    ['Profile', 'Please sign in to continue to view your profile'],
    ['Notifications', 'Please sign in to continue to view notifications'],
  ])('%s asks a signed-out user to sign in and opens nothing on Cancel', async (entry, message) => {
    await renderApp(english);
    await openDrawer();

    await act(async () => fireEvent.press(drawer().getByText(entry)));

    expect(isDrawerOpen()).toBe(false);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    expect(screen.queryByText(message)).toBeNull();
    // `??` reaches the second count only if the first is absent, so undefined here means that
    // neither page was mounted.
    expect(pageMounts.profile ?? pageMounts.notifications).toBeUndefined();
  });

  // Profile and Notifications pass the sign-in check without a dialog; Help & Support has no such
  // check.
  it.each([
    ['Profile', 'profile'],
    ['Notifications', 'notifications'],
    ['Help & Support', 'support'],
  ])('%s opens its screen for a signed-in user', async (entry, page) => {
    await renderApp({ ...english, signedInAs: sara });
    await openDrawer();

    await act(async () => fireEvent.press(drawer().getByText(entry)));

    expect(isDrawerOpen()).toBe(false);
    expect(await screen.findByText(`page:${page}`)).toBeOnTheScreen();
  });

  it('Home closes the screens above the main layout and shows the home page afresh', async () => {
    await renderApp(english);
    // Leaves the home page first, so that the return to it can be seen.
    fireEvent.press(screen.getByLabelText('Stories'));
    await act(async () => fireEvent.press(drawer().getByText('Help & Support')));
    expect(await screen.findByText('page:support')).toBeOnTheScreen();

    // The drawer stays mounted, hidden, under the pushed screen.
    const hiddenDrawer = within(screen.getByTestId('app-drawer', { includeHiddenElements: true }));
    // Both the search for the drawer and the search inside it must admit hidden elements, or the
    // entry under the pushed screen is not found.
    await act(async () => fireEvent.press(hiddenDrawer.getByText('Home', { includeHiddenElements: true })));

    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Main']);
    expect(screen.getByText('page:home')).toBeOnTheScreen();
    expect(screen.queryByText('page:stories')).toBeNull();
    // One mount at launch and one on the return; a count of 1 would mean the first home page had
    // been kept.
    expect(pageMounts.home).toBe(2);
    expect(screen.getByLabelText('Home').props.accessibilityState).toMatchObject({ selected: true });
  });
});
