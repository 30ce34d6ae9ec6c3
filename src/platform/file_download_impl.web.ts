/*
 * Downloads a file in the browser: fetchTo reads the response into a Blob, gives it an object URL
 * and clicks a temporary link to it. The URL stays valid after the click, because the returned
 * SavedFile still points at it.
 */
import { mimeTypeOf, type DownloadProgress, type DownloadTarget, type FileDownload, type SavedFile } from './file_download';

// The object URL of each name saved in this run: a new download of the same name replaces it.
const savedUrls = new Map<string, string>();

async function readBody(response: Response, onProgress: (progress: DownloadProgress) => void): Promise<BlobPart[]> {
  const length = Number(response.headers.get('Content-Length'));
  // A missing header reads as null, which Number turns into 0, so the total becomes undefined
  // rather than zero.
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  // Without a stream the body arrives in one piece and no progress is reported.
  if (!response.body) return [await response.arrayBuffer()];
  const reader = response.body.getReader();
  const chunks: BlobPart[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
    received += value.byteLength;
    onProgress({ received, total });
  }
}

/** The browser saves the file through its own download, in the folder its user chose. */
export const fileDownloadImpl: FileDownload = {
  async prepare(fileName: string): Promise<DownloadTarget> {
    return { fileName, path: fileName };
  },

  async fetchTo(url, target, onProgress): Promise<SavedFile> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`response has status ${response.status}`);
    const mimeType = mimeTypeOf(target.fileName);
    const blob = new Blob(await readBody(response, onProgress), { type: mimeType });
    const objectUrl = URL.createObjectURL(blob);
    const previous = savedUrls.get(target.fileName);
    // The earlier blob of this name is released here; a SavedFile from that download no longer
    // opens.
    if (previous) URL.revokeObjectURL(previous);
    savedUrls.set(target.fileName, objectUrl);

    const link = document.createElement('a');
    link.href = objectUrl;
    link.download = target.fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return { path: target.path, uri: objectUrl, mimeType };
  },
};
