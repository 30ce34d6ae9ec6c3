/** A fetched file the player reads from, and how to let it go. */
export interface LocalSource {
  uri: string;
  release(): void;
}

/**
 * Keeps at most one fetched file alive: the one the player holds. Opening another, dropping it, or
 * a fetch that a later open overtook releases the file at once, so no object URL or cached copy
 * outlives its playback.
 */
export class AudioSources {
  private current: LocalSource | undefined;
  private generation = 0;

  constructor(private readonly fetchSource: (url: string) => Promise<LocalSource>) {}

  /** The playable address of `url`; undefined when another open or a drop came while it was fetched. */
  async open(url: string): Promise<string | undefined> {
    this.drop();
    const asked = this.generation;
    const source = await this.fetchSource(url);
    if (asked !== this.generation) {
      source.release();
      return undefined;
    }
    this.current = source;
    return source.uri;
  }

  /** Releases the file held, and any still on its way. */
  drop(): void {
    this.generation += 1;
    const current = this.current;
    this.current = undefined;
    current?.release();
  }
}
