/*
 * Saves downloads on the phones. prepare picks the folder and notes on the target whether it is
 * the shared one; fetchTo reads that note to choose between fetching straight into the app's own
 * folder and staging in the cache before copying.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';
import { mimeTypeOf, type DownloadProgress, type DownloadTarget, type FileDownload, type SavedFile } from './file_download';
import { displayPathOf, grantedDownloadFolder } from './file_download_folder';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

/**
 * Callers see it as a plain DownloadTarget and fetchTo casts it back, so a target built by hand
 * would lack `folder` and `isShared`.
 */
type NativeTarget = DownloadTarget & { folder: Directory; isShared: boolean };

function progressOf(onProgress: (progress: DownloadProgress) => void) {
  // A total of zero or less counts as unknown: 5 bytes of -1 is reported as received 5, total
  // undefined.
  return ({ bytesWritten, totalBytes }: { bytesWritten: number; totalBytes: number }) =>
    onProgress({ received: bytesWritten, total: totalBytes > 0 ? totalBytes : undefined });
}

/** The app's own documents folder: the iOS Files app shows it; on Android it is the fallback. */
function ownFolder(fileName: string): NativeTarget {
  const folder = Paths.document;
  try {
    if (!folder.exists) folder.create({ intermediates: true });
  } catch (error) {
    log.error('Error creating directory: ' + errorText(error));
    throw new Error('Could not access storage');
  }
  const file = new File(folder, fileName);
  return { fileName, path: decodeURIComponent(file.uri.replace(/^file:\/\//, '')), folder, isShared: false };
}

/**
 * Android: into the folder in Download that the user granted through the storage access
 * framework (fetched into the cache first, then copied over any file of the same name).
 * iOS: into the app's documents folder.
 */
export const fileDownloadImpl: FileDownload = {
  async prepare(fileName: string): Promise<DownloadTarget> {
    if (Platform.OS !== 'android') return ownFolder(fileName);
    const shared = grantedDownloadFolder();
    if (shared?.exists) {
      const target: NativeTarget = { fileName, path: `${displayPathOf(shared)}/${fileName}`, folder: shared, isShared: true };
      return target;
    }
    log.error('Error creating directory: ' + (shared ? 'the granted download folder is gone' : 'no download folder granted'));
    return ownFolder(fileName);
  },

  async fetchTo(url, target, onProgress): Promise<SavedFile> {
    const { folder, isShared, fileName } = target as NativeTarget;
    const mimeType = mimeTypeOf(fileName);
    if (!isShared) {
      const file = await File.downloadFileAsync(url, new File(folder, fileName), {
        idempotent: true,
        onProgress: progressOf(onProgress),
      });
      return { path: target.path, uri: Platform.OS === 'android' ? file.contentUri : file.uri, mimeType };
    }
    const staging = new Directory(Paths.cache, 'downloads');
    if (!staging.exists) staging.create({ intermediates: true });
    const fetched = await File.downloadFileAsync(url, new File(staging, fileName), {
      idempotent: true,
      onProgress: progressOf(onProgress),
    });
    try {
      await fetched.copy(folder, { overwrite: true });
    } finally {
      // Runs when the copy fails too, so the staged file does not stay behind in the cache.
      fetched.delete();
    }
    // The storage provider names the document's URI, so the entry is looked up in the folder
    // instead of being built from its path.
    const saved = folder.list().find((entry) => entry instanceof File && entry.name === fileName);
    if (!saved) throw new Error('Could not access storage');
    return { path: target.path, uri: saved.uri, mimeType };
  },
};
