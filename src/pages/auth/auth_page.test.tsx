/*
 * Exercises the combined sign-in and sign-up form against a local backend, with the messenger and
 * navigator that renderScreen returns standing for what the user sees and where they go. Tests
 * fill fields by label, press buttons by accessible name, and wait for a bar, a pop or the submit
 * button becoming enabled again before checking results. New forms start in sign-in mode, so
 * sign-up tests first press the toggle. Mails and accounts are checked at the backend where the
 * screen alone would not prove the outcome.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createAccount, signedInProvider } from '../../test_support/accounts';
import { startLocalBackend } from '../../test_support/local_backend';
import { renderScreen } from '../../test_support/render_screen';
import { AuthPage } from './auth_page';
import { AppwriteConfig } from '../../platform/appwrite_config';
import { captureLogs, type LogCapture } from '../../utils/log';

const backend = startLocalBackend();

let logs: LogCapture;
// One capture covers all tests of the file and is stopped after the last one; refused sign-ins and
// sign-ups write to the log.
beforeAll(() => {
  logs = captureLogs();
});
afterAll(() => logs.stop());
// Clears recorded calls between tests but keeps the mocks' implementations, so call checks see the
// current test only.
afterEach(() => jest.clearAllMocks());

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without an accessibility state counts as enabled. Lookup by name also works during
 * loading, because the submit button keeps its label when its text is blank.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

describe('AuthPage', () => {
  it('validates only on submit; sign-up adds the name and the length rule, and drops the reset link', async () => {
    const { messenger, push } = await renderScreen(<AuthPage />);
    expect(screen.queryByLabelText('Name')).toBeNull();
    fireEvent.press(screen.getByText('Forgot Password?'));
    expect(push).toHaveBeenCalledWith('ForgotPassword');

    fireEvent.press(screen.getByText("Don't have an account?"));
    expect(screen.queryByText('Forgot Password?')).toBeNull();
    // The trailing space is what makes this address invalid; the same address without it is
    // accepted further down. The password has 7 characters, one below the minimum, and the name is
    // left empty, so one submit triggers all three messages.
    type('Email', 'mona@example.com ');
    type('Password', '1234567');
    expect(screen.queryByText('Invalid email address')).toBeNull();

    fireEvent.press(button('Sign Up'));
    expect(screen.getByText('This field is required')).toBeOnTheScreen();
    expect(screen.getByText('Invalid email address')).toBeOnTheScreen();
    expect(screen.getByText('Password must be at least 8 characters')).toBeOnTheScreen();
    // A form that fails validation returns before loading starts, so the button never locks.
    expect(isDisabled('Sign Up')).toBe(false);

    // Back in sign-in mode the same 7 characters go to the backend.
    fireEvent.press(screen.getByText('Already have an account?'));
    type('Email', 'mona@example.com');
    fireEvent.press(button('Sign In'));
    // A bar appears only because the request got past the form check: sign-in does not apply the
    // length rule to the 7 characters still in the field.
    await waitFor(() => expect(messenger.current).toBeDefined());
    expect(screen.queryByText('Password must be at least 8 characters')).toBeNull();
  });

  it('signs up, says the link was sent and stays in sign-up mode with the texts kept', async () => {
    const { bars, pop } = await renderScreen(<AuthPage />);
    fireEvent.press(screen.getByText("Don't have an account?"));
    type('Name', 'Mona');
    type('Email', 'new.member@example.com');
    type('Password', '12345678');

    fireEvent.press(button('Sign Up'));
    // Checked without waiting: loading is set before the first await, so a second press or a
    // change of mode is blocked at once.
    expect(isDisabled('Sign Up')).toBe(true);
    expect(isDisabled('Already have an account?')).toBe(true);

    await waitFor(() => expect(bars).toEqual(['Verification link sent to your email']));
    // Needs its own wait, since the bar is shown before the finally block ends the loading state.
    await waitFor(() => expect(isDisabled('Sign Up')).toBe(false));
    expect(screen.getByLabelText('Email').props.value).toBe('new.member@example.com');
    expect(screen.getByLabelText('Name').props.value).toBe('Mona');
    expect(pop).not.toHaveBeenCalled();
    await expect(backend.lastMailTo('new.member@example.com')).resolves.toBeDefined();
  });

  it('shows a sign-up refused for a name longer than the account allows in the bar of sign-in failures', async () => {
    const { messenger } = await renderScreen(<AuthPage />);
    fireEvent.press(screen.getByText("Don't have an account?"));
    // fireEvent calls the change handler directly and does not enforce a native maximum length, so
    // the 300 characters reach the backend and are refused there.
    type('Name', 'M'.repeat(300));
    type('Email', `long.name.${Date.now()}@example.com`);
    type('Password', '12345678');

    fireEvent.press(button('Sign Up'));
    await waitFor(() => expect(isDisabled('Sign Up')).toBe(false));
    expect(messenger.current).toMatchObject({ content: 'Invalid input data', action: { label: 'Close' } });
  });

  it('says an address that has an account is taken, and its action leads to sign-in and the reset', async () => {
    const taken = await createAccount(undefined);
    const { messenger } = await renderScreen(<AuthPage />);
    fireEvent.press(screen.getByText("Don't have an account?"));
    type('Name', 'Mona');
    type('Email', taken.email);
    type('Password', '12345678');

    fireEvent.press(button('Sign Up'));
    await waitFor(() => expect(isDisabled('Sign Up')).toBe(false));
    expect(messenger.current).toMatchObject({
      content: 'This e-mail address already has an account. Sign in, or reset the password if you forgot it.',
      action: { label: 'Sign In' },
    });
    // The action is called outside fireEvent, so act is needed for its state change to be rendered
    // before the next checks.
    act(() => messenger.current?.action?.onPress?.());
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(screen.getByText('Forgot Password?')).toBeOnTheScreen();
    // Switching modes keeps the typed address, ready for signing in or for reading it off before a
    // reset.
    expect(screen.getByLabelText('Email').props.value).toBe(taken.email);
  });

  it('stops the e-mail and password at what the backend takes, with a count', async () => {
    await renderScreen(<AuthPage />);
    fireEvent.press(screen.getByText("Don't have an account?"));
    expect([screen.getByLabelText('Email').props.maxLength, screen.getByLabelText('Password').props.maxLength]).toEqual([320, 256]);
    // Exactly at the limit: 256 characters give the counter 256/256.
    type('Password', 'p'.repeat(256));
    expect(screen.getByText('256/256')).toBeOnTheScreen();
  });

  it('links the terms and the privacy policy from sign-up', async () => {
    const { push } = await renderScreen(<AuthPage />);
    expect(screen.queryByText('Privacy policy')).toBeNull();
    fireEvent.press(screen.getByText("Don't have an account?"));
    fireEvent.press(screen.getByText('Privacy policy'));
    fireEvent.press(screen.getByText('Terms of use'));
    // Compares the whole call list, so the order of presses matters and no other navigation may
    // have happened.
    expect(push.mock.calls).toEqual([['Privacy'], ['Terms']]);
  });

  it('offers a signed-in user sign-in only, since signing up would end their session', async () => {
    const { email, password } = await createAccount(backend.confirmEmail.bind(backend));
    // Passing a provider that already holds a session is what makes the page hide its mode toggle.
    const auth = await signedInProvider(email, password);
    await renderScreen(<AuthPage />, { auth });
    expect(screen.queryByText("Don't have an account?")).toBeNull();
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(button('Sign In')).toBeOnTheScreen();
  });

  it('refuses an unverified account with the mapped message and a Close action', async () => {
    const { email, password } = await createAccount(undefined);
    const { messenger, pop, auth } = await renderScreen(<AuthPage />);
    type('Email', email);
    type('Password', password);

    fireEvent.press(button('Sign In'));
    // The refusal is handled before loading ends, so an enabled button means the bar and the offer
    // of a new link are in place.
    await waitFor(() => expect(isDisabled('Sign In')).toBe(false));
    expect(messenger.current).toMatchObject({ content: 'Please verify your email first', action: { label: 'Close' } });
    expect(pop).not.toHaveBeenCalled();
    expect(auth.isAuthenticated).toBe(false);

    // A lost or expired mail is not a dead end: a new link, with no session left open.
    const firstLink = (await backend.lastMailTo(email)).link;
    // The resend uses the address and password still in the fields; nothing is typed again.
    fireEvent.press(button('Send a new link'));
    await waitFor(() => expect(messenger.current?.content).toBe('A new link has been sent to your e-mail.'));
    expect((await backend.lastMailTo(email)).link).not.toBe(firstLink);
    // A 401 from the account call shows that no session stayed open after the password was used.
    await expect(AppwriteConfig.account.get()).rejects.toMatchObject({ code: 401 });
    expect(screen.queryByText('Send a new link')).toBeNull();
  });

  it('signs a verified account in and closes with true', async () => {
    const { email, password } = await createAccount(backend.confirmEmail.bind(backend), 'Sami');
    const { pop, auth } = await renderScreen(<AuthPage />);
    type('Email', email);
    type('Password', password);

    fireEvent.press(button('Sign In'));
    // The true given to pop is what the promise of the screen that pushed this page resolves with.
    await waitFor(() => expect(pop).toHaveBeenCalledWith(true));
    expect(auth.name).toBe('Sami');
  });
});
