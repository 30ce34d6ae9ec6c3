/** What both SDKs' exceptions look like to the rest of the app. */
export interface BackendExceptionShape {
  message: string;
  code: number;
  type: string;
}

/** "AppwriteException: type, message (code)", or the bare name when there is no message. */
export function exceptionText(error: BackendExceptionShape): string {
  if (!error.message) return 'AppwriteException';
  return `AppwriteException: ${error.type ?? ''}, ${error.message} (${error.code ?? 0})`;
}

function isBackendException(error: unknown): error is Error & BackendExceptionShape {
  return error instanceof Error && error.name === 'AppwriteException' && typeof (error as Partial<BackendExceptionShape>).code === 'number';
}

/** A failure that is its text and nothing more: what a step fails with after its own prefix. */
class TextFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

/**
 * The text form of any caught value, as it follows a prefix in logs and messages: a backend
 * exception reads "AppwriteException: type, message (code)", a failure made by `wrapFailure`
 * its text, any other error its kind and message ("TypeError: Failed to fetch"), anything
 * else its string form.
 */
export function errorText(error: unknown): string {
  if (isBackendException(error)) return exceptionText(error);
  if (error instanceof TextFailure) return error.message;
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** A failure whose text is a prefix followed by its cause's text form. */
export function wrapFailure(prefix: string, error: unknown): Error {
  return new TextFailure(prefix + errorText(error));
}
