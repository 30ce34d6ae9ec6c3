/*
 * Exercises `ReportService` and `SuggestionService` against a local backend, so uploads, refusals
 * and removals are the backend's real answers. The services act through the app's client, while
 * `staff()` looks at the outcome through a server client with an API key. The last block compares
 * the captured log lines with what was submitted.
 */
import { Client, Databases as ServerDatabases, Storage as ServerStorage } from 'node-appwrite';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Buckets, Collections, DATABASE_ID } from '../config/backend_ids';
import { Report } from '../models/report';
import { Suggestion } from '../models/suggestion';
import type { PickedFile } from '../platform/picked_file';
import { forgetDeviceSession, startLocalBackend } from '../test_support/local_backend';
import { ReportService } from './report_service';
import { SuggestionService } from './suggestion_service';
import { captureLogsOfEachTest } from '../test_support/logs';

const backend = startLocalBackend();

/**
 * Reads `backend.server` at each call rather than at load, and builds a new server client from it.
 * Checks go through this client because they must see stored documents and files independently of
 * the services under test.
 */
function staff() {
  const { endpoint, projectId, apiKey } = backend.server;
  const client = new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey);
  return { databases: new ServerDatabases(client), storage: new ServerStorage(client) };
}

/**
 * The uri is a made-up path with nothing behind it; the content lives in the `File` object, whose
 * byte count gives the size: 7 for the default text.
 */
function picked(name: string, text = 'content'): PickedFile {
  const file = new File([text], name, { type: 'application/octet-stream' });
  return { uri: `file:///picked/${name}`, name, size: file.size, file };
}

/**
 * The texts here are repeated in the log test's list of words that must not appear, so a change
 * here has to be made there too.
 */
const report = (attachments: string[] = []) => new Report('Amal', -3, 'Gaza', 'Rimal', '0599', 'amal@example.org', 'What happened', attachments);

const logs = captureLogsOfEachTest();
// Runs before each test in the file, so none depends on a session an earlier one left on the
// device.
beforeEach(() => {
  forgetDeviceSession();
});

describe('ReportService', () => {
  it('stores a report anonymously with its attachments, createdAt and status', async () => {
    const service = new ReportService();
    const ids = await service.uploadAttachments([picked('a.pdf'), picked('b.txt')]);
    const document = await service.submitReport(report(ids));

    const stored = await staff().databases.getDocument(DATABASE_ID, Collections.reports, document.$id);
    expect(stored).toMatchObject({ ...report(ids).toJson(), status: 'pending' });
    // Local time with exactly three digits of milliseconds and no zone: 2025-03-01T10:00:00.000
    // matches, the same text with a final Z does not.
    expect(stored.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // `Promise.all` keeps the order of `ids`, so comparing the names also proves that the ids come
    // back in the order of the picked files.
    const names = await Promise.all(ids.map(async (id) => (await staff().storage.getFile(Buckets.reportAttachments, id)).name));
    expect(names).toEqual(['a.pdf', 'b.txt']);
  });

  it('stops at the first failed upload, names that file and takes back the ones stored before it', async () => {
    const service = new ReportService();
    // The spy still calls the real upload. It is needed because `uploadAttachments` throws instead
    // of returning ids, leaving no other way to learn the first file's id.
    const createFile = jest.spyOn(AppwriteConfig.storage, 'createFile');
    // The bucket refuses executables: the second of three uploads fails.
    const failure = service.uploadAttachments([picked('first.pdf'), picked('second.exe'), picked('third.pdf')]);
    await expect(failure).rejects.toMatchObject({
      fileName: 'second.exe',
      message: expect.stringMatching(/^Error uploading attachment: AppwriteException: /),
    });

    // Two calls for three files: the third upload was never started.
    expect(createFile).toHaveBeenCalledTimes(2);
    // The recorded result is the promise `createFile` returned, so it is awaited to get the stored
    // file. The 404 then shows that the clean-up had finished before the error reached the caller.
    const first = await createFile.mock.results[0].value;
    await expect(staff().storage.getFile(Buckets.reportAttachments, first.$id)).rejects.toMatchObject({ code: 404 });
    createFile.mockRestore();
  });

  it('takes back only attachments no report names', async () => {
    const service = new ReportService();
    const [named, loose] = await service.uploadAttachments([picked('named.pdf'), picked('loose.pdf')]);
    // The report must exist before the removal, since being named in it is what protects the first
    // file. Both ids go in one call, so a kept file must not stop the other from being removed.
    await service.submitReport(report([named]));
    await service.removeAttachments([named, loose]);
    await expect(staff().storage.getFile(Buckets.reportAttachments, named)).resolves.toMatchObject({ name: 'named.pdf' });
    await expect(staff().storage.getFile(Buckets.reportAttachments, loose)).rejects.toMatchObject({ code: 404 });
  });

  it('fails with its own prefix when the document is refused', async () => {
    // The 200-character name makes the backend refuse the document; the error therefore comes from
    // `createDocument` and passes through the wrapping in `submitReport`.
    const tooLong = new Report('x'.repeat(200), 1, 'c', 'n', 'p', 'e@x.io', 'c');
    await expect(new ReportService().submitReport(tooLong)).rejects.toThrow(/^Failed to submit report: AppwriteException: /);
  });
});

describe('SuggestionService', () => {
  it('stores each suggestion as its own anonymous document', async () => {
    const service = new SuggestionService();
    const first = await service.submitSuggestion(new Suggestion('Dark map', '  ', 'improvement', '2025-03-01T10:00:00.000'));
    // Identical content on purpose: equal suggestions are not merged, each gets its own id.
    const second = await service.submitSuggestion(new Suggestion('Dark map', '  ', 'improvement', '2025-03-01T10:00:00.000'));
    expect(second.$id).not.toBe(first.$id);

    const stored = await staff().databases.getDocument(DATABASE_ID, Collections.suggestions, first.$id);
    // The submitter, priority, status and votes were not passed in, so these are the defaults. The
    // two-space description is stored untrimmed.
    expect(stored).toMatchObject({
      title: 'Dark map',
      description: '  ',
      submitter: 'anonymous',
      category: 'improvement',
      priority: 'medium',
      status: 'pending',
      date: '2025-03-01T10:00:00.000',
      votes: 0,
    });
  });
});

describe('log lines of a submission', () => {
  it('carry ids, kinds and field names, never what the person wrote', async () => {
    const ids = await new ReportService().uploadAttachments([picked('a.pdf')]);
    const stored = await new ReportService().submitReport(report(ids));
    const suggestion = await new SuggestionService().submitSuggestion(
      new Suggestion('Dark map please', 'My street is unlit', 'improvement', '2025-03-01T10:00:00.000'),
    );

    const lines = logs.texts();
    // The whole list is compared, so an extra line or another order fails as well. The report line
    // has no createdAt or status because `submitReport` logs the data before adding them, and only
    // the attachments, named as loggable, keep their value.
    expect(lines).toEqual([
      `Submitting report with data: {"name":"…","age":"…","city":"…","neighborhood":"…","phone":"…","email":"…","content":"…","attachments":["${ids[0]}"]}`,
      `Report created successfully with ID: ${stored.$id}`,
      'Submitting suggestion: {"title":"…","description":"…","submitter":"…","category":"improvement","priority":"medium","status":"pending","date":"…","votes":"…"}',
      `Using collection: ${Collections.suggestions}`,
      `Suggestion created with ID: ${suggestion.$id}`,
    ]);
    // Fragments are enough: "Dark map" would catch the full title and "unlit" the description,
    // even inside a longer line.
    for (const written of ['Amal', 'Gaza', 'Rimal', '0599', 'amal@example.org', 'What happened', 'Dark map', 'unlit']) {
      expect(lines.join('\n')).not.toContain(written);
    }
  });
});
