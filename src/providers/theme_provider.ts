import { buildDarkTheme, buildLightTheme, type AppThemeData } from '../config/theme/app_theme';
import { openPreferences, type Preferences } from '../platform/preferences';
import { ChangeNotifier } from './change_notifier';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_KEY = 'theme_mode';
const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The text kept under "theme_mode". */
function storedThemeMode(mode: ThemeMode): string {
  return `ThemeMode.${mode}`;
}

/** The first mode whose stored form matches; anything else follows the system. */
function themeModeFromStored(text: string): ThemeMode {
  return MODES.find((mode) => storedThemeMode(mode) === text) ?? 'system';
}

/** The chosen theme mode, kept across restarts, and the maker of the two themes. */
export class ThemeProvider extends ChangeNotifier {
  private _themeMode: ThemeMode = 'system';
  private chosenByUser = false;
  private readonly preferences: Promise<Preferences>;
  private readonly loading: Promise<void>;

  constructor(prefsOpener: () => Promise<Preferences> = openPreferences) {
    super();
    this.preferences = prefsOpener();
    this.loading = this.loadStoredMode();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  /** Settles once the stored mode has been read (or found missing). */
  get loaded(): Promise<void> {
    return this.loading;
  }

  setThemeMode = async (mode: ThemeMode): Promise<void> => {
    this.chosenByUser = true;
    this._themeMode = mode;
    try {
      const preferences = await this.preferences;
      await preferences.setString(THEME_KEY, storedThemeMode(mode));
    } finally {
      // Even when it could not be stored, the choice holds for this run: show it.
      this.notifyListeners();
    }
  };

  getLightTheme(): AppThemeData {
    return buildLightTheme();
  }

  getDarkTheme(): AppThemeData {
    return buildDarkTheme();
  }

  private async loadStoredMode(): Promise<void> {
    try {
      const preferences = await this.preferences;
      const stored = await preferences.getString(THEME_KEY);
      if (stored === null) return;
      // The user touched the switch while we were reading: that choice wins.
      if (this.chosenByUser) return;
      this._themeMode = themeModeFromStored(stored);
      this.notifyListeners();
    } catch (error) {
      log.error(`Error loading theme mode: ${errorText(error)}`);
    }
  }
}
