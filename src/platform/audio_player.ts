/** Milliseconds. */
export type Millis = number;

export interface AudioPlayerEvents {
  onDuration(duration: Millis): void;
  onPosition(position: Millis): void;
  /** The file played to its end; the player stops and lets the fetched file go. */
  onComplete(): void;
}

/**
 * One player of backend files; it never loops. It fetches a file with the signed-in session and
 * holds one fetched file at a time: stopping, reaching the end, playing another and releasing
 * each let it go.
 */
export interface AudioPlayer {
  /** Fetches the file and plays it from its start, in place of what it held. */
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Subscribes to the player's events; the returned function unsubscribes. */
  listen(events: AudioPlayerEvents): () => void;
  release(): void;
}
