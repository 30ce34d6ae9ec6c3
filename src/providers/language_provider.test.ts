/*
 * Exercises the language store against in-memory preferences, checking the locale, the text
 * direction, the strings, the notifications and what gets written. Most cases build the store
 * through one helper that records the locale at each notification, so a single array shows both
 * how often listeners ran and what they would have seen. Where the order of reading, choosing and
 * storing matters, gated preferences hold a read or write open until the test releases it.
 * Awaiting `loaded` marks the point after which the start-up read can change nothing more.
 */
import type { Preferences } from '../platform/preferences';
import { FakePreferences } from '../platform/preferences_fake';
import { LanguageProvider } from './language_provider';
import { captureLogs } from '../utils/log';

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned; the `!` only tells the type checker so.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** Holds reads and writes until the test lets them through. */
class SlowPreferences extends FakePreferences {
  readonly readGate = deferred();
  readonly writeGate = deferred();

  override async getString(key: string): Promise<string | null> {
    // A gate opens once and stays open: after `resolve`, later calls pass straight through.
    await this.readGate.promise;
    return super.getString(key);
  }

  override async setString(key: string, value: string): Promise<void> {
    await this.writeGate.promise;
    return super.setString(key, value);
  }
}

function start(preferences: Preferences) {
  const provider = new LanguageProvider(() => Promise.resolve(preferences));
  const notified: string[] = [];
  // Attaching after construction misses nothing, because loading awaits the preferences promise
  // before it can notify.
  provider.addListener(() => notified.push(provider.locale));
  return { provider, notified };
}

describe('LanguageProvider', () => {
  it('starts in Arabic, right to left, and writes nothing on a first start', async () => {
    const preferences = new FakePreferences();
    const { provider, notified } = start(preferences);
    await provider.loaded;

    expect(provider.locale).toBe('ar');
    expect(provider.isRTL).toBe(true);
    expect(provider.localizations.home).toBe('الرئيسية');
    expect(notified).toEqual([]);
    expect(preferences.writes).toEqual([]);
  });

  it('shows Arabic until the stored English is read, then switches once', async () => {
    const preferences = new SlowPreferences({ language_code: 'en' });
    const { provider, notified } = start(preferences);
    await Promise.resolve();
    expect(provider.locale).toBe('ar');

    preferences.readGate.resolve();
    await provider.loaded;

    expect(provider.locale).toBe('en');
    expect(provider.isRTL).toBe(false);
    expect(provider.localizations.home).toBe('Home');
    expect(notified).toEqual(['en']);
    expect(preferences.writes).toEqual([]);
  });

  // Codes are compared exactly, so even 'EN' is refused rather than lowercased.
  it.each(['fr', 'EN', 'english', ''])('ignores a damaged stored code %p and stays Arabic', async (stored) => {
    const { provider, notified } = start(new FakePreferences({ language_code: stored }));
    await provider.loaded;

    expect(provider.locale).toBe('ar');
    expect(provider.localizations.home).toBe('الرئيسية');
    expect(notified).toEqual([]);
  });

  it('stays Arabic when the preferences cannot be opened', async () => {
    const logs = captureLogs();
    const provider = new LanguageProvider(() => Promise.reject(new Error('storage unavailable')));
    // Resolves despite the failed opening, since loading catches the error and logs it.
    await provider.loaded;

    expect(provider.locale).toBe('ar');
    logs.stop();
    expect(logs.texts()).toEqual(['Error loading language: Error: storage unavailable']);
  });

  it('stores the choice and notifies only once it is stored', async () => {
    const preferences = new SlowPreferences();
    preferences.readGate.resolve();
    const { provider, notified } = start(preferences);
    await provider.loaded;

    let settled = false;
    const choosing = provider.setLanguage('en').then(() => (settled = true));
    // A timer fires after the pending promise callbacks have run, so `setLanguage` is by now
    // waiting at the write gate and the empty list is not just a check made too early.
    await new Promise((tick) => setTimeout(tick, 0));
    expect(provider.locale).toBe('en');
    expect(notified).toEqual([]);
    expect(settled).toBe(false);

    preferences.writeGate.resolve();
    await choosing;
    expect(preferences.writes).toEqual([['language_code', 'en']]);
    expect(notified).toEqual(['en']);
    expect(provider.localizations.home).toBe('Home');
  });

  it('keeps a choice made while the stored one is still being read', async () => {
    const preferences = new SlowPreferences({ language_code: 'ar' });
    // Opened beforehand, or the awaited `setLanguage` below would never settle; the read gate
    // stays shut meanwhile.
    preferences.writeGate.resolve();
    const { provider, notified } = start(preferences);

    await provider.setLanguage('en');
    preferences.readGate.resolve();
    await provider.loaded;

    expect(provider.locale).toBe('en');
    // If the late read were applied, the stored 'ar' would make this ['en', 'ar'].
    expect(notified).toEqual(['en']);
  });

  it('shows the choice for this run even when it cannot be stored', async () => {
    const preferences = new FakePreferences();
    preferences.setString = () => Promise.reject(new Error('disk full'));
    const { provider, notified } = start(preferences);
    await provider.loaded;

    // The `finally` in `setLanguage` notifies and lets the rejection through, so the caller gets
    // the error and listeners still see 'en'.
    await expect(provider.setLanguage('en')).rejects.toThrow('disk full');
    expect(provider.locale).toBe('en');
    expect(notified).toEqual(['en']);
  });
});
