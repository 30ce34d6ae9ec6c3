import { AudioModule, AudioQuality, IOSOutputFormat, requestRecordingPermissionsAsync, setAudioModeAsync, type RecordingOptions } from 'expo-audio';
// The flattening expo-audio's own hook applies before it builds a recorder.
import { createRecordingOptions } from 'expo-audio/build/utils/options';
import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';
import type { AudioRecorder as Recorder, RecordingSettings } from './audio_recorder';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

function recordingOptions(settings: RecordingSettings): RecordingOptions {
  return {
    // Unfinished takes stay in the cache; stop() moves a finished one to the path asked for.
    directory: 'cache',
    extension: '.m4a',
    sampleRate: settings.sampleRate,
    numberOfChannels: settings.numChannels,
    bitRate: settings.bitRate,
    // The default source carries no echo cancelling, gain control or noise suppression.
    android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'default' },
    ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MAX },
    web: {},
  };
}

type NativeRecorder = InstanceType<typeof AudioModule.AudioRecorder>;

async function restorePlaybackMode(): Promise<void> {
  try {
    await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
  } catch (error) {
    log.warn('Error restoring the audio mode: ' + errorText(error));
  }
}

/**
 * Where recordings are kept. iOS shows the documents folder in the Files app (downloads are
 * meant to be seen there), so recordings go to Application Support, which it never shows.
 */
function recordingsFolder(): Directory {
  if (Platform.OS !== 'ios') return Paths.document;
  const folder = new Directory(Paths.document.parentDirectory, 'Library', 'Application Support', 'recordings');
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/** expo-audio's recorder; the file is moved to the path asked for once it is finished. */
export class DeviceAudioRecorder implements Recorder {
  // Made on the first start, with the real options: on iOS the constructor already creates the
  // AVAudioRecorder from them, and empty options would give it no sample rate or channels.
  private recorder: NativeRecorder | undefined;
  private targetPath: string | undefined;

  async requestMicrophonePermission(): Promise<boolean> {
    return (await requestRecordingPermissionsAsync()).granted;
  }

  // Recordings stay in the app's own documents folder, which needs no runtime permission.
  async requestStoragePermission(): Promise<boolean> {
    return true;
  }

  async documentsDirectory(): Promise<string> {
    return recordingsFolder().uri.replace(/\/+$/, '');
  }

  async start(path: string, settings: RecordingSettings): Promise<void> {
    const options = recordingOptions(settings);
    // Play-and-record, routed to the speaker, Bluetooth allowed.
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true, shouldRouteThroughEarpiece: false });
    try {
      // eslint-disable-next-line import/namespace -- the class lives on the native module; the linter reads the web build
      this.recorder ??= new AudioModule.AudioRecorder(createRecordingOptions(options));
      await this.recorder.prepareToRecordAsync(options);
      this.recorder.record();
    } catch (error) {
      // Otherwise the next playback on iOS would run in play-and-record mode.
      await restorePlaybackMode();
      throw error;
    }
    this.targetPath = path;
  }

  async stop(): Promise<string> {
    try {
      if (!this.recorder) throw new Error('No recording in progress');
      await this.recorder.stop();
    } finally {
      await restorePlaybackMode();
    }
    const recorded = this.recorder.uri;
    const target = this.targetPath;
    this.targetPath = undefined;
    if (!recorded || !target) throw new Error('No recording in progress');
    const destination = new File(target);
    new File(recorded).moveSync(destination);
    return destination.uri;
  }

  // Phones keep the file in the app's own recordings folder, as they always have.
  discard(): void {}

  release(): void {
    this.targetPath = undefined;
    this.recorder?.release();
    this.recorder = undefined;
  }
}
