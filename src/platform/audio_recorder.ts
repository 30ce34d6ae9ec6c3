/** How a voice message is recorded. */
export interface RecordingSettings {
  encoder: 'aacLc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export const VOICE_RECORDING_SETTINGS: RecordingSettings = {
  encoder: 'aacLc',
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** One recorder; made when a screen needs it and released when the screen closes. */
export interface AudioRecorder {
  /** True when the microphone may be used. */
  requestMicrophonePermission(): Promise<boolean>;
  /** True when recordings may be written to the documents folder. */
  requestStoragePermission(): Promise<boolean>;
  /** The app's documents folder, without a trailing separator. */
  documentsDirectory(): Promise<string>;
  start(path: string, settings: RecordingSettings): Promise<void>;
  /** Stops and yields the recorded file's path (on the web its extension names the real format). */
  stop(): Promise<string>;
  /** Forgets a finished recording once it was sent or dropped (the web frees the recording it kept in memory). */
  discard(path: string): void;
  /** Abandons a running recording and frees the recorder. */
  release(): void;
}
