/*
 * Runs AuthService against a local backend and checks both sides of each operation: what the
 * server holds afterwards, and what the screen, the auth state and the log show. Accounts are made
 * through the service itself and confirmed through the backend helper, while the push client,
 * stored preferences, messenger and dialogs are fakes. The tests share one backend and one device
 * session, so each starts by forgetting the session and uses new e-mail addresses. The last group
 * needs no server, as it hands over ready-made auth states.
 */
import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import { dotenv } from '../config/env';
import { AppwriteException } from '../platform/appwrite_sdk';
import { FakePreferences } from '../platform/preferences_fake';
import { FakePushMessaging } from '../platform/push_messaging_fake';
import { AuthProvider } from '../providers/auth_provider';
import { staffGet } from '../test_support/accounts';
import { fakeAdapters } from '../test_support/fake_adapters';
import { createFakeContext } from '../test_support/fake_context';
import { forgetDeviceSession, startLocalBackend } from '../test_support/local_backend';
import { AuthService } from './auth_service';
import { CommunityService } from './community_service';
import { captureLogsOfEachTest } from '../test_support/logs';

// Against the local backend: the rules here are about what the server ends up holding.
const backend = startLocalBackend();

const PASSWORD = 'correct horse 1';
/**
 * Runs on through the whole file and is not reset between tests: the first address begins with
 * member1, the next with member2. Resetting it could make a later sign-up meet an account that
 * already exists.
 */
let accounts = 0;
const newEmail = () => `member${++accounts}@example.com`;

const logs = captureLogsOfEachTest();
let push: FakePushMessaging;
let preferences: FakePreferences;

// The device session is shared by the tests, so one left open would make the next test start
// signed in. The fakes are replaced for the same reason: a token or stored flag must not carry
// over.
beforeEach(() => {
  push = new FakePushMessaging();
  preferences = new FakePreferences();
  forgetDeviceSession();
});

afterEach(() => {});

/**
 * Asks the server rather than local state: without a session account.get() is refused for lack of
 * scope. If a session is still there the call resolves, and the expectation fails.
 */
async function expectNoSession(): Promise<void> {
  await expect(AppwriteConfig.account.get()).rejects.toMatchObject({ type: 'general_unauthorized_scope' });
}

/**
 * Returns with the device signed out, because createAccount ends its own session and the address
 * is confirmed through the backend. Tests that need a session open one themselves.
 */
async function verifiedAccount(name = 'Salma'): Promise<string> {
  const email = newEmail();
  await new AuthService().createAccount(email, name, PASSWORD);
  await backend.confirmEmail(email);
  return email;
}

/**
 * Reads the variable when it is called, not when it is defined, so each provider gets the instance
 * beforeEach has just made.
 */
const openPreferences = async () => preferences;

/** A sign-in screen's context over this test's push client and stored preferences. */
function signInScreen(messaging = push) {
  // The provider and the adapters share one FakePreferences, so a test can look there for what
  // sign-in stored.
  const auth = new AuthProvider(openPreferences);
  return { auth, ...createFakeContext({ providers: { auth }, adapters: fakeAdapters({ pushMessaging: messaging, preferences }) }) };
}

describe('AuthService.createAccount', () => {
  it('creates the account, its profile and the verification mail, and leaves no session', async () => {
    const email = newEmail();
    await new AuthService().createAccount(email, 'Salma', PASSWORD);

    await expectNoSession();
    const mail = await backend.lastMailTo(email);
    // A phone without a web host: the app's callback scheme, which Appwrite accepts for the project.
    expect(mail.link.startsWith(`appwrite-callback-${AppwriteConfig.projectId}://verify?`)).toBe(true);
    // The account id from the link is also the id of both the private and the public profile
    // document, which is how the reads below find them.
    const userId = new URL(mail.link).searchParams.get('userId')!;
    // The server made the profile; no member holds a right on it (its owner reads it through the function).
    await expect(AppwriteConfig.databases.getDocument(DATABASE_ID, Collections.profiles, userId)).rejects.toMatchObject({ code: 404 });
    const profile = await staffGet(backend, Collections.profiles, userId);
    expect(profile).toMatchObject({ email, name: 'Salma', phone: null, role: 'user', blocked: [] });
    expect(profile.$permissions).toEqual([]);
    // Compares the profile's own creation time with the server's, in either direction, and allows
    // less than a minute between them, so a small clock difference does not fail the test.
    expect(Math.abs(Date.parse(String(profile.createdAt)) - Date.parse(String(profile.$createdAt)))).toBeLessThan(60_000);
    // This read succeeds with no session on the device, so what it returns is open to guests. That
    // is why the e-mail address must be absent from it.
    const shown = await AppwriteConfig.databases.getDocument(DATABASE_ID, Collections.publicProfiles, userId);
    expect(shown).toMatchObject({ name: 'Salma', photoId: null });
    expect(shown).not.toHaveProperty('email');
    // With a single pattern in the list, the negated matcher means that no log line at all starts
    // with this text.
    expect(logs.texts()).toEqual(expect.not.arrayContaining([expect.stringMatching(/^Error creating account/)]));
  });

  it('works on a device still signed in to another account, and ends that session', async () => {
    const other = await verifiedAccount();
    // Appwrite refuses a new session while one is active, so createAccount has to end this one
    // before it can open its own.
    await AppwriteConfig.account.createEmailPasswordSession(other, PASSWORD);

    const email = newEmail();
    await new AuthService().createAccount(email, 'Noor', PASSWORD);

    await expectNoSession();
    expect((await backend.lastMailTo(email)).to).toBe(email);
  });

  it('ends the session it opened when a later step fails, keeping the account and profile', async () => {
    const email = newEmail();
    // Read before the configuration is replaced, since both the altered and the restored settings
    // need the same endpoint.
    const endpoint = AppwriteConfig.endpoint;
    // A verification link to a host the backend does not know is refused.
    dotenv.load(
      `APPWRITE_ENDPOINT=${endpoint}\nAPPWRITE_PROJECT_ID=${AppwriteConfig.projectId}\nAPPWRITE_PROVIDER_ID=test\n` +
        'APPWRITE_VERIFICATION_URL=https://elsewhere.example/verify',
    );
    try {
      await expect(new AuthService().createAccount(email, 'Dana', PASSWORD)).rejects.toMatchObject({
        type: 'general_argument_invalid',
      });
    } finally {
      // Restored in finally, so a failed expectation does not leave the refused verification host
      // in place for the tests that follow.
      dotenv.load(`APPWRITE_ENDPOINT=${endpoint}\nAPPWRITE_PROJECT_ID=${AppwriteConfig.projectId}\nAPPWRITE_PROVIDER_ID=test`);
    }

    await expectNoSession();
    // Signing in with the same password proves the account outlived the failure, and the new
    // session is what lets the profile be read as its owner.
    await AppwriteConfig.account.createEmailPasswordSession(email, PASSWORD);
    expect((await CommunityService.getMyProfile()).name).toBe('Dana');
    expect(logs.texts()).toContainEqual(expect.stringMatching(/^Error creating account: AppwriteException: general_argument_invalid/));
  });

  it('passes on a refused sign-up with its log line', async () => {
    const email = await verifiedAccount();
    const failure = new AuthService().createAccount(email, 'Again', PASSWORD);

    await expect(failure).rejects.toMatchObject({ type: 'user_already_exists' });
    expect(logs.texts()).toContainEqual(expect.stringMatching(/^Error creating account: AppwriteException: user_already_exists, /));
    await expectNoSession();
  });
});

describe('AuthService.signInWithEmail', () => {
  it('records a verified user with account, profile and session, and registers the push token', async () => {
    const email = await verifiedAccount('Huda');
    // Set before the sign-in, which asks the push client for its token along the way.
    push.token = 'device-token-1';
    const { auth, context, messenger } = signInScreen();
    // Attached before the sign-in starts, as a notification sent during it would otherwise be
    // missed and the await further down would run into the test's timeout.
    const notified = new Promise<void>((resolve) => auth.addListener(resolve));

    await new AuthService().signInWithEmail(context, email, PASSWORD);

    expect(auth.isAuthenticated).toBe(true);
    expect(auth.name).toBe('Huda');
    expect(auth.userData?.user).toMatchObject({ $id: auth.userId, email, emailVerification: true });
    expect(auth.userData?.profile).toMatchObject({ $id: auth.userId, role: 'user', name: 'Huda' });
    expect(auth.userData?.session).toMatchObject({ userId: auth.userId, current: true });
    // The whole record of the messenger: older bars are cleared and a successful sign-in shows no
    // new one.
    expect(messenger.calls).toEqual([['clear']]);
    await notified;
    expect(preferences.values.get('auth_session')).toBe(true);

    const account = await AppwriteConfig.account.get();
    const pushTargets = account.targets.filter((target) => target.providerType === 'push');
    expect(pushTargets.map((target) => [target.identifier, target.providerId])).toEqual([['device-token-1', 'test']]);
    expect(pushTargets[0].$id).toMatch(/^[0-9a-f]{20}$/);
    expect(logs.texts()).toContain('Successfully registered FCM token');
  });

  it('deletes the session of another account held by the device before signing in', async () => {
    const first = await verifiedAccount('First');
    const second = await verifiedAccount('Second');
    await AppwriteConfig.account.createEmailPasswordSession(first, PASSWORD);
    const { auth, context } = signInScreen();
    // Empties the captured lines in place, dropping what the two sign-ups logged. The check for a
    // missing line at the end then speaks only about the sign-in.
    logs.lines.length = 0;

    await new AuthService().signInWithEmail(context, second, PASSWORD);

    expect(auth.name).toBe('Second');
    expect((await AppwriteConfig.account.get()).email).toBe(second);
    // That line is logged when there was no session to delete, so its absence shows that the first
    // account's session was found and deleted.
    expect(logs.texts()).not.toContainEqual(expect.stringMatching(/^No existing session to delete/));
  });

  it('signs in without a push token, and despite a failing push client', async () => {
    const email = await verifiedAccount();
    // The first client has no token to give, the second throws when asked for one. Neither may
    // stop the sign-in.
    for (const client of [new FakePushMessaging(null), new FakePushMessaging('t', { getToken: new Error('no services') })]) {
      // The first pass leaves the device signed in, so the second has to start from a forgotten
      // session again.
      forgetDeviceSession();
      const { auth, context } = signInScreen(client);
      await new AuthService().signInWithEmail(context, email, PASSWORD);
      expect(auth.isAuthenticated).toBe(true);
    }
    const account = await AppwriteConfig.account.get();
    expect(account.targets.filter((target) => target.providerType === 'push')).toEqual([]);
    expect(logs.texts()).toContain('Error registering FCM token: Error: no services');
  });

  it('refuses an unverified account: no session remains, the state stays signed out', async () => {
    const email = newEmail();
    await new AuthService().createAccount(email, 'Unverified', PASSWORD);
    const { auth, context, messenger } = signInScreen();
    // Put up beforehand to show that it gets cleared: the queue checked below holds the new
    // message alone.
    messenger.showSnackBar({ content: 'an older bar' });

    await expect(new AuthService().signInWithEmail(context, email, PASSWORD)).rejects.toThrow('Please verify your email first');

    await expectNoSession();
    expect(auth.isAuthenticated).toBe(false);
    expect(messenger.queue).toEqual([{ content: 'Please verify your email first', action: { label: 'Close' } }]);
    // The same error is logged twice on its way out, once by the inner step and once by the outer
    // method. The matcher accepts other lines around these two.
    expect(logs.texts()).toEqual(
      expect.arrayContaining([
        'Error in _signInWithEmail: Error: Please verify your email first',
        'Error signing in: Error: Please verify your email first',
      ]),
    );
  });

  it('shows the mapped message for wrong credentials, in the language of the screen', async () => {
    const email = await verifiedAccount();
    // Built by hand because signInScreen does not set a locale, and this test needs the Arabic
    // one.
    const auth = new AuthProvider(openPreferences);
    const { context, messenger } = createFakeContext({ locale: 'ar', providers: { auth } });

    // Kept as one promise so that both expectations look at the same attempt. Calling the service
    // again would send a second request and could add a second bar.
    const failure = new AuthService().signInWithEmail(context, email, 'wrong password');

    await expect(failure).rejects.toBeInstanceOf(AppwriteException);
    await expect(failure).rejects.toMatchObject({ type: 'user_invalid_credentials' });
    expect(messenger.queue.map((bar) => bar.content)).toEqual(['البريد الإلكتروني أو كلمة المرور غير صحيحة']);
    // With no session on the device the deletion before signing in fails. That is only logged, and
    // the attempt goes on to the credentials.
    expect(logs.texts()).toContain(
      'No existing session to delete: AppwriteException: general_unauthorized_scope, User (role: guests) missing scopes (["account"]) (401)',
    );
  });

  it('stops quietly when the screen closed while the request ran', async () => {
    const email = await verifiedAccount();
    const { auth, context, messenger, unmount } = signInScreen();
    // Unmounted before the call, so the service finds the screen gone whenever it checks, and the
    // outcome does not depend on timing.
    unmount();

    // The refusal that rejects on an open screen resolves here, with nothing shown. The right
    // password on the next line leaves the auth state untouched as well.
    await expect(new AuthService().signInWithEmail(context, email, 'wrong password')).resolves.toBeUndefined();
    await new AuthService().signInWithEmail(context, email, PASSWORD);

    expect(messenger.calls).toEqual([]);
    expect(auth.isAuthenticated).toBe(false);
  });
});

describe('AuthService account operations', () => {
  it("mails a password reset link to the app's page; an unknown address fails", async () => {
    const email = await verifiedAccount();
    const service = new AuthService();

    await service.resetPassword(email);
    const link = (await backend.lastMailTo(email)).link;
    expect(link.startsWith(`appwrite-callback-${AppwriteConfig.projectId}://reset-password?`)).toBe(true);

    await expect(service.resetPassword('nobody@example.com')).rejects.toMatchObject({ type: 'user_not_found' });
    expect(logs.texts()).toContainEqual(expect.stringMatching(/^Error requesting password reset: AppwriteException: user_not_found/));
  });

  it('reads the signed-in user with the profile, and yields undefined when signed out', async () => {
    const email = await verifiedAccount('Rana');
    const service = new AuthService();

    // Being signed out is an ordinary answer for this method: the error goes to the log and the
    // caller gets undefined, not a rejection.
    expect(await service.getCurrentUserWithProfile()).toBeUndefined();
    expect(logs.texts()).toContainEqual(expect.stringMatching(/^Error getting user profile: AppwriteException: general_unauthorized_scope/));

    await AppwriteConfig.account.createEmailPasswordSession(email, PASSWORD);
    const current = await service.getCurrentUserWithProfile();
    expect(current?.user).toMatchObject({ email, name: 'Rana' });
    expect(current?.profile).toMatchObject({ $id: current?.user.$id, email });
  });

  it('updates only the given profile attributes', async () => {
    const email = await verifiedAccount('Lina');
    // The session is kept for its userId, which is needed once more after the session itself has
    // been deleted.
    const session = await AppwriteConfig.account.createEmailPasswordSession(email, PASSWORD);
    const service = new AuthService();

    await service.updateProfile({ phone: '0599000000' }, session.userId);

    // Only the phone was sent, so the name from the sign-up and the role must come back unchanged.
    expect(await CommunityService.getMyProfile()).toMatchObject({ phone: '0599000000', name: 'Lina', role: 'user' });
    await AppwriteConfig.account.deleteSession('current');
    // The same user id without a session is refused: knowing the id is not enough to change a
    // profile.
    await expect(service.updateProfile({ phone: '1' }, session.userId)).rejects.toMatchObject({ type: 'user_unauthorized' });
    expect(logs.texts()).toContainEqual(expect.stringMatching(/^Error updating profile: AppwriteException: user_unauthorized/));
  });

  it('changes the password only with the right current one', async () => {
    const email = await verifiedAccount();
    await AppwriteConfig.account.createEmailPasswordSession(email, PASSWORD);
    const service = new AuthService();

    // Tried first on purpose: the correct call after it passes only if the refused one left the
    // old password in force.
    await expect(service.updatePassword('new password 2', 'not it')).rejects.toMatchObject({
      type: 'user_invalid_credentials',
    });
    await service.updatePassword('new password 2', PASSWORD);
    expect(logs.texts()).toContain('Password updated successfully');

    await service.signOut();
    // Needs no expectation, as a refused password would reject and fail the test. The sign-out
    // before it matters, since a second session could not be opened over the first.
    await AppwriteConfig.account.createEmailPasswordSession(email, 'new password 2');
  });

  it('signs out by deleting the current session; without one it fails with its log line', async () => {
    const email = await verifiedAccount();
    await AppwriteConfig.account.createEmailPasswordSession(email, PASSWORD);
    const service = new AuthService();

    await service.signOut();
    await expectNoSession();
    // Unlike a sign-in, which carries on when there is no session to delete, a sign-out without
    // one passes the error to its caller.
    await expect(service.signOut()).rejects.toMatchObject({ type: 'general_unauthorized_scope' });
    expect(logs.texts()).toContainEqual(expect.stringMatching(/^Error signing out: AppwriteException: general_unauthorized_scope/));
  });
});

describe('AuthService.showAuthDialogIfNeeded', () => {
  // Only isAuthenticated is filled in and the cast hides the rest. If the method starts reading
  // another member of the provider, it will get undefined here.
  const signedIn = { isAuthenticated: true } as AuthProvider;
  const signedOut = { isAuthenticated: false } as AuthProvider;

  it('lets a signed-in user through without a prompt', async () => {
    const { context, dialogs } = createFakeContext({ providers: { auth: signedIn } });
    await expect(new AuthService().showAuthDialogIfNeeded(context, 'to like this content')).resolves.toBe(true);
    expect(dialogs.authPrompts).toEqual([]);
  });

  it('asks for the prompt with the action text and yields false even after "Sign In"', async () => {
    const { context, dialogs } = createFakeContext({ providers: { auth: signedOut } });

    const answer = new AuthService().showAuthDialogIfNeeded(context, 'to like this content');
    // Checked before the answer is awaited: the prompt is already recorded when the call returns,
    // and awaiting first would hang because nobody has answered it yet.
    expect(dialogs.authPrompts.map((prompt) => prompt.actionText)).toEqual(['to like this content']);
    dialogs.authPrompts[0].answer(true);

    // Choosing to sign in is not yet being signed in, so the caller must not go on with the
    // action. True comes back only for a user who was signed in at the time of the call.
    await expect(answer).resolves.toBe(false);
  });

  it('yields false without a prompt once the screen is gone', async () => {
    const { context, dialogs, unmount } = createFakeContext({ providers: { auth: signedOut } });
    unmount();
    await expect(new AuthService().showAuthDialogIfNeeded(context, 'to comment')).resolves.toBe(false);
    expect(dialogs.authPrompts).toEqual([]);
  });
});
