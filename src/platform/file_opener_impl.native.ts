import { startActivityAsync } from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';
import type { FileOpener } from './file_opener';

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * Android: a view intent for the file's content URI; it rejects when no application handles the
 * type. iOS: the system sheet that offers the applications able to open it.
 */
export const fileOpenerImpl: FileOpener = {
  async open(file) {
    if (Platform.OS === 'android') {
      await startActivityAsync('android.intent.action.VIEW', {
        data: file.uri,
        type: file.mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return true;
    }
    if (!(await Sharing.isAvailableAsync())) return false;
    await Sharing.shareAsync(file.uri, { mimeType: file.mimeType });
    return true;
  },
};
