/*
 * Plays the recorder's part without a microphone or files: tests set the permission answers and
 * outcomes beforehand, then read back what was started, discarded and released.
 */
import type { AudioRecorder, RecordingSettings } from './audio_recorder';

type Outcome<T> = T | Error;

/** Scripts permissions and failures; records what the screen asked for. */
export class FakeAudioRecorder implements AudioRecorder {
  microphone = true;
  storage = true;
  startOutcome: Outcome<void> = undefined;
  stopOutcome: Outcome<string> | undefined;
  readonly started: { path: string; settings: RecordingSettings }[] = [];
  released = false;

  async requestMicrophonePermission(): Promise<boolean> {
    return this.microphone;
  }

  async requestStoragePermission(): Promise<boolean> {
    return this.storage;
  }

  async documentsDirectory(): Promise<string> {
    return 'file:///documents';
  }

  async start(path: string, settings: RecordingSettings): Promise<void> {
    // A scripted failure is thrown before the take is noted, so started lists successful starts
    // only.
    if (this.startOutcome instanceof Error) throw this.startOutcome;
    this.started.push({ path, settings });
  }

  /** Yields the scripted outcome, else the path of the last start. */
  async stop(): Promise<string> {
    // Takes are not removed on stop: after starts at a and b, each stop yields b unless
    // stopOutcome is set.
    const outcome = this.stopOutcome ?? this.started[this.started.length - 1]?.path;
    if (outcome instanceof Error) throw outcome;
    if (outcome === undefined) throw new Error('No recording in progress');
    return outcome;
  }

  readonly discarded: string[] = [];

  discard(path: string): void {
    this.discarded.push(path);
  }

  release(): void {
    this.released = true;
  }
}
