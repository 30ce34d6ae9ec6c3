/*
 * Plays one URL at a time through expo-audio and turns its status updates, asked for every 250 ms,
 * into duration, position and completion events. All listeners share the one subscription made in
 * the constructor.
 */
import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';
import type { AudioPlayerEvents, AudioPlayer as Player } from './audio_player';

/** expo-audio's player, reporting in milliseconds. */
export class DeviceAudioPlayer implements Player {
  private readonly player = createAudioPlayer(null, { updateInterval: 250 });
  private readonly listeners = new Set<AudioPlayerEvents>();
  /**
   * The last duration reported; -1 matches no real one, so the first status after play() reports
   * its duration even if it is 0 or equals the previous source's.
   */
  private lastDuration = -1;

  constructor() {
    this.player.loop = false;
    this.player.addListener('playbackStatusUpdate', (status) => this.report(status));
  }

  async play(url: string): Promise<void> {
    // A recording may have left the audio mode set for recording, so it is set for playback before
    // each start.
    await setAudioModeAsync({ playsInSilentMode: true, allowsRecording: false });
    this.lastDuration = -1;
    // A new source always starts at its beginning.
    this.player.replace({ uri: url });
    this.player.play();
  }

  async pause(): Promise<void> {
    this.player.pause();
  }

  async stop(): Promise<void> {
    this.player.pause();
    await this.player.seekTo(0);
  }

  listen(events: AudioPlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  release(): void {
    this.listeners.clear();
    this.player.remove();
  }

  private report(status: AudioStatus): void {
    // An unknown length counts as 0; 2.5 seconds become 2500.
    const duration = Number.isFinite(status.duration) ? Math.round(status.duration * 1000) : 0;
    if (duration !== this.lastDuration) {
      this.lastDuration = duration;
      this.listeners.forEach((events) => events.onDuration(duration));
    }
    const position = Math.round(status.currentTime * 1000);
    this.listeners.forEach((events) => events.onPosition(position));
    // Sent last, so listeners have the final position before they hear of the end.
    if (status.didJustFinish) this.listeners.forEach((events) => events.onComplete());
  }
}
