/** Milliseconds. */
export type Millis = number;

export interface AudioPlayerEvents {
  onDuration(duration: Millis): void;
  onPosition(position: Millis): void;
  /** The file played to its end; the player stops and keeps its source. */
  onComplete(): void;
}

/** One player of URLs; it never loops. */
export interface AudioPlayer {
  /** Replaces the source and plays it from its start. */
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Subscribes to the player's events; the returned function unsubscribes. */
  listen(events: AudioPlayerEvents): () => void;
  release(): void;
}

let factory: (() => AudioPlayer) | undefined;

/** Loads the player only when a screen asks for one. */
export async function createAudioPlayer(): Promise<AudioPlayer> {
  if (factory) return factory();
  const { DeviceAudioPlayer } = await import('./audio_player_impl');
  return new DeviceAudioPlayer();
}

/** Tests hand in a maker of fakes; undefined restores the device's player. */
export function setAudioPlayerForTests(make: (() => AudioPlayer) | undefined): void {
  factory = make;
}
