import { AppwriteConfig } from '../config/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { Suggestion } from '../models/suggestion';
import type { BackendDocument } from '../navigation/routes';
import { newId } from '../utils/ids';
import { failureText, wrapFailure } from './failure_text';

/** Suggestions and feedback; the app never reads them back. */
export class SuggestionService {
  async submitSuggestion(suggestion: Suggestion): Promise<BackendDocument> {
    try {
      const data = suggestion.toJson();
      console.log('Submitting suggestion: ' + JSON.stringify(data));
      console.log('Using collection: ' + Collections.suggestions);
      const document = (await AppwriteConfig.databases.createDocument(
        DATABASE_ID,
        Collections.suggestions,
        newId(),
        data,
      )) as BackendDocument;
      console.log('Suggestion created with ID: ' + document.$id);
      return document;
    } catch (error) {
      console.log('Error submitting suggestion: ' + failureText(error));
      throw wrapFailure('Error submitting suggestion: ', error);
    }
  }
}
