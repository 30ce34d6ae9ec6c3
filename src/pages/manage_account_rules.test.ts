/*
 * Runs the account-saving rules against a local backend, so what is checked is what the server
 * ends up holding. A typical case signs up a new member, passes `saveAccountChanges` a set of
 * edits, then reads back the profile, the account, the stored files and whether the password still
 * works. The signed-in session is shared through `AppwriteConfig`, so one member acts at a time
 * and the session is dropped after each test. Storage is spied on only where an upload has to be
 * counted, found again or made to fail. The last group tries `isImageFile` on hand-made bytes,
 * then once through a whole save.
 */
import { AppwriteConfig } from '../platform/appwrite_config';
import { Buckets } from '../config/backend_ids';
import { toUploadFile } from '../platform/appwrite_sdk';
import type { PickedFile } from '../platform/picked_file';
import { AuthService } from '../services/auth_service';
import { CommunityService } from '../services/community_service';
import { startLocalBackend } from '../test_support/local_backend';
import { newId } from '../utils/ids';
import { isImageFile, NotAnImageError, saveAccountChanges, type AccountChanges } from './manage_account_rules';
import { captureLogs, type LogCapture } from '../utils/log';

const backend = startLocalBackend();
const PASSWORD = 'first-password';
const authService = new AuthService();
let users = 0;

/**
 * `isImageFile` compares only the first four of these bytes, so a file that starts with them
 * passes as a picture whatever follows.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Gives both `size` and `file`, as a picker on the web can. With the default 16 bytes the file is
 * the eight bytes of `PNG` and then eight zeros, enough for the type check without a real picture.
 */
const image = (name: string, size = 16): PickedFile => {
  const bytes = new Uint8Array(size);
  // Cut to `size` because `set` throws a RangeError when the source is longer than the array, as
  // it would be for a size under 8.
  bytes.set(PNG.slice(0, size));
  const file = new File([bytes], name, { type: 'image/png' });
  return { uri: `blob:${name}`, name, mimeType: 'image/png', size, file };
};

/** A new account, signed in on this device. */
async function signedInUser() {
  const email = `member${++users}@example.com`;
  await authService.createAccount(email, 'Old Name', PASSWORD);
  await AppwriteConfig.account.createEmailPasswordSession(email, PASSWORD);
  return { email, userId: (await AppwriteConfig.account.get()).$id };
}

/** A photo stored and named by the profile, as an earlier save leaves it. */
async function storedPhoto(userId: string): Promise<string> {
  // Goes straight to storage instead of through a save, so a test can spy on `createFile`
  // afterwards and find only the save's own upload in it.
  const old = await AppwriteConfig.storage.createFile(Buckets.profileImages, newId(), await toUploadFile(image('old.png')));
  await CommunityService.updateProfile({ photoId: old.$id });
  return old.$id;
}

/** The signed-in member's own profile, as the server gives it. */
async function profileOf(userId: string) {
  const profile = await CommunityService.getMyProfile();
  // `getMyProfile` takes no id and answers for the current session, so this catches a test that
  // reads another member's profile.
  expect(profile.$id).toBe(userId);
  return profile;
}

/** Tries the credentials without touching the session this device holds. */
async function acceptsPassword(email: string, password: string): Promise<boolean> {
  const response = await fetch(`${backend.server.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': backend.server.projectId },
    body: JSON.stringify({ email, password }),
  });
  // Only the status is used: a refused sign-in gives false, while a failed connection rejects and
  // so fails the test instead of passing for a wrong password.
  return response.ok;
}

/**
 * By default only name and phone change: empty passwords skip the password step and no picked
 * image skips the upload. `accountName` differs from `name`, so the account is renamed too unless
 * a test overrides one of them.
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
  // A test that failed before signing in has no session to delete; swallowing that error keeps the
  // first failure the one reported.
  await AppwriteConfig.account.deleteSession('current').catch(() => undefined);
});

describe('saveAccountChanges', () => {
  it('writes name and phone, renames the account, and leaves photo and password alone', async () => {
    const { email, userId } = await signedInUser();
    const recorded = jest.fn();

    await saveAccountChanges(userId, edits(), authService, recorded);

    const profile = await profileOf(userId);
    // `photoId` stays null because the update carries that field only when an image was picked.
    expect(profile).toMatchObject({ name: 'New Name', phone: '0555 123', photoId: null, email });
    expect((await AppwriteConfig.account.get()).name).toBe('New Name');
    expect(recorded).not.toHaveBeenCalled();
    expect(await acceptsPassword(email, PASSWORD)).toBe(true);
  });

  it('replaces the photo: the old file goes, the new one is stored as profile_photo.jpg', async () => {
    const { userId } = await signedInUser();
    const old = await AppwriteConfig.storage.createFile(Buckets.profileImages, newId(), await toUploadFile(image('old.png')));
    await CommunityService.updateProfile({ photoId: old.$id });
    const recorded = jest.fn();

    // `accountName` equals the new name here, so the save skips the account rename and the case is
    // about the photo alone.
    await saveAccountChanges(
      userId,
      edits({ pickedImage: image('holiday.png'), currentPhotoId: old.$id, accountName: 'New Name' }),
      authService,
      recorded,
    );

    const { photoId } = await profileOf(userId);
    expect(photoId).not.toBe(old.$id);
    // The callback must get the very id the profile now names, since a retry passes it back as
    // `currentPhotoId`.
    expect(recorded).toHaveBeenCalledWith(photoId);
    expect((await AppwriteConfig.storage.getFile(Buckets.profileImages, String(photoId))).name).toBe('profile_photo.jpg');
    // The file itself has to be looked up: `deletePhoto` logs a failed delete and does not throw,
    // so a finished save proves nothing about the old photo.
    await expect(AppwriteConfig.storage.getFile(Buckets.profileImages, old.$id)).rejects.toMatchObject({ code: 404 });
  });

  it('goes on when the old photo is already gone', async () => {
    const { userId } = await signedInUser();
    // No file has the id 'gone', so the delete fails after the profile has been written. That
    // error is only logged, and the save goes on to the account name.
    await saveAccountChanges(userId, edits({ pickedImage: image('a.png'), currentPhotoId: 'gone' }), authService, jest.fn());
    expect((await profileOf(userId)).photoId).toEqual(expect.any(String));
  });

  it('changes the password when both fields are filled', async () => {
    const { email, userId } = await signedInUser();
    await saveAccountChanges(userId, edits({ currentPassword: PASSWORD, newPassword: 'second-password' }), authService, jest.fn());
    expect(await acceptsPassword(email, 'second-password')).toBe(true);
    // Trying the first password as well shows that it was replaced, not that both are accepted.
    expect(await acceptsPassword(email, PASSWORD)).toBe(false);
  });

  // `passwordRefusal` runs before any request. With new 'second-password' and current '' it gives
  // 'currentPasswordNeeded'; with the two swapped round, 'newPasswordNeeded'. The untouched name
  // and null phone show that nothing was written.
  it.each([
    ['only the new password', { newPassword: 'second-password' }, 'currentPasswordNeeded'],
    ['only the current password', { currentPassword: PASSWORD }, 'newPasswordNeeded'],
  ] as const)('with %s refuses before saving anything', async (_, password, key) => {
    const { email, userId } = await signedInUser();
    await expect(saveAccountChanges(userId, edits(password), authService, jest.fn())).rejects.toMatchObject({ key });
    expect(await profileOf(userId)).toMatchObject({ name: 'Old Name', phone: null });
    expect(await acceptsPassword(email, PASSWORD)).toBe(true);
  });

  // Only the server can tell that the password is wrong, and by then the new photo is already
  // uploaded. `updatePassword` comes before `updateProfile`, so its failure leaves name, phone and
  // photo as they were.
  it('with a wrong current password saves nothing and keeps the photo, and fails', async () => {
    const { email, userId } = await signedInUser();
    const old = await storedPhoto(userId);
    // Without a mock implementation the spy still uploads. It is set after `storedPhoto`, so its
    // first result is the file this save stores.
    const createFile = jest.spyOn(AppwriteConfig.storage, 'createFile');
    await expect(
      saveAccountChanges(
        userId,
        edits({ currentPassword: 'not-it', newPassword: 'second-password', pickedImage: image('new.png'), currentPhotoId: old }),
        authService,
        jest.fn(),
      ),
    ).rejects.toMatchObject({ type: 'user_invalid_credentials' });
    expect(await profileOf(userId)).toMatchObject({ name: 'Old Name', phone: null, photoId: old });
    expect(await acceptsPassword(email, PASSWORD)).toBe(true);
    // The upload made for it is taken back; the current photo stays.
    const unused = (await createFile.mock.results[0].value) as { $id: string };
    // Restoring the spy clears its recorded results, so the uploaded file's id has to be read
    // first.
    createFile.mockRestore();
    await expect(AppwriteConfig.storage.getFile(Buckets.profileImages, unused.$id)).rejects.toMatchObject({ code: 404 });
    await expect(AppwriteConfig.storage.getFile(Buckets.profileImages, old)).resolves.toMatchObject({ $id: old });
  });

  it("refuses a photo over the bucket's size before sending anything, and keeps the current one", async () => {
    const { userId } = await signedInUser();
    const old = await storedPhoto(userId);
    const createFile = jest.spyOn(AppwriteConfig.storage, 'createFile');
    // One byte over the limit: the check is `size > 10_000_000`, so exactly 10,000,000 would pass.
    // The bytes still begin as a PNG, so it is the size and not the type that is refused.
    await expect(
      saveAccountChanges(userId, edits({ pickedImage: image('huge.png', 10_000_001), currentPhotoId: old }), authService, jest.fn()),
    ).rejects.toMatchObject({ key: 'photoTooLarge' });
    expect(createFile).not.toHaveBeenCalled();
    createFile.mockRestore();
    expect(await profileOf(userId)).toMatchObject({ name: 'Old Name', photoId: old });
    await expect(AppwriteConfig.storage.getFile(Buckets.profileImages, old)).resolves.toMatchObject({ $id: old });
  });

  it('keeps the current photo when the upload itself fails', async () => {
    const { userId } = await signedInUser();
    const old = await storedPhoto(userId);
    // Set after `storedPhoto`, so the one rejected call is the save's upload. That upload stands
    // outside the save's try block: the error goes straight to the caller, with no new file to
    // take back and the profile not yet written.
    const createFile = jest.spyOn(AppwriteConfig.storage, 'createFile').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(saveAccountChanges(userId, edits({ pickedImage: image('new.png'), currentPhotoId: old }), authService, jest.fn())).rejects.toThrow(
      'Failed to fetch',
    );
    createFile.mockRestore();
    expect(await profileOf(userId)).toMatchObject({ name: 'Old Name', photoId: old });
    await expect(AppwriteConfig.storage.getFile(Buckets.profileImages, old)).resolves.toMatchObject({ $id: old });
  });
});

describe('isImageFile', () => {
  // Leaves `file` out when no bytes are given, which sends `isImageFile` down the path that judges
  // by type or name alone.
  const picked = (name: string, mimeType: string | undefined, bytes?: number[]): PickedFile => ({
    uri: `blob:${name}`,
    name,
    mimeType,
    ...(bytes ? { file: new File([new Uint8Array(bytes)], name, { type: mimeType ?? '' }) } : {}),
  });
  // The type is judged first, so text/plain and application/pdf are refused without reading bytes.
  // The text called notes.jpg passes on its type and fails because 'hell' matches no signature.
  // The JPEG has only four bytes; reading past them gives undefined, so a short file is no error.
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
    // This first save has no `currentPhotoId`, so it only uploads, and its photo becomes the
    // current one that the refused save must leave alone.
    await saveAccountChanges(userId, edits({ pickedImage: image('first.png') }), authService, () => undefined);
    const before = (await profileOf(userId)).photoId as string;
    const text = picked('notes.jpg', 'image/jpeg', [...Buffer.from('not a picture')]);
    await expect(
      saveAccountChanges(userId, edits({ pickedImage: text, currentPhotoId: before }), authService, () => undefined),
    ).rejects.toBeInstanceOf(NotAnImageError);
    expect((await profileOf(userId)).photoId).toBe(before);
    await expect(AppwriteConfig.storage.getFile(Buckets.profileImages, before)).resolves.toMatchObject({ $id: before });
  });
});
