import { openPreferences, type Preferences } from '../platform/preferences';
import { ChangeNotifier } from './change_notifier';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

/** A backend record (account, profile document, session) as a plain map. */
export type AuthRecord = Record<string, unknown>;

export type SignInData = { user?: AuthRecord; profile?: AuthRecord; session?: AuthRecord };

/** The backend session, handed in by start-up: its calls are the services' (the state sits below them). */
export interface SessionBackend {
  /** The current session with its account and private profile; undefined for a session of no account; fails without one. */
  current(): Promise<SignInData | undefined>;
  end(): Promise<void>;
}

const AUTH_SESSION_KEY = 'auth_session';

/** Who is signed in; every protected action reads it, and listeners hear of each transition. */
export class AuthProvider extends ChangeNotifier {
  private _isAuthenticated = false;
  private _userId: string | undefined;
  private _userData: SignInData | undefined;

  constructor(
    private readonly prefsOpener: () => Promise<Preferences> = openPreferences,
    private readonly sessionGiven?: SessionBackend,
  ) {
    super();
  }

  private get session(): SessionBackend {
    if (!this.sessionGiven) throw new Error('No session backend was handed to the auth state');
    return this.sessionGiven;
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  /** The backend account id of the signed-in user. */
  get userId(): string | undefined {
    return this._userId;
  }

  get userData(): SignInData | undefined {
    return this._userData;
  }

  /** The account's name; no fallback, each caller has its own. */
  get name(): string | undefined {
    const name = this._userData?.user?.name;
    return typeof name === 'string' ? name : undefined;
  }

  /** Restores the state from the backend's current session; never fails, so start-up goes on. */
  initAuth = async (): Promise<void> => {
    try {
      const restored = await this.session.current();
      const userId = restored?.user?.$id;
      if (!restored || typeof userId !== 'string') return;
      this._isAuthenticated = true;
      this._userId = userId;
      this._userData = restored;
      this.notifyListeners();
    } catch (error) {
      log.info('No active session found: ' + errorText(error));
      try {
        await this._clearAuth();
      } catch (clearError) {
        log.error('Error in initAuth: ' + errorText(clearError));
        await this._clearAuth().catch(() => undefined);
      }
    }
  };

  /** Records a signed-in user. The fields are set before the first wait. */
  signIn = async (data: SignInData): Promise<void> => {
    try {
      this._isAuthenticated = true;
      const userId = data.user?.$id;
      if (typeof userId !== 'string' || userId === '') throw new Error('The user record has no $id');
      this._userId = userId;
      this._userData = { user: data.user, profile: data.profile, session: data.session };
      const preferences = await this.prefsOpener();
      await preferences.setBool(AUTH_SESSION_KEY, true);
      this.notifyListeners();
    } catch (error) {
      log.error('Error in signIn: ' + errorText(error));
      await this._clearAuth();
      throw error;
    }
  };

  /** Ends the backend session when signed in; the state is cleared in every case. */
  signOut = async (): Promise<void> => {
    if (this._isAuthenticated) {
      try {
        await this.session.end();
      } catch (error) {
        log.warn('Error in signOut: ' + errorText(error));
      }
    }
    await this._clearAuth();
  };

  private async _clearAuth(): Promise<void> {
    this._isAuthenticated = false;
    this._userId = undefined;
    this._userData = undefined;
    const preferences = await this.prefsOpener();
    await preferences.remove(AUTH_SESSION_KEY);
    this.notifyListeners();
  }
}
