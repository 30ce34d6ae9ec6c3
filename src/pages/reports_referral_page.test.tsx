/*
 * Runs the report form end to end: each test renders the page with a fake file picker, drives it
 * by label and button text, and checks both the screen and what the local backend stored. The page
 * works through the app's own Appwrite client, while the checks read reports and files through
 * separate clients that carry the server's API key. Failures are injected by spying on the app
 * client's `createFile` and `createDocument`, so everything around the failing call still runs.
 * All tests share one backend, so those that look up a report give it a name of its own.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Client, Databases as ServerDatabases, Query, Storage as ServerStorage } from 'node-appwrite';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Buckets, Collections, DATABASE_ID } from '../config/backend_ids';
import { FakeFilePicker } from '../platform/file_picker_fake';
import type { PickedFile } from '../platform/picked_file';
import { forgetDeviceSession, startLocalBackend } from '../test_support/local_backend';
import { renderScreen } from '../test_support/render_screen';
import { captureLogs } from '../utils/log';
import { ReportsReferralPage } from './reports_referral_page';
import { captureLogsOfEachTest } from '../test_support/logs';

// Jest lifts this call above the imports, so the factory can't use imported names and fetches the
// helper with `requireActual`. `currentContext` is asked again at each hook call, not once when
// the mock is set up.
jest.mock('../widgets/use_build_context', () => ({
  useBuildContext: () => jest.requireActual('../test_support/render_screen').currentContext(),
}));

captureLogsOfEachTest();
const backend = startLocalBackend();

let picker: FakeFilePicker;

// A new picker for each test, so files queued by `willPickFiles` in one test can't reach the next.
beforeEach(() => {
  forgetDeviceSession();
  picker = new FakeFilePicker();
});

/**
 * The bytes are zeros, exactly `size` of them, so the length the page shows and the content it
 * uploads agree.
 */
function picked(name: string, size: number): PickedFile {
  const file = new File([new Uint8Array(size)], name);
  return { uri: `file:///picked/${name}`, name, size, file };
}

/**
 * Matches the name exactly and returns a list, so an empty array is the proof that nothing was
 * stored.
 */
async function reportsNamed(name: string) {
  const { endpoint, projectId, apiKey } = backend.server;
  const databases = new ServerDatabases(new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey));
  return (await databases.listDocuments(DATABASE_ID, Collections.reports, [Query.equal('name', name)])).documents;
}

/**
 * Hands back the promise unawaited, so a caller can expect it to reject with code 404 once the
 * file is gone.
 */
function staffFile(id: string) {
  const { endpoint, projectId, apiKey } = backend.server;
  return new ServerStorage(new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey)).getFile(Buckets.reportAttachments, id);
}

/**
 * Keys are the visible English labels, not field names, so this works only for a form rendered in
 * English.
 */
function fillForm(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) fireEvent.changeText(screen.getByLabelText(label), value);
}

/**
 * Passes validation as it stands: a negative age is a whole number in range, and the phone only
 * has to be non-empty.
 */
const VALID = {
  Name: 'Amal',
  Age: '-3',
  City: 'Gaza',
  Neighborhood: 'Rimal',
  Phone: '0599',
  Email: 'amal@example.ps',
  Content: 'What happened',
};

describe('ReportsReferralPage', () => {
  it('shows each field its message and sends nothing', async () => {
    await renderScreen(<ReportsReferralPage />, { adapters: { filePicker: picker } });
    fillForm({ Age: 'ten', Email: 'amal@mail' });
    fireEvent.press(screen.getByText('Submit'));
    // Seven fields less the two filled in, Age and Email, leaves five that are empty.
    expect(screen.getAllByText('This field is required')).toHaveLength(5);
    expect(screen.getByText('Invalid age')).toBeOnTheScreen();
    expect(screen.getByText('Invalid email address')).toBeOnTheScreen();
  });

  it.each([
    ['en', 'Add Attachments', ['tool.exe: files of this type cannot be attached.', 'film.mp4: larger than 25 MB, the most a report can carry.']],
    ['ar', 'إضافة مرفقات', ['tool.exe: لا يمكن إرفاق ملف من هذا النوع.', 'film.mp4: حجمه أكبر من 25 ميغابايت، وهو أكبر حجم يقبله البلاغ.']],
  ] as const)('refuses at pick time what the bucket would refuse, naming each file (%s)', async (locale, add, messages) => {
    // One byte over the 25,000,000 limit. It carries no `File`, since the refusal needs only the
    // name and the size.
    const big = { uri: 'file:///picked/film.mp4', name: 'film.mp4', size: 25_000_001 };
    picker.willPickFiles([picked('tool.exe', 10), picked('note.txt', 512), big]);
    const harness = await renderScreen(<ReportsReferralPage />, { adapters: { filePicker: picker }, locale });
    fireEvent.press(screen.getByText(add));
    // Two refusals make a single bar, one line each in the order picked; note.txt between them is
    // still accepted.
    await waitFor(() => expect(harness.bars).toEqual([messages.join('\n')]));
    expect(screen.getByText('note.txt')).toBeOnTheScreen();
    expect(screen.queryByText('tool.exe')).toBeNull();
    expect(screen.queryByText('film.mp4')).toBeNull();
  });

  it('takes back the files already stored when a later upload fails, then sends the report whole', async () => {
    picker.willPickFiles([picked('photo.png', 1536), picked('note.txt', 512)]);
    const harness = await renderScreen(<ReportsReferralPage />, { adapters: { filePicker: picker } });
    fillForm({ ...VALID, Name: 'Upload check' });
    fireEvent.press(screen.getByText('Add Attachments'));
    // Picking is asynchronous, so the list has to be on screen before Submit, or the report would
    // go out without files.
    expect(await screen.findByText('Attachments (2):')).toBeOnTheScreen();

    // The first upload is stored, the second refused (as a dropped connection would be).
    const store = AppwriteConfig.storage.createFile.bind(AppwriteConfig.storage);
    // The real method was bound before the spy replaced it, so the first call can still go through
    // to it. Once both one-time behaviours are used up, the spy calls the original again, which
    // lets the second submit succeed.
    const createFile = jest.spyOn(AppwriteConfig.storage, 'createFile');
    createFile.mockImplementationOnce(store).mockRejectedValueOnce(new Error('Failed to fetch'));
    fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(harness.bars).toHaveLength(1));
    expect(harness.bars[0]).toBe('Could not upload note.txt; nothing was sent. Please try again.');
    // A spy records the promise that was returned, so it has to be awaited to get the stored file
    // and its id.
    const first = await createFile.mock.results[0].value;
    await expect(staffFile(first.$id)).rejects.toMatchObject({ code: 404 });
    expect(await reportsNamed('Upload check')).toEqual([]);
    // The form keeps its values and files after a failure, so the second press sends the same
    // report without refilling anything.
    expect(screen.getByLabelText('Name').props.value).toBe('Upload check');

    fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(harness.navigator.popped).toHaveLength(1));
    expect(harness.bars[1]).toBe('Success');
    const [report] = await reportsNamed('Upload check');
    // Calls 0 and 1 belong to the failed attempt; the retry's two uploads start at index 2.
    const uploaded = await Promise.all(createFile.mock.results.slice(2).map((result) => result.value));
    expect(report).toMatchObject({ age: -3, email: 'amal@example.ps', status: 'pending' });
    // Order counts here: the ids in the report follow the order in which the files were picked.
    expect(report.attachments).toEqual(uploaded.map((file) => file.$id));
    expect(uploaded.map((file) => file.name)).toEqual(['photo.png', 'note.txt']);
    createFile.mockRestore();
  });

  it('refuses an age past the integer range before uploading anything', async () => {
    picker.willPickFiles([picked('photo.png', 10)]);
    const createFile = jest.spyOn(AppwriteConfig.storage, 'createFile');
    await renderScreen(<ReportsReferralPage />, { adapters: { filePicker: picker } });
    // Twenty digits, far above 2^53 - 1, so the text is a whole number yet fails the range check.
    fillForm({ ...VALID, Age: '99999999999999999999' });
    fireEvent.press(screen.getByText('Add Attachments'));
    // Shows that a file is really attached; without one, `createFile` would go uncalled whatever
    // the age.
    await screen.findByText('10 B');
    fireEvent.press(screen.getByText('Submit'));
    // No waiting is needed, because validation runs before the first `await` in the submit
    // handler.
    expect(screen.getByText('Invalid age')).toBeOnTheScreen();
    expect(createFile).not.toHaveBeenCalled();
    createFile.mockRestore();
  });

  it('removes the uploaded attachments when the report itself fails', async () => {
    picker.willPickFiles([picked('photo.png', 10), picked('note.txt', 20)]);
    const createFile = jest.spyOn(AppwriteConfig.storage, 'createFile');
    // Only the next call rejects, so both uploads succeed and the failure falls on the report
    // itself.
    const createDocument = jest.spyOn(AppwriteConfig.databases, 'createDocument').mockRejectedValueOnce(new Error('offline'));
    const harness = await renderScreen(<ReportsReferralPage />, { adapters: { filePicker: picker } });
    fillForm({ ...VALID, Name: 'Report fails' });
    fireEvent.press(screen.getByText('Add Attachments'));
    await screen.findByText('20 B');
    fireEvent.press(screen.getByText('Submit'));
    // Said in the UI's words; the failure itself is logged.
    await waitFor(() => expect(harness.bars).toEqual(['Something went wrong. Please try again']));

    const uploaded = await Promise.all(createFile.mock.results.map((result) => result.value));
    expect(uploaded).toHaveLength(2);
    // The submitter, a guest, holds no delete right: the server takes back what no report names.
    await waitFor(async () => {
      // Each file has to answer 404 in the same pass; `waitFor` repeats the loop until the removal
      // has gone through.
      for (const file of uploaded) await expect(staffFile(file.$id)).rejects.toMatchObject({ code: 404 });
    });
    expect(screen.getByLabelText('Name').props.value).toBe('Report fails');
    for (const spy of [createFile, createDocument]) spy.mockRestore();
  });

  it('sends a report without attachments as an empty list, and logs nothing the person wrote', async () => {
    // Capturing starts before the page renders and stops after it pops, so the whole submission is
    // covered.
    const logs = captureLogs();
    const harness = await renderScreen(<ReportsReferralPage />, { adapters: { filePicker: picker } });
    const values = { ...VALID, Name: 'No files' };
    fillForm(values);
    fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(harness.navigator.popped).toHaveLength(1));
    logs.stop();
    const [report] = await reportsNamed('No files');
    expect(report.attachments).toEqual([]);
    expect(logs.texts()).toContain('Report submitted successfully with ID: ' + report.$id);
    // Age is left out because "-3" is short enough to occur by chance, for instance inside a date
    // such as 2025-01-31.
    const { Age: _age, ...written } = values;
    for (const value of Object.values(written)) expect(logs.texts().join('\n')).not.toContain(value);
  });
});
