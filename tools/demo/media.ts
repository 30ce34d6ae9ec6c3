/*
 * Finds the demo media on disk and turns each entry into a URL and a readable size that demo
 * records can refer to. provideMedia reads every file, then either points at the local server or
 * uploads the file, and collects the results in a map. The locator it returns is a lookup in that
 * map, so a file the bucket refused yields undefined.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { Permission, Role, type Storage } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';

import { Buckets } from '../../src/config/backend_ids';
import { errorText, isAppwriteError } from '../lib/appwrite_errors';
import { type Connection, isLoopback, serverRoot } from '../lib/connection';
import { formatSize } from '../lib/format_size';
import { DEMO_MEDIA, type DemoMediaKey, type MediaLocator } from './content';

/**
 * Resolved against this module, so the working directory does not matter. The trailing slash stays
 * in the path, and callers append bare file names to it.
 */
export const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

export function readMedia(fileName: string): Buffer {
  return readFileSync(MEDIA_DIR + fileName);
}

/**
 * Makes the demo media reachable and says where. The local backend serves tools/demo/media at
 * /demo/; a remote Appwrite gets each file uploaded into the public profile images bucket, the
 * only bucket anyone may read, as far as that bucket's allowed types let it.
 */
export async function provideMedia(connection: Connection, storage: Storage, log: (line: string) => void): Promise<MediaLocator> {
  const keys = Object.keys(DEMO_MEDIA) as DemoMediaKey[];
  const located = new Map<DemoMediaKey, { url: string; size: string }>();
  for (const key of keys) {
    const bytes = readMedia(DEMO_MEDIA[key]);
    const size = formatSize(bytes.length);
    if (isLoopback(connection.endpoint)) {
      located.set(key, { url: `${serverRoot(connection.endpoint)}/demo/${DEMO_MEDIA[key]}`, size });
      continue;
    }
    // The id is the same on each run, so a repeated upload meets the existing file instead of
    // adding a second copy.
    const fileId = `demo-media-${key}`;
    try {
      await storage.createFile({
        bucketId: Buckets.profileImages,
        fileId,
        file: InputFile.fromBuffer(bytes, DEMO_MEDIA[key]),
        permissions: [Permission.read(Role.any())],
      });
      log(`Uploaded ${DEMO_MEDIA[key]} (${size})`);
    } catch (error) {
      if (isAppwriteError(error, 'storage_file_type_unsupported') || isAppwriteError(error, 'storage_invalid_file_size')) {
        log(`Left out ${DEMO_MEDIA[key]} and the records that show it: the profile images bucket refuses it (${errorText(error)}).`);
        continue;
      }
      // A file left by an earlier run counts as provided and is kept as it is; other errors end
      // the whole run.
      if (!isAppwriteError(error, 'storage_file_already_exists')) throw error;
    }
    located.set(key, { url: fileViewUrl(connection, Buckets.profileImages, fileId), size });
  }
  return (key) => located.get(key);
}

/**
 * The project id travels in the query because a plain image or link request cannot send it as a
 * header.
 */
export function fileViewUrl({ endpoint, projectId }: Connection, bucketId: string, fileId: string): string {
  return `${endpoint}/storage/buckets/${bucketId}/files/${fileId}/view?project=${encodeURIComponent(projectId)}`;
}
