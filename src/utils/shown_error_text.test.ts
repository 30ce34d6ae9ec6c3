/*
 * Checks the error text shown on screens for errors, backend exceptions and a thrown string, one
 * test per row.
 */
import { AppwriteException } from '../platform/appwrite_sdk';
import { shownErrorText } from './shown_error_text';

describe('shownErrorText', () => {
  // The screens' messages read as they did when they were built from the value's string form.
  it.each([
    ['an error', new Error('Failed to fetch'), 'Error: Failed to fetch'],
    ['another kind of error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['an error without a message', new Error(''), 'Error'],
    ['a backend exception', new AppwriteException('Not found', 404, 'document_not_found'), 'AppwriteException: document_not_found, Not found (404)'],
    ['a network failure', new AppwriteException('Failed to fetch'), 'AppwriteException: , Failed to fetch (0)'],
    ['a thrown text', 'offline', 'offline'],
  ])('%s', (_, error, text) => {
    expect(shownErrorText(error)).toBe(text);
    // Ties the text to the value's own string form as well, so for the backend rows the SDK's
    // toString and exceptionText have to agree.
    expect(shownErrorText(error)).toBe(String(error));
  });
});
