import { AppwriteConfig } from '../platform/appwrite_config';
import type { AuthRecord, SessionBackend, SignInData } from '../providers/auth_provider';
import { CommunityService } from './community_service';

const asRecord = (value: object): AuthRecord => value as unknown as AuthRecord;

/**
 * The session check the exported web page sent as it loaded (tools/finish_web_export.ts), taken
 * once: the first restore uses it rather than asking again.
 */
function takePageSessionRequest(): Promise<{ userId?: string }> | undefined {
  const page = globalThis as { firstScreenSession?: Promise<{ userId?: string }> };
  const request = page.firstScreenSession;
  delete page.firstScreenSession;
  return request;
}

/** The session this device holds on the backend, as the auth state restores and ends it. */
export const SessionService: SessionBackend = {
  async current(): Promise<SignInData | undefined> {
    const session = await (takePageSessionRequest() ?? AppwriteConfig.account.getSession('current'));
    if (!session.userId) return undefined;
    const user = await AppwriteConfig.account.get();
    // Members hold no right on profiles: the community function reads the private one.
    const profile = await CommunityService.getMyProfile();
    return { user: asRecord(user), profile: asRecord(profile), session: asRecord(session) };
  },

  async end(): Promise<void> {
    await AppwriteConfig.account.deleteSession('current');
  },
};
