import { AppwriteConfig } from '../platform/appwrite_config';
import type { AuthRecord, SessionBackend, SignInData } from '../providers/auth_provider';
import { CommunityService } from './community_service';

const asRecord = (value: object): AuthRecord => value as unknown as AuthRecord;

/** The session this device holds on the backend, as the auth state restores and ends it. */
export const SessionService: SessionBackend = {
  async current(): Promise<SignInData | undefined> {
    const session = await AppwriteConfig.account.getSession('current');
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
