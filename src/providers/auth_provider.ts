import { AppwriteConfig } from '../platform/appwrite_config';
import { COMMUNITY_FUNCTION_ID } from '../config/backend_ids';
import { type Account, AppwriteException, type Functions } from '../platform/appwrite_sdk';
import { openPreferences, type Preferences } from '../platform/preferences';
import { ChangeNotifier } from './change_notifier';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

/** A backend record (account, profile document, session) as a plain map. */
export type AuthRecord = Record<string, unknown>;

export type SignInData = { user?: AuthRecord; profile?: AuthRecord; session?: AuthRecord };

const AUTH_SESSION_KEY = 'auth_session';

const asRecord = (value: object): AuthRecord => value as unknown as AuthRecord;

/** Who is signed in; every protected action reads it, and listeners hear of each transition. */
export class AuthProvider extends ChangeNotifier {
  private _isAuthenticated = false;
  private _userId: string | undefined;
  private _userData: SignInData | undefined;

  constructor(private readonly prefsOpener: () => Promise<Preferences> = openPreferences) {
    super();
  }

  private get account(): Account {
    return AppwriteConfig.account;
  }

  private get functions(): Functions {
    return AppwriteConfig.functions;
  }

  /** The caller's private profile: members hold no right on profiles, the community function reads it. */
  private async ownProfile(): Promise<AuthRecord> {
    const execution = await this.functions.createExecution({
      functionId: COMMUNITY_FUNCTION_ID,
      body: JSON.stringify({ action: 'getMyProfile' }),
      async: false,
    });
    let answer: AuthRecord = {};
    try {
      answer = JSON.parse(execution.responseBody || '{}') as AuthRecord;
    } catch {
      // The runtime's own failure: its status says the rest.
    }
    const status = execution.responseStatusCode;
    if (execution.status === 'failed' || status >= 400 || status === 0) {
      const type = typeof answer.type === 'string' ? answer.type : 'general_unknown';
      throw new AppwriteException(typeof answer.message === 'string' ? answer.message : 'Server Error', status || 500, type, execution.responseBody);
    }
    return answer;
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
      const session = await this.account.getSession('current');
      if (!session.userId) return;
      const user = await this.account.get();
      const profile = await this.ownProfile();
      this._isAuthenticated = true;
      this._userId = user.$id;
      this._userData = { user: asRecord(user), profile, session: asRecord(session) };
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
        await this.account.deleteSession('current');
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
