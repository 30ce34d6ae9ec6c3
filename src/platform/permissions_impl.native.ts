import { Platform } from 'react-native';
import { grantedDownloadFolder, requestDownloadFolder } from './file_download_folder';
import type { Permissions } from './permissions';

// Android: the storage permission is the user's grant of a download folder through the storage
// access framework, which needs no runtime permission. iOS: the app's documents folder needs none.
// All-files access is never asked for: the granted folder is all a download needs.
export const permissionsImpl: Permissions = {
  async isStorageGranted() {
    return Platform.OS !== 'android' || grantedDownloadFolder() !== undefined;
  },
  async requestStorage() {
    if (Platform.OS !== 'android' || grantedDownloadFolder() !== undefined) return true;
    return (await requestDownloadFolder()) !== undefined;
  },
  async requestManageExternalStorage() {
    return false;
  },
};
