import { AppLocalizations, type LanguageCode } from '../config/language/app_localizations';
import { openPreferences, type Preferences } from '../platform/preferences';
import { ChangeNotifier } from './change_notifier';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

const LANGUAGE_KEY = 'language_code';

function isLanguageCode(value: string): value is LanguageCode {
  return value === 'ar' || value === 'en';
}

/** The chosen language, kept across restarts; it also decides the direction of the whole app. */
export class LanguageProvider extends ChangeNotifier {
  private _locale: LanguageCode = 'ar';
  private _localizations = new AppLocalizations('ar');
  private chosenByUser = false;
  private readonly preferences: Promise<Preferences>;
  private readonly loading: Promise<void>;

  constructor(prefsOpener: () => Promise<Preferences> = openPreferences) {
    super();
    this.preferences = prefsOpener();
    this.loading = this.loadStoredLanguage();
  }

  get locale(): LanguageCode {
    return this._locale;
  }

  get isRTL(): boolean {
    return this._locale === 'ar';
  }

  /** The texts of the current language; a new object only when the language changes. */
  get localizations(): AppLocalizations {
    return this._localizations;
  }

  /** Settles once the stored choice has been read (or found missing). */
  get loaded(): Promise<void> {
    return this.loading;
  }

  setLanguage = async (code: LanguageCode): Promise<void> => {
    this.chosenByUser = true;
    this.apply(code);
    try {
      const preferences = await this.preferences;
      await preferences.setString(LANGUAGE_KEY, code);
    } finally {
      // Even when it could not be stored, the choice holds for this run: show it.
      this.notifyListeners();
    }
  };

  private async loadStoredLanguage(): Promise<void> {
    try {
      const preferences = await this.preferences;
      const stored = await preferences.getString(LANGUAGE_KEY);
      if (stored === null) return;
      // A damaged value must not leave the app without strings: stay in Arabic.
      if (!isLanguageCode(stored)) return;
      // The user picked a language while we were reading: that choice wins.
      if (this.chosenByUser) return;
      this.apply(stored);
      this.notifyListeners();
    } catch (error) {
      log.error(`Error loading language: ${errorText(error)}`);
    }
  }

  private apply(code: LanguageCode): void {
    if (code === this._locale) return;
    this._locale = code;
    this._localizations = new AppLocalizations(code);
  }
}
