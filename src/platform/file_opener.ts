import type { SavedFile } from './file_download';
import { fileOpenerImpl } from './file_opener_impl';

export interface FileOpener {
  /** Hands a saved file to the device's application for it; false when none took it. */
  open(file: SavedFile): Promise<boolean>;
}

let instance: FileOpener = fileOpenerImpl;

export function getFileOpener(): FileOpener {
  return instance;
}

/** Tests hand in a fake; undefined restores the platform's own. */
export function setFileOpenerForTests(fake: FileOpener | undefined): void {
  instance = fake ?? fileOpenerImpl;
}
