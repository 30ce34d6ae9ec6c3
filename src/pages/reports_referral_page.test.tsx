import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Client, Databases as ServerDatabases, Query } from 'node-appwrite';

import { AppwriteConfig } from '../config/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import { FakeFileInfo } from '../platform/file_info_fake';
import { setFileInfoForTests } from '../platform/file_info';
import { FakeFilePicker } from '../platform/file_picker_fake';
import { setFilePickerForTests } from '../platform/file_picker';
import type { PickedFile } from '../platform/picked_file';
import { forgetDeviceSession, startLocalBackend } from '../test_support/local_backend';
import { ReportsReferralPage } from './reports_referral_page';
import { barTexts, renderScreen } from './support_test_harness';

jest.mock('../navigation/use_build_context', () => ({
  useBuildContext: () => jest.requireActual('./support_test_harness').currentContext(),
}));

const backend = startLocalBackend();

let picker: FakeFilePicker;

beforeAll(() => setFileInfoForTests(new FakeFileInfo()));
afterAll(() => {
  setFileInfoForTests(undefined);
  setFilePickerForTests(undefined);
});

beforeEach(() => {
  forgetDeviceSession();
  picker = new FakeFilePicker();
  setFilePickerForTests(picker);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

function picked(name: string, size: number): PickedFile {
  const file = new File([new Uint8Array(size)], name);
  return { uri: `file:///picked/${name}`, name, size, file };
}

async function reportsNamed(name: string) {
  const { endpoint, projectId, apiKey } = backend.server;
  const databases = new ServerDatabases(new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey));
  return (await databases.listDocuments(DATABASE_ID, Collections.reports, [Query.equal('name', name)])).documents;
}

function fillForm(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) fireEvent.changeText(screen.getByLabelText(label), value);
}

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
    await renderScreen(<ReportsReferralPage />);
    fillForm({ Age: 'ten', Email: 'amal@mail' });
    fireEvent.press(screen.getByText('Submit'));
    expect(screen.getAllByText('This field is required')).toHaveLength(5);
    expect(screen.getByText('Invalid age')).toBeOnTheScreen();
    expect(screen.getByText('Invalid email address')).toBeOnTheScreen();
  });

  it('keeps the form after a failed upload, then sends without the removed file and closes', async () => {
    picker.willPickFiles([picked('photo.png', 1536)]).willPickFiles([picked('tool.exe', 10), picked('note.txt', 512)]);
    const harness = await renderScreen(<ReportsReferralPage />);
    fillForm({ ...VALID, Name: 'Upload check' });
    fireEvent.press(screen.getByText('Add Attachments'));
    await screen.findByText('1.5 KB');
    fireEvent.press(screen.getByText('Add Attachments'));
    expect(await screen.findByText('Attachments (3):')).toBeOnTheScreen();
    await screen.findByText('512 B');

    // The bucket refuses the second file: the third is never uploaded and no report is made.
    const createFile = jest.spyOn(AppwriteConfig.storage, 'createFile');
    fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(barTexts(harness)).toHaveLength(1));
    expect(barTexts(harness)[0]).toMatch(/^Error: Error uploading attachment: AppwriteException: /);
    expect(createFile).toHaveBeenCalledTimes(2);
    expect(await reportsNamed('Upload check')).toEqual([]);
    expect(screen.getByLabelText('Name').props.value).toBe('Upload check');

    fireEvent.press(screen.getByLabelText('Remove attachment tool.exe'));
    fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(harness.navigator.popped).toHaveLength(1));
    expect(barTexts(harness)[1]).toBe('Success');
    const [report] = await reportsNamed('Upload check');
    const uploaded = await Promise.all(createFile.mock.results.slice(2).map((result) => result.value));
    expect(report).toMatchObject({ age: -3, email: 'amal@example.ps', status: 'pending' });
    expect(report.attachments).toEqual(uploaded.map((file) => file.$id));
    expect(uploaded.map((file) => file.name)).toEqual(['photo.png', 'note.txt']);
    createFile.mockRestore();
  });

  it('sends a report without attachments as an empty list', async () => {
    const harness = await renderScreen(<ReportsReferralPage />);
    fillForm({ ...VALID, Name: 'No files' });
    fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(harness.navigator.popped).toHaveLength(1));
    const [report] = await reportsNamed('No files');
    expect(report.attachments).toEqual([]);
  });
});
