import { AppwriteConfig } from '../platform/appwrite_config';
import { Buckets } from '../config/backend_ids';
import { toUploadFile } from '../platform/appwrite_sdk';
import type { PickedFile } from '../platform/picked_file';
import type { AuthService } from '../services/auth_service';
import { newId } from '../utils/ids';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

const IMAGE_TYPE = /^image\/(jpeg|png|gif|webp|heic|heif)$/i;
const IMAGE_NAME = /\.(jpe?g|png|gif|webp|heic|heif)$/i;
const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
// The first bytes of the formats the profile images bucket takes.
const IMAGE_SIGNATURES: ((head: Uint8Array) => boolean)[] = [
  (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  (b) => b[0] === 0x89 && ascii(b, 1, 4) === 'PNG',
  (b) => ascii(b, 0, 4) === 'GIF8',
  (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP',
  (b) => ascii(b, 4, 8) === 'ftyp' && /^(heic|heix|hevc|heim|heis|mif1|msf1)$/.test(ascii(b, 8, 12)),
];

/**
 * Whether a picked file is a picture: its type when the picker names one, and on the web, where
 * the file input's `image/*` is only a hint, the file's own first bytes.
 */
export async function isImageFile(picked: PickedFile): Promise<boolean> {
  if (picked.mimeType !== undefined && picked.mimeType !== '' && !IMAGE_TYPE.test(picked.mimeType)) return false;
  if (!picked.file) return Boolean(picked.mimeType) || IMAGE_NAME.test(picked.name);
  const head = new Uint8Array(await picked.file.slice(0, 12).arrayBuffer());
  return IMAGE_SIGNATURES.some((matches) => matches(head));
}

/** Thrown before anything is deleted or uploaded when the picked photo is no picture. */
export class NotAnImageError extends Error {}

/** Every upload is stored under this name, whatever was picked. */
const PROFILE_PHOTO_FILE_NAME = 'profile_photo.jpg';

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
    if (!(await isImageFile(pickedImage))) throw new NotAnImageError('The picked file is not a picture');
    if (currentPhotoId) {
      try {
        await AppwriteConfig.storage.deleteFile(Buckets.profileImages, currentPhotoId);
      } catch (error) {
        log.warn('Error deleting old photo: ' + errorText(error));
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
