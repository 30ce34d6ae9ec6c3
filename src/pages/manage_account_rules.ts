import { ProfileService } from '../services/profile_service';
import type { PickedFile } from '../platform/picked_file';
import type { StringKey } from '../config/language/app_localizations';
import type { AuthService } from '../services/auth_service';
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

/** A change refused before anything is sent; `key` names the message the screen shows. */
export class AccountChangeRefused extends Error {
  constructor(readonly key: StringKey) {
    super(key);
  }
}

/** Thrown before anything is deleted or uploaded when the picked photo is no picture. */
export class NotAnImageError extends AccountChangeRefused {
  constructor() {
    super('notAnImage');
  }
}

/** The profile images bucket's largest file. */
export const PROFILE_PHOTO_MAX_BYTES = 10_000_000;

/** Why a picked photo cannot be sent, before anything is: its type or its length. */
export async function photoRefusal(picked: PickedFile, size = picked.size ?? picked.file?.size): Promise<StringKey | undefined> {
  if (!(await isImageFile(picked))) return 'notAnImage';
  if (size !== undefined && size > PROFILE_PHOTO_MAX_BYTES) return 'photoTooLarge';
  return undefined;
}

/** A password change needs both fields; either alone is refused rather than quietly skipped. */
export function passwordRefusal(currentPassword: string, newPassword: string): StringKey | undefined {
  if (newPassword !== '' && currentPassword === '') return 'currentPasswordNeeded';
  if (currentPassword !== '' && newPassword === '') return 'newPasswordNeeded';
  return undefined;
}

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

async function deletePhoto(fileId: string, what: string): Promise<void> {
  try {
    await ProfileService.deletePhoto(fileId);
  } catch (error) {
    log.warn(`Error deleting ${what} photo: ` + errorText(error));
  }
}

/**
 * Writes the account screen's changes. What can be checked here is checked before anything is
 * sent. The new photo is stored first and the old one deleted only once the profile names the new
 * one, so a failure leaves the current photo in place; a wrong current password saves nothing.
 * `onPhotoRecorded` hears as soon as the profile names a new upload, so a retry replaces that file.
 */
export async function saveAccountChanges(
  userId: string,
  changes: AccountChanges,
  authService: AuthService,
  onPhotoRecorded: (photoId: string) => void,
): Promise<void> {
  const { name, phone, currentPassword, newPassword, pickedImage, currentPhotoId } = changes;
  const passwordProblem = passwordRefusal(currentPassword, newPassword);
  if (passwordProblem) throw new AccountChangeRefused(passwordProblem);
  if (pickedImage) {
    const photoProblem = await photoRefusal(pickedImage);
    if (photoProblem === 'notAnImage') throw new NotAnImageError();
    if (photoProblem) throw new AccountChangeRefused(photoProblem);
  }
  const update: Record<string, unknown> = { name, phone };
  let uploaded: string | undefined;
  if (pickedImage) {
    uploaded = await ProfileService.uploadPhoto({ ...pickedImage, name: PROFILE_PHOTO_FILE_NAME });
    update.photoId = uploaded;
  }
  try {
    if (newPassword !== '') await authService.updatePassword(newPassword, currentPassword);
    await authService.updateProfile(update, userId);
  } catch (error) {
    if (uploaded) await deletePhoto(uploaded, 'unused new');
    throw error;
  }
  if (uploaded) {
    onPhotoRecorded(uploaded);
    if (currentPhotoId && currentPhotoId !== uploaded) await deletePhoto(currentPhotoId, 'old');
  }
  // The account's name is what every screen and new post shows, so it follows the profile's.
  if (name !== changes.accountName) await ProfileService.updateAccountName(name);
}
