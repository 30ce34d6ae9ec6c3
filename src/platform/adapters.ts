import { createContext, useContext, type ComponentType } from 'react';
import type { AudioPlayer } from './audio_player';
import type { AudioRecorder } from './audio_recorder';
import type { FileDownload } from './file_download';
import type { FileInfo } from './file_info';
import type { FileOpener } from './file_opener';
import type { FilePicker } from './file_picker';
import type { LocationService } from './location';
import type { PdfViewProps } from './pdf_view_types';
import type { Permissions } from './permissions';
import type { Preferences } from './preferences';
import type { PushMessaging } from './push_messaging';

/**
 * Every platform piece the app uses, one field each. The device's set is made once at start-up
 * and handed down the tree; a test renders with its own set, so no fake outlives its test.
 */
export interface Adapters {
  fileDownload: FileDownload;
  fileOpener: FileOpener;
  permissions: Permissions;
  filePicker: FilePicker;
  fileInfo: FileInfo;
  location: LocationService;
  /** A new recorder for each screen that records; its code loads on the first call. */
  audioRecorder: () => Promise<AudioRecorder>;
  /** A new player for each screen that plays; its code loads on the first call. */
  audioPlayer: () => Promise<AudioPlayer>;
  pdfView: ComponentType<PdfViewProps>;
  preferences: Preferences;
  pushMessaging: PushMessaging;
}

export const AdaptersContext = createContext<Adapters | null>(null);

/** The adapters of the tree the caller renders in. */
export function useAdapters(): Adapters {
  const adapters = useContext(AdaptersContext);
  if (!adapters) throw new Error('useAdapters() called outside the adapters registry');
  return adapters;
}
