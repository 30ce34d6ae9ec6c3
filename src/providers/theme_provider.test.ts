/*
 * Checks how the stored theme mode is loaded, changed and announced, using in-memory preferences.
 * Loading begins in the provider's constructor, so a test either awaits `loaded` to see the
 * settled mode or calls `setThemeMode` first to make the two overlap.
 */
import { FakePreferences } from '../platform/preferences_fake';
import { ThemeProvider, type ThemeMode } from './theme_provider';

function start(preferences: FakePreferences) {
  const provider = new ThemeProvider(() => Promise.resolve(preferences));
  const notified: ThemeMode[] = [];
  // Added in time to hear the load: the constructor's read has to await the preferences first, so
  // it cannot notify before this synchronous code ends.
  provider.addListener(() => notified.push(provider.themeMode));
  return { provider, notified };
}

describe('ThemeProvider', () => {
  it('follows the system on a first start and writes nothing', async () => {
    const preferences = new FakePreferences();
    const { provider, notified } = start(preferences);
    await provider.loaded;

    expect(provider.themeMode).toBe('system');
    expect(notified).toEqual([]);
    expect(preferences.writes).toEqual([]);
  });

  it.each<[string, ThemeMode]>([
    ['ThemeMode.dark', 'dark'],
    ['ThemeMode.light', 'light'],
    ['ThemeMode.system', 'system'],
    ['dark', 'system'],
    ['ThemeMode.Dark', 'system'],
    ['', 'system'],
  ])('reads the stored %j as %s, with one notification', async (stored, mode) => {
    const { provider, notified } = start(new FakePreferences({ theme_mode: stored }));
    await provider.loaded;

    expect(provider.themeMode).toBe(mode);
    expect(notified).toEqual([mode]);
  });

  it('stores the stored form before it notifies', async () => {
    const preferences = new FakePreferences();
    const { provider, notified } = start(preferences);
    await provider.loaded;
    // Runs during the notification, so it fails if `setThemeMode` notifies before `setString` has
    // finished.
    provider.addListener(() => expect(preferences.values.get('theme_mode')).toBe(`ThemeMode.${provider.themeMode}`));

    await provider.setThemeMode('dark');
    await provider.setThemeMode('light');

    expect(preferences.writes).toEqual([
      ['theme_mode', 'ThemeMode.dark'],
      ['theme_mode', 'ThemeMode.light'],
    ]);
    expect(notified).toEqual(['dark', 'light']);
  });

  it('keeps a choice made while the stored mode is still being read', async () => {
    const preferences = new FakePreferences({ theme_mode: 'ThemeMode.light' });
    const { provider } = start(preferences);

    // `chosenByUser` is set before the first await, so the pending load finds it true and drops
    // the stored light mode.
    await provider.setThemeMode('dark');
    await provider.loaded;

    expect(provider.themeMode).toBe('dark');
  });

  it('makes a new theme object on every call', () => {
    const provider = new ThemeProvider(() => Promise.resolve(new FakePreferences()));
    const first = provider.getDarkTheme();
    // With a shared theme object, this change would show up in the next call's result.
    first.colors.primary = '#000000';

    expect(provider.getDarkTheme().colors.primary).toBe('#f06292');
  });
});
