/**
 * The browser has no documents folder: files the app writes (recordings) are kept here,
 * by path, until they are removed.
 */
const files = new Map<string, File>();

export function writeWebFile(path: string, blob: Blob): File {
  const file = new File([blob], path.split('/').pop() ?? path, { type: blob.type });
  files.set(path, file);
  return file;
}

export function readWebFile(path: string): File | undefined {
  return files.get(path);
}

/** Frees a file nobody reads any more (a recording once sent or dropped). */
export function removeWebFile(path: string): void {
  files.delete(path);
}
