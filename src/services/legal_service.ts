import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { LanguageCode } from '../config/language/app_localizations';
import type { BackendDocument } from '../models/backend_document';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

/** The two texts the staff keep, each a document of its own id. */
export type LegalKind = 'privacy' | 'terms';

export type LegalText = { text: string; updatedAt: string | undefined };

/** The text in the screen's language, the other language when that one is empty. */
export function legalTextOf(document: BackendDocument, locale: LanguageCode): LegalText {
  const field = (key: string) => (typeof document[key] === 'string' ? (document[key] as string) : '');
  const [first, second] = locale === 'ar' ? [field('textAr'), field('textEn')] : [field('textEn'), field('textAr')];
  const updatedAt = field('updatedAt') || field('$updatedAt');
  return { text: first.trim() !== '' ? first : second, updatedAt: updatedAt || undefined };
}

export const LegalService = {
  /** Everyone may read them, signed in or not. */
  async get(kind: LegalKind): Promise<BackendDocument> {
    try {
      return await AppwriteConfig.databases.getDocument<BackendDocument>(DATABASE_ID, Collections.legalTexts, kind);
    } catch (error) {
      log.error(`Error reading the ${kind} text: ` + errorText(error));
      throw error;
    }
  },

  /**
   * Staff: a new version of both languages. Its date is the server's time of the change
   * (`$updatedAt`): a stated `updatedAt` of an earlier version is cleared, never set from a device.
   */
  async save(kind: LegalKind, textAr: string, textEn: string, exists: boolean): Promise<void> {
    const databases = AppwriteConfig.databases;
    const data = { textAr, textEn, updatedAt: null };
    if (exists) await databases.updateDocument(DATABASE_ID, Collections.legalTexts, kind, data);
    else await databases.createDocument(DATABASE_ID, Collections.legalTexts, kind, data, []);
  },
};
