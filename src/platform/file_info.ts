import type { PickedFile } from './picked_file';

/** Facts about local files: picked ones and the ones the app wrote itself. */
export interface FileInfo {
  /** The file's length in bytes. */
  length(file: PickedFile): Promise<number>;
  /** A file the app wrote to its documents folder (a recording), described for an upload. */
  localFile(path: string): Promise<PickedFile>;
}

/** The last segment of a path: the name a stored file gets. */
export function fileNameOf(path: string): string {
  return path.split('/').pop() ?? path;
}

const AUDIO_TYPES: Record<string, string> = { m4a: 'audio/mp4', webm: 'audio/webm', ogg: 'audio/ogg' };

/** The media type of a file the app wrote, from its extension. */
export function localMimeType(name: string): string {
  return AUDIO_TYPES[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
}
