/** What the composer offers, from the screen's flags and the field's text. */
export interface ComposerFlags {
  isRecording: boolean;
  hasHeldRecording: boolean;
  isLoading: boolean;
  text: string;
}

type ComposerCommon = { enabled: boolean; fieldEnabled: boolean; showRecordingLabel: boolean };

/** One circular button (stop, send text or record), or the held recording's send and discard. */
export type ComposerState = (ComposerCommon & { kind: 'circular'; action: 'stop' | 'sendText' | 'record' }) | (ComposerCommon & { kind: 'held' });

export function composerState({ isRecording, hasHeldRecording, isLoading, text }: ComposerFlags): ComposerState {
  const fieldEnabled = !isRecording && !isLoading && !hasHeldRecording;
  // The loading flag guards every action, the held recording's buttons included: a second tap
  // on send while the upload runs would store the recording twice.
  const common = { enabled: !isLoading, fieldEnabled, showRecordingLabel: isRecording };
  if (hasHeldRecording) return { ...common, kind: 'held' };
  return { ...common, kind: 'circular', action: isRecording ? 'stop' : text.trim().length > 0 ? 'sendText' : 'record' };
}

const two = (value: number) => String(value).padStart(2, '0');

/** "mm:ss" within the hour: whole hours are dropped. */
export function formatDuration(millis: number): string {
  const totalSeconds = Math.floor(Math.max(0, millis) / 1000);
  return `${two(Math.floor(totalSeconds / 60) % 60)}:${two(totalSeconds % 60)}`;
}

export interface Playback {
  playingMessage: string | undefined;
  isPlaying: boolean;
  duration: number;
  position: number;
}

/** What a voice bubble shows for the message with file id `content`. */
export function voiceRow(
  content: string,
  playback: Playback,
  unknownLengthLabel = 'Voice Message',
): { icon: 'pause' | 'play'; label: string; showSpinner: boolean } {
  const isCurrent = playback.playingMessage === content;
  const known = isCurrent && playback.duration >= 1000;
  return {
    icon: isCurrent && playback.isPlaying ? 'pause' : 'play',
    label: known ? `${formatDuration(playback.position)} / ${formatDuration(playback.duration)}` : unknownLengthLabel,
    showSpinner: isCurrent && !known,
  };
}
