/** Where a download will be saved: `path` is what the user is told. */
export interface DownloadTarget {
  readonly fileName: string;
  readonly path: string;
}

/** A saved download: `uri` is what the file opener is handed. */
export interface SavedFile {
  readonly path: string;
  readonly uri: string;
  readonly mimeType: string;
}

/** Bytes received so far; `total` is undefined when the server did not say. */
export type DownloadProgress = { received: number; total: number | undefined };

export interface FileDownload {
  /**
   * The folder a download is saved in, made when missing, and the path the file will have there;
   * rejects with "Could not access storage" when there is no usable folder. `fileName` must
   * already be a bare file name.
   */
  prepare(fileName: string): Promise<DownloadTarget>;
  /** Fetches `url` into the target, replacing a file of the same name. */
  fetchTo(url: string, target: DownloadTarget, onProgress: (progress: DownloadProgress) => void): Promise<SavedFile>;
}

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  zip: 'application/zip',
};

/** The media type an application is asked to open a saved file as. */
export function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot >= 0 && MIME_TYPES[fileName.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}
