import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID, PLATFORM_INFO_DOCUMENT_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import type { Databases } from '../platform/appwrite_sdk';

/**
 * The read of the about document the exported web page sent as it loaded
 * (tools/finish_web_export.ts), taken once: start-up uses it rather than sending it again.
 */
function takePageAboutRequest(): Promise<unknown> | undefined {
  const page = globalThis as { firstScreenAbout?: Promise<unknown> };
  const request = page.firstScreenAbout;
  delete page.firstScreenAbout;
  return request;
}

/** The about text of the home screen: one document of its own id, written by staff. */
export const AboutService = {
  read: (databases: Databases = AppwriteConfig.databases) =>
    databases.getDocument<BackendDocument>(DATABASE_ID, Collections.platformInfo, PLATFORM_INFO_DOCUMENT_ID),

  /**
   * Asks for the about document before the store exists: start-up sends it while the session is
   * restored, so the home page's text does not wait for a second round trip.
   */
  requestAboutPlatform(databases?: Databases): Promise<unknown> {
    const request = takePageAboutRequest() ?? AboutService.read(databases);
    // A failure is reported by the read that takes the answer, not as an unhandled rejection.
    request.catch(() => undefined);
    return request;
  },

  /** Staff: the text as written, made the first time. */
  async save(value: string, exists: boolean): Promise<void> {
    const data = { key: 'about', value };
    const databases = AppwriteConfig.databases;
    if (exists) await databases.updateDocument(DATABASE_ID, Collections.platformInfo, PLATFORM_INFO_DOCUMENT_ID, data);
    else await databases.createDocument(DATABASE_ID, Collections.platformInfo, PLATFORM_INFO_DOCUMENT_ID, data, []);
  },
};
