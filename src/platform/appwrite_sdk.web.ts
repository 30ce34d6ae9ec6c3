import { Account, AppwriteException, Client, Databases, Functions, Query, Storage } from 'appwrite';
import { installBackendErrors } from './appwrite_errors';
import type { PickedFile } from './picked_file';

export type { Models } from 'appwrite';
export { Account, AppwriteException, Client, Databases, Functions, Query, Storage };

installBackendErrors(Client, AppwriteException);

/** A browser is known by its origin, which it sends itself. */
export function registerPlatform(client: Client): Client {
  return client;
}

export type UploadFile = File;

/** The web SDK uploads a File; pickers give one, a recorded blob URL is fetched first. */
export async function toUploadFile(picked: PickedFile): Promise<UploadFile> {
  if (picked.file) return new File([picked.file], picked.name, { type: picked.file.type || picked.mimeType });
  const blob = await (await fetch(picked.uri)).blob();
  return new File([blob], picked.name, { type: picked.mimeType ?? blob.type });
}
