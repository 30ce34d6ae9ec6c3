import type { DataProvider } from '../providers/data_provider';

/** False once an empty page ended the feed: nothing more is asked for in this run. */
export function hasMorePosts(data: DataProvider): boolean {
  return !data.postsLoaded || data.lastPostId !== undefined;
}

/** The feed's newest page, asked for by the tab and handed to the page, which takes it once. */
export class FirstPageRead {
  private read: Promise<void> | undefined;
  private started = false;

  /** Asks once per opening, unless the feed has ended. */
  start(data: DataProvider): void {
    if (this.started) return;
    this.started = true;
    if (hasMorePosts(data)) this.read = data.fetchPosts();
  }

  /** The read under way or done, the first time; afterwards the page asks for itself. */
  take(): Promise<void> | undefined {
    const read = this.read;
    this.read = undefined;
    return read;
  }
}
