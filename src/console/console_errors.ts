import type { ConsoleStrings } from '../config/language/console_texts';

/** What a failed fetch says in each engine before any backend answer. */
const OFFLINE_TEXTS = ['Failed to fetch', 'Network request failed', 'NetworkError', 'Load failed'];

type Shape = { message?: unknown; code?: unknown; type?: unknown; name?: unknown };

/**
 * A failure as the console's language says it: no connection, a refused file, too many attempts,
 * no right; otherwise the backend's own message after "Failed: ", never the exception's raw form.
 */
export function failureText(t: ConsoleStrings, error: unknown): string {
  const { message, code, type } = (typeof error === 'object' && error !== null ? error : {}) as Shape;
  const text = typeof message === 'string' ? message : String(error ?? '');
  if (OFFLINE_TEXTS.some((part) => text.includes(part)) || code === 0) return t.offline;
  if (type === 'user_invalid_credentials') return t.wrongCredentials;
  if (type === 'storage_invalid_file_size') return t.fileTooLarge(25);
  if (type === 'storage_file_type_unsupported') return t.fileTypeRefused;
  if (type === 'general_rate_limit_exceeded' || code === 429) return t.tooMany;
  if (code === 401 || type === 'user_unauthorized') return t.notAllowed;
  return t.failed + (text || t.unknownFailure);
}
