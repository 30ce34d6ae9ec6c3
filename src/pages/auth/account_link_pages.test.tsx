/*
 * Drives the verification and password-reset pages with links taken from mails the local backend
 * has sent. A test creates an account, turns its latest mail into route params with linkOf, and
 * renders the page with them as if the link had been opened. The text on screen is then compared
 * with what the backend holds, mostly by a real sign-in through signsIn. Rendering a page twice
 * with the same params is how the tests show that a link works once.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppwriteConfig } from '../../platform/appwrite_config';
import { AuthService } from '../../services/auth_service';
import { createAccount } from '../../test_support/accounts';
import { startLocalBackend } from '../../test_support/local_backend';
import { renderScreen } from '../../test_support/render_screen';
import { captureLogsOfEachTest } from '../../test_support/logs';
import { ResetPasswordPage } from './reset_password_page';
import { VerifyPage } from './verify_page';

const backend = startLocalBackend();
captureLogsOfEachTest();

const SPENT = 'This link has expired or has already been used.';
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const button = (name: string) => screen.getByRole('button', { name });

/** What the last mail's link carries, as the app reads it from the opened address. */
async function linkOf(email: string) {
  // Reads the latest mail on every call, so a second call after a resend gives the newer link. A
  // missing query value comes back as null and becomes undefined, which is what the optional
  // params expect.
  const query = new URL((await backend.lastMailTo(email)).link).searchParams;
  return { userId: query.get('userId') ?? undefined, secret: query.get('secret') ?? undefined };
}

/**
 * True needs both an accepted password and a confirmed address; false does not tell which of the
 * two was missing.
 */
async function signsIn(email: string, password: string): Promise<boolean> {
  try {
    await AppwriteConfig.account.createEmailPasswordSession({ email, password });
    const verified = (await AppwriteConfig.account.get()).emailVerification;
    // The session is closed before returning, so that a later sign-in or a check for no open
    // session starts signed out. The verification flag has to be read first, while the session
    // still exists.
    await AppwriteConfig.account.deleteSession({ sessionId: 'current' });
    return verified;
  } catch {
    return false;
  }
}

describe('VerifyPage', () => {
  it('confirms the address from the link once; opened again, the link is spent', async () => {
    // Without a confirm function the address stays unconfirmed, so the mailed link is still
    // unused.
    const { email, password } = await createAccount(undefined);
    const params = await linkOf(email);
    const first = await renderScreen(<VerifyPage route={{ params }} />);
    expect(await screen.findByText('Your e-mail address is verified. You can sign in now.')).toBeOnTheScreen();
    expect(await signsIn(email, password)).toBe(true);
    fireEvent.press(button('Sign In'));
    expect(first.push).toHaveBeenCalledWith('/auth');
    // Taken down before the second render, so that the queries below can only find the newly
    // opened page.
    first.unmount();

    await renderScreen(<VerifyPage route={{ params }} />);
    expect(await screen.findByText(SPENT)).toBeOnTheScreen();
    // Asking again for a verified address says so rather than mailing a link.
    type('Email', email);
    type('Password', password);
    fireEvent.press(button('Send a new link'));
    expect(await screen.findByText('This e-mail address is already verified. You can sign in.')).toBeOnTheScreen();
  });

  it('sends a new link for a spent one and leaves no session behind', async () => {
    const { email, password } = await createAccount(undefined);
    const { userId, secret } = await linkOf(email);
    // The made-up secret is as long as the real one but does not match it, so the page gets a
    // complete link that the backend refuses.
    await renderScreen(<VerifyPage route={{ params: { userId, secret: 'f'.repeat(secret?.length ?? 64) } }} />);
    expect(await screen.findByText(SPENT)).toBeOnTheScreen();

    type('Email', email);
    type('Password', 'not-the-password');
    fireEvent.press(button('Send a new link'));
    // The button is enabled again once the refused request has ended; only then does an unchanged
    // secret in the last mail show that the wrong password sent nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send a new link' })).toBeEnabled());
    expect((await linkOf(email)).secret).toBe(secret);

    type('Password', password);
    fireEvent.press(button('Send a new link'));
    expect(await screen.findByText('A new link has been sent to your e-mail.')).toBeOnTheScreen();
    const fresh = await linkOf(email);
    // Same user, different secret: the resend issued a new link for the same account.
    expect([fresh.userId, fresh.secret === secret]).toEqual([userId, false]);
    await expect(AppwriteConfig.account.get()).rejects.toMatchObject({ code: 401 });
    // The password is right here, so false comes from the address: being sent a link does not
    // confirm it.
    expect(await signsIn(email, password)).toBe(false);
  });

  it.each([
    ['no secret', { userId: 'abc' }],
    ['nothing', undefined],
  ])('says a link with %s is incomplete', async (_case, params) => {
    await renderScreen(<VerifyPage route={{ params }} />);
    expect(await screen.findByText('This link is incomplete. Open the whole link from the e-mail.')).toBeOnTheScreen();
  });
});

describe('ResetPasswordPage', () => {
  it('sets the new password from the link, checked as at sign-up, and the link works once', async () => {
    // Bound because the method is handed over as a bare function and would otherwise lose its
    // backend. The address must be confirmed, or signsIn would be false whatever the password.
    const { email, password } = await createAccount(backend.confirmEmail.bind(backend));
    await new AuthService().resetPassword(email);
    const params = await linkOf(email);
    const first = await renderScreen(<ResetPasswordPage route={{ params }} />);

    // Each row breaks one rule only: "short" has 5 characters but matches its repeat, while the
    // second pair is long enough and differs in the last digit.
    for (const [newPassword, repeated, message] of [
      ['short', 'short', 'Password must be at least 8 characters'],
      ['new-password-1', 'new-password-2', 'The two passwords differ'],
    ]) {
      type('New Password', newPassword);
      type('Repeat the new password', repeated);
      fireEvent.press(button('Set password'));
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    // The old password still works, so neither refused form changed anything at the backend.
    expect(await signsIn(email, password)).toBe(true);

    // The first field still holds new-password-1 from the last round of the loop, so correcting
    // the repeat is enough.
    type('Repeat the new password', 'new-password-1');
    fireEvent.press(button('Set password'));
    expect(await screen.findByText('Your new password is set. Sign in with it.')).toBeOnTheScreen();
    expect([await signsIn(email, 'new-password-1'), await signsIn(email, password)]).toEqual([true, false]);
    first.unmount();

    // The spent link still has both its parts, so the form is shown and the refusal comes only
    // after submitting.
    const again = await renderScreen(<ResetPasswordPage route={{ params }} />);
    type('New Password', 'new-password-3');
    type('Repeat the new password', 'new-password-3');
    fireEvent.press(button('Set password'));
    expect(await screen.findByText(SPENT)).toBeOnTheScreen();
    fireEvent.press(button('Ask for a new link'));
    expect(again.push).toHaveBeenCalledWith('ForgotPassword');
    expect(await signsIn(email, 'new-password-1')).toBe(true);
  });

  it('offers a new link at once for an incomplete one', async () => {
    await renderScreen(<ResetPasswordPage route={{ params: { userId: 'abc' } }} />);
    expect(screen.getByText('This link is incomplete. Open the whole link from the e-mail.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('New Password')).toBeNull();
  });
});
