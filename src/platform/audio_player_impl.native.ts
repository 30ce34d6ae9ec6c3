import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';
import { Directory, File, Paths } from 'expo-file-system';
import type { AudioPlayerEvents, AudioPlayer as Player } from './audio_player';
import { AudioSources, type LocalSource } from './audio_player_sources';
import { fetchWithSession } from './session_fetch';
import { newId } from '../utils/ids';

/** The players read the file's kind from its name. */
function extensionOf(mimeType: string | null): string {
  if (mimeType?.includes('webm')) return 'webm';
  if (mimeType?.includes('ogg')) return 'ogg';
  if (mimeType?.includes('mpeg')) return 'mp3';
  return 'm4a';
}

/**
 * The file's bytes in a cached copy, deleted when the player lets it go: the native player's own
 * requests would not carry the session the app's fetch does.
 */
async function cachedCopyOf(url: string): Promise<LocalSource> {
  const response = await fetchWithSession(url);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const folder = new Directory(Paths.cache, 'voice');
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  const file = new File(folder, `${newId()}.${extensionOf(response.headers.get('content-type'))}`);
  file.write(bytes);
  return {
    uri: file.uri,
    release: () => {
      if (file.exists) file.delete();
    },
  };
}

/** expo-audio's player, reporting in milliseconds. */
export class DeviceAudioPlayer implements Player {
  private readonly player = createAudioPlayer(null, { updateInterval: 250 });
  private readonly sources = new AudioSources(cachedCopyOf);
  private readonly listeners = new Set<AudioPlayerEvents>();
  private lastDuration = -1;

  constructor() {
    this.player.loop = false;
    this.player.addListener('playbackStatusUpdate', (status) => this.report(status));
  }

  async play(url: string): Promise<void> {
    // What played before stops at once, not when the next file has arrived.
    this.player.pause();
    const uri = await this.sources.open(url);
    if (uri === undefined) return;
    await setAudioModeAsync({ playsInSilentMode: true, allowsRecording: false });
    this.lastDuration = -1;
    // A new source always starts at its beginning.
    this.player.replace({ uri });
    this.player.play();
  }

  async pause(): Promise<void> {
    this.player.pause();
  }

  async stop(): Promise<void> {
    this.player.pause();
    await this.player.seekTo(0);
    this.sources.drop();
  }

  listen(events: AudioPlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  release(): void {
    this.listeners.clear();
    this.player.remove();
    this.sources.drop();
  }

  private report(status: AudioStatus): void {
    const duration = Number.isFinite(status.duration) ? Math.round(status.duration * 1000) : 0;
    if (duration !== this.lastDuration) {
      this.lastDuration = duration;
      this.listeners.forEach((events) => events.onDuration(duration));
    }
    const position = Math.round(status.currentTime * 1000);
    this.listeners.forEach((events) => events.onPosition(position));
    if (status.didJustFinish) {
      this.listeners.forEach((events) => events.onComplete());
      this.sources.drop();
    }
  }
}
