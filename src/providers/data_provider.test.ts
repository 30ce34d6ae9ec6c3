/*
 * Exercises the shared content store against an in-memory backend: paging of posts and stories,
 * changes to held records, profile caching and the about text. A test builds a fresh store through
 * `setUp`, sets `onList`, `onGet` or `onUpdate` on the fake to decide the answers, calls the
 * store, then compares its state, the recorded requests, the notification count and the captured
 * logs. Handlers can be swapped between two calls of one test, which is how a failure followed by
 * a recovery is played. Where the state during a request matters, a `deferred` answer keeps that
 * request open until the test settles it.
 */
import { Collections, PLATFORM_INFO_DOCUMENT_ID } from '../config/backend_ids';
import { Query } from '../platform/appwrite_sdk';
import { backendDocument, deferred, FakeDatabases } from '../test_support/fake_databases';
import { DataProvider } from './data_provider';
import { AboutService } from '../services/about_service';
import { storeReads } from '../services/store_reads';
import { captureLogsOfEachTest } from '../test_support/logs';

/**
 * Gives a test its own fake, store and counters, so neither cached records nor recorded calls
 * carry over. `lists` and `gets` filter the fake's call log anew each time they are called, so
 * they also see requests made after `setUp` returned.
 */
function setUp() {
  const databases = new FakeDatabases();
  // Views are counted by the server-side function; this stand-in answers as the databases fake does.
  const views: { collectionId: string; id: string }[] = [];
  // `onUpdate` is looked up when a view is counted, so a test may replace it after `setUp`. The
  // call is recorded before the answer is awaited; a refused view therefore still appears in
  // `views`.
  const community = {
    view: async (collectionId: string, id: string) => {
      views.push({ collectionId, id });
      const answer = (await databases.onUpdate(collectionId, id, {})) as { views?: number } | undefined;
      return { views: answer?.views ?? 0 };
    },
  };
  // The undefined second argument means no about read is under way, so `getAboutPlatform` on this
  // store has to ask `databases` itself.
  const store = new DataProvider(storeReads(databases.asDatabases()), undefined, community);
  let notifications = 0;
  store.addListener(() => (notifications += 1));
  const lists = () => databases.calls.filter((call) => call.op === 'list');
  const gets = () => databases.calls.flatMap((call) => (call.op === 'get' ? [call.documentId] : []));
  // `notified` is a function because tests destructure this object: a plain number would stay at
  // the 0 it had here.
  return { databases, store, notified: () => notifications, lists, gets, views };
}

/**
 * Ids run on from `from`: `posts(3, 10)` gives post10, post11 and post12, so a second page doesn't
 * overlap the first.
 */
const posts = (count: number, from = 0, attributes: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, index) => backendDocument(`post${from + index}`, attributes));

const logs = captureLogsOfEachTest();
afterEach(() => jest.restoreAllMocks());

describe('DataProvider.fetchPosts', () => {
  it('makes one request for two quick calls; the second returns before the data arrives', async () => {
    const { databases, store, lists } = setUp();
    const page = deferred<ReturnType<typeof posts>>();
    databases.onList = () => page.promise;

    // Not awaited on purpose. `fetchPosts` sets its loading flag before its first await, so the
    // flag is already up when the next line calls again, and that second call returns without a
    // request.
    const first = store.fetchPosts();
    await store.fetchPosts();
    expect(store.isLoadingPosts).toBe(true);
    expect(store.postsById.size).toBe(0);

    page.resolve(posts(2));
    await first;
    expect(lists()).toHaveLength(1);
    expect([...store.postsById.keys()]).toEqual(['post0', 'post1']);
    expect(store.isLoadingPosts).toBe(false);
  });

  it('asks for pages of 10 newest first, after the given cursor', async () => {
    const { databases, store, lists } = setUp();
    // Two queries, order and limit, mean a first page; a cursor makes it three. The first call
    // thus gets post0 to post9 and the second post10 to post12.
    databases.onList = (_, queries) => (queries.length === 2 ? posts(10) : posts(3, 10));

    await store.fetchPosts();
    await store.fetchPosts(store.lastPostId);

    expect(lists().map((call) => call.queries)).toEqual([
      [Query.orderDesc('$createdAt'), Query.limit(10)],
      [Query.cursorAfter('post9'), Query.orderDesc('$createdAt'), Query.limit(10)],
    ]);
    // 10 + 3 posts. The second page is shorter than the limit and still leaves a cursor, since
    // only an empty page clears it.
    expect(store.postsById.size).toBe(13);
    expect(store.lastPostId).toBe('post12');
  });

  it("reads the page's new owners in one list, only for posts with a userId, and shows the page with them", async () => {
    const { databases, store, lists, notified } = setUp();
    const profiles = deferred<ReturnType<typeof backendDocument>[]>();
    // One handler answers both kinds of list: profiles stay pending while the posts page arrives
    // at once, which holds `fetchPosts` between its two reads.
    databases.onList = (collectionId) =>
      collectionId === Collections.publicProfiles
        ? profiles.promise
        : [
            backendDocument('p1', { userId: 'alice' }),
            backendDocument('p2', { userId: null }),
            backendDocument('p3', { userId: 'bob' }),
            backendDocument('p4', { userId: 'alice' }),
            backendDocument('p5', { userId: 'carol' }),
          ];
    databases.onGet = (_, id) => backendDocument(id);
    // Carol is cached beforehand through a single get. Of the owners alice, null, bob, alice,
    // carol, only alice and bob are then left to read: null, the repeat and the cached one drop
    // out, and the limit is 2.
    await store.fetchUserProfile('carol');

    const fetching = store.fetchPosts();
    // Lets the pending promise steps run, so the posts page has been taken in and the profiles
    // request sent before the log is inspected.
    await new Promise(setImmediate);
    expect(lists().at(-1)).toMatchObject({
      collectionId: Collections.publicProfiles,
      queries: [Query.equal('$id', ['alice', 'bob']), Query.limit(2)],
    });
    // Nothing of the page shows before its owners are in.
    expect(store.postsById.size).toBe(0);
    // Taken after the notification that loading began, so the difference below counts only what
    // follows the profiles' arrival.
    const before = notified();

    profiles.resolve([backendDocument('alice', { name: 'Alice' }), backendDocument('bob')]);
    await fetching;
    expect(store.getUserProfile('alice')?.name).toBe('Alice');
    expect(store.postsById.size).toBe(5);
    expect(store.postsLoaded).toBe(true);
    // One notification for the whole page.
    expect(notified() - before).toBe(1);

    // The same five posts come back, but their owners are cached by now, so the number of profile
    // lists stays at 1.
    await store.fetchPosts('p5');
    expect(lists().filter((call) => call.collectionId === Collections.publicProfiles)).toHaveLength(1);
  });

  it('shows the page when its owners cannot be read, and asks for them again with the next page', async () => {
    const { databases, store, lists } = setUp();
    let failing = true;
    databases.onList = (collectionId) => {
      if (collectionId !== Collections.publicProfiles) return [backendDocument('p1', { userId: 'alice' })];
      if (failing) throw new Error('offline');
      return [backendDocument('alice')];
    };
    // The profile error is caught inside `fetchUserProfiles`, so `fetchPosts` goes on to store the
    // page. That is why the log names user profiles and not posts.
    await store.fetchPosts();
    expect(store.postsById.size).toBe(1);
    expect(store.getUserProfile('alice')).toBeUndefined();
    expect(logs.texts()).toEqual(['Error fetching user profiles: Error: offline']);

    failing = false;
    // A failed read caches nothing, so alice counts as unknown again and a second profile list
    // goes out.
    await store.fetchPosts('p1');
    expect(store.getUserProfile('alice')).toBeDefined();
    expect(lists().filter((call) => call.collectionId === Collections.publicProfiles)).toHaveLength(2);
  });

  it('fetches no profile for a page without owners', async () => {
    const { databases, store, gets } = setUp();
    databases.onList = () => posts(4);
    await store.fetchPosts();
    expect(gets()).toEqual([]);
  });

  it('clears the cursor after a full page followed by an empty one, keeping the posts', async () => {
    const { databases, store } = setUp();
    databases.onList = (_, queries) => (queries.length === 2 ? posts(10) : []);

    await store.fetchPosts();
    expect(store.lastPostId).toBe('post9');
    await store.fetchPosts(store.lastPostId);

    // An undefined cursor alone is ambiguous, as a store that has fetched nothing has one too.
    // Together with `postsLoaded` being true it means the end was reached.
    expect(store.lastPostId).toBeUndefined();
    expect(store.postsLoaded).toBe(true);
    expect(store.postsById.size).toBe(10);
  });

  it('keeps cursor and loaded flag on failure, logs, and notifies at start and end', async () => {
    const { databases, store, notified } = setUp();
    databases.onList = () => posts(10);
    await store.fetchPosts();
    const before = notified();
    // Replaced only after the first page succeeded, so there is a cursor and a loaded flag to
    // keep. The rejection comes before `fetchPosts` assigns either of them.
    databases.onList = () => Promise.reject(new Error('Failed to fetch'));

    await store.fetchPosts(store.lastPostId);

    expect(store.lastPostId).toBe('post9');
    expect(store.postsLoaded).toBe(true);
    expect(store.isLoadingPosts).toBe(false);
    // One notification when loading starts and one from the `finally` block; the `catch` only
    // logs.
    expect(notified() - before).toBe(2);
    expect(logs.texts()).toEqual(['Error fetching posts: Error: Failed to fetch']);
  });

  it('replaces a post fetched again at its place', async () => {
    const { databases, store } = setUp();
    databases.onList = () => posts(3);
    await store.fetchPosts();
    databases.onList = () => [backendDocument('post1', { title: 'edited' })];

    await store.fetchPosts();

    // Setting an existing key in a Map keeps its position, so the edited post1 stays in the
    // middle. `addPost`, by contrast, moves a known id to the front.
    expect([...store.postsById.keys()]).toEqual(['post0', 'post1', 'post2']);
    expect(store.getPost('post1')?.title).toBe('edited');
  });
});

describe('DataProvider.fetchStories', () => {
  it('asks for approved stories by date and keeps the cursor of the page', async () => {
    const { databases, store, lists } = setUp();
    databases.onList = () => [backendDocument('s1'), backendDocument('s2')];

    await store.fetchStories('s0');

    // Compares the whole list of list calls, so it also proves that stories, unlike posts, trigger
    // no list of owner profiles.
    expect(lists()).toEqual([
      {
        op: 'list',
        collectionId: Collections.stories,
        queries: [Query.cursorAfter('s0'), Query.equal('status', 'approved'), Query.orderDesc('date'), Query.limit(10)],
      },
    ]);
    expect(store.lastStoryId).toBe('s2');
    expect(store.isLoadingStories).toBe(false);
  });
});

describe('DataProvider record changes', () => {
  it('changes likes on the stored object itself', async () => {
    const { databases, store, notified } = setUp();
    // Kept in a variable so the test can look at the very object the store holds: the new likes
    // must show on it without asking the store again.
    const post = backendDocument('p', { likes: 2, likedBy: ['x', 'me'] });
    databases.onList = () => [post, backendDocument('bare')];
    await store.fetchPosts();
    const before = notified();

    store.setPostLikes('p', { likes: 1, likedBy: ['x'] });
    expect(post).toMatchObject({ likes: 1, likedBy: ['x'] });
    store.setPostLikes('bare', { likes: 1, likedBy: ['me'] });
    expect(store.getPost('bare')?.likedBy).toEqual(['me']);
    // An unknown id returns before notifying, so three calls produce only two notifications.
    store.setPostLikes('unknown', { likes: 1, likedBy: ['me'] });

    expect(notified() - before).toBe(2);
  });

  it('puts a new post before every fetched one, whatever its date', async () => {
    const { databases, store } = setUp();
    databases.onList = () => posts(2);
    await store.fetchPosts();
    const created = backendDocument('new', { $createdAt: '2000-01-01T00:00:00.000+00:00' });

    store.addPost(created);
    expect([...store.postsById.keys()]).toEqual(['new', 'post0', 'post1']);

    // Same id as a fetched post but a different object. `addPost` filters the old entry out before
    // rebuilding the map, so post1 appears once, in front, and is the object passed in.
    const again = backendDocument('post1', { title: 'again' });
    store.addPost(again);
    expect([...store.postsById.keys()]).toEqual(['post1', 'new', 'post0']);
    expect(store.getPost('post1')).toBe(again);
  });

  it('drops a deleted post and notifies; an unknown id changes nothing', async () => {
    const { databases, store, notified } = setUp();
    databases.onList = () => posts(3);
    await store.fetchPosts();
    const before = notified();

    store.removePost('post1');
    store.removePost('nope');

    expect([...store.postsById.keys()]).toEqual(['post0', 'post2']);
    // Two removals, one notification: deleting an absent key from the map reports false, and the
    // store then stays silent.
    expect(notified() - before).toBe(1);
  });

  it('pages on from the post before a deleted last one, and from the start when none is left', async () => {
    const { databases, store, lists } = setUp();
    databases.onList = () => posts(2);
    await store.fetchPosts();
    store.removePost('post1');
    expect(store.lastPostId).toBe('post0');
    // The fake returns both posts again, so post1 is back in the store and is the cursor once
    // more.
    await store.fetchPosts(store.lastPostId);
    expect((lists().at(-1) as { queries: string[] }).queries).toContain(Query.cursorAfter('post0'));

    databases.onList = () => posts(1, 5);
    await store.fetchPosts();
    // The store now holds post0, post1 and post5, with post5 as cursor. Removing the first two
    // leaves the cursor alone; removing post5 finds nothing before it, so the cursor becomes
    // undefined and `postsLoaded` falls back to false.
    for (const id of [...store.postsById.keys()]) store.removePost(id);
    expect([store.lastPostId, store.postsLoaded]).toEqual([undefined, false]);
  });

  it('counts a story view at once and takes it back when the backend refuses', async () => {
    const { databases, store, views } = setUp();
    const story = backendDocument('s', { views: null });
    databases.onList = () => [story];
    await store.fetchStories();
    const update = deferred();
    databases.onUpdate = () => update.promise;

    // Left unawaited to see the count while the backend is still silent. Null counts as 0, so the
    // view shows as 1 at once; after the refusal 1 - 1 gives 0, not the original null.
    const counting = store.updateStoryViews('s');
    expect(story.views).toBe(1);
    update.reject(new Error('Network request failed'));
    await counting;

    expect(story.views).toBe(0);
    expect(views).toEqual([{ collectionId: Collections.stories, id: 's' }]);
    expect(logs.texts()).toEqual(['Error updating story views: Error: Network request failed']);
  });

  it('shows the count the server answers, with views counted meanwhile by others', async () => {
    const { databases, store, views } = setUp();
    databases.onList = () => [backendDocument('s', { views: 4 })];
    await store.fetchStories();
    databases.onUpdate = async () => ({ views: 9 });
    // The local count goes from 4 to 5 first, then the server's 9 replaces it instead of being
    // added.
    await store.updateStoryViews('s');
    // A story the store doesn't hold is dropped before the view counter is called, hence the
    // single recorded view below.
    await store.updateStoryViews('missing');
    expect(store.getStory('s')?.views).toBe(9);
    expect(views).toHaveLength(1);
  });

  it('replaces the library lists with copies holding the same records', () => {
    const { store } = setUp();
    const photo = backendDocument('ph');
    const given = [photo];
    store.setPhotos(given);
    // Changes the caller's array after handing it over; the store copied the array, so its list
    // keeps one entry. The record inside isn't copied, as the `toBe` check shows.
    given.push(backendDocument('later'));
    expect(store.photos).toEqual([photo]);
    expect(store.photos[0]).toBe(photo);
  });
});

describe('DataProvider.fetchUserProfile', () => {
  it('caches a fetched profile and tries again after a failure', async () => {
    const { databases, store, gets } = setUp();
    let fail = true;
    databases.onGet = (_, id) => (fail ? Promise.reject(new Error('offline')) : backendDocument(id));

    expect(await store.fetchUserProfile('u')).toBeUndefined();
    expect(store.getUserProfile('u')).toBeUndefined();
    fail = false;
    const profile = await store.fetchUserProfile('u');
    expect(await store.fetchUserProfile('u')).toBe(profile);

    // Three calls but two reads: the failure left nothing in the cache, and the third call
    // returned the cached object.
    expect(gets()).toEqual(['u', 'u']);
    expect(logs.texts()).toEqual(['Error fetching user profile: Error: offline']);
  });
});

describe('DataProvider.getAboutPlatform', () => {
  // `attributes` is spread last, so a test can override a field of the valid record, even with
  // undefined or null.
  const about = (attributes: Record<string, unknown> = {}) =>
    backendDocument(PLATFORM_INFO_DOCUMENT_ID, { key: 'about', value: 'About us', ...attributes });

  it('tries again after a failure, then serves the cache until clearCache', async () => {
    const { databases, store, gets } = setUp();
    databases.onGet = () => Promise.reject(new Error('Failed to fetch'));
    expect(await store.getAboutPlatform()).toBeUndefined();
    expect(store.isLoadingAboutPlatform).toBe(false);

    databases.onGet = () => about();
    expect((await store.getAboutPlatform())?.value).toBe('About us');
    await store.getAboutPlatform();
    expect(gets()).toHaveLength(2);

    // Only now does the store read a third time; the call just before was answered from the cache.
    store.clearCache();
    expect(store.aboutPlatform).toBeUndefined();
    await store.getAboutPlatform();
    expect(gets()).toEqual([PLATFORM_INFO_DOCUMENT_ID, PLATFORM_INFO_DOCUMENT_ID, PLATFORM_INFO_DOCUMENT_ID]);
    expect(logs.texts()).toEqual(['Error loading about platform: Error: Failed to fetch']);
  });

  it('answers nothing at once while a fetch runs', async () => {
    const { databases, store, gets } = setUp();
    const answer = deferred<ReturnType<typeof about>>();
    databases.onGet = () => answer.promise;

    const loading = store.getAboutPlatform();
    expect(store.isLoadingAboutPlatform).toBe(true);
    // The second caller doesn't share the running request. Undefined here means "not yet" as well
    // as "failed", so such a caller learns of the record through the store's notification.
    expect(await store.getAboutPlatform()).toBeUndefined();
    answer.resolve(about());

    expect((await loading)?.key).toBe('about');
    expect(gets()).toHaveLength(1);
  });

  it('takes the answer of the read start-up sent, then asks the backend itself after a failure', async () => {
    // A separate backend for the early read, so `gets()` counts only what the store asks for by
    // itself.
    const early = new FakeDatabases();
    early.onGet = () => about({ value: 'Sent early' });
    const { databases, gets } = setUp();
    const store = new DataProvider(storeReads(databases.asDatabases()), AboutService.requestAboutPlatform(early.asDatabases()));
    // Gives the constructor's handler time to put the early answer into the store before anyone
    // calls `getAboutPlatform`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // In the store before the home page asks, so its first frame has the text.
    expect(store.aboutPlatform?.value).toBe('Sent early');
    expect((await store.getAboutPlatform())?.value).toBe('Sent early');
    expect(gets()).toEqual([]);

    const pending = deferred<ReturnType<typeof about>>();
    early.onGet = () => pending.promise;
    const waiting = new DataProvider(storeReads(databases.asDatabases()), AboutService.requestAboutPlatform(early.asDatabases()));
    // Asked while the early read is still open: the call takes that promise over and clears the
    // field. The constructor's handler then sees that the request is no longer its own and leaves
    // the answer to this call.
    const asked = waiting.getAboutPlatform();
    expect(waiting.isLoadingAboutPlatform).toBe(true);
    pending.resolve(about({ value: 'Came later' }));
    expect((await asked)?.value).toBe('Came later');
    expect(gets()).toEqual([]);

    early.onGet = () => Promise.reject(new Error('Failed to fetch'));
    const failing = new DataProvider(storeReads(databases.asDatabases()), AboutService.requestAboutPlatform(early.asDatabases()));
    // Nobody awaits the early read yet: its failure must wait for the store, not escape.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The failed promise was kept, so this first call awaits it and logs the error, exactly once.
    expect(await failing.getAboutPlatform()).toBeUndefined();
    expect(logs.texts()).toEqual(['Error loading about platform: Error: Failed to fetch']);
    // The early request was given up when it was taken, so the next call goes to the store's own
    // backend, the one get recorded here.
    databases.onGet = () => about();
    expect((await failing.getAboutPlatform())?.value).toBe('About us');
    expect(gets()).toEqual([PLATFORM_INFO_DOCUMENT_ID]);
  });

  // The read itself succeeds in these cases; it is `AboutPlatform.fromJson` that throws. As it
  // runs inside the same `try` as the request, a malformed record is logged like a failed one and
  // isn't cached.
  it.each([
    ['no key', { key: undefined }],
    ['a value that is not text', { value: 3 }],
    ['an unreadable creation time', { $createdAt: 'yesterday' }],
    ['no creation time', { $createdAt: null }],
  ])('treats a record with %s as a failed load', async (_, attributes) => {
    const { databases, store } = setUp();
    databases.onGet = () => about(attributes);
    expect(await store.getAboutPlatform()).toBeUndefined();
    expect(store.aboutPlatform).toBeUndefined();
    expect(logs.texts()[0]).toMatch(/^Error loading about platform: TypeError: AboutPlatform/);
  });
});
