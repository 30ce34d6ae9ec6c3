import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type RecordingOptions,
} from 'expo-audio';
import { File, Paths } from 'expo-file-system';
import type { AudioRecorder as Recorder, RecordingSettings } from './audio_recorder';

function recordingOptions(settings: RecordingSettings): RecordingOptions {
  return {
    directory: 'document',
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

/** expo-audio's recorder; the file is moved to the path asked for once it is finished. */
export class DeviceAudioRecorder implements Recorder {
  // eslint-disable-next-line import/namespace -- the class lives on the native module; the linter reads the web build
  private readonly recorder = new AudioModule.AudioRecorder({});
  private targetPath: string | undefined;

  async requestMicrophonePermission(): Promise<boolean> {
    return (await requestRecordingPermissionsAsync()).granted;
  }

  // Recordings stay in the app's own documents folder, which needs no runtime permission.
  async requestStoragePermission(): Promise<boolean> {
    return true;
  }

  async documentsDirectory(): Promise<string> {
    return Paths.document.uri.replace(/\/+$/, '');
  }

  async start(path: string, settings: RecordingSettings): Promise<void> {
    // Play-and-record, routed to the speaker, Bluetooth allowed.
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true, shouldRouteThroughEarpiece: false });
    await this.recorder.prepareToRecordAsync(recordingOptions(settings));
    this.recorder.record();
    this.targetPath = path;
  }

  async stop(): Promise<string> {
    await this.recorder.stop();
    await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
    const recorded = this.recorder.uri;
    const target = this.targetPath;
    this.targetPath = undefined;
    if (!recorded || !target) throw new Error('No recording in progress');
    const destination = new File(target);
    new File(recorded).moveSync(destination);
    return destination.uri;
  }

  release(): void {
    this.targetPath = undefined;
    this.recorder.release();
  }
}
