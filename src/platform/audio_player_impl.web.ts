/*
 * Plays URLs through a single audio element and passes its DOM events on to the listeners in
 * milliseconds. Releasing detaches the handlers before the element is emptied, so the teardown is
 * not reported as playback.
 */
import type { AudioPlayerEvents, AudioPlayer as Player } from './audio_player';

/**
 * The element gives NaN before it knows the length and Infinity for an unbounded one; both become
 * 0, while 2.5 becomes 2500.
 */
const toMillis = (seconds: number) => (Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0);

/** An HTML audio element. Recorded WebM files report no length until played through: 0 until known. */
export class DeviceAudioPlayer implements Player {
  private readonly audio = new Audio();
  private readonly listeners = new Set<AudioPlayerEvents>();
  /**
   * Kept in a field because removeEventListener needs the same function objects that were added.
   */
  private readonly handlers: Record<string, () => void> = {
    durationchange: () => this.emit((events) => events.onDuration(toMillis(this.audio.duration))),
    timeupdate: () => this.emit((events) => events.onPosition(toMillis(this.audio.currentTime))),
    ended: () => this.emit((events) => events.onComplete()),
  };

  constructor() {
    this.audio.loop = false;
    this.audio.preload = 'auto';
    for (const [name, handler] of Object.entries(this.handlers)) this.audio.addEventListener(name, handler);
  }

  async play(url: string): Promise<void> {
    this.audio.src = url;
    this.audio.currentTime = 0;
    // Rejects when the browser refuses to start, for instance without a user gesture, and the
    // caller gets that error.
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  listen(events: AudioPlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  release(): void {
    for (const [name, handler] of Object.entries(this.handlers)) this.audio.removeEventListener(name, handler);
    this.listeners.clear();
    this.audio.pause();
    this.audio.removeAttribute('src');
    // Taking the attribute away does not unload the media; load() makes the element let go of it.
    this.audio.load();
  }

  private emit(call: (events: AudioPlayerEvents) => void): void {
    this.listeners.forEach(call);
  }
}
