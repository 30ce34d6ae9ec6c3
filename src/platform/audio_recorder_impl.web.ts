/*
 * Records the microphone in the browser and hands the finished take over as an in-memory file.
 * Starting opens a stream, picks a container the browser supports and gathers data in chunks;
 * stopping joins them into one Blob, stored under a path whose extension matches the chosen
 * format. The recording field holds the running take, and both stop and release clear it and turn
 * the microphone off.
 */
import type { AudioRecorder as Recorder, RecordingSettings } from './audio_recorder';
import { removeWebFile, writeWebFile } from './file_info_web_folder';

/** Containers in order of preference: AAC in MP4 first, as on the phones. */
const FORMATS: readonly { mimeType: string; extension: string }[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: 'm4a' },
  { mimeType: 'audio/mp4', extension: 'm4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: 'webm' },
  { mimeType: 'audio/webm', extension: 'webm' },
  { mimeType: 'audio/ogg;codecs=opus', extension: 'ogg' },
];

function closestFormat(): { mimeType?: string; extension: string } {
  // The first match wins, so the order of FORMATS is the preference. Without a match mimeType
  // stays undefined and the browser picks the container itself.
  const supported = FORMATS.find((format) => MediaRecorder.isTypeSupported(format.mimeType));
  return supported ?? { extension: 'webm' };
}

function withExtension(path: string, extension: string): string {
  // Only an extension in the last path segment is cut: with webm, documents/v1.2/take becomes
  // documents/v1.2/take.webm, its folder name intact.
  return path.replace(/\.[^./]*$/, '') + '.' + extension;
}

/** The browser's MediaRecorder; finished recordings are kept in the page's own folder. */
export class DeviceAudioRecorder implements Recorder {
  private recording: { recorder: MediaRecorder; stream: MediaStream; chunks: Blob[]; path: string; extension: string } | undefined;

  async requestMicrophonePermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // This stream served only to ask for permission; unless its tracks are stopped, the
      // microphone stays in use. start opens its own.
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      return false;
    }
  }

  // Browsers have no storage permission.
  async requestStoragePermission(): Promise<boolean> {
    return true;
  }

  async documentsDirectory(): Promise<string> {
    return 'documents';
  }

  async start(path: string, settings: RecordingSettings): Promise<void> {
    // Plain constraint values are wishes, not demands: a browser that cannot meet the sample rate
    // or channel count still gives a stream.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: settings.numChannels,
        sampleRate: settings.sampleRate,
        autoGainControl: settings.autoGain,
        echoCancellation: settings.echoCancel,
        noiseSuppression: settings.noiseSuppress,
      },
    });
    const format = closestFormat();
    const recorder = new MediaRecorder(stream, { mimeType: format.mimeType, audioBitsPerSecond: settings.bitRate });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.start();
    this.recording = { recorder, stream, chunks, path, extension: format.extension };
  }

  async stop(): Promise<string> {
    const recording = this.recording;
    if (!recording) throw new Error('No recording in progress');
    // Cleared before the wait, so a second stop meanwhile rejects instead of stopping the same
    // recorder again.
    this.recording = undefined;
    // The browser delivers the last data before the stop event, so chunks is complete once this
    // resolves.
    await new Promise<void>((resolve, reject) => {
      recording.recorder.onstop = () => resolve();
      recording.recorder.onerror = (event) => reject(new Error(`Recorder error: ${event.type}`));
      recording.recorder.stop();
    });
    recording.stream.getTracks().forEach((track) => track.stop());
    const path = withExtension(recording.path, recording.extension);
    writeWebFile(path, new Blob(recording.chunks, { type: recording.recorder.mimeType }));
    return path;
  }

  discard(path: string): void {
    removeWebFile(path);
  }

  release(): void {
    const recording = this.recording;
    this.recording = undefined;
    if (!recording) return;
    // Stopping still delivers the data gathered so far; without the handler the abandoned take is
    // not collected.
    recording.recorder.ondataavailable = null;
    if (recording.recorder.state !== 'inactive') recording.recorder.stop();
    recording.stream.getTracks().forEach((track) => track.stop());
  }
}
