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
