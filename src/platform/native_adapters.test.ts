/*
 * Checks the phones' recorder, download, opener and push adapters against mocked native modules.
 * The mocks write what they were called with into shared records, which are emptied before each
 * test and compared afterwards. Adapters are loaded inside the tests through small helper
 * functions, while a few tests run under just one platform's preset.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import type { AudioRecorder } from './audio_recorder';
import { VOICE_RECORDING_SETTINGS } from './audio_recorder';
import type { FileDownload } from './file_download';
import type { FileOpener } from './file_opener';
import type { PushMessaging } from './push_messaging';
import { captureLogsOfEachTest } from '../test_support/logs';

// Loaded by name, so that the web typecheck does not take in the phones' modules.
const nativeModule = <T>(name: string): T => jest.requireActual(`./${name}.native`) as T;

// The phones' adapters over mocked Expo and Firebase modules: what each calls, with what. The
// suite runs under both presets, so each platform's branch is checked under its own.
const onAndroid = Platform.OS === 'android';
/**
 * Skipped tests still show up in the report of the other preset.
 */
const androidOnly = onAndroid ? it : it.skip;
const iosOnly = onAndroid ? it.skip : it;

/**
 * Jest lifts the jest.mock calls above the other statements and lets their factories refer to
 * outside variables only when the name starts with "mock", so these names must keep that prefix.
 */
const mockAudio = {
  recorders: [] as {
    options: Record<string, unknown>;
    prepareToRecordAsync: jest.Mock;
    record: jest.Mock;
    stop: jest.Mock;
    release: jest.Mock;
    uri: string;
  }[],
  setAudioModeAsync: jest.fn(async (_mode: object) => undefined),
};
jest.mock('expo-audio', () => ({
  AudioModule: {
    AudioRecorder: jest.fn().mockImplementation((options: Record<string, unknown>) => {
      // Each native recorder made is kept with its options, so a test can count them, inspect them
      // or make one of their methods fail.
      const recorder = {
        options,
        prepareToRecordAsync: jest.fn(async () => undefined),
        record: jest.fn(),
        stop: jest.fn(async () => undefined),
        release: jest.fn(),
        uri: 'file:///cache/recording-1.m4a',
      };
      mockAudio.recorders.push(recorder);
      return recorder;
    }),
  },
  AudioQuality: { MAX: 127 },
  IOSOutputFormat: { MPEG4AAC: 'aac ' },
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true })),
  // The wrapper looks mockAudio up when called, not while the factory runs, when the constant
  // might not be initialised yet.
  setAudioModeAsync: (mode: object) => mockAudio.setAudioModeAsync(mode),
}));

const mockFiles = {
  moved: [] as [string, string][],
  copied: [] as [string, string, object][],
  deleted: [] as string[],
  downloads: [] as [string, string][],
};
// A small file system that touches no disk: paths are joined as text, folders exist from the
// start, and moves, copies, deletions and downloads are only recorded.
jest.mock('expo-file-system', () => {
  const join = (base: { uri: string } | string, ...names: string[]) =>
    [(typeof base === 'string' ? base : base.uri).replace(/\/+$/, ''), ...names].join('/');
  class Directory {
    uri: string;
    exists = true;
    constructor(base: { uri: string } | string, ...names: string[]) {
      this.uri = join(base, ...names);
    }
    get parentDirectory() {
      return new Directory(this.uri.replace(/\/[^/]+\/?$/, ''));
    }
    create() {}
    list() {
      // The listing is fixed, so a download into a shared folder finds its saved entry only when
      // it is named guide.pdf.
      return [new File(this, 'guide.pdf')];
    }
  }
  class File {
    uri: string;
    name: string;
    contentUri: string;
    constructor(base: { uri: string } | string, ...names: string[]) {
      this.uri = join(base, ...names);
      this.name = this.uri.split('/').pop() as string;
      this.contentUri = `content://org.quorvel.app.FileSystemFileProvider/${this.name}`;
    }
    moveSync(to: { uri: string }) {
      mockFiles.moved.push([this.uri, to.uri]);
    }
    async copy(to: { uri: string }, options: object) {
      mockFiles.copied.push([this.uri, to.uri, options]);
    }
    delete() {
      mockFiles.deleted.push(this.uri);
    }
    static async downloadFileAsync(url: string, to: File, options: { onProgress?: (p: object) => void }) {
      mockFiles.downloads.push([url, to.uri]);
      // One progress report per download, in the native module's field names, for the adapter to
      // translate.
      options.onProgress?.({ bytesWritten: 5, totalBytes: 10 });
      return to;
    }
  }
  return { Directory, File, Paths: { document: new Directory('file:///data/app/Documents'), cache: new Directory('file:///data/app/Caches') } };
});

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));

const mockFirebase = { requestPermission: jest.fn(async () => 1) };
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  // The wrapper passes all arguments on, so a test can check both the messaging object and the
  // options.
  requestPermission: (...args: unknown[]) => mockFirebase.requestPermission(...(args as [])),
}));

captureLogsOfEachTest();
beforeEach(() => {
  mockAudio.recorders.length = 0;
  // Clears the recorded calls but keeps the implementation.
  mockAudio.setAudioModeAsync.mockClear();
  // Emptied in place, since the properties of mockFiles are never reassigned.
  for (const list of Object.values(mockFiles)) list.length = 0;
});
// Puts back the real Platform.Version and PermissionsAndroid.request after the tests that spy on
// them.
afterEach(() => jest.restoreAllMocks());

describe('the device recorder', () => {
  const load = () => new (nativeModule<{ DeviceAudioRecorder: new () => AudioRecorder }>('audio_recorder_impl').DeviceAudioRecorder)();
  // The mode set last is the one the device is left in; undefined when none was set.
  const lastMode = () => mockAudio.setAudioModeAsync.mock.calls.at(-1)?.[0];

  it('builds the native recorder from the voice settings, flattened for this platform', async () => {
    const recorder = load();
    // Constructing the adapter makes no native recorder; that waits for the first start.
    expect(mockAudio.recorders).toHaveLength(0);
    await recorder.start('file:///data/app/audio_1.m4a', VOICE_RECORDING_SETTINGS);

    const [made] = mockAudio.recorders;
    // The settings hold both platforms' parts, and only the running platform's may reach the
    // native recorder, at the top level instead of nested.
    const platformPart = onAndroid
      ? { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'default' }
      : { outputFormat: 'aac ', audioQuality: 127 };
    expect(made.options).toEqual({
      extension: '.m4a',
      sampleRate: 44100,
      numberOfChannels: 2,
      bitRate: 128000,
      isMeteringEnabled: false,
      directory: 'cache',
      ...platformPart,
    });
    expect(made.prepareToRecordAsync).toHaveBeenCalledWith(expect.objectContaining({ sampleRate: 44100, numberOfChannels: 2 }));
    expect(made.record).toHaveBeenCalled();
    expect(lastMode()).toMatchObject({ allowsRecording: true });

    // The native recorder writes to its own cache file. stop moves that to the path given to start
    // and resolves with this path, not the cache one.
    await expect(recorder.stop()).resolves.toBe('file:///data/app/audio_1.m4a');
    expect(mockFiles.moved).toEqual([['file:///cache/recording-1.m4a', 'file:///data/app/audio_1.m4a']]);
    expect(lastMode()).toMatchObject({ allowsRecording: false });
    // One recorder for the screen's whole life.
    await recorder.start('file:///data/app/audio_2.m4a', VOICE_RECORDING_SETTINGS);
    expect(mockAudio.recorders).toHaveLength(1);
  });

  // Each case gives the step's name, how to make that step reject once, and whether the failure
  // belongs to stop rather than start.
  it.each([
    ['preparing', (made: (typeof mockAudio.recorders)[0]) => made.prepareToRecordAsync.mockRejectedValueOnce(new Error('busy')), false],
    ['stopping', (made: (typeof mockAudio.recorders)[0]) => made.stop.mockRejectedValueOnce(new Error('busy')), true],
  ])('leaves recording mode when %s fails', async (_step, fail, failsOnStop) => {
    const recorder = load();
    if (failsOnStop) await recorder.start('file:///a.m4a', VOICE_RECORDING_SETTINGS);
    else {
      // The recorder exists once made; make the next prepare fail.
      await recorder.start('file:///a.m4a', VOICE_RECORDING_SETTINGS);
      await recorder.stop();
    }
    fail(mockAudio.recorders[0]);
    // The rejection is armed only after the setup above, so it hits this call and not the earlier
    // ones.
    const attempt = failsOnStop ? recorder.stop() : recorder.start('file:///b.m4a', VOICE_RECORDING_SETTINGS);
    await expect(attempt).rejects.toThrow('busy');
    // The error reaches the caller, yet the audio mode must be back to playback, or the device
    // would stay in recording mode.
    expect(lastMode()).toEqual({ allowsRecording: false, playsInSilentMode: true });
  });

  // The expected folder lies beside Documents, under Library, not inside it.
  iosOnly('keeps recordings out of the documents folder the Files app shows', async () => {
    expect(await load().documentsDirectory()).toBe('file:///data/app/Library/Application Support/recordings');
  });
});

describe('downloads and opening', () => {
  const download = () => nativeModule<{ fileDownloadImpl: FileDownload }>('file_download_impl').fileDownloadImpl;
  const folder = () => nativeModule<{ requestDownloadFolder: () => Promise<unknown> }>('file_download_folder');
  const opener = () => nativeModule<{ fileOpenerImpl: FileOpener }>('file_opener_impl').fileOpenerImpl;

  androidOnly('fetches into the cache, then copies over the file in the granted Download folder', async () => {
    // The mocked class has no picker of its own, so the test adds one that grants a fixed folder.
    type MockDirectory = { new (uri: string): { uri: string }; pickDirectoryAsync?: () => Promise<unknown> };
    const { Directory } = jest.requireMock('expo-file-system') as { Directory: MockDirectory };
    const granted = new Directory('content://com.android.externalstorage.documents/tree/primary%3ADownload%2FQuorvel');
    Directory.pickDirectoryAsync = async () => granted;
    // Has to come before prepare, which reads the folder this call stores in the module.
    await folder().requestDownloadFolder();

    const target = await download().prepare('guide.pdf');
    // The tree id primary%3ADownload%2FQuorvel decodes to primary:Download/Quorvel, and the part
    // after "primary:" is put behind /storage/emulated/0/.
    expect(target.path).toBe('/storage/emulated/0/Download/Quorvel/guide.pdf');
    const progress: object[] = [];
    const saved = await download().fetchTo('https://files.example/guide.pdf', target, (p) => progress.push(p));
    expect(mockFiles.downloads).toEqual([['https://files.example/guide.pdf', 'file:///data/app/Caches/downloads/guide.pdf']]);
    // The copy is aimed at the folder, not at a file in it, and must be allowed to overwrite.
    expect(mockFiles.copied).toEqual([['file:///data/app/Caches/downloads/guide.pdf', granted.uri, { overwrite: true }]]);
    expect(mockFiles.deleted).toEqual(['file:///data/app/Caches/downloads/guide.pdf']);
    // The URI is that of the listed entry in the granted folder, while the path stays the readable
    // one from prepare.
    expect(saved).toEqual({ path: target.path, uri: `${granted.uri}/guide.pdf`, mimeType: 'application/pdf' });
    expect(progress).toEqual([{ received: 5, total: 10 }]);
  });

  androidOnly('opens a file with a view intent that lets the chosen app read it', async () => {
    const { startActivityAsync } = jest.requireMock('expo-intent-launcher') as { startActivityAsync: jest.Mock };
    await expect(opener().open({ path: '/x/guide.pdf', uri: 'content://p/guide.pdf', mimeType: 'application/pdf' })).resolves.toBe(true);
    // Without the flag the receiving application would have no right to read the content URI.
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://p/guide.pdf',
      type: 'application/pdf',
      flags: 1,
    });
  });

  iosOnly('saves into the documents folder and opens through the share sheet', async () => {
    const target = await download().prepare('guide.pdf');
    await download().fetchTo('https://files.example/guide.pdf', target, () => undefined);
    // A single download straight into Documents, with no staging in the cache.
    expect(mockFiles.downloads).toEqual([['https://files.example/guide.pdf', 'file:///data/app/Documents/guide.pdf']]);

    const sharing = jest.requireMock('expo-sharing') as { isAvailableAsync: jest.Mock; shareAsync: jest.Mock };
    await expect(opener().open({ path: target.path, uri: 'file:///data/app/Documents/guide.pdf', mimeType: 'application/pdf' })).resolves.toBe(true);
    expect(sharing.shareAsync).toHaveBeenCalledWith('file:///data/app/Documents/guide.pdf', { mimeType: 'application/pdf' });
    // Applies to the next call only: with sharing unavailable, open answers false instead of
    // rejecting.
    sharing.isAvailableAsync.mockResolvedValueOnce(false);
    await expect(opener().open({ path: target.path, uri: 'file:///x', mimeType: 'application/pdf' })).resolves.toBe(false);
  });
});

describe('push permission', () => {
  const push = () => nativeModule<{ createPushMessaging: () => PushMessaging }>('push_messaging_impl').createPushMessaging();
  const ask = { alert: true, badge: true, sound: true };

  // Each row holds the API level, the wording for the test's name and how many permission requests
  // are expected.
  androidOnly.each([
    [33, 'asks for POST_NOTIFICATIONS', 1],
    [32, 'has nothing to ask below Android 13', 0],
  ])('on API %i %s', async (version, _what, asked) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    // The user refuses here, so a "granted" answer can only come from not asking at all.
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
    const answer = await push().requestPermission(ask);
    expect(request).toHaveBeenCalledTimes(asked);
    if (asked) expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    // API 33 passes the refusal on as denied; API 32 has no runtime permission for notifications
    // and answers granted.
    expect(answer).toBe(asked ? 'denied' : 'granted');
  });

  iosOnly('asks for alerts, badges and sounds only', async () => {
    mockFirebase.requestPermission.mockClear();
    await push().requestPermission(ask);
    // The empty object is what the mocked getMessaging returns. The four options the caller did
    // not ask for must be passed as false, not left out.
    expect(mockFirebase.requestPermission).toHaveBeenCalledWith(
      {},
      { alert: true, badge: true, sound: true, announcement: false, carPlay: false, criticalAlert: false, provisional: false },
    );
  });
});
