import { AppwriteConfig } from '../platform/appwrite_config';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

/** How a mailed link's step ended. */
export type LinkOutcome = 'done' | 'expired' | 'incomplete';

/** Appwrite's answer to a secret that is wrong, used or past its hour; a missing user reads the same to the person. */
const SPENT_TYPES = new Set(['user_invalid_token', 'user_not_found']);

function spent(error: unknown): boolean {
  return SPENT_TYPES.has(String((error as { type?: unknown }).type ?? ''));
}

/** The steps of the verification and recovery links: the app finishes them with what the link carries. */
export const AccountLinkService = {
  /** Confirms the e-mail address; another failure (the connection) is passed on. */
  async confirmVerification(userId: string | undefined, secret: string | undefined): Promise<LinkOutcome> {
    if (!userId || !secret) return 'incomplete';
    try {
      await AppwriteConfig.account.updateEmailVerification({ userId, secret });
      return 'done';
    } catch (error) {
      log.error('Error confirming the e-mail address: ' + errorText(error));
      if (spent(error)) return 'expired';
      throw error;
    }
  },

  /** Sets the new password; a refused password or another failure is passed on. */
  async confirmRecovery(userId: string | undefined, secret: string | undefined, password: string): Promise<LinkOutcome> {
    if (!userId || !secret) return 'incomplete';
    try {
      await AppwriteConfig.account.updateRecovery({ userId, secret, password });
      return 'done';
    } catch (error) {
      log.error('Error setting the new password: ' + errorText(error));
      if (spent(error)) return 'expired';
      throw error;
    }
  },

  /**
   * A new verification link. Appwrite sends one only to a signed-in account, so a session with the
   * given credentials is opened for it and always ended: an unverified account stays signed out.
   * Resolves false when the address is verified already.
   */
  async resendVerification(email: string, password: string): Promise<boolean> {
    const account = AppwriteConfig.account;
    await account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
    await account.createEmailPasswordSession({ email, password });
    try {
      await account.createEmailVerification({ url: AppwriteConfig.verificationUrl });
      return true;
    } catch (error) {
      if ((error as { type?: unknown }).type === 'user_email_already_verified') return false;
      log.error('Error sending a new verification link: ' + errorText(error));
      throw error;
    } finally {
      await account.deleteSession({ sessionId: 'current' }).catch(() => undefined);
    }
  },
};
