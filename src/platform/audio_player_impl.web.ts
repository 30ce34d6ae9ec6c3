import type { AudioPlayerEvents, AudioPlayer as Player } from './audio_player';
import { AudioSources, type LocalSource } from './audio_player_sources';
import { fetchWithSession } from './session_fetch';

/**
 * The element gives NaN before it knows the length and Infinity for an unbounded one; both become
 * 0, while 2.5 becomes 2500.
 */
const toMillis = (seconds: number) => (Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0);

/** The file's bytes behind an object URL, revoked when the player lets it go. */
async function objectUrlOf(url: string): Promise<LocalSource> {
  const blob = await (await fetchWithSession(url)).blob();
  const uri = URL.createObjectURL(blob);
  return { uri, release: () => URL.revokeObjectURL(uri) };
}

/** An HTML audio element. Recorded WebM files report no length until played through: 0 until known. */
export class DeviceAudioPlayer implements Player {
  private readonly audio = new Audio();
  private readonly sources = new AudioSources(objectUrlOf);
  private readonly listeners = new Set<AudioPlayerEvents>();
  private readonly handlers: Record<string, () => void> = {
    durationchange: () => this.emit((events) => events.onDuration(toMillis(this.audio.duration))),
    timeupdate: () => this.emit((events) => events.onPosition(toMillis(this.audio.currentTime))),
    ended: () => {
      this.emit((events) => events.onComplete());
      this.unload();
    },
  };

  constructor() {
    this.audio.loop = false;
    this.audio.preload = 'auto';
    for (const [name, handler] of Object.entries(this.handlers)) this.audio.addEventListener(name, handler);
  }

  async play(url: string): Promise<void> {
    // What played before stops at once, not when the next file has arrived.
    this.audio.pause();
    const uri = await this.sources.open(url);
    if (uri === undefined) return;
    this.audio.src = uri;
    this.audio.currentTime = 0;
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async stop(): Promise<void> {
    this.audio.pause();
    this.unload();
  }

  listen(events: AudioPlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  release(): void {
    for (const [name, handler] of Object.entries(this.handlers)) this.audio.removeEventListener(name, handler);
    this.listeners.clear();
    this.audio.pause();
    this.unload();
  }

  /** Lets go of the file: its object URL is revoked and the element holds no source. */
  private unload(): void {
    this.sources.drop();
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  private emit(call: (events: AudioPlayerEvents) => void): void {
    this.listeners.forEach(call);
  }
}
