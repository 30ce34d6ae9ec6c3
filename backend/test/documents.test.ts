/*
 * Exercises the document API end to end: single documents, lists with their totals and cursors,
 * and a restart. Most tests talk to one server started in the first hook, so documents pile up
 * across them and list tests narrow their queries by a marker such as a userId or authorId. Writes
 * go through the admin client or a signed-in member, reads often through a client without a
 * session, and some changes are made straight in the SQLite file. The restart test runs a server
 * of its own.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ID, Permission, Query, Role, type Models } from 'appwrite';
import Database from 'better-sqlite3';

import { loadSchema } from '../src/config';
import { DEFAULT_CONFIG_PATH } from '../src/server';
import { DATABASE_FILE, tableOf } from '../src/store';
import { adminClient, COLLECTIONS, DB, failure, signedInUser, startTestServer, webClient, type TestServer, type User } from './helpers';

/**
 * Both are set in the hook below and shared by the tests that follow, so they must not be read
 * while the tests are still being declared.
 */
let server: TestServer;
let author: User;
// Members write no collection of the project directly any more: these tests make one that they may.
const MEMBER_RECORDS = 'member-records';
before(async () => {
  server = await startTestServer();
  author = await signedInUser(server);
  const { databases } = adminClient(server);
  // The collection lets anyone read and signed-in users create, but grants no update or delete.
  // With documentSecurity on, those rights come from each document's own permissions, which the
  // tests on updates depend on.
  await databases.createCollection({
    databaseId: DB,
    collectionId: MEMBER_RECORDS,
    name: 'member records',
    permissions: [Permission.read(Role.any()), Permission.create(Role.users())],
    documentSecurity: true,
  });
  // Nothing is required, so a test may create a document from a single field such as `name` and
  // expect null for the plain fields it left out.
  const at = { databaseId: DB, collectionId: MEMBER_RECORDS, required: false };
  for (const [key, size] of [
    ['name', 128],
    ['email', 320],
    ['phone', 64],
    ['createdAt', 64],
    ['sessionId', 36],
  ] as const) {
    await databases.createStringAttribute({ ...at, key, size });
  }
  await databases.createStringAttribute({ ...at, key: 'invitedUsers', size: 36, array: true });
  await databases.createIntegerAttribute({ ...at, key: 'straightDailyLogin', min: 0, max: 100_000 });
});
after(() => server.stop());

describe('one document', () => {
  test('is created, read, partly updated and deleted with the shape the SDKs expect', async () => {
    const posts = { databaseId: DB, collectionId: MEMBER_RECORDS };
    const created = await author.databases.createDocument({
      ...posts,
      documentId: ID.unique(),
      data: { name: 'مرحبا', email: author.email, invitedUsers: [author.id], createdAt: '2026-08-21T16:42:57.123' },
    });
    // The id made on the client must come back as twenty lowercase hex digits.
    assert.match(created.$id, /^[0-9a-f]{20}$/);
    assert.equal(typeof created.$sequence, 'string');
    assert.equal(created.$collectionId, MEMBER_RECORDS);
    assert.equal(created.$databaseId, DB);
    // The call passed no permissions, so a member's document gets read, update and delete for its
    // creator. A document created with the API key gets an empty list instead, as a later test
    // shows.
    assert.deepEqual(created.$permissions, [`read("user:${author.id}")`, `update("user:${author.id}")`, `delete("user:${author.id}")`]);
    // createdAt is a plain string attribute here, unlike $createdAt, so its text returns
    // unchanged, with no time zone added.
    assert.equal(created.createdAt, '2026-08-21T16:42:57.123');
    assert.deepEqual([created.straightDailyLogin, created.sessionId, created.phone], [null, null, null]);

    const read = await author.databases.getDocument({ ...posts, documentId: created.$id });
    assert.equal(read.name, 'مرحبا');

    // Dates carry milliseconds, and the check below wants a strictly later $updatedAt. Without the
    // pause both writes could fall in the same millisecond.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const updated = await author.databases.updateDocument({ ...posts, documentId: created.$id, data: { straightDailyLogin: 1 } });
    // Only straightDailyLogin was sent; name and invitedUsers must survive, which shows that an
    // update merges fields rather than replacing the document.
    assert.deepEqual([updated.straightDailyLogin, updated.name, updated.invitedUsers], [1, 'مرحبا', [author.id]]);
    assert.ok(updated.$updatedAt > created.$updatedAt);
    assert.equal(updated.$createdAt, created.$createdAt);

    await author.databases.deleteDocument({ ...posts, documentId: created.$id });
    const gone = await failure(author.databases.getDocument({ ...posts, documentId: created.$id }));
    assert.deepEqual([gone.code, gone.type], [404, 'document_not_found']);
  });

  test('every kind of value comes back as written, from a create, a get and a list alike', async () => {
    const key = adminClient(server);
    // The values are picked for what storage could lose: true and false against 1 and 0, an
    // explicit null, an empty array, 0.1 + 0.2 with all its digits (0.30000000000000004), and text
    // whose quotes, backslash, control character and line separator need care in JSON.
    const cases: [keyof typeof COLLECTIONS, Record<string, unknown>][] = [
      ['videos', { title: 'Film', isYoutube: true, likes: 3, likedBy: ['a', 'b'] }],
      ['videos', { title: 'Clip', isYoutube: false, videoUrl: null }],
      ['serviceCities', { name: 'Amman', nameAr: 'عمّان', lat: 0.1 + 0.2, lng: 35 }],
      ['photos', { title: 'quotes " \\ \u2028 \u0001 مرحبا 😀', likedBy: [] }],
    ];
    for (const [name, data] of cases) {
      const where = { databaseId: DB, collectionId: COLLECTIONS[name] };
      const created = await key.databases.createDocument({ ...where, documentId: ID.unique(), data });
      // Only the fields sent are compared with the input. The create reply then serves as the
      // reference for the get and the list, which must equal it in full, system fields included.
      for (const [field, value] of Object.entries(data)) assert.deepEqual(created[field], value, `${name}.${field}`);
      const read = await key.databases.getDocument({ ...where, documentId: created.$id });
      const listed = await key.databases.listDocuments({ ...where, queries: [Query.equal('$id', created.$id)] });
      assert.deepEqual(read, created);
      assert.deepEqual(listed.documents, [created]);
    }
  });

  test('an update that changes nothing needs only read access and keeps $updatedAt', async () => {
    const profiles = { databaseId: DB, collectionId: MEMBER_RECORDS };
    const profile = await author.databases.createDocument({ ...profiles, documentId: author.id, data: { name: 'Author' } });
    const other = await signedInUser(server);
    // The other member can read the document through the collection but holds no update right on
    // it. Sending the stored name is accepted because nothing differs; the next call sends a new
    // name and gets 401.
    const same = await other.databases.updateDocument<Models.DefaultDocument>({ ...profiles, documentId: author.id, data: { name: 'Author' } });
    assert.equal(same.$updatedAt, profile.$updatedAt);
    const changed = await failure(
      other.databases.updateDocument<Models.DefaultDocument>({ ...profiles, documentId: author.id, data: { name: 'Mallory' } }),
    );
    assert.deepEqual([changed.code, changed.type], [401, 'user_unauthorized']);
  });

  test('only the API key may set dates; both may echo a fetched document back', async () => {
    const key = adminClient(server);
    const stories = { databaseId: DB, collectionId: COLLECTIONS.stories };
    const fromKey = await key.databases.createDocument({
      ...stories,
      documentId: ID.unique(),
      data: { title: 't', content: 'c', status: 'approved', $createdAt: '2020-01-02T03:04:05.678+02:00' },
    });
    // The date is returned in UTC: 03:04:05.678 at +02:00 becomes 01:04:05.678 at +00:00.
    assert.equal(fromKey.$createdAt, '2020-01-02T01:04:05.678+00:00');
    assert.deepEqual(fromKey.$permissions, []);

    const profiles = { databaseId: DB, collectionId: MEMBER_RECORDS };
    const fromUser = await author.databases.createDocument({
      ...profiles,
      documentId: ID.unique(),
      data: { name: 'n', $createdAt: '2020-01-01T00:00:00.000+00:00' },
    });
    // A member's $createdAt is ignored without an error. ISO dates compare correctly as text, so a
    // stored 2020 date would sort below '2025' and fail here.
    assert.ok(fromUser.$createdAt > '2025');
    // The spread sends the system fields back along with the data. They match what is stored, so
    // the member's update must pass and change just straightDailyLogin.
    const echoed = await author.databases.updateDocument<Models.DefaultDocument>({
      ...profiles,
      documentId: fromUser.$id,
      data: { ...fromUser, straightDailyLogin: 3 },
    });
    assert.equal(echoed.straightDailyLogin, 3);
  });
});

describe('lists', () => {
  const posts = { databaseId: DB, collectionId: COLLECTIONS.posts };
  // Filled by the hook below in the order of writing; an index in this array is therefore the
  // post's insertion rank, which feedOrder uses to settle ties.
  const created: Models.DefaultDocument[] = [];

  before(async () => {
    const key = adminClient(server);
    // Pairs of posts share a creation time, so pages must break ties by insertion order.
    for (let i = 0; i < 30; i++) {
      // Halving the index gives each pair one second: posts 4 and 5 both get 10:00:02. Padding to
      // two digits keeps the date valid and the text sortable.
      const second = String(Math.floor(i / 2)).padStart(2, '0');
      const post = await key.databases.createDocument({
        ...posts,
        documentId: ID.unique(),
        data: {
          content: `post ${i}`,
          authorId: i % 2 ? 'odd' : 'even',
          likedBy: i % 3 ? [] : ['fan'],
          $createdAt: `2021-05-01T10:00:${second}.000+00:00`,
        },
        // Readable by everyone through its own rights, as the community function writes a post.
        permissions: [Permission.read(Role.any())],
      });
      // Each create is awaited before the next, so this order matches the order in which the
      // server stored the posts.
      created.push(post as unknown as Models.DefaultDocument);
    }
  });

  // newest first, then in the order they were written
  const feedOrder = () => [...created].sort((a, b) => b.$createdAt.localeCompare(a.$createdAt) || created.indexOf(a) - created.indexOf(b));
  const ids = (list: { documents: { $id: string }[] }) => list.documents.map((d) => d.$id);

  test('pages of the feed through cursorAfter cover every post once, in order', async () => {
    const reader = webClient(server);
    const seen: string[] = [];
    let cursor: string | undefined;
    // Thirty posts in pages of seven give four full pages, one of two, and an empty sixth that
    // ends the loop. A post skipped or repeated at a tie would show in the comparison afterwards.
    for (;;) {
      const page = await reader.databases.listDocuments({
        ...posts,
        queries: [...(cursor ? [Query.cursorAfter(cursor)] : []), Query.orderDesc('$createdAt'), Query.limit(7)],
      });
      // The total counts the matches of the whole query, not what remains after the cursor, so
      // even the empty last page reports 30.
      assert.equal(page.total, 30);
      if (page.documents.length === 0) break;
      seen.push(...ids(page));
      cursor = seen.at(-1);
    }
    assert.deepEqual(
      seen,
      feedOrder().map((d) => d.$id),
    );
  });

  test('cursorBefore, offset, filters, select and the default page size', async () => {
    const reader = webClient(server);
    const order = feedOrder().map((d) => d.$id);
    const list = (queries: string[]) => reader.databases.listDocuments({ ...posts, queries });

    // The feed runs 28, 29, 26, 27 and so on, so order[10] is post 18. The page before it holds
    // the four nearest posts, 22, 23, 20 and 21, still in feed order rather than reversed.
    assert.deepEqual(ids(await list([Query.cursorBefore(order[10]), Query.orderDesc('$createdAt'), Query.limit(4)])), order.slice(6, 10));
    assert.deepEqual(ids(await list([Query.orderDesc('$createdAt'), Query.offset(28)])), order.slice(28));
    // With no queries the reply holds 25 documents in insertion order, although the posts' own
    // dates would allow another order.
    const firstPage = await list([]);
    assert.equal(firstPage.documents.length, 25);
    assert.deepEqual(
      ids(firstPage),
      created.slice(0, 25).map((d) => d.$id),
    );

    const odd = await list([Query.equal('authorId', 'odd'), Query.orderDesc('$createdAt'), Query.limit(3)]);
    assert.equal(odd.total, 15);
    assert.deepEqual(ids(odd), order.filter((id) => created.find((d) => d.$id === id)!.authorId === 'odd').slice(0, 3));
    assert.equal((await list([Query.notEqual('authorId', 'odd')])).total, 15);
    // likedBy holds 'fan' where the index divides by three: 0, 3, up to 27, which makes ten posts.
    assert.equal((await list([Query.contains('likedBy', ['fan'])])).total, 10);
    // Several values in one equal() mean "one of these", so both authors match. The limit of 1
    // shortens the page but not the total.
    assert.equal((await list([Query.equal('authorId', ['odd', 'even']), Query.limit(1)])).total, 30);
    // With total set to false the count is skipped and reported as 0, although posts match.
    assert.equal((await reader.databases.listDocuments({ ...posts, queries: [Query.limit(1)], total: false })).total, 0);

    // Selecting `content` drops the other attributes, but system fields such as $id remain, hence
    // the filter on the dollar sign.
    const [selected] = (await list([Query.select(['content']), Query.limit(1)])).documents;
    assert.deepEqual(
      Object.keys(selected).filter((k) => !k.startsWith('$')),
      ['content'],
    );
    assert.equal(selected.$id, created[0].$id);
  });

  test('a list shows and counts only what the caller may read', async () => {
    const stories = { databaseId: DB, collectionId: COLLECTIONS.stories };
    const writer = await signedInUser(server);
    // Written as the community function writes a new story: its author alone reads it.
    const pending = await adminClient(server).databases.createDocument({
      ...stories,
      documentId: ID.unique(),
      data: { title: 'mine', content: 'c', status: 'pending', userId: writer.id, date: '2026-01-01T10:00:00.000' },
      permissions: [Permission.read(Role.user(writer.id))],
    });
    const feed = [Query.equal('status', 'approved'), Query.orderDesc('date'), Query.limit(10)];
    const mine = await writer.databases.listDocuments({ ...stories, queries: [Query.equal('userId', writer.id)] });
    assert.deepEqual(ids(mine), [pending.$id]);
    const anonymous = webClient(server);
    // The total must be 0 as well: a count that included the pending story would tell a stranger
    // that it exists.
    assert.equal((await anonymous.databases.listDocuments({ ...stories, queries: [Query.equal('userId', writer.id)] })).total, 0);

    // Approval by staff: the status changes and the story becomes readable by anyone.
    await adminClient(server).databases.updateDocument({
      ...stories,
      documentId: pending.$id,
      data: { status: 'approved' },
      permissions: [...pending.$permissions, Permission.read(Role.any())],
    });
    // The status filter alone would not reveal the story. It appears to a client without a session
    // because the update also added read for anyone, next to the writer's own right.
    const approved = await anonymous.databases.listDocuments({ ...stories, queries: feed });
    assert.ok(ids(approved).includes(pending.$id));
  });

  test('only whole read permissions of the caller count, in every page and in the total', async () => {
    const stories = { databaseId: DB, collectionId: COLLECTIONS.stories };
    const key = adminClient(server);
    const me = author.id;
    // Each pair holds a document's permissions and whether the author should see it. The refused
    // ones look close to a match: a longer id that begins with the author's, the unverified
    // variants, the guests role, and rights other than read. A loose text search on the
    // permissions would let some through.
    const cases: [string[], boolean][] = [
      [[`read("user:${me}")`], true],
      [[`read("user:${me}/verified")`], true],
      [['read("users/verified")'], true],
      [['update("any")', 'read("users")'], true],
      [[`read("user:${me}x")`], false],
      [[`read("user:${me}/unverified")`], false],
      [['read("users/unverified")'], false],
      [['read("guests")'], false],
      [[`update("user:${me}")`, `delete("user:${me}")`], false],
      [[], false],
    ];
    const visible: string[] = [];
    for (const [permissions, shown] of cases) {
      const story = await key.databases.createDocument({
        ...stories,
        documentId: ID.unique(),
        data: { title: 't', content: 'c', status: 'approved', userId: 'lookalike' },
        permissions,
      });
      if (shown) visible.push(story.$id);
    }
    const seen: string[] = [];
    let cursor: string | undefined;
    for (;;) {
      // Four of the ten stories are visible, so pages of two give two full pages and an empty
      // third. Hidden stories lie between them and must neither shorten a page nor enter the
      // total.
      const page = await author.databases.listDocuments({
        ...stories,
        queries: [...(cursor ? [Query.cursorAfter(cursor)] : []), Query.equal('userId', 'lookalike'), Query.limit(2)],
      });
      assert.equal(page.total, visible.length);
      if (page.documents.length === 0) break;
      seen.push(...ids(page));
      cursor = seen.at(-1);
    }
    assert.deepEqual(seen, visible);
  });

  test('the total follows every write, also one through another connection to the database', async () => {
    const stories = { databaseId: DB, collectionId: COLLECTIONS.stories };
    const key = adminClient(server);
    const guest = webClient(server);
    // The limit of 1 keeps the page small; the number checked comes from the total, which has to
    // cover matches beyond the page.
    const total = async () =>
      (await guest.databases.listDocuments({ ...stories, queries: [Query.equal('userId', 'counted'), Query.limit(1)] })).total;
    const create = (permissions: string[]) =>
      key.databases.createDocument({
        ...stories,
        documentId: ID.unique(),
        data: { title: 't', content: 'c', status: 'approved', userId: 'counted' },
        permissions,
      });

    assert.equal(await total(), 0);
    const first = await create([Permission.read(Role.any())]);
    // Stored without permissions, this story matches the filter but stays out of the guest's
    // count: two stories exist, the total is 1.
    const second = await create([]);
    assert.equal(await total(), 1);
    // Only the permissions are sent, no data. A right gained must move the total just as a create
    // or delete does.
    await key.databases.updateDocument({ ...stories, documentId: second.$id, permissions: [Permission.read(Role.any())] });
    assert.equal(await total(), 2);
    await key.databases.deleteDocument({ ...stories, documentId: first.$id });
    assert.equal(await total(), 1);

    const collection = loadSchema(DEFAULT_CONFIG_PATH).collections.get(`${DB}/${COLLECTIONS.stories}`)!;
    // This connection writes to the file while the server is running, and no request tells the
    // server about it. A total kept from earlier must not outlive the change.
    const db = new Database(join(server.dataDir, DATABASE_FILE));
    try {
      db.prepare(`UPDATE "${tableOf(collection)}" SET "$permissions" = '[]' WHERE "$id" = ?`).run(second.$id);
    } finally {
      db.close();
    }
    // The first story was deleted and the second has just lost its read right, so none is left to
    // count.
    assert.equal(await total(), 0);
  });

  test('a page read again shows every change to its documents, also one through another connection', async () => {
    const posts = { databaseId: DB, collectionId: COLLECTIONS.posts };
    const key = adminClient(server);
    const reader = webClient(server);
    const post = await key.databases.createDocument({
      ...posts,
      documentId: ID.unique(),
      data: { content: 'first', authorId: 'paged' },
      permissions: [Permission.read(Role.any())],
    });
    const contents = async () =>
      (await reader.databases.listDocuments({ ...posts, queries: [Query.equal('authorId', 'paged')] })).documents.map((d) => d.content);

    assert.deepEqual(await contents(), ['first']);
    // The repeated read gives the server a chance to answer from a kept reply, so the writes that
    // follow test whether such a reply is dropped.
    assert.deepEqual(await contents(), ['first']);
    await key.databases.updateDocument({ ...posts, documentId: post.$id, data: { content: 'second' } });
    assert.deepEqual(await contents(), ['second']);

    const collection = loadSchema(DEFAULT_CONFIG_PATH).collections.get(`${DB}/${COLLECTIONS.posts}`)!;
    const db = new Database(join(server.dataDir, DATABASE_FILE));
    try {
      // Here the content changes while the permissions and the set of matching rows stay the same,
      // so a check on the count alone would miss it.
      db.prepare(`UPDATE "${tableOf(collection)}" SET "content" = 'third' WHERE "$id" = ?`).run(post.$id);
    } finally {
      db.close();
    }
    assert.deepEqual(await contents(), ['third']);
  });

  test('a cursor page read before and after a write answers as the data now stands', async () => {
    const stories = { databaseId: DB, collectionId: COLLECTIONS.stories };
    const key = adminClient(server);
    const guest = webClient(server);
    const story = (date: string) =>
      key.databases.createDocument({
        ...stories,
        documentId: ID.unique(),
        data: { title: date, content: 'c', status: 'approved', userId: 'cursor', date },
        permissions: [Permission.read(Role.any())],
      });
    const dates = ['2024-01-05', '2024-01-04', '2024-01-03', '2024-01-02', '2024-01-01'];
    // The five creates run at once and may be stored in another order. That does no harm, because
    // the dates are all different and the sort needs no tie-break.
    const [a, b, c, d, e] = await Promise.all(dates.map(story));
    // Each page is read twice, so that the server keeps its reply, which the next write must drop.
    const after = async (cursor: string) => {
      const read = async () => {
        const page = await guest.databases.listDocuments({
          ...stories,
          queries: [Query.cursorAfter(cursor), Query.equal('userId', 'cursor'), Query.orderDesc('date'), Query.limit(2)],
        });
        return { total: page.total, ids: ids(page) };
      };
      // Reading twice in a row also proves that a repeated request gives the same answer as the
      // first.
      const first = await read();
      assert.deepEqual(await read(), first);
      return first;
    };

    assert.deepEqual(await after(b.$id), { total: 5, ids: [c.$id, d.$id] });
    // The new story sorts before the cursor, so the total rises from 5 to 6 while the page after b
    // stays the same.
    const newest = await story('2024-02-01');
    assert.deepEqual(await after(b.$id), { total: 6, ids: [c.$id, d.$id] });
    // This date falls between b (01-04) and c (01-03), so it opens the page after b and pushes d
    // off the limit of two.
    const between = await story('2024-01-03T12:00');
    assert.deepEqual(await after(b.$id), { total: 7, ids: [between.$id, c.$id] });
    await key.databases.deleteDocument({ ...stories, documentId: between.$id });
    assert.deepEqual(await after(b.$id), { total: 6, ids: [c.$id, d.$id] });
    // The cursor document moved: the page follows it to its new place.
    await key.databases.updateDocument({ ...stories, documentId: b.$id, data: { date: '2024-01-01T12:00' } });
    // At 2024-01-01T12:00 b now sits between d (01-02) and e (01-01), which leaves e alone after
    // it.
    assert.deepEqual(await after(b.$id), { total: 6, ids: [e.$id] });
    await key.databases.updateDocument({ ...stories, documentId: d.$id, permissions: [] });
    // With d unreadable, the guest's order is newest, a, c, b, e: five in total, and c and b
    // follow a.
    assert.deepEqual(await after(a.$id), { total: 5, ids: [c.$id, b.$id] });

    await key.databases.deleteDocument({ ...stories, documentId: b.$id });
    // A cursor needs its document to exist. Once b is deleted, a page that was answered before
    // must fail with 400 instead of coming back from a kept reply.
    const gone = await failure(after(b.$id));
    assert.deepEqual(gone, { code: 400, type: 'general_cursor_not_found', message: `Document '${b.$id}' for the 'cursor' value not found.` });
    assert.deepEqual(await after(newest.$id), { total: 4, ids: [a.$id, c.$id] });
  });
});

test('the data survives a restart of the server', async () => {
  // This test closes and reopens its server, so it starts its own and leaves the shared one
  // running.
  const first = await startTestServer();
  const { dataDir } = first;
  const user = await signedInUser(first);
  const doc = await adminClient(first).databases.createDocument({
    databaseId: DB,
    collectionId: COLLECTIONS.stories,
    documentId: ID.unique(),
    data: { title: 'Kept', content: user.email, status: 'pending' },
    permissions: [Permission.read(Role.user(user.id))],
  });
  await first.close();
  // Let the client see its kept-alive connection close before it sends the next request.
  await new Promise((resolve) => setImmediate(resolve));

  // Same port, so the client keeps its endpoint and its session cookie.
  const second = await startTestServer({ dataDir, port: first.port });
  try {
    // The same client calls again without signing in, so both the account and its session must
    // have been read back from the data folder.
    assert.equal((await user.account.get()).$id, user.id);
    const read = await user.databases.getDocument({ databaseId: DB, collectionId: COLLECTIONS.stories, documentId: doc.$id });
    // The member reads through the stored right alone, so the permissions have to survive along
    // with the fields.
    assert.deepEqual([read.title, read.content, read.$permissions], ['Kept', user.email, doc.$permissions]);
  } finally {
    await second.stop();
  }
});
