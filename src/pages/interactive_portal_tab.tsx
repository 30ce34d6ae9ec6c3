import { useLayoutEffect, useState } from 'react';

import type { DataProvider } from '../providers/data_provider';
import { useRead } from '../providers/hooks';
import { lazyPage } from '../widgets/lazy_screen';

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

const PortalPage = lazyPage(async () => (await import('./interactive_portal_page')).InteractivePortalPage);

/**
 * The portal's tab. Its first page is asked for as the tab opens, beside the page's code rather
 * than once the code is in: the page waits for its authors' profiles after the posts, and this
 * keeps that second round trip from being a third.
 */
export function InteractivePortalTab() {
  const { data } = useRead();
  const [firstPage] = useState(() => new FirstPageRead());
  // A layout effect runs before the page's own effects, which take this read instead of sending one.
  useLayoutEffect(() => firstPage.start(data), [data, firstPage]);
  return <PortalPage firstPage={firstPage} />;
}
