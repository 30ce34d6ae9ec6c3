/*
 * Drives the discussion feed against a local backend: paging, likes, redrawn cards and new posts.
 * Each test makes its own providers, renders the page with them, and then compares what is on
 * screen with the store in providers.data and, where something is written, with the server's
 * record. Spies on the SDK and on CommunityService count requests or make a chosen one fail.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections } from '../config/backend_ids';
import { appNavigator } from '../navigation/app_navigator';
import { AppwriteException } from '../platform/appwrite_sdk';
import { CommunityService } from '../services/community_service';
import { startLocalBackend } from '../test_support/local_backend';
import { signUpAndIn, staffCreate, staffGet } from '../test_support/accounts';
import { makeProviders, renderScreen, scrolledTo } from '../test_support/render_screen';
import { InteractivePortalPage } from './interactive_portal_page';

const backend = startLocalBackend();

const seedPosts = async (count: number, author: { id: string; name: string }) => {
  // Awaited one at a time, so the posts are created in the order of their numbers.
  for (let i = 1; i <= count; i += 1) {
    await staffCreate(backend, Collections.posts, {
      content: `Post ${i}`,
      authorId: author.id,
      userId: author.id,
      authorName: author.name,
    });
  }
};

describe('InteractivePortalPage', () => {
  it('offers the Post button on an empty feed and asks an anonymous user to sign in', async () => {
    const providers = await makeProviders();
    const { bars } = await renderScreen(<InteractivePortalPage />, providers);

    expect(await screen.findByText('No content available')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Post'));
    expect(await screen.findByText('Please sign in to continue to post')).toBeOnTheScreen();
    expect(screen.queryByText('New Post')).toBeNull();
    // The prompt is the whole answer to the press: no form opens and no bar appears.
    expect(bars).toEqual([]);
  });

  it('pages at 0.8 of the extent, one request at a time, and stops for the run after an empty page', async () => {
    await seedPosts(12, { id: 'author-1', name: 'Layla' });
    const list = jest.spyOn(AppwriteConfig.databases, 'listDocuments');
    // Counts post reads alone, since the page also reads its authors' profiles through
    // listDocuments.
    const pageRequests = () => list.mock.calls.filter(([, collection]) => collection === Collections.posts).length;
    const providers = await makeProviders();
    const view = await renderScreen(<InteractivePortalPage />, providers);
    // The first page holds 10 of the 12 posts, which leaves 2 for the second and none for the
    // third.
    await waitFor(() => expect(providers.data.postsById.size).toBe(10));
    await waitFor(() => expect(providers.data.isLoadingPosts).toBe(false));

    const feed = screen.getByTestId('portal-feed');
    fireEvent.scroll(feed, scrolledTo(700, 1600)); // below 0.8 of 1000
    expect(pageRequests()).toBe(1);
    // This scroll and the next are both at or past the mark, with no wait between them. Only one
    // may send a request, so the total is 2 and not 3.
    fireEvent.scroll(feed, scrolledTo(800, 1600));
    fireEvent.scroll(feed, scrolledTo(900, 1600));
    await waitFor(() => expect(providers.data.postsById.size).toBe(12));
    expect(pageRequests()).toBe(2);

    fireEvent.scroll(feed, scrolledTo(1000, 1600));
    await waitFor(() => expect(pageRequests()).toBe(3));
    await waitFor(() => expect(providers.data.isLoadingPosts).toBe(false));
    // With posts loaded, an absent last id is what hasMorePosts takes as the end of the feed.
    expect(providers.data.lastPostId).toBeUndefined();

    // Neither this scroll nor the new mount below may ask again: the end is kept in the store, so
    // it outlives the page.
    fireEvent.scroll(feed, scrolledTo(1000, 1600));
    view.unmount();
    await renderScreen(<InteractivePortalPage />, providers);
    // Gives a wrongly sent request the chance to start before the count is checked.
    await act(async () => {});
    expect(pageRequests()).toBe(3);
    expect(screen.getByText('Post 12')).toBeOnTheScreen();
    list.mockRestore();
  });

  it('likes through the server, and undoes the like with the message when that fails', async () => {
    const providers = await makeProviders();
    const userId = await signUpAndIn(backend, providers.auth, 'Omar');
    const post = await staffCreate(backend, Collections.posts, { content: 'Likeable', authorId: 'x' });
    const { bars } = await renderScreen(<InteractivePortalPage />, providers);
    await screen.findByText('Likeable');
    // Looked up anew for each press, as the card is redrawn when the like changes.
    const likeButton = () => screen.getAllByText('Like')[0];

    const sent = jest.spyOn(CommunityService, 'setLike');
    fireEvent.press(likeButton());
    // Checked right after the press, with no wait: the count goes up before the server has
    // answered.
    expect(screen.getAllByLabelText('1 like')[0]).toBeOnTheScreen();
    // The first answer is in before the next tap fails, so that tap is a request of its own.
    await act(() => sent.mock.results[0].value);
    sent.mockRestore();
    await waitFor(async () => expect((await staffGet(backend, Collections.posts, post.$id)).likedBy).toEqual([userId]));

    // The post is already liked, so this tap takes the like away. When the request fails, the like
    // has to come back, in the store and on the card.
    const offline = jest.spyOn(CommunityService, 'setLike').mockRejectedValueOnce(new AppwriteException('Failed to fetch'));
    fireEvent.press(likeButton());
    // The exception is built from a message alone, so its type prints as nothing and its code as
    // 0.
    await waitFor(() => expect(bars).toEqual(['Error updating like: AppwriteException: , Failed to fetch (0)']));
    expect(providers.data.getPost(post.$id)?.likedBy).toEqual([userId]);
    expect(screen.getAllByLabelText('1 like')[0]).toBeOnTheScreen();
    offline.mockRestore();
  });

  it('shows counts the details screen changed in place once it closes', async () => {
    const providers = await makeProviders();
    await staffCreate(backend, Collections.posts, { content: 'Read me', authorId: 'x', views: 2 });
    await renderScreen(<InteractivePortalPage />, providers);
    await screen.findByText('Read me');
    // The details screen counts the view and adds a comment on the store's own record.
    const push = jest.spyOn(appNavigator, 'push').mockImplementation(async (...args) => {
      // The same object the store holds, changed without any notice from the store. The page has
      // to draw it again once push resolves, or it would go on showing 2 views.
      const { post } = args[1] as { post: Record<string, unknown> };
      post.views = 3;
      post.comments = ['c1'];
      return undefined;
    });

    fireEvent.press(screen.getAllByText('Comment')[0]);
    expect(await screen.findByLabelText('3 views')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('1 comment')[0]).toBeOnTheScreen();
    push.mockRestore();
  });

  it("draws a card again when its author's profile is read after it showed", async () => {
    const profile = await staffCreate(backend, Collections.publicProfiles, { name: 'Layla Haddad' });
    // The post carries the short name 'Layla' and the profile 'Layla Haddad', so the label on the
    // card tells which of the two was used.
    await staffCreate(backend, Collections.posts, { content: 'Profile later', authorId: profile.$id, userId: profile.$id, authorName: 'Layla' });
    const databases = AppwriteConfig.databases;
    // Bound before the spy takes the method's place, so the first call, the read of posts, still
    // reaches the real one. The second call, for the authors, is the one rejected.
    const list = databases.listDocuments.bind(databases);
    // The page's read of its authors fails once: the card shows without the profile.
    const failing = jest
      .spyOn(databases, 'listDocuments')
      .mockImplementationOnce(list)
      .mockImplementationOnce(() => Promise.reject(new AppwriteException('Failed to fetch')));
    const providers = await makeProviders();
    await renderScreen(<InteractivePortalPage />, providers);
    await screen.findByText('Profile later');
    await waitFor(() => expect(providers.data.isLoadingPosts).toBe(false));
    // Without a profile the card falls back on the name stored with the post.
    expect(screen.getAllByLabelText('Layla')[0]).toBeOnTheScreen();
    failing.mockRestore();

    // Only the profile changes here and the post stays as it was, so a card that redraws for its
    // post alone would keep the old name.
    await act(() => providers.data.fetchUserProfile(profile.$id));
    expect(screen.getAllByLabelText('Layla Haddad')[0]).toBeOnTheScreen();
  });

  it('writes a new discussion with every attribute and shows it first, pending', async () => {
    const providers = await makeProviders();
    const userId = await signUpAndIn(backend, providers.auth, 'Sara');
    const { bars } = await renderScreen(<InteractivePortalPage />, providers);
    // The opening read is over by now, so it cannot be what brings in the new post.
    await waitFor(() => expect(providers.data.postsLoaded).toBe(true));

    fireEvent.press(screen.getByLabelText('New Post'));
    fireEvent.press(await screen.findByText('Post'));
    expect(await screen.findByText('This field is required')).toBeOnTheScreen();
    // Blanks alone are no post either.
    fireEvent.changeText(screen.getByLabelText('Content'), ' \n ');
    fireEvent.press(screen.getByText('Post'));
    expect(await screen.findByText('This field is required')).toBeOnTheScreen();
    expect(bars).toEqual([]);
    // Blanks count only towards the empty check: the text is stored with its outer spaces, as the
    // record below shows.
    fireEvent.changeText(screen.getByLabelText('Content'), '  Hello portal  ');
    fireEvent.press(screen.getByText('Post'));

    await waitFor(() => expect(bars).toEqual(['Post created successfully']));
    // A Map keeps its order of entries, so the first value is the post at the top of the feed.
    const [first] = providers.data.postsById.values();
    const stored = await staffGet(backend, Collections.posts, first.$id);
    expect(stored).toMatchObject({
      content: '  Hello portal  ',
      authorId: userId,
      userId,
      authorName: 'Sara',
      status: 'pending',
      likes: 0,
      views: 0,
      comments: [],
      likedBy: [],
      category: 'general',
      tags: [],
    });
    // Equal stamps mark a post that has not been edited since it was made.
    expect(stored.updatedAt).toBe(stored.createdAt);
    // The server's clock, whatever the device says.
    expect(stored.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Unlike a pending story, a pending post is listed for its author at once, with a label saying
    // so.
    expect(screen.getByText('Pending')).toBeOnTheScreen();
    expect(screen.getAllByText('Just now')[0]).toBeOnTheScreen();
  });
});
