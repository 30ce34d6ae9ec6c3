import type { BackendDocument } from '../models/backend_document';
import type { Adapters } from '../platform/adapters';
import type { SavedFile } from '../platform/file_download';
import type { Permissions } from '../platform/permissions';
import type { DataProvider } from '../providers/data_provider';
import { CommunityService } from '../services/community_service';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { presentText, textOf } from '../utils/record_fields';
import { safeFileName } from './document_details_rules';

/** Counts a read in the store at once and on the server, also for a guest; a failure is logged only. */
export async function countRead(data: DataProvider, documentId: string): Promise<void> {
  data.updateDocumentStats(documentId);
  try {
    const { reads } = await CommunityService.read(documentId);
    log.info('Incremented reads to ' + reads);
  } catch (error) {
    log.warn('Error incrementing reads: ' + errorText(error));
  }
}

/** Whether the storage permission is held, asking for it when it is not. */
export async function requestStoragePermission(permissions: Permissions): Promise<boolean> {
  if (await permissions.isStorageGranted()) return true;
  return permissions.requestStorage();
}

/** Fetches the document's file into the device's download folder; the saved file. */
export async function downloadDocumentFile(
  record: BackendDocument,
  { permissions, fileDownload }: Pick<Adapters, 'permissions' | 'fileDownload'>,
): Promise<SavedFile> {
  if (!(await permissions.requestStorage())) throw new Error('Storage permission denied');
  if (await permissions.requestManageExternalStorage()) log.info('Manage external storage permission granted');

  const target = await fileDownload.prepare(safeFileName(textOf(record, 'fileName')));
  log.info('Downloading to: ' + target.path);
  const fileUrl = presentText(record, 'fileUrl');
  if (fileUrl === undefined) throw new Error('The document has no file address');
  const saved = await fileDownload.fetchTo(fileUrl, target, ({ received, total }) => {
    if (total !== undefined) log.debug('Download Progress: ' + ((received / total) * 100).toFixed(0) + '%');
  });

  // The file is saved: it is counted on the way, and a count that fails is logged, never
  // reported as a failed download.
  void CommunityService.download(record.$id).catch((error: unknown) => log.warn('Error counting the download: ' + errorText(error)));
  return saved;
}
