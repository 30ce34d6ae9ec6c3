import { AppLocalizations, type LocalizationsContext, type StringKey } from '../config/language/app_localizations';
import type { BuildContext } from '../providers/build_context';
import { AppwriteException } from '../platform/appwrite_sdk';
import { errorText } from '../utils/error_text';

/** Socket texts of the platform's networking, and the texts a failed fetch carries in each engine. */
const NO_CONNECTION_TEXTS = [
  'HandshakeException',
  'Connection terminated',
  'SocketException',
  'Connection refused',
  'Network is unreachable',
  // Chromium, React Native, Firefox, Safari.
  'Failed to fetch',
  'Network request failed',
  'NetworkError',
  'Load failed',
];

/** What a failed fetch throws before any backend answer: a TypeError with one of these texts. */
const FETCH_FAILURE_TEXTS = ['Failed to fetch', 'Network request failed', 'NetworkError', 'Load failed'];

/** Backend error types with their own message; the first match in this order wins. */
const KEYS_BY_TYPE: readonly (readonly [string, StringKey])[] = [
  ['user_invalid_credentials', 'error_invalid_credentials'],
  ['user_email_not_verified', 'error_email_not_verified'],
  ['user_session_expired', 'error_session_expired'],
  ['user_session_already_exists', 'error_session_already_exists'],
  ['user_not_found', 'error_user_not_found'],
  ['general_rate_limit_exceeded', 'error_too_many_attempts'],
  ['general_argument_invalid', 'error_invalid_input'],
  ['user_password_reset_required', 'error_password_reset_required'],
  ['user_blocked', 'error_account_blocked'],
  ['user_password_mismatch', 'error_incorrect_password'],
  ['document_not_found', 'error_content_not_found'],
  ['storage_file_not_found', 'error_file_not_found'],
];

function isPlatformNetworkError(error: unknown): boolean {
  return error instanceof TypeError && FETCH_FAILURE_TEXTS.some((text) => error.message.includes(text));
}

/** The key of the message for a failure; the order of the checks is the contract. */
function errorMessageKey(error: unknown): StringKey {
  const text = errorText(error);
  if (text.includes('Location services are disabled')) return 'locationServicesDisabled';
  if (text.includes('Location permission denied')) return 'locationPermissionDenied';
  if (text.includes('Location permission blocked')) return 'locationPermissionBlocked';
  if (text.includes('City not available')) return 'cityNotAvailable';
  if (text.includes('Please verify your email first')) return 'error_email_not_verified';
  if (NO_CONNECTION_TEXTS.some((part) => text.includes(part))) return 'error_no_internet';

  if (error instanceof AppwriteException) {
    const message = error.message ?? '';
    if (error.type === 'general_network_error' || message.includes('Connection') || message.includes('Network')) {
      return 'error_no_internet';
    }
    return KEYS_BY_TYPE.find(([type]) => type === error.type)?.[1] ?? 'error_general';
  }

  if (isPlatformNetworkError(error)) return 'error_no_internet';
  if (text.includes('CANCELED')) return 'error_operation_cancelled';
  return 'error_general';
}

/** Turns any failure into one short message in the screen's language, and shows it. */
export class ErrorHandler {
  private constructor() {}

  static getErrorMessage(error: unknown, context: LocalizationsContext): string {
    return AppLocalizations.of(context).translate(errorMessageKey(error));
  }

  static showError(context: BuildContext, error: unknown): void {
    if (!context.mounted) return;
    const l10n = AppLocalizations.of(context);
    context.messenger.clearSnackBars();
    context.messenger.showSnackBar({
      content: ErrorHandler.getErrorMessage(error, context),
      backgroundColor: context.theme.colors.error,
      floating: true,
      duration: 4000,
      action: { label: l10n.close, textColor: '#FFFFFF' },
    });
  }
}
