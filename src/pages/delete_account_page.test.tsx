/*
 * Runs the account deletion page against a local backend, with a real auth provider and a real
 * account. The first test walks a single rendered page through its stages in order: no password, a
 * cancelled confirmation, a wrong password and at last the right one, so each step relies on the
 * state left by the one before. The second covers the page for someone signed out.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppwriteConfig } from '../platform/appwrite_config';
import { AuthProvider } from '../providers/auth_provider';
import { SessionService } from '../services/session_service';
import { signUpAndIn } from '../test_support/accounts';
import { startLocalBackend } from '../test_support/local_backend';
import { captureLogsOfEachTest } from '../test_support/logs';
import { renderScreen } from '../test_support/render_screen';
import { DeleteAccountPage } from './delete_account_page';

const backend = startLocalBackend();
captureLogsOfEachTest();

const button = (name: string) => screen.getByRole('button', { name });
const PASSWORD_FIELD = 'Enter your password to confirm';

describe('DeleteAccountPage', () => {
  it('names what goes, asks for the password again and a confirmation, then deletes and signs out', async () => {
    const auth = new AuthProvider(undefined, SessionService);
    const userId = await signUpAndIn(backend, auth, 'Huda');
    // Read while the session still exists: after the deletion the address is needed for the
    // sign-in attempt, and the account can no longer be asked for it.
    const { email } = await AppwriteConfig.account.get();
    const shown = await renderScreen(<DeleteAccountPage />, { auth });
    expect(screen.getByText(/your hotline conversation with its messages and voice messages/)).toBeOnTheScreen();
    expect(screen.getByText(/your posts, comments and stories/)).toBeOnTheScreen();

    // No password: nothing is asked or sent.
    fireEvent.press(button('Delete my account'));
    expect(screen.getByText('This field is required')).toBeOnTheScreen();
    // The dialog must not open either, since the empty field is caught before it.
    expect(screen.queryByText('Delete your account now? This cannot be undone.')).toBeNull();

    // Cancelled at the confirmation, then a wrong password: the account stays.
    fireEvent.changeText(screen.getByLabelText(PASSWORD_FIELD), 'not-my-password');
    fireEvent.press(button('Delete my account'));
    fireEvent.press(await screen.findByText('Cancel'));
    // Waits for the first dialog to go, so that the "Delete" found below belongs to the second
    // one.
    await waitFor(() => expect(screen.queryByText('Delete your account now? This cannot be undone.')).toBeNull());
    fireEvent.press(button('Delete my account'));
    // A string query matches the full text, so "Delete" does not also find "Delete my account".
    fireEvent.press(await screen.findByText('Delete'));
    expect(await screen.findByText('Current password is incorrect')).toBeOnTheScreen();
    expect(auth.isAuthenticated).toBe(true);
    // isAuthenticated covers only the app's own state; this asks the backend whether account and
    // session survived.
    expect((await AppwriteConfig.account.get()).$id).toBe(userId);

    fireEvent.changeText(screen.getByLabelText(PASSWORD_FIELD), 'password123');
    fireEvent.press(button('Delete my account'));
    fireEvent.press(await screen.findByText('Delete'));
    await waitFor(() => expect(shown.bars).toContain('Your account has been deleted.'));
    expect(auth.isAuthenticated).toBe(false);
    // The correct password is refused now, which shows that the account itself is gone and not
    // merely its session.
    await expect(AppwriteConfig.account.createEmailPasswordSession({ email, password: 'password123' })).rejects.toMatchObject({
      type: 'user_invalid_credentials',
    });
  });

  it('asks someone signed out to sign in first', async () => {
    // Rendered without an auth provider of its own, the page takes the signed-out branch: no
    // password field, only the way to sign in.
    const { push } = await renderScreen(<DeleteAccountPage />);
    expect(screen.queryByLabelText(PASSWORD_FIELD)).toBeNull();
    fireEvent.press(button('Sign In'));
    expect(push).toHaveBeenCalledWith('/auth');
  });
});
