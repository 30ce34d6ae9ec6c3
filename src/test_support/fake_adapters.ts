/*
 * Builds the complete set of platform adapters from fakes, so code under test runs without a
 * device. Each call constructs every piece anew and then lays the caller's overrides on top.
 */
import type { Adapters } from '../platform/adapters';
import { FakeAudioPlayer } from '../platform/audio_player_fake';
import { FakeAudioRecorder } from '../platform/audio_recorder_fake';
import { FakeFileDownload } from '../platform/file_download_fake';
import { FakeFileInfo } from '../platform/file_info_fake';
import { FakeFileOpener } from '../platform/file_opener_fake';
import { FakeFilePicker } from '../platform/file_picker_fake';
import { FakeLocation } from '../platform/location_fake';
import { createFakePdfView } from '../platform/pdf_view_fake';
import { FakePermissions } from '../platform/permissions_fake';
import { FakePreferences } from '../platform/preferences_fake';
import { FakePushMessaging } from '../platform/push_messaging_fake';

/** A new set of fakes, nothing shared with any other set; `overrides` replace single pieces. */
export function fakeAdapters(overrides: Partial<Adapters> = {}): Adapters {
  // The spread comes last so overrides win: with { preferences } given, that object replaces the
  // new FakePreferences and the rest stay fresh. A key passed as undefined also wins and leaves
  // that adapter undefined.
  return {
    fileDownload: new FakeFileDownload(),
    fileOpener: new FakeFileOpener(),
    permissions: new FakePermissions(),
    filePicker: new FakeFilePicker(),
    fileInfo: new FakeFileInfo(),
    location: new FakeLocation(),
    // A factory, not an instance: each call makes another recorder.
    audioRecorder: async () => new FakeAudioRecorder(),
    audioPlayer: async () => new FakeAudioPlayer(),
    pdfView: createFakePdfView(),
    preferences: new FakePreferences(),
    pushMessaging: new FakePushMessaging(),
    ...overrides,
  };
}
