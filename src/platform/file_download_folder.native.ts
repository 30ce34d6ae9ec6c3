import { Directory } from 'expo-file-system';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

// The system folder picker opens at the public Download folder. Android 11 and later do not let
// an app be granted that folder itself, only a folder inside it, so the user picks or creates one.
const PUBLIC_DOWNLOAD_FOLDER = 'content://com.android.externalstorage.documents/document/primary%3ADownload';

let grantedFolder: Directory | undefined;

/** The download folder the user granted through the storage access framework in this run. */
export function grantedDownloadFolder(): Directory | undefined {
  return grantedFolder;
}

/** Asks the user for a folder in Download; undefined when they turned the picker down. */
export async function requestDownloadFolder(): Promise<Directory | undefined> {
  try {
    grantedFolder = await Directory.pickDirectoryAsync(PUBLIC_DOWNLOAD_FOLDER);
  } catch (error) {
    log.info('Download folder not granted: ' + errorText(error));
  }
  return grantedFolder;
}

/** A granted folder as a path: "primary:Download/Quorvel" lives at /storage/emulated/0/Download/Quorvel. */
export function displayPathOf(folder: Directory): string {
  const treeId = /\/tree\/([^/]+)/.exec(folder.uri)?.[1];
  const documentId = treeId === undefined ? undefined : decodeURIComponent(treeId);
  if (documentId?.startsWith('primary:')) return '/storage/emulated/0/' + documentId.slice('primary:'.length);
  return decodeURIComponent(folder.uri);
}
