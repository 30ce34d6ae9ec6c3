/*
 * Runs the details page against a local backend, with fakes in place of file download, file
 * opening and permissions. One set of providers and one signed-in user serve all the tests, while
 * the fakes are replaced before each test and each test creates its own document, so counters
 * start from known values. The page counts and downloads in the background, so the tests wait for
 * a log line, a message or a stored value before they judge the result.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CommunityService } from '../services/community_service';
import { Collections } from '../config/backend_ids';
import type { AppProviders } from '../providers/app_providers';
import type { BackendDocument } from '../models/backend_document';
import { appNavigator } from '../navigation/app_navigator';
import { FakeFileDownload } from '../platform/file_download_fake';
import { FakeFileOpener } from '../platform/file_opener_fake';
import { FakePermissions } from '../platform/permissions_fake';
import { startLocalBackend } from '../test_support/local_backend';
import { captureLogsOfEachTest } from '../test_support/logs';
import { signUpAndIn, staffCreate, staffGet } from '../test_support/accounts';
import { makeProviders, renderScreen, restoreSpies, spyOn } from '../test_support/render_screen';
import { DocumentDetailsPage, type DocumentDetailsPageProps } from './document_details_page';

const backend = startLocalBackend();

let providers: AppProviders;
let download: FakeFileDownload;
let opener: FakeFileOpener;
let permissions: FakePermissions;
const logs = captureLogsOfEachTest();

beforeAll(async () => {
  // The providers must exist first, because signing in goes through their auth.
  providers = await makeProviders('en');
  // The documents collection takes counter writes from signed-in users.
  await signUpAndIn(backend, providers.auth, 'Reader');
});

beforeEach(() => {
  // New objects each time, so a refusal or failure set in one test does not reach the next.
  download = new FakeFileDownload();
  opener = new FakeFileOpener();
  permissions = new FakePermissions();
});

// Puts back the replaced navigation and counting calls; a rejecting count left in place would
// spoil later tests.
afterEach(restoreSpies);

/**
 * The attributes are spread last and win, even when undefined: passing fileName as undefined
 * replaces the default name. The default name has several dots and a capital extension, so reading
 * its type as PDF shows that the last part is what counts.
 */
const guide = (attributes: Record<string, unknown> = {}) =>
  staffCreate(backend, Collections.documents, {
    title: 'Family guide',
    fileName: 'family.guide.v2.PDF',
    fileUrl: 'https://files.example/guide.pdf',
    size: '1.5 KB',
    reads: 4,
    downloads: 2,
    ...attributes,
  });

async function showDetails(document: BackendDocument) {
  // The page reads only route.params.document, so the cast stands in for the navigation props it
  // does not use.
  const props = { route: { params: { document } } } as unknown as DocumentDetailsPageProps;
  return renderScreen(<DocumentDetailsPage {...props} />, {
    ...providers,
    adapters: { fileDownload: download, fileOpener: opener, permissions },
  });
}

/**
 * Reads the record from the backend, so a check on it proves that a count was really written and
 * not just shown.
 */
const stored = (document: BackendDocument) => staffGet(backend, Collections.documents, document.$id);

describe('DocumentDetailsPage', () => {
  it('shows the type and size, and counts one read a visit, reader opened or not', async () => {
    // Replaced so that the press does not navigate; the call itself is what gets checked.
    const push = spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    const document = await guide();
    await showDetails(document);

    expect(screen.getByText('Type: PDF')).toBeOnTheScreen();
    expect(screen.getByText('Size: 1.5 KB')).toBeOnTheScreen();
    // The document starts with 4 reads, so the one visit makes 5.
    await waitFor(() => expect(logs.texts()).toContain('Incremented reads to 5'));

    fireEvent.press(screen.getByRole('button', { name: 'Read' }));
    await waitFor(() => expect(push).toHaveBeenCalledWith('PdfViewer', { document }));
    // The reader is the same visit: the server keeps the one read.
    expect((await stored(document)).reads).toBe(5);
    // Comparing the whole filtered list catches a second count, which looking for one line would
    // miss.
    expect(logs.texts().filter((line) => line.startsWith('Incremented reads'))).toEqual(['Incremented reads to 5']);
  });

  it.each([
    ['notes.docx', 'Type: DOCX'],
    [undefined, 'Type: '],
  ])('offers no reader for %p', async (fileName, typeLine) => {
    const document = await guide({ fileName });
    await showDetails(document);
    expect(screen.getByText(typeLine)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Read' })).toBeNull();
    // Documents without a reader count their visit too. Waiting for it also lets the background
    // write finish before the test ends.
    await waitFor(() => expect(logs.texts()).toContain('Incremented reads to 5'));
  });

  it('downloads under the bare file name, counts the download and offers to open the file', async () => {
    // The folders in the stored name must be dropped: only report.pdf may reach the path, directly
    // under the Download folder.
    const document = await guide({ fileName: '../../private/report.pdf' });
    const { bars } = await showDetails(document);

    fireEvent.press(screen.getByRole('button', { name: 'Download' }));

    await waitFor(() => expect(bars).toEqual(['Download Complete\nSaved to: /storage/emulated/0/Download/report.pdf']));
    expect(download.fetched).toEqual([{ url: 'https://files.example/guide.pdf', path: '/storage/emulated/0/Download/report.pdf' }]);
    expect(logs.texts()).toEqual(
      expect.arrayContaining(['Downloading to: /storage/emulated/0/Download/report.pdf', 'Download Progress: 50%', 'Download Progress: 100%']),
    );
    // Polled separately, because the message on screen does not prove that the count has reached
    // the backend.
    await waitFor(async () => expect((await stored(document)).downloads).toBe(3), { timeout: 15_000 });
  });

  it('says so when no application opens the saved file', async () => {
    // Without a stored name the file is saved as document.pdf, which the opened path below
    // confirms.
    const document = await guide({ fileName: undefined });
    const { barSpecs, bars } = await showDetails(document);
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(barSpecs).toHaveLength(1));
    const open = barSpecs[0].action;
    expect(open?.label).toBe('Open');
    expect(barSpecs[0].duration).toBe(5000);

    // The opener answers false instead of throwing, so this covers the page's quiet failure
    // branch.
    opener.result = false;
    await act(async () => open?.onPress?.());
    expect(opener.opened.map((file) => file.path)).toEqual(['/storage/emulated/0/Download/document.pdf']);
    expect(bars).toContain('Error opening file');
  });

  it('asks for the storage permission and fetches nothing when it is refused', async () => {
    // Both are false, so the permission is still missing after the page has asked for it.
    permissions.storage = false;
    permissions.afterRequest = false;
    const { bars } = await showDetails(await guide());

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Download' })));

    expect(permissions.requests).toEqual(['storage']);
    expect(download.fetched).toEqual([]);
    expect(bars).toEqual(['Storage permission is required to download files']);
  });

  it('reports a failed fetch without counting it, and can download again afterwards', async () => {
    const document = await guide();
    const { bars } = await showDetails(document);
    // Set after rendering, which works because the page holds this same fake object.
    download.failWith = new Error('response has status 404');

    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(bars).toEqual(['Error downloading: Error: response has status 404']));
    expect(logs.texts()).toContain('Download error: Error: response has status 404');
    // Still the starting value: a failed fetch adds nothing.
    expect((await stored(document)).downloads).toBe(2);

    download.failWith = undefined;
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    // The failed attempt is not in fetched, so one entry means that the second press got through
    // and the page had released its download guard.
    await waitFor(() => expect(download.fetched).toHaveLength(1));
  });

  it('reports a saved file as downloaded even when the count cannot be written', async () => {
    const { bars } = await showDetails(await guide());
    spyOn(CommunityService, 'download').mockRejectedValue(new Error('backend down'));

    fireEvent.press(screen.getByRole('button', { name: 'Download' }));

    // Exactly one message: the failed count goes to the log and does not turn the finished
    // download into an error for the user.
    await waitFor(() => expect(bars).toHaveLength(1));
    expect(bars[0]).toMatch(/^Download Complete\nSaved to: /);
    expect(logs.texts()).toContain('Error counting the download: Error: backend down');
    expect(download.fetched).toHaveLength(1);
  });
});
