import { errorText } from './error_text';

/**
 * An error as the screens' transient messages show it after their prefix: a backend exception
 * in its own form, any other error with its kind in front ("Error: Failed to fetch").
 */
export function shownErrorText(error: unknown): string {
  if (error instanceof Error && error.name !== 'AppwriteException') {
    return error.message ? `${error.name}: ${error.message}` : error.name;
  }
  return errorText(error);
}
