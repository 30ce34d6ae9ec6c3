import { AppwriteException } from '../platform/appwrite_sdk';

/**
 * The text of a failure as it follows a prefix in logs and messages: a backend exception's
 * own text form, otherwise the message alone, so that wrapped failures read
 * "Error: Error uploading attachment: ..." rather than repeating the class name.
 */
export function failureText(error: unknown): string {
  if (error instanceof AppwriteException) return String(error);
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A failure carrying a prefix and its cause's text. */
export function wrapFailure(prefix: string, error: unknown): Error {
  return new Error(prefix + failureText(error));
}
