import { fileNameOf, localMimeType, type FileInfo } from './file_info';
import type { PickedFile } from './picked_file';

/** Sizes come from the picked file (0 when absent); local files are described from their path. */
export class FakeFileInfo implements FileInfo {
  async length(file: PickedFile): Promise<number> {
    return file.size ?? 0;
  }

  async localFile(path: string): Promise<PickedFile> {
    const name = fileNameOf(path);
    const type = localMimeType(name);
    return { uri: path, name, mimeType: type, size: 4, file: new File([new Uint8Array([0, 0, 0, 0])], name, { type }) };
  }
}
