import { AppwriteConfig } from '../config/appwrite_config';
import { Buckets } from '../config/backend_ids';
import { toUploadFile } from '../platform/appwrite_sdk';
import type { PickedFile } from '../platform/picked_file';
import type { AuthService } from '../services/auth_service';
import { newId } from '../utils/ids';

/** Every upload is stored under this name, whatever was picked. */
export const PROFILE_PHOTO_FILE_NAME = 'profile_photo.jpg';

export type AccountChanges = {
  name: string;
  phone: string;
  currentPassword: string;
  newPassword: string;
  /** A photo picked on the screen and not yet uploaded. */
  pickedImage: PickedFile | undefined;
  /** The file the profile names now. */
  currentPhotoId: string | undefined;
  /** The account's own name as last read. */
  accountName: string | undefined;
};

/**
 * Writes the account screen's changes in order. A failure stops the sequence and steps already
 * done stay done; `onPhotoRecorded` hears as soon as the profile names a new upload, so a retry
 * replaces that file instead of leaving it behind.
 */
export async function saveAccountChanges(
  userId: string,
  changes: AccountChanges,
  authService: AuthService,
  onPhotoRecorded: (photoId: string) => void,
): Promise<void> {
  const { name, phone, currentPassword, newPassword, pickedImage, currentPhotoId } = changes;
  const update: Record<string, unknown> = { name, phone };
  if (pickedImage) {
    if (currentPhotoId) {
      try {
        await AppwriteConfig.storage.deleteFile(Buckets.profileImages, currentPhotoId);
      } catch (error) {
        console.log('Error deleting old photo: ' + String(error));
      }
    }
    const upload = await toUploadFile({ ...pickedImage, name: PROFILE_PHOTO_FILE_NAME });
    const created = await AppwriteConfig.storage.createFile(Buckets.profileImages, newId(), upload);
    update.photoId = created.$id;
  }
  await authService.updateProfile(update, userId);
  if (typeof update.photoId === 'string') onPhotoRecorded(update.photoId);
  // The account's name is what every screen and new post shows, so it follows the profile's.
  if (name !== changes.accountName) await AppwriteConfig.account.updateName(name);
  if (currentPassword !== '' && newPassword !== '') await authService.updatePassword(newPassword, currentPassword);
}
