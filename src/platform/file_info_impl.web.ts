/*
 * Describes files in the browser, where written ones live in memory under their path.
 */
import type { FileInfo } from './file_info';
import { readWebFile } from './file_info_web_folder';
import type { PickedFile } from './picked_file';

export class DeviceFileInfo implements FileInfo {
  async length(file: PickedFile): Promise<number> {
    if (file.file) return file.file.size;
    if (file.size !== undefined) return file.size;
    // Last resort: the whole content is read from the URI just to count its bytes.
    return (await (await fetch(file.uri)).blob()).size;
  }

  async localFile(path: string): Promise<PickedFile> {
    const file = readWebFile(path);
    if (!file) throw new Error(`File not found: ${path}`);
    return { uri: path, name: file.name, mimeType: file.type, size: file.size, file };
  }
}
