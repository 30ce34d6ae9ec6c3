import { AppwriteConfig } from '../platform/appwrite_config';
import { AppLocalizations } from '../config/language/app_localizations';
import type { BuildContext } from '../providers/build_context';
import type { Account } from '../platform/appwrite_sdk';
import type { PushMessaging } from '../platform/push_messaging';
import type { AuthRecord, SignInData } from '../providers/auth_provider';
import { ErrorHandler } from './error_handler';
import { CommunityService } from './community_service';
import { publicProfiles } from './profile_service';
import { newId } from '../utils/ids';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

const asRecord = (value: object): AuthRecord => value as unknown as AuthRecord;

/** Account operations against the backend; holds nothing but the two shared clients. */
export class AuthService {
  private get account(): Account {
    return AppwriteConfig.account;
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
        // Made here when sign-up could not finish it; otherwise the one there is.
        const profile = await CommunityService.ensureProfile(user.name);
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
      await this.account.create(newId(), email, password, name);
      // The backend refuses a new session while another is active.
      await this.deleteAnyCurrentSession();
      await this.account.createEmailPasswordSession(email, password);
      sessionOpened = true;
      // The server makes the private profile and the public one (name, later the photo) beside it.
      await CommunityService.ensureProfile(name);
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

  /**
   * A partial update of the signed-in user's own profile (through the server, which keeps the name
   * and photo others see in step); `userId` names whose profile the caller means.
   */
  async updateProfile(data: Record<string, unknown>, userId: string): Promise<void> {
    try {
      log.debug(`Updating the profile of ${userId}`);
      await CommunityService.updateProfile(data);
      // The name and photo others see follow on the server: every screen shows the new ones.
      void publicProfiles.renew(userId).catch((error: unknown) => log.warn('Error reading the changed profile: ' + errorText(error)));
    } catch (error) {
      log.error('Error updating profile: ' + errorText(error));
      throw error;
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
      const profile = await CommunityService.getMyProfile();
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
