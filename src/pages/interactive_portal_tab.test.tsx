/*
 * Tests the portal tab against a local backend, counting the requests for posts that reach the
 * database client. One test goes through the rendered tab and a scroll; the other calls the first
 * read and `fetchFeedPage` directly, without a screen. Both rest on the same rule: the read
 * started by the tab is used once as the first page, and later pages continue from the store's
 * last post.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections } from '../config/backend_ids';
import { startLocalBackend } from '../test_support/local_backend';
import { staffCreate } from '../test_support/accounts';
import { makeProviders, renderScreen, scrolledTo } from '../test_support/render_screen';
import { fetchFeedPage } from './interactive_portal_steps';
import { FirstPageRead } from './interactive_portal_first_read';
import { InteractivePortalTab } from './interactive_portal_tab';

const backend = startLocalBackend();

/**
 * Each post is awaited before the next is written, so the highest number is the newest and "Post
 * 12" belongs to the first page.
 */
const seedPosts = async (count: number) => {
  for (let i = 1; i <= count; i += 1) await staffCreate(backend, Collections.posts, { content: `Post ${i}`, authorId: 'x', authorName: 'Layla' });
};

/** The cursor of each posts page the app asked for ('' for the newest page). */
function postPages() {
  // The spy still calls the real method. The function returned below reads the recorded calls when
  // it is run, so a test can ask again after more requests.
  const list = jest.spyOn(AppwriteConfig.databases, 'listDocuments');
  return () =>
    list.mock.calls
      .filter(([, collection]) => collection === Collections.posts)
      .map(([, , queries]) => (queries ?? []).find((query) => query.includes('cursorAfter')) ?? '');
}

afterEach(() => jest.restoreAllMocks());

describe('InteractivePortalTab', () => {
  it('asks for the first page as it opens; the page takes that read and pages on after it', async () => {
    await seedPosts(12);
    const pages = postPages();
    const providers = await makeProviders();
    await renderScreen(<InteractivePortalTab />, providers);

    expect(await screen.findByText('Post 12')).toBeOnTheScreen();
    await waitFor(() => expect(providers.data.isLoadingPosts).toBe(false));
    expect(pages()).toEqual(['']);

    fireEvent.scroll(screen.getByTestId('portal-feed'), scrolledTo(900, 1600));
    await waitFor(() => expect(providers.data.postsById.size).toBe(12));
    expect(pages()).toHaveLength(2);
    // A map keeps insertion order, so index 9 is the tenth post stored; the second request must
    // carry its id as the cursor.
    expect(pages()[1]).toContain(`"${[...providers.data.postsById.keys()][9]}"`);
  });

  it('hands over a read that ended before the page took it, and asks nothing once the feed has ended', async () => {
    await seedPosts(3);
    const pages = postPages();
    const { data } = await makeProviders();
    const first = new FirstPageRead();
    first.start(data);
    // The second start must send nothing, as the single request counted below shows.
    first.start(data);
    await waitFor(() => expect(data.postsLoaded).toBe(true));

    const cursor = { current: undefined as string | undefined };
    await fetchFeedPage(data, cursor, first);
    expect(pages()).toEqual(['']);
    expect(cursor.current).toBe(data.lastPostId);

    // Paged to the empty page after the last post: the feed has ended for this run.
    while (data.lastPostId !== undefined) await fetchFeedPage(data, cursor, first);
    const asked = pages().length;
    // A new object knows nothing of the earlier reads, so the end of the feed has to come from the
    // store.
    new FirstPageRead().start(data);
    expect(data.isLoadingPosts).toBe(false);
    expect(pages()).toHaveLength(asked);
  });
});
