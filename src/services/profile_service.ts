import { AppwriteConfig } from '../platform/appwrite_config';
import { Buckets, Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { toUploadFile } from '../platform/appwrite_sdk';
import type { PickedFile } from '../platform/picked_file';
import { newId } from '../utils/ids';

/** Members' public profiles and profile photos; the private profile is the community function's. */
export const ProfileService = {
  /** The name and photo everyone may read. */
  publicProfile: (userId: string) => AppwriteConfig.databases.getDocument<BackendDocument>(DATABASE_ID, Collections.publicProfiles, userId),

  /** Where a profile photo is shown from. */
  photoUrl: (photoId: string) => AppwriteConfig.getFilePreview(photoId),

  /** Stores a new profile photo under the given file name; answers its id. */
  async uploadPhoto(file: PickedFile): Promise<string> {
    const upload = await toUploadFile(file);
    return (await AppwriteConfig.storage.createFile(Buckets.profileImages, newId(), upload)).$id;
  },

  deletePhoto: async (fileId: string): Promise<void> => {
    await AppwriteConfig.storage.deleteFile(Buckets.profileImages, fileId);
  },

  /** The account's own name, which new posts carry. */
  updateAccountName: async (name: string): Promise<void> => {
    await AppwriteConfig.account.updateName(name);
  },
};
