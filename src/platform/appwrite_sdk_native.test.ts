/*
 * Drives the phones' SDK module under Node against a local backend: an account's life from sign-up
 * to sign-out, then a large attachment and the report that names it. The mocks come first, because
 * the SDK reads its cache folder while loading; they route the shared SDK import to the native
 * module and log each file call. Fetch and FormData are swapped before the tests run, and the
 * upload test compares both the stored bytes and the logged reads. The last test contacts no
 * backend: it searches the installed expo-file-system sources for the names the file system mock
 * offers.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Platform } from 'react-native';

import { AppwriteConfig } from './appwrite_config';
import { Buckets, Collections, DATABASE_ID } from '../config/backend_ids';
import { Report } from '../models/report';
import { ReportService } from '../services/report_service';
import { startLocalBackend } from '../test_support/local_backend';
import { nativeFetch, NativeFormData } from '../test_support/native_network';
import { Query } from './appwrite_sdk.native';
import { captureLogsOfEachTest } from '../test_support/logs';

// The app's calls go through the phones' SDK here, not the web one the other suites use.
jest.mock('../platform/appwrite_sdk', () => jest.requireActual('./appwrite_sdk.native'));

// What a build embeds: the app's own config, and with it the package name and bundle id.
type MockAppConfig = { default: (context: { config: object }) => object };
// Jest lifts mock calls above the imports, so the factory has to load what it needs itself.
jest.mock('expo-constants', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  const appConfig = (require('../../app.config') as MockAppConfig).default;
  // With `__esModule` set, the default import yields this inner object, from whose expoConfig
  // registerPlatform reads the package name or bundle id.
  return { __esModule: true, default: { expoConfig: appConfig({ config: {} }) } };
});

// react-native-appwrite reads upload chunks through its own expo-file-system (18), whose JS calls
// the native legacy module; this stands in for that module, on the real disk.
const mockNativeCalls: { method: string; args: unknown[] }[] = [];
/**
 * The mock call below is lifted above this constant and so repeats the path as a literal. Both
 * must name the same module, or requireMock further down would not get this mock.
 */
const NESTED_FILE_SYSTEM = '../../node_modules/react-native-appwrite/node_modules/expo-file-system/src/ExponentFileSystem';
jest.mock('../../node_modules/react-native-appwrite/node_modules/expo-file-system/src/ExponentFileSystem', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory cannot import */
  const fs = require('node:fs') as typeof import('node:fs');
  const os = require('node:os') as typeof import('node:os');
  const nodePath = require('node:path') as typeof import('node:path');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // Made here: the SDK reads the folder when it is first loaded, before the test file's own code runs.
  const cache = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'quorvel-native-cache-'));
  const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));
  // Wraps a file function so that its name and arguments are logged before it runs; a call that
  // fails is therefore in the log too.
  const record =
    (method: string, run: (...args: never[]) => unknown) =>
    (...args: never[]) => {
      mockNativeCalls.push({ method, args });
      return Promise.resolve(run(...args));
    };
  return {
    __esModule: true,
    default: {
      cacheDirectory: `file://${cache}/`,
      documentDirectory: `file://${cache}/`,
      readAsStringAsync: record('readAsStringAsync', (uri: string, options: { position?: number; length?: number }) => {
        // The slice ends at the end of the file, so a length reaching past it gives just the bytes
        // left. For the 12,583,233-byte upload below, a read from 10,485,760 yields at most
        // 2,097,473 bytes.
        const bytes = fs.readFileSync(toPath(uri));
        const start = options.position ?? 0;
        return bytes.subarray(start, options.length === undefined ? undefined : start + options.length).toString('base64');
      }),
      writeAsStringAsync: record('writeAsStringAsync', (uri: string, text: string) => fs.writeFileSync(toPath(uri), Buffer.from(text, 'base64'))),
    },
  };
});

/**
 * The same folder the SDK was given, as a plain path: without the scheme and the closing slash,
 * node's own file functions can use it.
 */
const cacheFolder = (jest.requireMock(NESTED_FILE_SYSTEM) as { default: { cacheDirectory: string } }).default.cacheDirectory
  .replace(/^file:\/\//, '')
  .replace(/\/$/, '');
const backend = startLocalBackend();
const presetFormData = globalThis.FormData;

beforeAll(() => {
  // Wraps the fetch found here, so requests still reach the local server over the network.
  globalThis.fetch = nativeFetch(globalThis.fetch);
  (globalThis as { FormData: unknown }).FormData = NativeFormData;
});

afterAll(() => {
  globalThis.FormData = presetFormData;
  // Removes the upload's source file along with whatever the SDK staged in the folder.
  rmSync(cacheFolder, { recursive: true, force: true });
});

captureLogsOfEachTest();
beforeEach(() => {
  // Emptied in place, since the mock's functions push to this very array. The upload test counts
  // calls exactly, so leftovers would fail it.
  mockNativeCalls.length = 0;
});

afterEach(() => jest.restoreAllMocks());

/** The stored bytes, read with the server key. */
async function storedBytes(bucketId: string, fileId: string): Promise<Buffer> {
  // Goes around the SDK with a plain request, so a mistake in the SDK's own reading cannot hide
  // one in its upload.
  const { endpoint, projectId, apiKey } = backend.server;
  const response = await fetch(`${endpoint}/storage/buckets/${bucketId}/files/${fileId}/download`, {
    headers: { 'x-appwrite-project': projectId, 'x-appwrite-key': apiKey },
  });
  // Checked first, so that an error reply is not taken for the file's bytes.
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

describe(`react-native-appwrite on ${Platform.OS} against the local server`, () => {
  it('signs up, signs in, reads the account and signs out under the app id', async () => {
    const email = `native.${Platform.OS}@example.com`;
    const { account } = AppwriteConfig;
    await account.create('unique()', email, 'correct horse 1', 'Amal');
    await account.createEmailPasswordSession(email, 'correct horse 1');
    expect(await account.get()).toMatchObject({ email, name: 'Amal' });
    // The databases getter builds a client of its own, so this query leaves through a different
    // client than the one that signed in.
    const cities = await AppwriteConfig.databases.listDocuments(DATABASE_ID, Collections.serviceCities, [Query.limit(5)]);
    expect(cities).toMatchObject({ total: 0, documents: [] });
    await account.deleteSession('current');
    // The 401 shows that the session has ended on the server as well.
    await expect(account.get()).rejects.toMatchObject({ code: 401 });
  });

  it('uploads an attachment over 5 MB in chunks, byte for byte, and files the report', async () => {
    // 12,583,233 bytes: two full 5 MB chunks and a shorter third, so the uneven end is covered
    // too.
    const size = 12 * 1024 * 1024 + 321;
    const bytes = Buffer.alloc(size);
    // The first term alone repeats every 256 bytes; the shifted one adds 1 for each 8192 bytes
    // passed. Byte 0 is 0, byte 8192 is 1 and byte 5,242,880, where the second chunk starts, is
    // 128, so swapping the first two chunks would show.
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 13)) & 0xff;
    const source = path.join(cacheFolder, 'scan.pdf');
    writeFileSync(source, bytes);

    const service = new ReportService();
    const [id] = await service.uploadAttachments([{ uri: `file://${source}`, name: 'scan.pdf', mimeType: 'application/pdf', size }]);
    const report = await service.submitReport(new Report('Amal', -3, 'Gaza', 'Rimal', '0599', 'amal@example.org', 'What happened', [id]));
    expect(report.$id).toBeTruthy();

    const stored = await storedBytes(Buckets.reportAttachments, id);
    // Comparing lengths first makes a cut-off upload fail with both numbers rather than a bare
    // false.
    expect(stored.length).toBe(size);
    expect(stored.equals(bytes)).toBe(true);
    // Three 5 MB chunks, each read at its own offset; Android stages each in the cache first.
    const reads = mockNativeCalls.filter((call) => call.method === 'readAsStringAsync').map((call) => call.args[1]);
    // Fixes the count and the order of the reads, at 0, 5,242,880 and 10,485,760; the length asked
    // for is left open.
    expect(reads).toEqual(
      [0, 1, 2].map((chunk) => expect.objectContaining({ encoding: 'base64', position: chunk * 5 * 1024 * 1024, length: expect.any(Number) })),
    );
    expect(mockNativeCalls.filter((call) => call.method === 'writeAsStringAsync')).toHaveLength(Platform.OS === 'android' ? 3 : 0);
  });

  it('calls only native functions that the legacy module of SDK 56 expo-file-system still has', () => {
    // Resolved from this file, so it finds the app's own expo-file-system, not the copy nested
    // under react-native-appwrite.
    const root = path.dirname(require.resolve('expo-file-system/package.json'));
    const ios = readFileSync(path.join(root, 'ios/Legacy/FileSystemLegacyModule.swift'), 'utf8');
    const android = readFileSync(path.join(root, 'android/src/main/java/expo/modules/filesystem/legacy/FileSystemLegacyModule.kt'), 'utf8');
    for (const name of ['readAsStringAsync', 'writeAsStringAsync', 'cacheDirectory']) {
      for (const [platform, source] of [
        ['ios', ios],
        ['android', android],
      ]) {
        // Platform and name stand on both sides, so a failure says which function is gone from
        // which source.
        expect(`${platform} ${name}: ${new RegExp(`(AsyncFunction|Constant)\\("${name}"\\)`).test(source)}`).toBe(`${platform} ${name}: true`);
      }
    }
    expect(readFileSync(path.join(root, 'ios/Legacy/FileSystemLegacyModule.swift'), 'utf8')).toContain('Name("ExponentFileSystem")');
  });
});
