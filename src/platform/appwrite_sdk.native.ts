import { Account, AppwriteException, Client, Databases, Query, Storage } from 'react-native-appwrite';
import { installBackendErrors } from './appwrite_errors';
import type { PickedFile } from './picked_file';

export type { Models } from 'react-native-appwrite';
export { Account, AppwriteException, Client, Databases, Query, Storage };

installBackendErrors(Client, AppwriteException);

export type UploadFile = { name: string; type: string; size: number; uri: string };

/** The React Native SDK streams a file from its uri in chunks. */
export async function toUploadFile(picked: PickedFile): Promise<UploadFile> {
  return {
    name: picked.name,
    type: picked.mimeType ?? 'application/octet-stream',
    size: picked.size ?? 0,
    uri: picked.uri,
  };
}
