/*
 * Drives the post page against a local backend and follows each change to the places it must
 * reach: the screen, the record handed to the page, the stored row and, where it matters, the feed
 * store. Rows are seeded through staff helpers, the page is opened with its own set of providers,
 * and the stored row is then read back. The page does much of its work without the test being able
 * to await it, so results are polled. Spies let calls through unless a test gives them a result of
 * their own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections } from '../config/backend_ids';
import { appNavigator } from '../navigation/app_navigator';
import type { AppProviders } from '../providers/app_providers';
import type { BackendDocument } from '../models/backend_document';
import { CommunityService } from '../services/community_service';
import { startLocalBackend } from '../test_support/local_backend';
import { signUpAndIn, staffCreate, staffGet, staffRequest } from '../test_support/accounts';
import { makeProviders, renderScreen } from '../test_support/render_screen';
import { PostDetailsPage } from './post_details_page';

/**
 * One backend serves the whole file. Each test creates its own post, so views, likes and comment
 * lists do not carry over.
 */
const backend = startLocalBackend();

/**
 * The post object itself becomes the route parameter, so a test can look at the same object
 * afterwards for changes made in place.
 */
const open = (post: BackendDocument, providers: AppProviders) => renderScreen(<PostDetailsPage route={{ params: { post } }} />, providers);

/**
 * Reads the row afresh on each call and rejects once the row is gone, which the delete test relies
 * on.
 */
const stored = (post: BackendDocument) => staffGet(backend, Collections.posts, post.$id);

describe('PostDetailsPage', () => {
  it('counts a view and keeps the post comments list as comments are added and deleted', async () => {
    const providers = await makeProviders();
    const userId = await signUpAndIn(backend, providers.auth, 'Nour');
    // Starting at 4 tells a real increment (5) from a count that merely starts at 1.
    const post = await staffCreate(backend, Collections.posts, { content: 'Talk', authorId: 'a', views: 4 });
    const { bars } = await open(post, providers);

    expect(await screen.findByText('No comments yet')).toBeOnTheScreen();
    await waitFor(async () => expect((await stored(post)).views).toBe(5));
    expect(post.views).toBe(5);

    // The spy still calls the real service; its recorded promise later gives the id of the new
    // comment.
    const create = jest.spyOn(CommunityService, 'addComment');
    fireEvent.changeText(screen.getByLabelText('Write your comment...'), '   ');
    fireEvent.press(screen.getByLabelText('Comment'));
    // Lets pending work run before the check, so a call made slightly later would still be caught.
    await act(async () => {});
    expect(create).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Write your comment...'), '  Well said  ');
    fireEvent.press(screen.getByLabelText('Comment'));
    expect(await screen.findByText('Well said')).toBeOnTheScreen();
    await waitFor(() => expect(bars).toEqual(['Comment sent successfully']));
    // The blank attempt made no call, so the first result belongs to "Well said".
    const { comment } = await create.mock.results[0].value;
    create.mockRestore();
    expect(await staffGet(backend, Collections.comments, comment.$id)).toMatchObject({
      postId: post.$id,
      userId,
      content: 'Well said',
    });
    expect((await stored(post)).comments).toEqual([comment.$id]);
    expect(post.comments).toEqual([comment.$id]);
    expect(screen.getByText('1 comment')).toBeOnTheScreen();
    expect(screen.getByText('Nour')).toBeOnTheScreen();

    // The post has no `userId`, so this user is not its owner and the page bar offers no delete
    // action; this button sits on the user's own comment.
    fireEvent.press(screen.getByLabelText('Delete'));
    expect(await screen.findByText('No comments yet')).toBeOnTheScreen();
    await waitFor(async () => expect((await stored(post)).comments).toEqual([]));
    // The comment row itself must be gone, not just its id in the post's list.
    await expect(staffGet(backend, Collections.comments, comment.$id)).rejects.toThrow(/404/);
    expect(post.comments).toEqual([]);

    // A guest's view counts too.
    await open(post, await makeProviders());
    await waitFor(async () => expect((await stored(post)).views).toBe(6));
  });

  it('reads comments a page at a time, newest first, older ones as the reader reaches the end', async () => {
    const post = await staffCreate(backend, Collections.posts, { content: 'Busy', authorId: 'a' });
    const ids: string[] = [];
    // Thirty rows fill one page of 25 and leave 5 for the second.
    for (let index = 0; index < 30; index++) {
      // Distinct times set here: the order must not rest on how fast the rows were written.
      const comment = await staffCreate(backend, Collections.comments, {
        postId: post.$id,
        userId: 'u',
        content: `Comment ${index}`,
        createdAt: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString(),
      });
      ids.push(comment.$id);
    }
    // Staff wrote the comment rows directly, so the post's list is filled separately, both in the
    // stored row and on the record in hand. The header takes its total from that list while pages
    // are still missing.
    await staffRequest(backend, 'PATCH', `${Collections.posts}/documents/${post.$id}`, { data: { comments: ids } });
    post.comments = ids;
    await open(post, await makeProviders());

    expect(await screen.findByText('Comment 29')).toBeOnTheScreen();
    // The list draws only its first rows here: what it holds is read from it.
    const held = () => (screen.getByTestId('post-comments').props.data as BackendDocument[]).map((comment) => comment.content);
    // Index 0 gives comment 29 and index 24 gives comment 5, so the first page ends there.
    expect(held()).toEqual(Array.from({ length: 25 }, (_, index) => `Comment ${29 - index}`));
    // Only 25 are loaded, yet the header shows the larger of 25 and the post's own 30.
    expect(screen.getByText('30 comments')).toBeOnTheScreen();

    fireEvent(screen.getByTestId('post-comments'), 'onEndReached');
    await waitFor(() => expect(held()).toHaveLength(30));
    expect(held().slice(-5)).toEqual(['Comment 4', 'Comment 3', 'Comment 2', 'Comment 1', 'Comment 0']);
    // The last page is in: nothing more is asked for.
    fireEvent(screen.getByTestId('post-comments'), 'onEndReached');
    expect(held()).toHaveLength(30);
  });

  it('claims no empty list when the comments could not be loaded', async () => {
    const post = await staffCreate(backend, Collections.posts, { content: 'Quiet', authorId: 'a' });
    // Only the first list read fails, and that has to be the one for the comments; later reads
    // reach the backend again.
    const list = jest.spyOn(AppwriteConfig.databases, 'listDocuments').mockRejectedValueOnce(new Error('Failed to fetch'));
    const { bars } = await open(post, await makeProviders());
    await waitFor(() => expect(bars).toEqual(['Error loading comments: Error: Failed to fetch']));
    expect(screen.getByText('Quiet')).toBeOnTheScreen();
    expect(screen.queryByText('No comments yet')).toBeNull();
    list.mockRestore();
  });

  it('likes through the store copy when the store holds the post, else on the record given', async () => {
    const providers = await makeProviders();
    const userId = await signUpAndIn(backend, providers.auth, 'Hadi');
    const held = await staffCreate(backend, Collections.posts, { content: 'Held', authorId: 'a' });
    // A separate object with the same id, so the test can tell whether the store's copy or the
    // record handed in received the like.
    const storeCopy = { ...held };
    providers.data.addPost(storeCopy);

    const view = await open(held, providers);
    fireEvent.press(await screen.findByText('Like'));
    expect(await screen.findByText('Liked')).toBeOnTheScreen();
    expect(storeCopy.likedBy).toEqual([userId]);
    await waitFor(async () => expect((await stored(held)).likedBy).toEqual([userId]));
    view.unmount();

    // This post is never added to the store, so the page must write to the record itself and
    // redraw on its own.
    const own = await staffCreate(backend, Collections.posts, { content: 'Own list', authorId: 'a' });
    await open(own, providers);
    fireEvent.press(await screen.findByText('Like'));
    expect(await screen.findByText('1 like')).toBeOnTheScreen();
    expect(own.likedBy).toEqual([userId]);
    await waitFor(async () => expect((await stored(own)).likedBy).toEqual([userId]));
  });

  it('reads each profile once, for the owner and commenters alike, also while a read is on its way', async () => {
    const providers = await makeProviders();
    // The profile rows are created under these ids, so the time is added to keep them from
    // clashing with rows already there.
    const owner = `owner-${Date.now()}`;
    const guest = `guest-${Date.now()}`;
    for (const [id, name] of [
      [owner, 'Salma'],
      [guest, 'Yusuf'],
    ]) {
      await staffRequest(backend, 'POST', `${Collections.publicProfiles}/documents`, { documentId: id, data: { name }, permissions: [] });
    }
    // The page finds the owner's profile through `userId`, not `authorId`, so both are set.
    const post = await staffCreate(backend, Collections.posts, { content: 'Ask me', authorId: owner, userId: owner });
    // One comment by the owner and two by the guest. With the header that makes four places
    // needing a profile, but only two different users.
    for (const userId of [owner, guest, guest]) {
      await staffCreate(backend, Collections.comments, { postId: post.$id, userId, content: `From ${userId}` });
    }
    const get = jest.spyOn(AppwriteConfig.databases, 'getDocument');

    await open(post, providers);
    expect(await screen.findAllByText('Yusuf')).toHaveLength(2);
    expect(screen.getAllByText('Salma')).toHaveLength(2);
    // Other documents may be read through the same method, so only profile reads are kept, reduced
    // to their ids.
    const reads = get.mock.calls.filter(([, collection]) => collection === Collections.publicProfiles).map(([, , id]) => id);
    get.mockRestore();
    // Both sides are sorted because the order of the two requests does not matter; a repeated read
    // would still show as an extra id.
    expect(reads.sort()).toEqual([guest, owner].sort());
  });

  it('lets only the owner delete the post, which leaves the store and closes the page with true', async () => {
    const providers = await makeProviders();
    const ownerId = await signUpAndIn(backend, providers.auth, 'Rami');
    // Created through the service as the signed-in user, so the server fills in the owner fields
    // that the page later compares.
    const { post } = await CommunityService.createPost('Mine');
    expect([post.authorId, post.userId, post.authorName]).toEqual([ownerId, ownerId, 'Rami']);
    providers.data.addPost(post);
    const pop = jest.spyOn(appNavigator, 'pop').mockImplementation(() => undefined);

    // Fresh providers that never signed in, holding the same post, so only the viewer differs.
    const visitor = await makeProviders();
    visitor.data.addPost(post);
    const asVisitor = await open(post, visitor);
    await screen.findByText('Mine');
    // Checked after the post's text is up, so the missing button cannot be put down to a page not
    // yet drawn.
    expect(screen.queryByLabelText('Delete Post')).toBeNull();
    asVisitor.unmount();

    await open(post, providers);
    fireEvent.press(await screen.findByLabelText('Delete Post'));
    // The page closes only after the server and the store have dropped the post, so the checks
    // below need no polling.
    await waitFor(() => expect(pop).toHaveBeenCalledWith(true));
    expect(providers.data.getPost(post.$id)).toBeUndefined();
    await expect(stored(post)).rejects.toThrow(/404/);
    pop.mockRestore();
  });
});
