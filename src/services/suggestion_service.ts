/*
 * Turns a suggestion into one new database document and returns what the backend created. Unlike a
 * report, the data goes out exactly as toJson gives it, with no status or creation time added
 * here.
 */
import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { Suggestion } from '../models/suggestion';
import type { BackendDocument } from '../models/backend_document';
import { newId } from '../utils/ids';
import { log, loggedFields } from '../utils/log';
import { errorText, wrapFailure } from '../utils/error_text';

/** Suggestions and feedback; the app never reads them back. */
export class SuggestionService {
  async submitSuggestion(suggestion: Suggestion): Promise<BackendDocument> {
    try {
      // Inside the try on purpose of one error path: a failing toJson is logged and wrapped just
      // like a failed write, so callers meet a single kind of failure.
      const data = suggestion.toJson();
      log.debug('Submitting suggestion: ' + loggedFields(data, ['category', 'priority', 'status']));
      log.debug('Using collection: ' + Collections.suggestions);
      const document = (await AppwriteConfig.databases.createDocument(DATABASE_ID, Collections.suggestions, newId(), data)) as BackendDocument;
      log.info('Suggestion created with ID: ' + document.$id);
      return document;
    } catch (error) {
      log.error('Error submitting suggestion: ' + errorText(error));
      throw wrapFailure('Error submitting suggestion: ', error);
    }
  }
}
