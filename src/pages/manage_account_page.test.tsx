/*
 * Drives the account page as a user would, with a real sign-in on a local backend and a fake file
 * picker. Each test opens the page through `openManageAccount`, edits fields by their labels and
 * then compares three things: the messages shown, whether the page closed, and the profile the
 * backend holds. Reading that profile back is what proves that a refused save wrote nothing.
 */
import { Image } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppwriteConfig } from '../platform/appwrite_config';
import { FakeFilePicker } from '../platform/file_picker_fake';
import { CommunityService } from '../services/community_service';
import { createAccount, signedInProvider } from '../test_support/accounts';
import { startLocalBackend } from '../test_support/local_backend';
import { renderScreen } from '../test_support/render_screen';
import { ManageAccountPage } from './manage_account_page';
import { captureLogs, type LogCapture } from '../utils/log';

startLocalBackend();

let picker: FakeFilePicker;

let logs: LogCapture;
// One capture serves the whole file, so its texts gather over the tests and are checked with
// `toContain` rather than for equality.
beforeAll(() => {
  logs = captureLogs();
});
afterAll(() => logs.stop());

// A new picker for each test, so an answer prepared in one cannot be picked in the next.
beforeEach(() => {
  picker = new FakeFilePicker();
});

afterEach(async () => {
  jest.clearAllMocks();
  // The session ends here so the next account can sign in afresh; a failure to end it is ignored,
  // as it must not fail a test that has already finished.
  await AppwriteConfig.account.deleteSession('current').catch(() => undefined);
});

async function openManageAccount() {
  const { email, password } = await createAccount(undefined);
  const auth = await signedInProvider(email, password);
  const view = await renderScreen(<ManageAccountPage />, { auth, adapters: { filePicker: picker } });
  // The name appears once the profile has loaded. Typing earlier would be lost, because the load
  // writes its own values into the fields.
  await waitFor(() => expect(screen.getByLabelText('Name').props.value).toBe('Mona Ali'));
  // Reads the profile from the backend at the time of the call, so it tells what was saved and not
  // what the form shows.
  const stored = () => CommunityService.getMyProfile();
  return { ...view, stored };
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Addresses of the images on screen. The plain avatar is an icon, so a page without a photo adds
 * no address of its own.
 */
const photoSources = () => screen.UNSAFE_queryAllByType(Image).map((image) => (image.props.source as { uri?: string }).uri);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));

describe('ManageAccountPage', () => {
  it('does not save without a name', async () => {
    const { stored, bars } = await openManageAccount();
    type('Name', '');
    // The phone is changed as well, so that a save slipping past the name check would show in the
    // stored profile.
    type('Phone', '0555');
    save();
    // No wait is needed: the name check runs before the first await of the save.
    expect(screen.getByText('This field is required')).toBeOnTheScreen();
    expect(bars).toEqual([]);
    expect((await stored()).phone).toBeNull();
  });

  it('saves name, phone and the picked photo, refreshes the signed-in user and closes', async () => {
    const { auth, stored, bars, pop } = await openManageAccount();
    const png = new Uint8Array(32);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const file = new File([png], 'me.png', { type: 'image/png' });
    picker.willPickImage({ uri: 'blob:me', name: 'me.png', mimeType: 'image/png', size: 32, file });
    fireEvent.press(screen.getByLabelText('Change profile photo'));
    // The picked photo shows at once, before anything is uploaded.
    await waitFor(() => expect(photoSources()).toContain('blob:me'));

    type('Name', 'Mona Saleh');
    type('Phone', '0555');
    save();

    // The page closes as the last step of a successful save, so once `pop` was called the message
    // and the refreshed user are in place.
    await waitFor(() => expect(pop).toHaveBeenCalled());
    expect(bars).toEqual(['Profile updated successfully']);
    const profile = await stored();
    expect(profile).toMatchObject({ name: 'Mona Saleh', phone: '0555', photoId: expect.any(String) });
    expect(auth.name).toBe('Mona Saleh');
    // The signed-in user must carry the same photo id as the stored profile, which shows that the
    // page read the profile again after saving.
    expect(auth.userData?.profile?.photoId).toBe(profile.photoId);
    expect(auth.userData?.session).toBeUndefined();
  });

  it('refuses a picked file that is not a picture, saying so, and keeps the photo', async () => {
    const { bars } = await openManageAccount();
    const file = new File(['just some notes'], 'notes.txt', { type: 'text/plain' });
    picker.willPickImage({ uri: 'blob:notes', name: 'notes.txt', mimeType: 'text/plain', size: 15, file });
    fireEvent.press(screen.getByLabelText('Change profile photo'));
    await waitFor(() => expect(bars).toEqual(['This file is not a picture. Choose a JPEG, PNG, GIF, WebP or HEIC image.']));
    expect(photoSources()).not.toContain('blob:notes');
  });

  // Both cases fill in a new password and a new phone. The refusal must also hold back the phone,
  // and the typed password must stay in its field for another try.
  it.each([
    ['a wrong current password', 'not-my-password', 'second-password', 'Current password is incorrect'],
    ['only the new password', '', 'second-password', 'Enter your current password to set a new one.'],
  ])('keeps the fields, saves nothing and says why with %s', async (_, current, next, message) => {
    const { bars, pop, stored } = await openManageAccount();
    type('Phone', '0555');
    type('Current Password', current);
    type('New Password', next);
    save();

    await waitFor(() => expect(bars).toEqual([message]));
    expect(pop).not.toHaveBeenCalled();
    expect(screen.getByLabelText('New Password').props.value).toBe(next);
    expect((await stored()).phone).toBeNull();
  });

  it('refuses a picture over 10 MB when it is picked', async () => {
    const { bars } = await openManageAccount();
    const png = new Uint8Array(16);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The file holds 16 bytes; the size stated by the pick is what counts, as the page looks at
    // that first. At 10,300,000 it is above ten million but below 10 × 1024 × 1024 = 10,485,760,
    // so the test also pins the limit to decimal megabytes.
    picker.willPickImage({ uri: 'blob:huge', name: 'huge.png', mimeType: 'image/png', size: 10_300_000, file: new File([png], 'huge.png') });
    fireEvent.press(screen.getByLabelText('Change profile photo'));
    await waitFor(() => expect(bars).toEqual(['This picture is larger than 10 MB. Choose a smaller one.']));
    expect(photoSources()).not.toContain('blob:huge');
  });

  it('reports a picker failure', async () => {
    const { bars } = await openManageAccount();
    // An Error given to the fake makes the pick itself fail, which leads to the page's catch: one
    // line in the log and one message on screen.
    picker.willPickImage(new Error('no access to photos'));
    fireEvent.press(screen.getByLabelText('Change profile photo'));
    await waitFor(() => expect(bars).toEqual(['Could not pick the picture']));
    expect(logs.texts()).toContain('Error picking image: Error: no access to photos');
  });
});
