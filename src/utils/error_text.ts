import { exceptionText, type BackendExceptionShape } from '../platform/appwrite_errors';

function isBackendException(error: unknown): error is Error & BackendExceptionShape {
  return (
    error instanceof Error &&
    error.name === 'AppwriteException' &&
    typeof (error as Partial<BackendExceptionShape>).code === 'number'
  );
}

/**
 * The text of any caught value, as it follows a prefix in logs and messages: a backend
 * exception reads "AppwriteException: type, message (code)", any other error its message
 * alone, anything else its string form.
 */
export function errorText(error: unknown): string {
  if (isBackendException(error)) return exceptionText(error);
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A failure carrying a prefix and its cause's text. */
export function wrapFailure(prefix: string, error: unknown): Error {
  return new Error(prefix + errorText(error));
}
