/*
 * Takes AuthProvider through restoring, signing in and signing out, using the app's own session
 * service against a local backend and an in-memory preference store. Before each test the store is
 * renewed with the signed-in flag set and the device's session is forgotten. Tests that need a
 * session make an account first, then build the provider. A listener attached just before the step
 * under test records the state seen at each notification, so one array shows both how many there
 * were and what they announced.
 */
import { AppwriteConfig } from '../platform/appwrite_config';
import { FakePreferences } from '../platform/preferences_fake';
import { AuthService } from '../services/auth_service';
import { SessionService } from '../services/session_service';
import { forgetDeviceSession, startLocalBackend } from '../test_support/local_backend';
import { newId } from '../utils/ids';
import { AuthProvider } from './auth_provider';
import { captureLogsOfEachTest } from '../test_support/logs';

// Against the local backend: restoring a session is about what the server still holds.
const backend = startLocalBackend();

const PASSWORD = 'correct horse 1';
/**
 * Keeps counting across the tests, so no two accounts share an email.
 */
let accounts = 0;
const newEmail = () => `restore${++accounts}@example.com`;

const logs = captureLogsOfEachTest();
let preferences: FakePreferences;
/**
 * Looks the variable up when called, so a test can put another store in place before it builds its
 * provider.
 */
const openPreferences = async () => preferences;

beforeEach(() => {
  // The flag starts out set, so a test can see that clearing removed it.
  preferences = new FakePreferences({ auth_session: true });
  forgetDeviceSession();
});

/** A device that kept the session of a verified account from an earlier run. */
async function deviceWithSession(name = 'Maha'): Promise<string> {
  const email = newEmail();
  // Goes through the service because a restore also needs a profile document, which a bare account
  // lacks, as the test without a profile shows.
  await new AuthService().createAccount(email, name, PASSWORD);
  await backend.confirmEmail(email);
  await AppwriteConfig.account.createEmailPasswordSession(email, PASSWORD);
  return email;
}

/**
 * Stores the state as the listener finds it: had the provider notified before setting its fields,
 * the array would hold the old value.
 */
function watch(auth: AuthProvider) {
  const seen: boolean[] = [];
  auth.addListener(() => seen.push(auth.isAuthenticated));
  return seen;
}

describe('AuthProvider.initAuth', () => {
  it('restores the signed-in state from the session the device kept, with one notification', async () => {
    const email = await deviceWithSession('Maha');
    const auth = new AuthProvider(openPreferences, SessionService);
    const seen = watch(auth);

    await auth.initAuth();

    expect(seen).toEqual([true]);
    expect(auth.userId).toMatch(/^[0-9a-f]{20}$/);
    expect(auth.name).toBe('Maha');
    expect(auth.userData?.user).toMatchObject({ email });
    expect(auth.userData?.profile).toMatchObject({ $id: auth.userId, role: 'user' });
    expect(auth.userData?.session).toMatchObject({ userId: auth.userId });
  });

  it('starts signed out without a session, removing the stored flag', async () => {
    const auth = new AuthProvider(openPreferences, SessionService);
    const seen = watch(auth);

    await auth.initAuth();

    expect(auth.isAuthenticated).toBe(false);
    expect(auth.name).toBeUndefined();
    expect(preferences.values.has('auth_session')).toBe(false);
    // Clearing notifies even though the provider was signed out already, so listeners learn that
    // the restore is over.
    expect(seen).toEqual([false]);
    expect(logs.texts()).toEqual([expect.stringMatching(/^No active session found: AppwriteException: general_unauthorized_scope/)]);
  });

  it('starts signed out when the account has no profile document', async () => {
    const email = newEmail();
    // Creates the account directly, so there is a valid session but no profile, and reading the
    // current session fails.
    await AppwriteConfig.account.create(newId(), email, PASSWORD, 'No profile');
    await AppwriteConfig.account.createEmailPasswordSession(email, PASSWORD);
    const auth = new AuthProvider(openPreferences, SessionService);

    await auth.initAuth();

    expect(auth.isAuthenticated).toBe(false);
    expect(auth.userData).toBeUndefined();
    expect(logs.texts()).toEqual([expect.stringMatching(/^No active session found: AppwriteException: document_not_found/)]);
  });

  it('never fails, even when clearing fails twice', async () => {
    // With this store _clearAuth resets the fields, then rejects before it notifies.
    class BrokenPreferences extends FakePreferences {
      override remove(): Promise<void> {
        return Promise.reject(new Error('storage full'));
      }
    }
    preferences = new BrokenPreferences();
    const auth = new AuthProvider(openPreferences, SessionService);

    await expect(auth.initAuth()).resolves.toBeUndefined();

    expect(auth.isAuthenticated).toBe(false);
    // The first entry, skipped here, reports the missing session. The first failed clearing is
    // logged; the second is swallowed, so just one error follows.
    expect(logs.texts().slice(1)).toEqual(['Error in initAuth: Error: storage full']);
  });
});

describe('AuthProvider.signIn', () => {
  const user = { $id: 'u1', name: 'Aya', email: 'aya@example.com' };

  it('sets the state at once, then stores the flag and notifies', async () => {
    const auth = new AuthProvider(openPreferences, SessionService);
    const seen = watch(auth);
    // Drops the flag set before each test, so finding it later proves that signIn stored it.
    preferences.values.clear();

    // Left unawaited on purpose: an async function runs up to its first await during the call, so
    // the fields can be read on the next line.
    const recording = auth.signIn({ user, profile: { role: 'user' } });
    expect([auth.isAuthenticated, auth.userId, auth.name]).toEqual([true, 'u1', 'Aya']);
    expect(auth.userData).toEqual({ user, profile: { role: 'user' }, session: undefined });
    // Listeners hear nothing until the flag is stored.
    expect(seen).toEqual([]);

    await recording;
    expect(preferences.values.get('auth_session')).toBe(true);
    expect(seen).toEqual([true]);
  });

  it('clears the state and passes the failure on when the record has no account id', async () => {
    const auth = new AuthProvider(openPreferences, SessionService);
    // A good sign-in first, so the failing one has an id, data and a flag to clear.
    await auth.signIn({ user });
    const seen = watch(auth);

    // signIn marks the user as signed in before it checks the id, so the failure path has to undo
    // that before it rethrows.
    await expect(auth.signIn({ user: { name: 'no id' } })).rejects.toThrow('The user record has no $id');

    expect([auth.isAuthenticated, auth.userId, auth.userData]).toEqual([false, undefined, undefined]);
    expect(preferences.values.has('auth_session')).toBe(false);
    expect(seen).toEqual([false]);
    expect(logs.texts()).toEqual(['Error in signIn: Error: The user record has no $id']);
  });
});

describe('AuthProvider.signOut', () => {
  it('ends the backend session of a signed-in user and clears the state', async () => {
    await deviceWithSession();
    const auth = new AuthProvider(openPreferences, SessionService);
    // Needed because signOut ends the backend session only when the provider holds a signed-in
    // state.
    await auth.initAuth();
    const seen = watch(auth);

    await auth.signOut();

    expect(seen).toEqual([false]);
    expect(auth.userId).toBeUndefined();
    expect(preferences.values.has('auth_session')).toBe(false);
    // Asks the backend itself, since cleared fields alone would not show that the session ended
    // there.
    await expect(AppwriteConfig.account.get()).rejects.toMatchObject({ type: 'general_unauthorized_scope' });
  });

  it('asks nothing of the backend when nobody is signed in', async () => {
    const email = await deviceWithSession();
    // initAuth is not run, so the device has a session the provider knows nothing of; signOut must
    // leave it alone.
    const auth = new AuthProvider(openPreferences, SessionService);

    await auth.signOut();

    expect(auth.isAuthenticated).toBe(false);
    expect((await AppwriteConfig.account.get()).email).toBe(email);
  });

  it('clears the state even when the backend session is already gone', async () => {
    await deviceWithSession();
    const auth = new AuthProvider(openPreferences, SessionService);
    await auth.initAuth();
    // Ends the session behind the provider's back, so the call inside signOut fails; that is
    // logged and the clearing still runs.
    await AppwriteConfig.account.deleteSession('current');

    await expect(auth.signOut()).resolves.toBeUndefined();

    expect(auth.isAuthenticated).toBe(false);
    expect(logs.texts()).toContainEqual(expect.stringMatching(/^Error in signOut: AppwriteException: general_unauthorized_scope/));
  });
});
