import { AppwriteConfig } from '../platform/appwrite_config';
import { STAFF_TEAM_ID } from '../config/backend_ids';
import { Teams } from '../platform/realtime_sdk';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

export type ConsoleUser = { id: string; name: string; email: string };

/** Who may use the console: a signed-in account that the staff team counts among its members. */
export type Access = { kind: 'signedOut' } | { kind: 'refused'; user: ConsoleUser } | { kind: 'staff'; user: ConsoleUser };

/** The current session's account and whether it is staff; the backend's own rules decide the rest. */
export async function currentAccess(): Promise<Access> {
  let user: ConsoleUser;
  try {
    const account = await AppwriteConfig.account.get();
    user = { id: account.$id, name: account.name, email: account.email };
  } catch {
    return { kind: 'signedOut' };
  }
  const teams = await new Teams(AppwriteConfig.client).list();
  const staff = teams.teams.some((team) => team.$id === STAFF_TEAM_ID);
  return staff ? { kind: 'staff', user } : { kind: 'refused', user };
}

export async function signIn(email: string, password: string): Promise<Access> {
  await AppwriteConfig.account.createEmailPasswordSession(email, password);
  return currentAccess();
}

export async function signOut(): Promise<void> {
  try {
    await AppwriteConfig.account.deleteSession('current');
  } catch (error) {
    log.error('Error signing out: ' + errorText(error));
  }
}
