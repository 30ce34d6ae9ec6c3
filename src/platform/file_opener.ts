import type { SavedFile } from './file_download';

export interface FileOpener {
  /** Hands a saved file to the device's application for it; false when none took it. */
  open(file: SavedFile): Promise<boolean>;
}
