/*
 * Stands in for the real downloader without touching network or disk: prepare joins the name to
 * the folder, and fetchTo plays back the scripted progress before it records the URL and path.
 */
import type { DownloadProgress, DownloadTarget, FileDownload, SavedFile } from './file_download';

/** Records what was fetched; `failWith` makes the next fetch fail. */
export class FakeFileDownload implements FileDownload {
  readonly fetched: { url: string; path: string }[] = [];
  folder = '/storage/emulated/0/Download';
  failWith: Error | undefined;
  progress: DownloadProgress[] = [
    { received: 512, total: 1024 },
    { received: 1024, total: 1024 },
  ];

  async prepare(fileName: string): Promise<DownloadTarget> {
    return { fileName, path: `${this.folder}/${fileName}` };
  }

  async fetchTo(url: string, target: DownloadTarget, onProgress: (progress: DownloadProgress) => void): Promise<SavedFile> {
    // A failing fetch reports no progress and leaves `fetched` as it was.
    if (this.failWith) throw this.failWith;
    for (const report of this.progress) onProgress(report);
    this.fetched.push({ url, path: target.path });
    return { path: target.path, uri: `file://${target.path}`, mimeType: 'application/pdf' };
  }
}
