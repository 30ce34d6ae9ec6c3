import { useEffect, useRef, useState } from 'react';

import { useAdapters } from '../../platform/adapters';
import { VOICE_RECORDING_SETTINGS, type AudioRecorder } from '../../platform/audio_recorder';
import { errorText } from '../../utils/error_text';
import { log } from '../../utils/log';
import { useMounted } from '../../utils/use_mounted';

/** The microphone (or, on phones, the storage) was not allowed: the screen says where to allow it. */
export class RecordingRefused extends Error {
  constructor() {
    super('Permissions not granted');
  }
}

/** Where a voice message is: recorded, stopping, held for sending or discarding, or on its way. */
export type RecorderState = 'idle' | 'recording' | 'stopping' | 'held' | 'sending';

export type VoiceRecorder = {
  state: RecorderState;
  /** Asks for the microphone and starts; fails with why it could not. */
  start: () => Promise<void>;
  /** Stops and holds the recording; a failure drops it. */
  stop: () => Promise<void>;
  discard: () => void;
  /** Hands the held recording to `upload`; sent or not, it is dropped afterwards. */
  send: <T>(upload: (path: string) => Promise<T>) => Promise<T | undefined>;
};

/**
 * The screen's voice recorder: made as the screen opens and released as it closes. Without a
 * recorder (it could not be made) the screen still works and recording says it is not ready.
 */
export function useVoiceRecorder(): VoiceRecorder {
  const adapters = useAdapters();
  const mounted = useMounted();
  const recorder = useRef<AudioRecorder | undefined>(undefined);
  const held = useRef<string | undefined>(undefined);
  const [state, setState] = useState<RecorderState>('idle');

  useEffect(() => {
    let closed = false;
    adapters.audioRecorder().then(
      (made) => {
        if (closed) made.release();
        else recorder.current = made;
      },
      (error: unknown) => log.error('Error setting up audio recorder: ' + errorText(error)),
    );
    return () => {
      closed = true;
      const made = recorder.current;
      recorder.current = undefined;
      if (made && held.current) made.discard(held.current);
      held.current = undefined;
      made?.release();
    };
  }, [adapters]);

  const show = (next: RecorderState) => {
    if (mounted.current) setState(next);
  };

  const ready = (): AudioRecorder => {
    if (recorder.current === undefined) throw new Error('Recorder not ready');
    return recorder.current;
  };

  const forget = () => {
    const path = held.current;
    held.current = undefined;
    if (path) recorder.current?.discard(path);
  };

  const start = async () => {
    const made = ready();
    const microphone = await made.requestMicrophonePermission();
    const storage = await made.requestStoragePermission();
    if (!microphone || !storage) throw new RecordingRefused();
    await made.start(`${await made.documentsDirectory()}/audio_${Date.now()}.m4a`, VOICE_RECORDING_SETTINGS);
    show('recording');
  };

  const stop = async () => {
    show('stopping');
    try {
      held.current = await ready().stop();
      show('held');
    } catch (error) {
      show('idle');
      throw error;
    }
  };

  const discard = () => {
    forget();
    show('idle');
  };

  const send = async <T>(upload: (path: string) => Promise<T>): Promise<T | undefined> => {
    const path = held.current;
    if (path === undefined) return undefined;
    show('sending');
    try {
      return await upload(path);
    } finally {
      if (held.current === path) held.current = undefined;
      recorder.current?.discard(path);
      show('idle');
    }
  };

  return { state, start, stop, discard, send };
}
