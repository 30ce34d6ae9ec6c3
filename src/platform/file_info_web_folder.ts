/**
 * The browser has no documents folder: files the app writes (recordings) are kept here,
 * by path, for as long as the page lives.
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
