import { StaffService, type StaffAccount } from '../services/staff_service';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

export type ConsoleUser = StaffAccount;

/** Who may use the console: a signed-in account that the staff team counts among its members. */
export type Access = { kind: 'signedOut' } | { kind: 'refused'; user: ConsoleUser } | { kind: 'staff'; user: ConsoleUser };

/** The current session's account and whether it is staff; the backend's own rules decide the rest. */
export async function currentAccess(): Promise<Access> {
  let user: ConsoleUser;
  try {
    user = await StaffService.account();
  } catch {
    return { kind: 'signedOut' };
  }
  return (await StaffService.isStaff()) ? { kind: 'staff', user } : { kind: 'refused', user };
}

export async function signIn(email: string, password: string): Promise<Access> {
  await StaffService.signIn(email, password);
  return currentAccess();
}

export async function signOut(): Promise<void> {
  try {
    await StaffService.signOut();
  } catch (error) {
    log.error('Error signing out: ' + errorText(error));
  }
}
