import { useEffect, useState, useSyncExternalStore } from 'react';

import { useAdapters } from '../../platform/adapters';
import type { AudioPlayer } from '../../platform/audio_player';
import { StorageService } from '../../services/storage_service';

export interface Playback {
  playingMessage: string | undefined;
  isPlaying: boolean;
  duration: number;
  position: number;
}

const IDLE: Playback = { playingMessage: undefined, isPlaying: false, duration: 0, position: 0 };

const two = (value: number) => String(value).padStart(2, '0');

/** "mm:ss" within the hour: whole hours are dropped. */
export function formatDuration(millis: number): string {
  const totalSeconds = Math.floor(Math.max(0, millis) / 1000);
  return `${two(Math.floor(totalSeconds / 60) % 60)}:${two(totalSeconds % 60)}`;
}

/** What a voice bubble shows for the message with file id `content`. */
export function voiceRow(
  content: string,
  playback: Playback,
  unknownLengthLabel: string,
): { icon: 'pause' | 'play'; label: string; showSpinner: boolean } {
  const isCurrent = playback.playingMessage === content;
  const known = isCurrent && playback.duration >= 1000;
  return {
    icon: isCurrent && playback.isPlaying ? 'pause' : 'play',
    label: known ? `${formatDuration(playback.position)} / ${formatDuration(playback.duration)}` : unknownLengthLabel,
    showSpinner: isCurrent && !known,
  };
}

/**
 * The voice messages of one screen through one player, made on the first play and subscribed to
 * once. Released, it lets the player and its subscription go; a later play makes a new one.
 */
export class VoicePlayback {
  private state: Playback = IDLE;
  private readonly watchers = new Set<() => void>();
  private player: Promise<{ player: AudioPlayer; stopListening: () => void }> | undefined;

  constructor(
    private readonly makePlayer: () => Promise<AudioPlayer>,
    private readonly urlOf: (fileId: string) => string = StorageService.voiceMessageUrl,
  ) {}

  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  readonly current = (): Playback => this.state;

  /** Plays the voice message with file id `fileId` from its start, or pauses it when it is the one playing. */
  async toggle(fileId: string): Promise<void> {
    const made = this.ready();
    try {
      const { player } = await made;
      // Released while it was being made: the screen has closed.
      if (this.player !== made) return;
      if (this.state.playingMessage === fileId && this.state.isPlaying) {
        await player.pause();
        this.set({ isPlaying: false });
        return;
      }
      this.set({ playingMessage: fileId, isPlaying: true, duration: 0, position: 0 });
      await player.play(this.urlOf(fileId));
    } catch (error) {
      // Closed meanwhile, or left for another message (whose start cut this one short): nobody waits for it.
      if (this.player !== made || (this.state.playingMessage !== undefined && this.state.playingMessage !== fileId)) return;
      this.set({ isPlaying: false, playingMessage: undefined });
      throw error;
    }
  }

  /** Lets the player go, with what it fetched and its subscription. */
  release(): void {
    const made = this.player;
    this.player = undefined;
    this.set(IDLE);
    void made?.then(
      ({ player, stopListening }) => {
        stopListening();
        player.release();
      },
      () => undefined,
    );
  }

  private ready(): Promise<{ player: AudioPlayer; stopListening: () => void }> {
    const made = (this.player ??= this.makePlayer().then((player) => ({
      player,
      stopListening: player.listen({
        onDuration: (duration) => this.heard(made, { duration }),
        onPosition: (position) => this.heard(made, { position }),
        onComplete: () => this.heard(made, { isPlaying: false, playingMessage: undefined, position: 0 }),
      }),
    })));
    // A player that could not be made is asked for again on the next play.
    made.catch(() => {
      if (this.player === made) this.player = undefined;
    });
    return made;
  }

  /** An event of the current player; one released meanwhile has nothing more to say. */
  private heard(from: Promise<unknown>, change: Partial<Playback>): void {
    if (this.player === from) this.set(change);
  }

  private set(change: Partial<Playback>): void {
    this.state = { ...this.state, ...change };
    this.watchers.forEach((watcher) => watcher());
  }
}

/** The screen's voice playback: one player for all its voice messages, released as the screen closes. */
export function useVoicePlayback(): { playback: Playback; toggle: (fileId: string) => Promise<void> } {
  const adapters = useAdapters();
  const [voice] = useState(() => new VoicePlayback(adapters.audioPlayer));
  useEffect(() => () => voice.release(), [voice]);
  const playback = useSyncExternalStore(voice.subscribe, voice.current);
  return { playback, toggle: (fileId) => voice.toggle(fileId) };
}
