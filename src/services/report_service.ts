/*
 * Stores report attachments in a storage bucket and writes the report itself as a database
 * document. The steps are separate calls joined only by file ids: submitReport neither uploads nor
 * deletes files, so the caller uploads first and passes the ids to removeAttachments if no report
 * came of them. Failed uploads and document writes are logged and rethrown wrapped, while a failed
 * removal is only logged. No state is kept between calls.
 */
import { AppwriteConfig } from '../platform/appwrite_config';
import { Buckets, Collections, DATABASE_ID } from '../config/backend_ids';
import type { Report } from '../models/report';
import type { BackendDocument } from '../models/backend_document';
import { toUploadFile } from '../platform/appwrite_sdk';
import type { PickedFile } from '../platform/picked_file';
import { localIsoNow } from '../utils/dates';
import { newId } from '../utils/ids';
import { log, loggedFields } from '../utils/log';
import { errorText, wrapFailure } from '../utils/error_text';

/** Reports and their attachments; the app never reads them back. */
export class ReportService {
  async uploadAttachment(file: PickedFile): Promise<string> {
    try {
      const upload = await toUploadFile(file);
      const stored = await AppwriteConfig.storage.createFile(Buckets.reportAttachments, newId(), upload);
      return stored.$id;
    } catch (error) {
      log.error('Error uploading attachment: ' + errorText(error));
      throw wrapFailure('Error uploading attachment: ', error);
    }
  }

  /** One after another, in order; the first failure stops the rest (earlier files stay stored). */
  async uploadAttachments(files: readonly PickedFile[]): Promise<string[]> {
    const ids: string[] = [];
    // Each upload is awaited before the next starts, so ids[i] belongs to files[i]; an empty list
    // gives [] without a request.
    for (const file of files) ids.push(await this.uploadAttachment(file));
    return ids;
  }

  /** Removes attachments of a report that was not made; each failure is logged, none is raised. */
  async removeAttachments(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      // The try sits inside the loop so that one failed delete does not keep the later ids from
      // being tried.
      try {
        await AppwriteConfig.storage.deleteFile(Buckets.reportAttachments, id);
      } catch (error) {
        log.warn('Error removing attachment: ' + errorText(error));
      }
    }
  }

  async submitReport(report: Report): Promise<BackendDocument> {
    // Runs before the try, so an error thrown by toJson reaches the caller as it is, neither
    // logged nor wrapped.
    const data = report.toJson();
    log.debug('Submitting report with data: ' + loggedFields(data, ['attachments']));
    try {
      // createdAt and status come after the spread, so they win over fields of the same name in
      // data.
      const document = (await AppwriteConfig.databases.createDocument(DATABASE_ID, Collections.reports, newId(), {
        ...data,
        createdAt: localIsoNow(),
        status: 'pending',
      })) as BackendDocument;
      log.info('Report created successfully with ID: ' + document.$id);
      return document;
    } catch (error) {
      log.error('Error creating report: ' + errorText(error));
      throw wrapFailure('Failed to submit report: ', error);
    }
  }
}
