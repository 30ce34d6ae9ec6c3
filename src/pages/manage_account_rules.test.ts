/*
 * Checks the order and the failure behaviour of `saveAccountChanges`, and what `isImageFile`
 * accepts, against a local backend without any screen. Each save test signs in a new user, builds
 * its input with `edits` and reads profile, account and storage back to see what was really
 * written. Passwords are judged by trying to log in with them. The failure cases matter most: they
 * fix which changes remain when a later step is refused.
 */
import { AppwriteConfig } from '../platform/appwrite_config';
import { Buckets, Collections, DATABASE_ID } from '../config/backend_ids';
import { toUploadFile } from '../platform/appwrite_sdk';
import type { PickedFile } from '../platform/picked_file';
import { AuthService } from '../services/auth_service';
import { startLocalBackend } from '../test_support/local_backend';
import { newId } from '../utils/ids';
import { isImageFile, NotAnImageError, saveAccountChanges, type AccountChanges } from './manage_account_rules';
import { captureLogs, type LogCapture } from '../utils/log';

const backend = startLocalBackend();
const PASSWORD = 'first-password';
const authService = new AuthService();
/**
 * Counts the accounts made in this file so that each gets its own email: `member1`, `member2` and
 * so on.
 */
let users = 0;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Builds a file with a valid PNG start and zeros after it. The slice keeps tiny sizes working: for
 * a size of 4 only four bytes are copied, where `set` with all eight would throw a RangeError.
 */
const image = (name: string, size = 16): PickedFile => {
  const bytes = new Uint8Array(size);
  bytes.set(PNG.slice(0, size));
  const file = new File([bytes], name, { type: 'image/png' });
  return { uri: `blob:${name}`, name, mimeType: 'image/png', size, file };
};

/** A new account, signed in on this device. */
async function signedInUser() {
  const email = `member${++users}@example.com`;
  await authService.createAccount(email, 'Old Name', PASSWORD);
  // The account and profile calls in the tests act for the session held by the shared client, so
  // it has to belong to the new user.
  await AppwriteConfig.account.createEmailPasswordSession(email, PASSWORD);
  return { email, userId: (await AppwriteConfig.account.get()).$id };
}

const profileOf = (userId: string) => AppwriteConfig.databases.getDocument(DATABASE_ID, Collections.profiles, userId);

/** Tries the credentials without touching the session this device holds. */
async function acceptsPassword(email: string, password: string): Promise<boolean> {
  // A bare request instead of the SDK client, whose current session the later checks still need. A
  // refused login is an ordinary false here, not an exception.
  const response = await fetch(`${backend.server.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': backend.server.projectId },
    body: JSON.stringify({ email, password }),
  });
  return response.ok;
}

/**
 * The defaults change name and phone only: `name` differs from `accountName`, no photo is picked
 * and both passwords are empty. A test overrides just the fields it is about.
 */
const edits = (overrides: Partial<AccountChanges> = {}): AccountChanges => ({
  name: 'New Name',
  phone: '0555 123',
  currentPassword: '',
  newPassword: '',
  pickedImage: undefined,
  currentPhotoId: undefined,
  accountName: 'Old Name',
  ...overrides,
});

let logs: LogCapture;
beforeAll(() => {
  logs = captureLogs();
});
afterAll(() => logs.stop());

afterEach(async () => {
  // Ends the login so the next test can start its own; the rejection is ignored in case none is
  // left.
  await AppwriteConfig.account.deleteSession('current').catch(() => undefined);
});

describe('saveAccountChanges', () => {
  it('writes name and phone, renames the account, and leaves photo and password alone', async () => {
    const { email, userId } = await signedInUser();
    const recorded = jest.fn();

    // Only the new password is filled in. That is not an error: the rest is saved and the old
    // password goes on working, as the login at the end confirms.
    await saveAccountChanges(userId, edits({ newPassword: 'only-the-new-one' }), authService, recorded);

    const profile = await profileOf(userId);
    expect(profile).toMatchObject({ name: 'New Name', phone: '0555 123', photoId: null, email });
    expect((await AppwriteConfig.account.get()).name).toBe('New Name');
    // The callback belongs to photo changes, so a save without a picked image must not call it.
    expect(recorded).not.toHaveBeenCalled();
    expect(await acceptsPassword(email, PASSWORD)).toBe(true);
  });

  it('replaces the photo: the old file goes, the new one is stored as profile_photo.jpg', async () => {
    const { userId } = await signedInUser();
    const old = await AppwriteConfig.storage.createFile(Buckets.profileImages, newId(), await toUploadFile(image('old.png')));
    // The profile has to point at the uploaded file first, so that the save replaces a photo
    // really in use.
    await AppwriteConfig.databases.updateDocument(DATABASE_ID, Collections.profiles, userId, { photoId: old.$id });
    const recorded = jest.fn();

    await saveAccountChanges(
      userId,
      edits({ pickedImage: image('holiday.png'), currentPhotoId: old.$id, accountName: 'New Name' }),
      authService,
      recorded,
    );

    const { photoId } = await profileOf(userId);
    expect(photoId).not.toBe(old.$id);
    expect(recorded).toHaveBeenCalledWith(photoId);
    // The stored name is fixed, whatever the picked file was called; here `holiday.png` went in.
    expect((await AppwriteConfig.storage.getFile(Buckets.profileImages, photoId)).name).toBe('profile_photo.jpg');
    // Reading the old id must answer 404, which shows that the file itself was deleted and not
    // just unlinked from the profile.
    await expect(AppwriteConfig.storage.getFile(Buckets.profileImages, old.$id)).rejects.toMatchObject({ code: 404 });
  });

  it('goes on when the old photo is already gone', async () => {
    const { userId } = await signedInUser();
    // No file has the id `gone`, so deleting it fails. That must not stop the new photo from being
    // stored.
    await saveAccountChanges(userId, edits({ pickedImage: image('a.png'), currentPhotoId: 'gone' }), authService, jest.fn());
    expect((await profileOf(userId)).photoId).toEqual(expect.any(String));
  });

  it('changes the password when both fields are filled', async () => {
    const { email, userId } = await signedInUser();
    await saveAccountChanges(userId, edits({ currentPassword: PASSWORD, newPassword: 'second-password' }), authService, jest.fn());
    expect(await acceptsPassword(email, 'second-password')).toBe(true);
    // Both logins are tried, since accepting the new password alone would not show that the old
    // one stopped working.
    expect(await acceptsPassword(email, PASSWORD)).toBe(false);
  });

  it('with a wrong current password keeps the saved fields and the old password, and fails', async () => {
    const { email, userId } = await signedInUser();
    // The password change comes after the profile write, so its failure does not undo name and
    // phone. The error reaches the caller unchanged, with the `type` the server gave it.
    await expect(
      saveAccountChanges(userId, edits({ currentPassword: 'not-it', newPassword: 'second-password' }), authService, jest.fn()),
    ).rejects.toMatchObject({ type: 'user_invalid_credentials' });
    expect(await profileOf(userId)).toMatchObject({ name: 'New Name', phone: '0555 123' });
    expect(await acceptsPassword(email, PASSWORD)).toBe(true);
  });

  it('stops before the profile when the upload fails, after the old photo was deleted', async () => {
    const { userId } = await signedInUser();
    const old = await AppwriteConfig.storage.createFile(Buckets.profileImages, newId(), await toUploadFile(image('old.png')));
    await AppwriteConfig.databases.updateDocument(DATABASE_ID, Collections.profiles, userId, { photoId: old.$id });
    // Starts with the PNG bytes like the small images, so it passes the picture check and it is
    // the storage that turns it down for its size.
    const tooLarge = image('huge.png', 10_000_001);

    await expect(saveAccountChanges(userId, edits({ pickedImage: tooLarge, currentPhotoId: old.$id }), authService, jest.fn())).rejects.toMatchObject(
      { type: 'storage_invalid_file_size' },
    );

    // Name and photo id are untouched in the profile and the account keeps its name, so the upload
    // has to come before both of those writes.
    expect(await profileOf(userId)).toMatchObject({ name: 'Old Name', photoId: old.$id });
    expect((await AppwriteConfig.account.get()).name).toBe('Old Name');
    await expect(AppwriteConfig.storage.getFile(Buckets.profileImages, old.$id)).rejects.toMatchObject({ code: 404 });
  });
});

describe('isImageFile', () => {
  // Without `bytes` the result has no `file` at all, as with a phone photo, and the check has only
  // the declared type to go by.
  const picked = (name: string, mimeType: string | undefined, bytes?: number[]): PickedFile => ({
    uri: `blob:${name}`,
    name,
    mimeType,
    ...(bytes ? { file: new File([new Uint8Array(bytes)], name, { type: mimeType ?? '' }) } : {}),
  });
  // Where bytes exist they decide: text named `notes.jpg` and declared as a JPEG is still refused.
  // Where none exist the declared type decides, so `image/heic` passes and `application/pdf` does
  // not.
  it.each([
    ['a PNG', picked('a.png', 'image/png', [...PNG, 0, 0, 0, 0]), true],
    ['a JPEG', picked('a.jpg', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]), true],
    ['text named as a photo', picked('notes.jpg', 'image/jpeg', [...Buffer.from('hello there')]), false],
    ['text as text', picked('notes.txt', 'text/plain', [...Buffer.from('hello')]), false],
    ['a phone photo (no bytes at hand)', picked('IMG_1.HEIC', 'image/heic'), true],
    ['a phone file of another type', picked('a.pdf', 'application/pdf'), false],
  ])('%s', async (_, file, expected) => {
    expect(await isImageFile(file)).toBe(expected);
  });

  it('refuses a file that is not a picture before the old photo is touched', async () => {
    const { userId } = await signedInUser();
    // A first save with a real picture gives the profile a photo that the refused one could
    // wrongly replace.
    await saveAccountChanges(userId, edits({ pickedImage: image('first.png') }), authService, () => undefined);
    const before = (await profileOf(userId)).photoId as string;
    const text = picked('notes.jpg', 'image/jpeg', [...Buffer.from('not a picture')]);
    await expect(
      saveAccountChanges(userId, edits({ pickedImage: text, currentPhotoId: before }), authService, () => undefined),
    ).rejects.toBeInstanceOf(NotAnImageError);
    expect((await profileOf(userId)).photoId).toBe(before);
    // The old file must still be readable, not only its id kept. This holds only if the picture
    // check runs before the deletion; an upload that fails later does not spare the old file.
    await expect(AppwriteConfig.storage.getFile(Buckets.profileImages, before)).resolves.toMatchObject({ $id: before });
  });
});
