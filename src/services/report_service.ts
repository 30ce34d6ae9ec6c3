import { AppwriteConfig } from '../platform/appwrite_config';
import { Buckets, Collections, DATABASE_ID } from '../config/backend_ids';
import type { Report } from '../models/report';
import type { BackendDocument } from '../models/backend_document';
import { Query, toUploadFile } from '../platform/appwrite_sdk';
import type { PickedFile } from '../platform/picked_file';
import { localIsoNow } from '../utils/dates';
import { newId } from '../utils/ids';
import { log, loggedFields } from '../utils/log';
import { errorText, wrapFailure } from '../utils/error_text';
import { CommunityService } from './community_service';
import { readPage, type Page } from './paged_reads';

/** An upload of a report's attachments stopped at `fileName`; nothing of that report stays stored. */
export class AttachmentUploadError extends Error {
  constructor(
    readonly fileName: string,
    readonly reason: unknown,
  ) {
    super(errorText(reason));
  }
}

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

  /**
   * One after another, in order. The first failure stops the rest and takes back the files stored
   * before it, so a refused upload leaves nothing behind; the error names the file it stopped at.
   */
  async uploadAttachments(files: readonly PickedFile[]): Promise<string[]> {
    const ids: string[] = [];
    for (const file of files) {
      try {
        ids.push(await this.uploadAttachment(file));
      } catch (error) {
        await this.removeAttachments(ids);
        throw new AttachmentUploadError(file.name, error);
      }
    }
    return ids;
  }

  /**
   * Takes back attachments of a report that was not made. The bucket grants nobody a delete, so the
   * community function removes them, only while they are recent and no report names them; a
   * failure is logged, never raised.
   */
  async removeAttachments(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    try {
      await CommunityService.discardAttachments([...ids]);
    } catch (error) {
      log.warn('Error removing attachments: ' + errorText(error));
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

export type SubmissionKind = 'reports' | 'suggestions';
export type SubmissionFilter = { status?: string; from?: string; variants: readonly string[] };

const SUBMISSIONS_PAGE = 50;
/** Where a staff search looks: what the person wrote and how to reach them. */
const SEARCHED: Record<SubmissionKind, string[]> = {
  reports: ['name', 'email', 'phone', 'city', 'content'],
  suggestions: ['title', 'description', 'submitter'],
};
const collectionOf = (kind: SubmissionKind) => (kind === 'reports' ? Collections.reports : Collections.suggestions);

const CONTENT_REPORTS_PAGE = 100;

/** Staff: members' reports of posts, comments, stories and members, still open or closed, newest first. */
export const contentReportsPage = (which: 'open' | 'closed', after?: string): Promise<Page> =>
  readPage(
    Collections.contentReports,
    [which === 'open' ? Query.equal('status', 'open') : Query.notEqual('status', 'open'), Query.orderDesc('$createdAt')],
    CONTENT_REPORTS_PAGE,
    after,
  );

/** Staff: the reports and suggestions people sent, read and given a status. */
export const SubmissionsDesk = {
  /** Newest first: a status, those made on or after a moment, a search over the kind's fields. */
  page(kind: SubmissionKind, { status, from, variants }: SubmissionFilter, after?: string): Promise<Page> {
    const conditions = [
      ...(status ? [Query.equal('status', status)] : []),
      ...(from ? [Query.greaterThanEqual('$createdAt', from)] : []),
      ...(variants.length ? [Query.or(SEARCHED[kind].map((field) => Query.contains(field, [...variants])))] : []),
      Query.orderDesc('$createdAt'),
    ];
    return readPage(collectionOf(kind), conditions, SUBMISSIONS_PAGE, after);
  },

  setStatus: (kind: SubmissionKind, id: string, status: string) =>
    AppwriteConfig.databases.updateDocument<BackendDocument>(DATABASE_ID, collectionOf(kind), id, { status }),

  /** The name an attachment was stored under. */
  attachmentName: async (fileId: string) => (await AppwriteConfig.storage.getFile(Buckets.reportAttachments, fileId)).name,
};
