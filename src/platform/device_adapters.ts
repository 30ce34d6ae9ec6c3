import type { Adapters } from './adapters';
import { fileDownloadImpl } from './file_download_impl';
import { DeviceFileInfo } from './file_info_impl';
import { fileOpenerImpl } from './file_opener_impl';
import { DeviceFilePicker } from './file_picker_impl';
import { DeviceLocation } from './location_impl';
import { PdfViewImpl } from './pdf_view_impl';
import { permissionsImpl } from './permissions_impl';
import { devicePreferences } from './preferences';
import { createPushMessaging } from './push_messaging_impl';

/** This platform's own adapters; `main` makes them once. */
export function createDeviceAdapters(): Adapters {
  return {
    fileDownload: fileDownloadImpl,
    fileOpener: fileOpenerImpl,
    permissions: permissionsImpl,
    filePicker: new DeviceFilePicker(),
    fileInfo: new DeviceFileInfo(),
    location: new DeviceLocation(),
    // The recorder and the player stay out of the start bundle.
    audioRecorder: async () => new (await import('./audio_recorder_impl')).DeviceAudioRecorder(),
    audioPlayer: async () => new (await import('./audio_player_impl')).DeviceAudioPlayer(),
    pdfView: PdfViewImpl,
    preferences: devicePreferences,
    pushMessaging: createPushMessaging(),
  };
}
