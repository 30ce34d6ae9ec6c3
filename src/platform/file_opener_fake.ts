/*
 * Notes each file it is asked to open, then answers with `result`; a failing open is noted too.
 */
import type { SavedFile } from './file_download';
import type { FileOpener } from './file_opener';

export class FakeFileOpener implements FileOpener {
  readonly opened: SavedFile[] = [];
  result: boolean | Error = true;

  async open(file: SavedFile): Promise<boolean> {
    this.opened.push(file);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
