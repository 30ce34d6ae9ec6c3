/*
 * Exercises the reset form against a local backend, once with an existing account and once with an
 * unknown address. The first path ends in the confirmation view, the second in an error bar with
 * the form still usable.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createAccount } from '../../test_support/accounts';
import { startLocalBackend } from '../../test_support/local_backend';
import { renderScreen } from '../../test_support/render_screen';
import { ForgotPasswordPage } from './forgot_password_page';
import { captureLogs, type LogCapture } from '../../utils/log';

startLocalBackend();

let logs: LogCapture;
beforeAll(() => {
  logs = captureLogs();
});
afterAll(() => logs.stop());

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const button = (name: string) => screen.getByRole('button', { name });

describe('ForgotPasswordPage', () => {
  it('checks the address, then shows the confirmation until closed', async () => {
    // The address must belong to an account, since the backend answers an unknown one with
    // user_not_found; it need not be confirmed.
    const { email } = await createAccount(undefined);
    const { pop } = await renderScreen(<ForgotPasswordPage />);
    // Pressed with the field empty, so validation stops the submit before any request.
    fireEvent.press(button('Reset Password'));
    expect(screen.getByText('This field is required')).toBeOnTheScreen();

    type('Email', email);
    fireEvent.press(button('Reset Password'));
    expect(await screen.findByText('Reset Email Sent!')).toBeOnTheScreen();
    // The confirmation replaces the form, so the field is gone and no second request can be sent
    // from this view.
    expect(screen.queryByLabelText('Email')).toBeNull();
    fireEvent.press(screen.getByText('Back to Login'));
    expect(pop).toHaveBeenCalled();
  });

  it('shows the raw failure after "Error: " and keeps the form', async () => {
    const { bars } = await renderScreen(<ForgotPasswordPage />);
    type('Email', 'nobody@example.com');
    fireEvent.press(button('Reset Password'));
    await waitFor(() => expect(bars).toHaveLength(1));
    // The pattern is anchored at the start only: the prefix and error type are fixed, and whatever
    // text follows is left open.
    expect(bars[0]).toMatch(/^Error: AppwriteException: user_not_found/);
    expect(screen.getByLabelText('Email').props.value).toBe('nobody@example.com');
  });
});
