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
