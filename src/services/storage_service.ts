import { AppwriteConfig } from '../platform/appwrite_config';
import { Buckets } from '../config/backend_ids';
import { toUploadFile } from '../platform/appwrite_sdk';
import type { FileInfo } from '../platform/file_info';
import { wrapFailure } from '../utils/error_text';
import { newId } from '../utils/ids';

/** Voice message files. */
export class StorageService {
  constructor(private readonly fileInfo: FileInfo) {}

  /** Stores the recording at `path` under its own file name; yields the new file's id. */
  async uploadVoiceMessage(path: string): Promise<string> {
    try {
      const local = await this.fileInfo.localFile(path);
      const file = await AppwriteConfig.storage.createFile(Buckets.voiceMessages, newId(), await toUploadFile(local));
      return file.$id;
    } catch (error) {
      throw wrapFailure('Error uploading voice message: ', error);
    }
  }

  /** Where a voice message plays from: built from its file id, never stored. */
  static voiceMessageUrl(fileId: string): string {
    return AppwriteConfig.fileViewUrl(Buckets.voiceMessages, fileId);
  }
}
