/*
 * Checks the text errorText gives for backend exceptions, wrapped failures, ordinary errors and
 * thrown values that are not errors. A table drives one test per row, and a separate case feeds in
 * a look-alike exception class. wrapFailure is exercised through errorText: its rows build the
 * failure first and then read its text back.
 */
import { AppwriteException } from '../platform/appwrite_sdk';
import { errorText, wrapFailure } from './error_text';

describe('errorText', () => {
  // [what the case shows, the caught value, its text]
  const cases: [string, unknown, string][] = [
    [
      'a backend exception',
      new AppwriteException('Invalid credentials.', 401, 'user_invalid_credentials'),
      'AppwriteException: user_invalid_credentials, Invalid credentials. (401)',
    ],
    ['one without type or code', new AppwriteException('Failed to fetch'), 'AppwriteException: , Failed to fetch (0)'],
    ['one without a message', new AppwriteException('', 500, 'general_unknown'), 'AppwriteException'],
    ['an Error, with its kind', new Error('offline'), 'Error: offline'],
    ['an Error without a message', new Error(''), 'Error'],
    ['a TypeError', new TypeError('Network request failed'), 'TypeError: Network request failed'],
    [
      'a wrapped failure keeps its cause',
      wrapFailure('Error uploading attachment: ', new AppwriteException('Too big', 400, 'storage_file_size')),
      'Error uploading attachment: AppwriteException: storage_file_size, Too big (400)',
    ],
    ['a wrapped failure is its text alone', wrapFailure('Error sending message: ', new Error('offline')), 'Error sending message: Error: offline'],
    ['a thrown text', 'City not available', 'City not available'],
    ['nothing', undefined, 'undefined'],
    ['a plain object', { code: 3 }, '[object Object]'],
  ];
  it.each(cases)('%s', (_, error, text) => expect(errorText(error)).toBe(text));

  it("reads the other SDK's exception the same way, without relying on its toString", () => {
    // The two SDKs' classes differ; both carry name, message, code and type.
    class OtherSdkException extends Error {
      /**
       * The name and the numeric code are what mark a backend exception; its class is not looked
       * at. With a code that is not a number, the result would be the plain "AppwriteException:
       * Document not found." without type or code.
       */
      override name = 'AppwriteException';
      code = 404;
      type = 'document_not_found';
      /**
       * Differs from the expected text on purpose, so the case fails if errorText ever falls back
       * to String(error).
       */
      override toString() {
        return 'something else';
      }
    }
    expect(errorText(new OtherSdkException('Document not found.'))).toBe('AppwriteException: document_not_found, Document not found. (404)');
  });
});
