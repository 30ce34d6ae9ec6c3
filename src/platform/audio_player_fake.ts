/*
 * Stands in for a real player without fetching or sounding anything: playback calls are logged as
 * text in the order they came, while the emit methods push events synchronously to whoever is
 * subscribed through listen.
 */
import type { AudioPlayer, AudioPlayerEvents, Millis } from './audio_player';

/** Records calls; tests drive the player's events by hand. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  playFailure: Error | undefined;
  released = false;
  private readonly listeners = new Set<AudioPlayerEvents>();

  async play(url: string): Promise<void> {
    this.calls.push(`play ${url}`);
    // The call is logged before the failure is thrown, so a failed play still shows in calls. The
    // failure stays set and rejects later plays until it is cleared.
    if (this.playFailure) throw this.playFailure;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  listen(events: AudioPlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
  }

  /** How many subscriptions are open. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  emitDuration(duration: Millis): void {
    this.listeners.forEach((events) => events.onDuration(duration));
  }

  emitPosition(position: Millis): void {
    this.listeners.forEach((events) => events.onPosition(position));
  }

  emitComplete(): void {
    this.listeners.forEach((events) => events.onComplete());
  }
}
