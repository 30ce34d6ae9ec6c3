/*
 * Fixes which message a failure turns into and how that message reaches the screen. A table of
 * failures runs through `ErrorHandler.getErrorMessage`, and the result is compared with the
 * English text of the expected key, so the searched texts, the backend types and the order of the
 * checks are all pinned. Two cases with written-out sentences then tie keys to their real wording,
 * which the table can't do because it takes both sides from the same translations. The `showError`
 * cases use a fake messenger that records its calls and holds a queue of bars.
 */
import { MD3LightTheme } from 'react-native-paper';
import { AppLocalizations, type StringKey } from '../config/language/app_localizations';
import { AppwriteException } from '../platform/appwrite_sdk';
import { createFakeContext } from '../test_support/fake_context';
import { ErrorHandler } from './error_handler';

const en = new AppLocalizations('en');
/**
 * The type comes first because many rows vary nothing else. The default message holds neither
 * "Connection" nor "Network" nor another searched text, so with it the type alone decides the key.
 */
const backend = (type: string, message = 'Request failed.', code = 400) => new AppwriteException(message, code, type);

describe('ErrorHandler.getErrorMessage', () => {
  // `getErrorMessage` only looks up translations through the context, so one context can serve the
  // whole table.
  const { context } = createFakeContext();

  // [what the case shows, the error, the key]; the rows follow the order of the checks.
  const cases: [string, unknown, StringKey][] = [
    ['1 location off', 'Location services are disabled', 'locationServicesDisabled'],
    ['1 inside an Error', new Error('Location services are disabled'), 'locationServicesDisabled'],
    ['2 location refused', 'Location permission denied', 'locationPermissionDenied'],
    ['2 beats the backend type', backend('user_blocked', 'Location permission denied'), 'locationPermissionDenied'],
    ['3 city', 'City not available', 'cityNotAvailable'],
    ['4 unverified sign-in', new Error('Please verify your email first'), 'error_email_not_verified'],
    ['4 beats test 7', backend('user_invalid_credentials', 'Please verify your email first'), 'error_email_not_verified'],
    ['5 handshake', 'HandshakeException: bad certificate', 'error_no_internet'],
    ['5 terminated', 'Connection terminated during handshake', 'error_no_internet'],
    ['5 socket', 'SocketException: Failed host lookup', 'error_no_internet'],
    ['5 refused', 'Connection refused', 'error_no_internet'],
    ['5 unreachable', 'Network is unreachable', 'error_no_internet'],
    ['5 Chromium fetch', new AppwriteException('Failed to fetch'), 'error_no_internet'],
    ['5 React Native fetch', new AppwriteException('Network request failed'), 'error_no_internet'],
    ['5 Firefox fetch', new AppwriteException('NetworkError when attempting to fetch resource.'), 'error_no_internet'],
    ['5 Safari fetch', new AppwriteException('Load failed'), 'error_no_internet'],
    ['5 beats test 7', backend('user_invalid_credentials', 'SocketException: reset'), 'error_no_internet'],
    ['6 network type', backend('general_network_error', 'Offline.'), 'error_no_internet'],
    ['6 Network in message', backend('user_invalid_credentials', 'Network down'), 'error_no_internet'],
    ['6 Connection in message', backend('document_not_found', 'Connection reset by peer'), 'error_no_internet'],
    ['7', backend('user_invalid_credentials', 'Invalid credentials.', 401), 'error_invalid_credentials'],
    ['8', backend('user_email_not_verified'), 'error_email_not_verified'],
    ['9', backend('user_session_expired'), 'error_session_expired'],
    ['10', backend('user_session_already_exists'), 'error_session_already_exists'],
    ['11', backend('user_not_found'), 'error_user_not_found'],
    ['12', backend('general_rate_limit_exceeded'), 'error_too_many_attempts'],
    ['13', backend('general_argument_invalid'), 'error_invalid_input'],
    ['14', backend('user_password_reset_required'), 'error_password_reset_required'],
    ['15', backend('user_blocked'), 'error_account_blocked'],
    ['16', backend('user_password_mismatch'), 'error_incorrect_password'],
    ['17', backend('document_not_found'), 'error_content_not_found'],
    ['18', backend('storage_file_not_found'), 'error_file_not_found'],
    ['19 other type', backend('general_unauthorized_scope'), 'error_general'],
    ['19 no type', new AppwriteException('Server error', 500), 'error_general'],
    ['7 with an empty message', backend('user_invalid_credentials', ''), 'error_invalid_credentials'],
    ['19 CANCELED is not looked at', backend('general_unknown', 'CANCELED'), 'error_general'],
    ['20 platform fetch failure', new TypeError('Network request failed'), 'error_no_internet'],
    ['21 cancelled', 'Upload CANCELED by the user', 'error_operation_cancelled'],
    ['22 plain text', 'Something odd happened', 'error_general'],
    ['22 not text', 42, 'error_general'],
    ['22 absent', undefined, 'error_general'],
    ['22 other Error', new RangeError('Invalid array length'), 'error_general'],
    // Exact and case-sensitive.
    ['case: city', 'city not available', 'error_general'],
    ['case: socket', 'SOCKETEXCEPTION', 'error_general'],
    ['case: load failed', 'load failed', 'error_general'],
    ['case: canceled', 'canceled', 'error_general'],
    ['case: type', backend('USER_BLOCKED'), 'error_general'],
  ];

  // Rows that "beat" another give one error two possible answers. For "5 beats test 7",
  // "SocketException: reset" matches the text list, so the type `user_invalid_credentials` is not
  // read. For "6 Connection in message", "Connection reset by peer" matches none of the listed
  // socket texts, but the bare word "Connection" is enough once the error is known to be an
  // `AppwriteException`, ahead of its type `document_not_found`.
  it.each(cases)('%s', (_, error, key) => {
    expect(ErrorHandler.getErrorMessage(error, context)).toBe(en.translate(key));
  });

  it('answers in the language of the calling screen', () => {
    const arabic = createFakeContext({ locale: 'ar' }).context;
    // The sentence is written out, so a changed or missing Arabic entry fails here. The language
    // comes from the context passed in, not from a setting shared by the process.
    expect(ErrorHandler.getErrorMessage(backend('user_invalid_credentials'), arabic)).toBe('البريد الإلكتروني أو كلمة المرور غير صحيحة');
    expect(ErrorHandler.getErrorMessage(new AppwriteException('Failed to fetch'), arabic)).toBe('لا يوجد اتصال بالإنترنت. يرجى التحقق من الشبكة');
  });

  it('reads the texts the English table gives', () => {
    expect(ErrorHandler.getErrorMessage('Connection refused', context)).toBe('No internet connection. Please check your network');
    // `null` matches no text and is neither an `AppwriteException` nor a `TypeError`, so it falls
    // through to the general message.
    expect(ErrorHandler.getErrorMessage(null, context)).toBe('Something went wrong. Please try again');
  });
});

describe('ErrorHandler.showError', () => {
  it('clears every bar, then shows one floating error bar with a white Close action', () => {
    const { context, messenger } = createFakeContext();
    // These two bars take the first two places in `calls`, which is why the check below starts at
    // index 2.
    messenger.showSnackBar({ content: 'older' });
    messenger.showSnackBar({ content: 'queued' });

    ErrorHandler.showError(context, backend('user_not_found'));

    // The order matters as much as the content: if the clear came after the show, it would remove
    // the new bar too.
    expect(messenger.calls.slice(2)).toEqual([
      ['clear'],
      [
        'show',
        {
          content: 'User not found',
          backgroundColor: MD3LightTheme.colors.error,
          floating: true,
          duration: 4000,
          action: { label: 'Close', textColor: '#FFFFFF' },
        },
      ],
    ]);
    // Without the clear, the queue would hold three bars: the two older ones and the error.
    expect(messenger.queue).toHaveLength(1);
  });

  it('leaves only the second bar when two errors come in quick succession', () => {
    const { context, messenger } = createFakeContext();
    ErrorHandler.showError(context, 'City not available');
    ErrorHandler.showError(context, 'Location permission denied');
    // The second call clears the first error before showing its own, so errors replace each other
    // instead of waiting in line.
    expect(messenger.queue.map((bar) => bar.content)).toEqual([en.locationPermissionDenied]);
  });

  it('does nothing once the screen is gone', () => {
    const { context, messenger, unmount } = createFakeContext();
    // Unmounting has to come before the call: `showError` tests `context.mounted` first and
    // returns before it touches the messenger, so even the clear is absent from `calls`.
    unmount();
    ErrorHandler.showError(context, 'City not available');
    expect(messenger.calls).toEqual([]);
  });
});
