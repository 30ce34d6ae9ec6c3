/*
 * Renders `MyPostsPage` over a local backend and checks what its reader sees, along with the
 * requests behind it. The first group covers the empty, offline, paging and deleting paths, with
 * `listDocuments` spied on to count requests or fail one. The other two play the support team,
 * changing records with staff rights or as a staff member before the author opens the page. All
 * members share one client session, so the order of sign-ups decides who each call acts for.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, STAFF_TEAM_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { startLocalBackend } from '../test_support/local_backend';
import { signUpAndIn, staffCreate, staffGet, staffRequest } from '../test_support/accounts';
import { makeProviders, renderScreen, scrolledTo } from '../test_support/render_screen';
import { CommunityService } from '../services/community_service';
import { MyPostsPage } from './my_posts_page';

const backend = startLocalBackend();

describe('MyPostsPage', () => {
  it('requests nothing and shows no posts without a signed-in user', async () => {
    // The spy is there to count: with no user, `startsLoading` is false and `fetchPage` returns
    // before asking for anything.
    const list = jest.spyOn(AppwriteConfig.databases, 'listDocuments');
    await renderScreen(<MyPostsPage />, await makeProviders());
    expect(await screen.findByText('No posts yet')).toBeOnTheScreen();
    expect(list).not.toHaveBeenCalled();
    list.mockRestore();
  });

  it('offline, says the connection failed instead of "No posts yet"', async () => {
    const providers = await makeProviders();
    await signUpAndIn(backend, providers.auth, 'Dana');
    // Set after signing in, so the one rejected call is the page's first listing of posts.
    // `TeamDecisions` is not started until that load has ended, so it cannot use up the failure.
    const list = jest.spyOn(AppwriteConfig.databases, 'listDocuments').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await renderScreen(<MyPostsPage />, providers);
    // The text has the alert role only when it holds a load failure, so finding it by role tells
    // it apart from the plain empty message.
    expect(await screen.findByRole('alert')).toHaveTextContent('No internet connection. Please check your network');
    expect(screen.queryByText('No posts yet')).toBeNull();
    list.mockRestore();
  });

  it('pages from the very end, and deletes a post only once confirmed, paging on after it', async () => {
    const providers = await makeProviders();
    await signUpAndIn(backend, providers.auth, 'Dana');
    await staffCreate(backend, Collections.posts, { content: 'Not mine', authorId: 'someone-else' });
    const mine: BackendDocument[] = [];
    // Created one after another, not in parallel, so the order is certain: 'Mine 1' is the oldest
    // and 'Mine 10' the newest.
    for (let i = 1; i <= 10; i += 1) {
      mine.push((await CommunityService.createPost(`Mine ${i}`)).post);
    }
    const oldest = mine[0];
    // Puts the post in the shared store beforehand; otherwise finding it gone from there after the
    // delete would prove nothing.
    providers.data.addPost(oldest);
    const list = jest.spyOn(AppwriteConfig.databases, 'listDocuments');
    // The page also reads the user's unpublished stories once; only the posts' pages count here.
    const pageRequests = () => list.mock.calls.filter(([, collection]) => collection === Collections.posts).length;
    const { bars } = await renderScreen(<MyPostsPage />, providers);
    expect(await screen.findByText('Mine 10')).toBeOnTheScreen();
    expect(screen.queryByText('Not mine')).toBeNull();

    const posts = screen.getByTestId('my-posts');
    fireEvent.scroll(posts, scrolledTo(999, 1600)); // within the last pixel
    // Two requests: the page loaded on opening and the one this scroll asked for.
    await waitFor(() => expect(pageRequests()).toBe(2));
    // Lets the second page's pending callbacks and state updates run before the next scroll is
    // tried.
    await act(async () => {});
    // Ten short of the end, where 999 was one short: near the bottom is not enough to ask for
    // more.
    fireEvent.scroll(posts, scrolledTo(990, 1600));
    expect(pageRequests()).toBe(2);
    list.mockRestore();

    // The oldest post is also where the next page starts.
    const deleteOldest = () => fireEvent.press(screen.getAllByLabelText('Delete Post').at(-1)!);
    // The newest post is shown first, so the last delete button belongs to 'Mine 1'.
    deleteOldest();
    fireEvent.press(await screen.findByText('Cancel'));
    // Gives a delete that wrongly followed 'Cancel' time to start before the backend is asked
    // whether the post still exists.
    await act(async () => {});
    expect((await staffGet(backend, Collections.posts, oldest.$id)).content).toBe('Mine 1');

    deleteOldest();
    expect(await screen.findByText('Are you sure you want to delete this post?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Delete'));
    // The bar is shown only after the backend delete and `dropPost`, so once it is there the list
    // and the store can be checked without more waiting.
    await waitFor(() => expect(bars).toEqual(['Post deleted successfully']));
    expect(screen.queryByText('Mine 1')).toBeNull();
    expect(providers.data.getPost(oldest.$id)).toBeUndefined();
    await expect(staffGet(backend, Collections.posts, oldest.$id)).rejects.toThrow(/404/);

    // A new spy counts from zero, so the single call expected below is the request made after the
    // delete.
    const next = jest.spyOn(AppwriteConfig.databases, 'listDocuments');
    fireEvent.scroll(posts, scrolledTo(1000, 1600));
    await waitFor(() => expect(next).toHaveBeenCalledTimes(1));
    // Waits for the request itself and ignores its rejection. Had the cursor still named the
    // deleted 'Mine 1', the failure would show up as a second bar in the next check; `dropPost`
    // moved it back to 'Mine 2'.
    await act(() => next.mock.results[0].value.catch(() => undefined));
    expect(bars).toEqual(['Post deleted successfully']);
    next.mockRestore();
  });
});

describe('MyPostsPage, what the support team decided', () => {
  it('marks a refused post and lists the stories not yet published, with the team’s reason, in Arabic', async () => {
    const providers = await makeProviders('ar');
    await signUpAndIn(backend, providers.auth, 'Dana');
    // Sets the status and the reason as staff, the two fields the page turns into its refusal
    // note.
    const refuse = (collection: string, id: string, moderationReason: string) =>
      staffRequest(backend, 'PATCH', `${collection}/documents/${id}`, { data: { status: 'rejected', moderationReason } });
    await refuse(Collections.posts, (await CommunityService.createPost('Refused words')).post.$id, 'Names a person');
    await CommunityService.createPost('Fine words');
    await CommunityService.createStory('Waiting story', '', 'Text');
    await refuse(Collections.stories, (await CommunityService.createStory('Refused story', '', 'Text')).story.$id, 'Not a story');
    const published = (await CommunityService.createStory('Published story', '', 'Text')).story;
    await staffRequest(backend, 'PATCH', `${Collections.stories}/documents/${published.$id}`, { data: { status: 'approved' } });

    await renderScreen(<MyPostsPage />, providers);
    expect(await screen.findByText('قصصك غير المنشورة')).toBeOnTheScreen();
    expect(screen.getByText('Fine words')).toBeOnTheScreen();
    expect(screen.getByText('رفضه فريق الدعم: Names a person')).toBeOnTheScreen();
    expect(screen.getByText('رفضه فريق الدعم: Not a story')).toBeOnTheScreen();
    // One mark for the refused post and one for the refused story. The waiting story's label is
    // read with `getByText`, which throws on a second match, so it must appear once.
    expect(screen.getAllByText('مرفوض')).toHaveLength(2);
    expect(screen.getByText('Waiting story')).toBeOnTheScreen();
    expect(screen.getByText('قيد المراجعة')).toBeOnTheScreen();
    // An approved story is published and so does not belong under the unpublished ones.
    expect(screen.queryByText('Published story')).toBeNull();
  });
});

describe('MyPostsPage, what the support team removed', () => {
  it('tells the author which comment was removed after a report, and why', async () => {
    // Each call leaves the new member signed in on the shared client, so the calls after it act
    // for that member. The providers are returned because the author's are needed again at the
    // end.
    const signUp = async (name: string) => {
      const providers = await makeProviders();
      await signUpAndIn(backend, providers.auth, name);
      const user = await AppwriteConfig.account.get();
      return { providers, user };
    };
    const author = await signUp('Dana');
    const { post } = await CommunityService.createPost('Dana asks');
    const { comment } = await CommunityService.addComment(post.$id, 'Dana answers rudely');
    await signUp('Rita');
    await CommunityService.reportContent('comment', comment.$id, 'harassment');

    // A staff member removes it, with the reason for its author.
    const staff = await signUp('Sami');
    const { endpoint, projectId, apiKey } = backend.server;
    const joined = await fetch(`${endpoint}/teams/${STAFF_TEAM_ID}/memberships`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': projectId, 'X-Appwrite-Key': apiKey },
      body: JSON.stringify({ email: staff.user.email, roles: ['member'] }),
    });
    // Checked here so that a failed join is reported as such, and not later as a refused
    // `resolveReport`.
    expect(joined.status).toBe(201);
    const reports = (await staffRequest(backend, 'GET', `${Collections.contentReports}/documents`)) as unknown as { documents: BackendDocument[] };
    // Looked up by the comment it is about, as the test keeps no id from `reportContent`.
    const report = reports.documents.find((found) => found.targetId === comment.$id)!;
    // Runs in Sami's own session, not with the server key, so it also depends on the team
    // membership made above.
    await CommunityService.resolveReport(report.$id, 'remove', 'Insults a member');
    await expect(staffGet(backend, Collections.comments, comment.$id)).rejects.toThrow(/404/);

    // Back to the author: the session decides whose records the server returns, and her own
    // providers give the page the matching `auth.userId`.
    await AppwriteConfig.account.deleteSession('current');
    await AppwriteConfig.account.createEmailPasswordSession(author.user.email, 'password123');
    await renderScreen(<MyPostsPage />, author.providers);
    expect(await screen.findByText('Removed by the support team')).toBeOnTheScreen();
    expect(screen.getByText('Comment')).toBeOnTheScreen();
    expect(screen.getByText('Dana answers rudely')).toBeOnTheScreen();
    expect(screen.getByText('Why: Insults a member')).toBeOnTheScreen();
    // Only the comment was removed; the post it stood under is still listed.
    expect(screen.getByText('Dana asks')).toBeOnTheScreen();
  });
});
