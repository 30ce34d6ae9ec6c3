import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import { AppLocalizations } from '../config/language/app_localizations';
import type { BuildContext } from '../providers/build_context';
import type { Account, Databases } from '../platform/appwrite_sdk';
import type { PushMessaging } from '../platform/push_messaging';
import type { AuthRecord, SignInData } from '../providers/auth_provider';
import { ErrorHandler } from './error_handler';
import { localIsoNow } from '../utils/dates';
import { newId } from '../utils/ids';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

const asRecord = (value: object): AuthRecord => value as unknown as AuthRecord;

/** What others see of a profile: the rest is its owner's. */
const PUBLIC_FIELDS = ['name', 'photoId'];

/** A profile's permissions: read and changed by its owner alone (staff read through the collection). */
function ownerOnly(userId: string): string[] {
  return [`read("user:${userId}")`, `update("user:${userId}")`];
}

/** Account operations against the backend; holds nothing but the two shared clients. */
export class AuthService {
  private get account(): Account {
    return AppwriteConfig.account;
  }

  private get databases(): Databases {
    return AppwriteConfig.databases;
  }

  /** Signs in and records it in AuthProvider; shows the failure itself, then passes it on. */
  async signInWithEmail(context: BuildContext, email: string, password: string): Promise<void> {
    try {
      // A sign-in always starts from no session, whoever held the last one.
      await this.deleteAnyCurrentSession();
      const signedIn = await this._signInWithEmail(email, password, context.adapters.pushMessaging);
      if (!context.mounted) return;
      context.messenger.clearSnackBars();
      // Not awaited: the state is set at once, the preference and the notification follow.
      // A failure there is logged and cleared by signIn itself.
      context.providers.auth.signIn(signedIn).catch(() => undefined);
    } catch (error) {
      log.error('Error signing in: ' + errorText(error));
      if (!context.mounted) return;
      context.messenger.clearSnackBars();
      context.messenger.showSnackBar({
        content: ErrorHandler.getErrorMessage(error, context),
        action: { label: AppLocalizations.of(context).close },
      });
      throw error;
    }
  }

  private async deleteAnyCurrentSession(): Promise<void> {
    try {
      await this.account.deleteSession('current');
    } catch (error) {
      log.info('No existing session to delete: ' + errorText(error));
    }
  }

  private async _signInWithEmail(email: string, password: string, messaging: PushMessaging): Promise<SignInData> {
    try {
      const session = await this.account.createEmailPasswordSession(email, password);
      const user = await this.account.get();
      await this._registerFCMToken(messaging);
      if (user.emailVerification) {
        const profile = await this.databases.getDocument(DATABASE_ID, Collections.profiles, user.$id);
        return { user: asRecord(user), profile: asRecord(profile), session: asRecord(session) };
      }
      await this.account.deleteSession(session.$id);
      throw new Error('Please verify your email first');
    } catch (error) {
      log.error('Error in _signInWithEmail: ' + errorText(error));
      throw error;
    }
  }

  /** Attaches this device to the account for push messages; never fails. */
  private async _registerFCMToken(messaging: PushMessaging): Promise<void> {
    try {
      const token = await messaging.getToken();
      if (!token) return;
      await this.account.createPushTarget(newId(), token, AppwriteConfig.providerId);
      log.info('Successfully registered FCM token');
    } catch (error) {
      log.error('Error registering FCM token: ' + errorText(error));
    }
  }

  /**
   * Creates the account, its profile and the verification mail. The backend accepts the last two
   * only from a signed-in account, so a session with the new credentials is opened for them and
   * always ended afterwards: an unverified account must not stay signed in on this device.
   */
  async createAccount(email: string, name: string, password: string): Promise<void> {
    let sessionOpened = false;
    try {
      const user = await this.account.create(newId(), email, password, name);
      // The backend refuses a new session while another is active.
      await this.deleteAnyCurrentSession();
      await this.account.createEmailPasswordSession(email, password);
      sessionOpened = true;
      // The profile is its owner's alone; others see the name (and later the photo) beside it.
      await this.databases.createDocument(
        DATABASE_ID,
        Collections.profiles,
        user.$id,
        { email, name, phone: null, role: 'user', createdAt: localIsoNow() },
        ownerOnly(user.$id),
      );
      await this.databases.createDocument(DATABASE_ID, Collections.publicProfiles, user.$id, { name }, [`update("user:${user.$id}")`]);
      await this.account.createEmailVerification(AppwriteConfig.verificationUrl);
      // Ended here; a failure of this last step is reported, not tried again.
      sessionOpened = false;
      await this.account.deleteSession('current');
    } catch (error) {
      log.error('Error creating account: ' + errorText(error));
      if (sessionOpened) await this.account.deleteSession('current').catch(() => undefined);
      throw error;
    }
  }

  async resetPassword(email: string): Promise<void> {
    try {
      await this.account.createRecovery(email, AppwriteConfig.resetPasswordUrl);
    } catch (error) {
      log.error('Error requesting password reset: ' + errorText(error));
      throw error;
    }
  }

  /** A partial update: only the given attributes change; the name and photo others see follow. */
  async updateProfile(data: Record<string, unknown>, documentId: string): Promise<void> {
    try {
      await this.databases.updateDocument(DATABASE_ID, Collections.profiles, documentId, data);
      const shown = Object.fromEntries(Object.entries(data).filter(([key]) => PUBLIC_FIELDS.includes(key)));
      if (Object.keys(shown).length > 0) await this.updatePublicProfile(documentId, shown);
    } catch (error) {
      log.error('Error updating profile: ' + errorText(error));
      throw error;
    }
  }

  /** The projection others read; an account that has none yet gets it. */
  private async updatePublicProfile(userId: string, shown: Record<string, unknown>): Promise<void> {
    try {
      await this.databases.updateDocument(DATABASE_ID, Collections.publicProfiles, userId, shown);
    } catch (error) {
      if ((error as { code?: number }).code !== 404) throw error;
      await this.databases.createDocument(DATABASE_ID, Collections.publicProfiles, userId, shown, [`update("user:${userId}")`]);
    }
  }

  async updatePassword(newPassword: string, currentPassword: string): Promise<void> {
    try {
      await this.account.updatePassword(newPassword, currentPassword);
      log.info('Password updated successfully');
    } catch (error) {
      log.error('Error updating password: ' + errorText(error));
      throw error;
    }
  }

  /** The account and its profile, or undefined on any failure. */
  async getCurrentUserWithProfile(): Promise<{ user: AuthRecord; profile: AuthRecord } | undefined> {
    try {
      const user = await this.account.get();
      const profile = await this.databases.getDocument(DATABASE_ID, Collections.profiles, user.$id);
      return { user: asRecord(user), profile: asRecord(profile) };
    } catch (error) {
      log.error('Error getting user profile: ' + errorText(error));
      return undefined;
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.account.deleteSession('current');
    } catch (error) {
      log.error('Error signing out: ' + errorText(error));
      throw error;
    }
  }

  /**
   * The gate of every protected action: true when signed in; otherwise the sign-in prompt and
   * false, whatever the user chose (a user who signs in repeats the action).
   */
  async showAuthDialogIfNeeded(context: BuildContext, actionText: string): Promise<boolean> {
    if (context.providers.auth.isAuthenticated) return true;
    if (context.mounted) await context.dialogs.showAuthPrompt(actionText);
    return false;
  }
}
