/*
 * Checks failureText against the Arabic and the English texts. Each row pairs an error with the
 * sentence it must give, whether the match comes from the message, from code 0 or from the
 * backend's error type.
 */
import { AppwriteException } from 'appwrite';

import { consoleStrings } from '../config/language/console_texts';
import { failureText } from './console_errors';

describe.each(['ar', 'en'] as const)('failureText (%s)', (lang) => {
  const t = consoleStrings[lang];
  it.each([
    ['a fetch that never reached the backend', new TypeError('Failed to fetch'), t.offline],
    ['the SDK’s network failure', new AppwriteException('', 0, '', ''), t.offline],
    ['a file over the bucket’s size', new AppwriteException('File size not allowed', 400, 'storage_invalid_file_size', ''), t.fileTooLarge(25)],
    ['too many attempts', new AppwriteException('Rate limit', 429, 'general_rate_limit_exceeded', ''), t.tooMany],
    ['no right', new AppwriteException('The current user is not authorized', 401, 'user_unauthorized', ''), t.notAllowed],
    ['anything else: its message only', new AppwriteException('Document not found', 404, 'document_not_found', ''), `${t.failed}Document not found`],
  ])('%s', (_, error, expected) => {
    expect(failureText(t, error)).toBe(expected);
    // An AppwriteException turned into a string carries its class name, so this catches a fallback
    // that prints the error object and not its message.
    expect(failureText(t, error)).not.toContain('AppwriteException');
  });
});
