/*
 * Describes local files on the phones through the file system module.
 */
import { File } from 'expo-file-system';
import { fileNameOf, localMimeType, type FileInfo } from './file_info';
import type { PickedFile } from './picked_file';

export class DeviceFileInfo implements FileInfo {
  async length(file: PickedFile): Promise<number> {
    if (file.size !== undefined) return file.size;
    // Only a picked file that came without a size is looked up on the device; a known size of 0 is
    // returned as it is.
    return new File(file.uri).size;
  }

  async localFile(path: string): Promise<PickedFile> {
    const file = new File(path);
    if (!file.exists) throw new Error(`File not found: ${path}`);
    const name = fileNameOf(file.uri);
    return { uri: file.uri, name, mimeType: localMimeType(name), size: file.size };
  }
}
