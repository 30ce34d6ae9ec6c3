/*
 * Gives the hotline page voice recording and playback over the platform's audio adapters. prepare
 * has to fill the device refs first; until then recording and playing fail as not ready. The
 * playback state, fed by player events, tells which message is playing and how far it is. Failures
 * to record or play are passed on to the caller.
 */
import { useEffect, useRef, useState } from 'react';

import { useAdapters } from '../platform/adapters';
import type { AudioPlayer } from '../platform/audio_player';
import { VOICE_RECORDING_SETTINGS, type AudioRecorder } from '../platform/audio_recorder';
import { StorageService } from '../services/storage_service';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { useMounted } from '../utils/use_mounted';
import type { Playback } from './hotline_rules';

/**
 * duration and position are in milliseconds: 15000 is shown as 00:15.
 */
const IDLE_PLAYBACK: Playback = { playingMessage: undefined, isPlaying: false, duration: 0, position: 0 };

/** The hotline's recorder and player: made once the screen opens, released when it closes. */
export function useHotlineAudio() {
  const adapters = useAdapters();
  const mounted = useMounted();
  const recorder = useRef<AudioRecorder | undefined>(undefined);
  const player = useRef<AudioPlayer | undefined>(undefined);
  const unsubscribe = useRef<(() => void) | undefined>(undefined);
  const [playback, setPlayback] = useState<Playback>(IDLE_PLAYBACK);

  // Cleans up at unmount. It reads the refs at that moment, so it finds devices made after the
  // first render; listening stops before the player is released.
  useEffect(
    () => () => {
      unsubscribe.current?.();
      recorder.current?.release();
      player.current?.release();
    },
    [],
  );

  const listenToPlayer = (audioPlayer: AudioPlayer) => {
    try {
      unsubscribe.current = audioPlayer.listen({
        onDuration: (duration) => mounted.current && setPlayback((state) => ({ ...state, duration })),
        onPosition: (position) => mounted.current && setPlayback((state) => ({ ...state, position })),
        onComplete: () => mounted.current && setPlayback((state) => ({ ...state, isPlaying: false, playingMessage: undefined, position: 0 })),
      });
    } catch (error) {
      log.error('Error setting up audio player: ' + errorText(error));
    }
  };

  /**
   * Makes the recorder, then the player; false when the screen closed meanwhile. Without a
   * recorder the chat still works (recording then says it is not ready); without a player it fails.
   */
  const prepare = async (isDisposed: () => boolean): Promise<boolean> => {
    const audioRecorder = await adapters.audioRecorder().catch((error: unknown) => {
      log.error('Error setting up audio recorder: ' + errorText(error));
      return undefined;
    });
    // A recorder that arrives after closing is in no ref, so the cleanup would miss it; it has to
    // be released here.
    if (isDisposed()) {
      audioRecorder?.release();
      return false;
    }
    recorder.current = audioRecorder;
    const audioPlayer = await adapters.audioPlayer();
    // The recorder is already in its ref, where the unmount cleanup finds it, so only the new
    // player is released.
    if (isDisposed()) {
      audioPlayer.release();
      return false;
    }
    player.current = audioPlayer;
    listenToPlayer(audioPlayer);
    return true;
  };

  const readyRecorder = (): AudioRecorder => {
    if (recorder.current === undefined) throw new Error('Recorder not ready');
    return recorder.current;
  };

  const startRecording = async (): Promise<void> => {
    const audioRecorder = readyRecorder();
    const microphone = await audioRecorder.requestMicrophonePermission();
    const storage = await audioRecorder.requestStoragePermission();
    // Both permissions are asked for before either answer is judged, and recording starts only
    // when both are held.
    if (!microphone || !storage) throw new Error('Permissions not granted');
    const path = `${await audioRecorder.documentsDirectory()}/audio_${Date.now()}.m4a`;
    await audioRecorder.start(path, VOICE_RECORDING_SETTINGS);
  };

  /** The recording's file path. */
  const stopRecording = (): Promise<string> => readyRecorder().stop();

  /** Plays the voice message with file id `content`, or pauses it when it is the one playing. */
  const togglePlayback = async (content: string): Promise<void> => {
    const audioPlayer = player.current;
    try {
      if (audioPlayer === undefined) throw new Error('Player not ready');
      // Pausing keeps the message and its position on show. Another press takes the path below,
      // which sets both times to 0 and calls play again.
      if (playback.playingMessage === content && playback.isPlaying) {
        await audioPlayer.pause();
        if (mounted.current) setPlayback((state) => ({ ...state, isPlaying: false }));
        return;
      }
      // Set before play is awaited, so the button changes at once; the catch takes it back if
      // playing fails.
      setPlayback({ playingMessage: content, isPlaying: true, duration: 0, position: 0 });
      await audioPlayer.play(StorageService.voiceMessageUrl(content));
    } catch (error) {
      if (mounted.current) setPlayback((state) => ({ ...state, isPlaying: false, playingMessage: undefined }));
      throw error;
    }
  };

  return { playback, prepare, startRecording, stopRecording, togglePlayback };
}
