/*
 * These tests drive the community function through a local server and then check what reached the
 * database. One server and one staff account are made before everything and shared through module
 * variables, while members are made fresh inside each test, so one test's rate counts and blocks
 * do not reach another. A member's calls go through `act` or through their own database client,
 * and the outcome is mostly read back with the admin key, which sees documents that members
 * cannot. One test points the shared server variable at a server of its own and must put it back.
 * The crash tests at the end interrupt the function through a global hook, which has to be removed
 * before the call is repeated.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ID, Query } from 'appwrite';

import { BETWEEN_WRITES } from '../../functions/community/src/main';
import { RATES } from '../../functions/community/src/rate_bounds';
import {
  adminClient,
  BUCKETS,
  COLLECTIONS,
  DB,
  failure,
  PASSWORD,
  signedInUser,
  staffUser,
  startTestServer,
  webClient,
  type TestServer,
  type User,
} from './helpers';

// What a hostile member tried, and what the support team must be able to rely on, against the
// community function on the local server.

type Doc = Record<string, unknown> & { $id: string; $permissions: string[]; $createdAt: string };

/**
 * Not a constant, because the restart test puts another server here for a while. The helpers below
 * read the variable at each call, so they follow the change.
 */
let server: TestServer;
let staff: User;
/**
 * A function rather than a stored client: it is built from whichever server is current when it is
 * called.
 */
const key = () => adminClient(server);
const at = (collection: keyof typeof COLLECTIONS) => ({ databaseId: DB, collectionId: COLLECTIONS[collection] });
/**
 * Reads with the admin key, so a member's permissions play no part. It rejects when the document
 * is missing, so a bare `await read(...)` also asserts that the document exists.
 */
const read = async (collection: keyof typeof COLLECTIONS, id: string) =>
  (await key().databases.getDocument({ ...at(collection), documentId: id })) as unknown as Doc;
/**
 * Asked with the admin key, so the 404 means the document does not exist. A member's 404 could
 * also mean that it is merely hidden from them.
 */
const gone = async (collection: keyof typeof COLLECTIONS, id: string) =>
  assert.equal((await failure(key().databases.getDocument({ ...at(collection), documentId: id }))).code, 404, `${collection} ${id}`);

/**
 * Each call gives a new account with its profile already made. Tests that need an account without
 * a profile call `signedInUser` directly.
 */
async function member(name = 'Member'): Promise<User> {
  const user = await signedInUser(server);
  await user.act({ action: 'ensureProfile', name });
  return user;
}

before(async () => {
  server = await startTestServer();
  staff = await staffUser(server);
  await staff.act({ action: 'ensureProfile', name: 'Staff' });
});
// The arrow function reads `server` when the run ends, not now, so a test that swaps the variable
// must restore it or the shared server would be left running.
after(() => server.stop());

describe('no member learns another member’s private field', () => {
  test('profiles and hotline sessions answer no list, order, cursor, search or select, nor any read', async () => {
    const victim = await member('Victim');
    const attacker = await member('Attacker');
    await victim.act({ action: 'updateProfile', phone: '0790000123' });
    const { session } = await victim.act<{ session: Doc }>({ action: 'openSession' });
    await victim.act({ action: 'sendMessage', type: 'text', content: 'private words' });
    // The caller gets a phone and a session too, so both collections hold a row of their own.
    // Where that row falls around the other member's would tell how the two numbers compare:
    // 0790000000 sorts before 0790000123.
    await attacker.act({ action: 'updateProfile', phone: '0790000000' });
    await attacker.act({ action: 'openSession' });

    const probes: [string, keyof typeof COLLECTIONS, string[]][] = [
      ['phone order from the victim’s row', 'profiles', [Query.orderAsc('phone'), Query.cursorAfter(victim.id)]],
      ['e-mail order', 'profiles', [Query.orderDesc('email'), Query.cursorBefore(victim.id)]],
      ['session link', 'profiles', [Query.equal('sessionId', session.$id)]],
      ['selected fields', 'profiles', [Query.select(['email', 'phone'])]],
      ['last message order from the victim’s session', 'hotlineSessions', [Query.orderAsc('lastMessage'), Query.cursorAfter(session.$id)]],
      ['sessions by owner', 'hotlineSessions', [Query.equal('userId', victim.id)]],
    ];
    // A rejected call and an empty list both become 0, so either answer passes. A single returned
    // row, whoever owns it, fails the probe named in `what`.
    for (const [what, collection, queries] of probes) {
      // Refused outright, or empty: not even the attacker's own row, which is what made the order an oracle.
      const listed = await attacker.databases.listDocuments({ ...at(collection), queries }).then(
        (list) => list.documents.length,
        () => 0,
      );
      assert.equal(listed, 0, what);
    }
    // Reading by a known id gets the same 404 as an id that does not exist, so the answer does not
    // confirm that the row is there.
    for (const [collection, id] of [
      ['profiles', victim.id],
      ['hotlineSessions', session.$id],
    ] as const) {
      assert.equal((await failure(attacker.databases.getDocument({ ...at(collection), documentId: id }))).code, 404, collection);
    }
    // The owner reads their own through the function, with what the screens need.
    const mine = await victim.act<Doc>({ action: 'getMyProfile' });
    // `blocked` is an empty array for a member who has blocked nobody, not null or absent.
    assert.deepEqual([mine.phone, mine.sessionId, mine.blocked], ['0790000123', session.$id, []]);
  });

  // The owner starts without a profile on purpose: only then does an attempt to take the id first
  // have something to win.
  test('nobody creates a profile for another account, and each account’s own is made by the server', async () => {
    const owner = await signedInUser(server);
    const squatter = await member();
    const squat = await failure(
      squatter.databases.createDocument({ ...at('publicProfiles'), documentId: owner.id, data: { name: 'Staff team' } as Record<string, unknown> }),
    );
    assert.equal(squat.code, 401);
    // An id in the body names nobody: the caller's own profile is made.
    await squatter.act({ action: 'ensureProfile', name: 'Staff team', userId: owner.id });
    // Checked after both attempts, the direct write and the call with a foreign `userId`, so
    // neither has left a document under the owner's id.
    await gone('publicProfiles', owner.id);
    const made = await owner.act<Doc>({ action: 'ensureProfile', name: 'Owner' });
    // The profile's document id is the account id, which is why the later reads can look it up by
    // `owner.id`.
    assert.equal(made.$id, owner.id);
    assert.equal((await read('publicProfiles', owner.id)).name, 'Owner');
    // The new name must show in the function's answer and also in the public profile read next.
    // Checking the answer alone would miss a public copy left with the old name.
    assert.deepEqual((await owner.act<Doc>({ action: 'updateProfile', name: 'Owner Renamed' })).name, 'Owner Renamed');
    assert.equal((await read('publicProfiles', owner.id)).name, 'Owner Renamed');
  });
});

test('every stored time is the server’s, whatever the device says', async () => {
  const user = await member();
  // If this value were stored, the item would sort above everything else by date. Each write below
  // sends it along as `time`.
  const time = '9999-12-31T23:59:59';
  const { post } = await user.act<{ post: Doc }>({ action: 'createPost', content: 'pinned?', time });
  const { comment } = await user.act<{ comment: Doc }>({ action: 'addComment', postId: post.$id, content: 'top?', time });
  const { story } = await user.act<{ story: Doc }>({ action: 'createStory', title: 't', content: 'c', time });
  const { sessionId } = await user.act<{ sessionId: string }>({ action: 'sendMessage', type: 'text', content: 'hi', time });
  // `sendMessage` hands back the session's id here, so the session's own stamps have to be read
  // from the collection.
  const session = await read('hotlineSessions', sessionId);
  // Each row pairs a field the function writes with the time the database itself recorded for the
  // document. The session rows use `$updatedAt`, since a session goes on changing after it is
  // created.
  const stamps: [string, unknown, string][] = [
    ['post createdAt', post.createdAt, post.$createdAt],
    ['post updatedAt', post.updatedAt, post.$createdAt],
    ['comment createdAt', comment.createdAt, comment.$createdAt],
    ['story date', story.date, story.$createdAt],
    ['session lastMessageTime', session.lastMessageTime, session.$updatedAt as string],
    ['session updatedAt', session.updatedAt, session.$updatedAt as string],
  ];
  // `server` in this loop is the database's time string and hides the shared server variable.
  for (const [what, stored, server] of stamps) {
    // A minute's difference is allowed because the two times are taken at separate moments. A
    // missing field fails too: `Date.parse('undefined')` is NaN, and NaN is not below 60,000.
    assert.ok(Math.abs(Date.parse(String(stored)) - Date.parse(server)) < 60_000, `${what}: ${String(stored)}`);
  }
});

describe('moderation decisions hold', () => {
  test('a refused post or story is its author’s and the staff’s to read, and takes no like or comment', async () => {
    const author = await member();
    const other = await member();
    const guest = webClient(server);
    const { post } = await author.act<{ post: Doc }>({ action: 'createPost', content: 'hateful' });
    const { story } = await author.act<{ story: Doc }>({ action: 'createStory', title: 't', content: 'c' });
    // Pending posts are shown (with their chip) until a decision.
    await guest.databases.getDocument({ ...at('posts'), documentId: post.$id });

    // The author tries to decide on their own post, so this shows that owning the post gives no
    // right to moderate it.
    const refused = await failure(author.act({ action: 'moderate', kind: 'post', id: post.$id, decision: 'rejected' }));
    assert.equal(refused.code, 401, 'members do not moderate');
    for (const [kind, id] of [
      ['post', post.$id],
      ['story', story.$id],
    ]) {
      await staff.act({ action: 'moderate', kind, id, decision: 'rejected', reason: 'Against the community rules' });
    }

    // The guest has no account and the other member has one, so the refusal must hold for the
    // public and for signed-in users alike.
    for (const reader of [guest, other]) {
      for (const [collection, id] of [
        ['posts', post.$id],
        ['stories', story.$id],
      ] as const) {
        assert.equal((await failure(reader.databases.getDocument({ ...at(collection), documentId: id }))).code, 404);
        // The total is checked as well as the direct read, because a count of 1 would give away a
        // document whose content stays hidden.
        const listed = await reader.databases.listDocuments({ ...at(collection), queries: [Query.equal('$id', id)] });
        assert.equal(listed.total, 0);
      }
    }
    // Read with the author's own client rather than through the function, so it proves that the
    // document's permissions still let the author in and that the reason reaches them.
    const own = (await author.databases.getDocument({ ...at('posts'), documentId: post.$id })) as unknown as Doc;
    assert.deepEqual([own.status, own.moderationReason, own.moderatedBy], ['rejected', 'Against the community rules', staff.id]);
    // There is nothing to compare: the call rejects if staff have lost their right to read the
    // post.
    await staff.databases.getDocument({ ...at('posts'), documentId: post.$id });

    // The author is included because they can still read the post, so being able to read it must
    // not be enough to like it or comment on it.
    for (const user of [author, other]) {
      for (const action of [
        { action: 'like', collectionId: COLLECTIONS.posts, id: post.$id },
        { action: 'addComment', postId: post.$id, content: 'still here?' },
      ]) {
        assert.ok([403, 404].includes((await failure(user.act(action))).code), `${action.action}`);
      }
    }
    // Exactly one entry is expected, so the author's refused attempt and the refused likes and
    // comments leave no trace in the log. The story's decision is not listed because it has
    // another target id.
    const logged = await key().databases.listDocuments({ ...at('staffActions'), queries: [Query.equal('targetId', post.$id)] });
    assert.deepEqual(
      logged.documents.map((d) => [d.actorId, d.action, d.detail]),
      [[staff.id, 'moderate:rejected', 'Against the community rules']],
    );
  });

  test('a decision is taken back to pending shortly after, not later, and only by staff', async () => {
    const author = await member();
    const guest = webClient(server);
    const { post } = await author.act<{ post: Doc }>({ action: 'createPost', content: 'refused by mistake' });
    await staff.act({ action: 'moderate', kind: 'post', id: post.$id, decision: 'rejected', reason: 'mistake' });
    assert.equal((await failure(author.act({ action: 'undoModeration', kind: 'post', id: post.$id }))).code, 401);

    await staff.act({ action: 'undoModeration', kind: 'post', id: post.$id });
    // The guest reading it again shows that undoing restores the public's read permission as well
    // as the status field.
    const back = (await guest.databases.getDocument({ ...at('posts'), documentId: post.$id })) as unknown as Doc;
    assert.deepEqual([back.status, back.moderationReason, back.moderatedBy], ['pending', null, null]);
    // The post is already pending, so a second undo is an error rather than a silent success.
    assert.equal((await failure(staff.act({ action: 'undoModeration', kind: 'post', id: post.$id }))).code, 400, 'nothing left to undo');

    await staff.act({ action: 'moderate', kind: 'post', id: post.$id, decision: 'approved' });
    // Eleven minutes back, 660,000 ms, must already be too late, while the undo a few lines up
    // came moments after its decision and worked. The stored time is moved with the admin key so
    // that the test need not wait.
    const longAgo = new Date(Date.now() - 11 * 60 * 1000).toISOString();
    await key().databases.updateDocument({ ...at('posts'), documentId: post.$id, data: { moderatedAt: longAgo } });
    assert.equal((await failure(staff.act({ action: 'undoModeration', kind: 'post', id: post.$id }))).code, 400, 'too late');

    const logged = await key().databases.listDocuments({ ...at('staffActions'), queries: [Query.equal('targetId', post.$id)] });
    // The undo entry names the decision it took back. The three refused undos, one by the author
    // and two by staff, add nothing.
    assert.deepEqual(
      logged.documents.map((d) => d.action),
      ['moderate:rejected', 'moderate:undo:rejected', 'moderate:approved'],
    );
  });

  test('staff work done directly is logged with the server’s who and when; members log nothing', async () => {
    const author = await member();
    const refused = await failure(author.act({ action: 'logStaffAction', work: 'session:close', targetKind: 'session', targetId: 's1' }));
    assert.equal(refused.code, 401);
    // Taken from this machine's clock just before the call, as the lower limit for the stored
    // time. Inside this test it hides the imported `before`.
    const before = Date.now();
    // The body also claims another actor and a date in the year 2000. The checks below require the
    // stored entry to ignore both.
    await staff.act({
      action: 'logStaffAction',
      work: 'session:close',
      targetKind: 'session',
      targetId: 'session-log-1',
      detail: 'closed',
      actorId: author.id,
      createdAt: '2000-01-01',
    });
    const bad = await failure(staff.act({ action: 'logStaffAction', work: 'session:delete', targetKind: 'session', targetId: 'session-log-1' }));
    assert.equal(bad.code, 400, 'only the listed kinds of work');
    const [entry] = (await key().databases.listDocuments({ ...at('staffActions'), queries: [Query.equal('targetId', 'session-log-1')] })).documents;
    // The actor is the caller, `staff.id`, although the body named the author.
    assert.deepEqual([entry.actorId, entry.action, entry.detail], [staff.id, 'session:close', 'closed']);
    // One second of slack allows for small differences between the clocks. The claimed date of
    // 2000-01-01 would miss this by years.
    assert.ok(Date.parse(String(entry.createdAt)) >= before - 1000);
  });
});

describe('bounds of what one member writes', () => {
  test('each kind of write stops at its rate with Appwrite’s 429', async () => {
    const target = await member();
    const { post } = await target.act<{ post: Doc }>({ action: 'createPost', content: 'to like and comment' });
    // Each function builds the nth write of its kind. For likes, even n sends `like` and odd n
    // sends `unlike`, so the two must draw on one shared count for the limit to be reached.
    const writes: [keyof typeof RATES, (n: number) => Record<string, unknown>][] = [
      ['post', (n) => ({ action: 'createPost', content: `post ${n}` })],
      ['comment', (n) => ({ action: 'addComment', postId: post.$id, content: `comment ${n}` })],
      ['story', (n) => ({ action: 'createStory', title: `story ${n}`, content: 'c' })],
      ['like', (n) => ({ action: n % 2 ? 'unlike' : 'like', collectionId: COLLECTIONS.posts, id: post.$id })],
      ['message', (n) => ({ action: 'sendMessage', type: 'text', content: `message ${n}` })],
    ];
    for (const [kind, write] of writes) {
      // A new member for each kind, so each count starts at zero and the refusal can only come
      // from the kind being tested.
      const user = await member();
      // The writes numbered 0 to limit - 1 must all succeed, and the next one, numbered limit,
      // must be refused. With a limit of 3, that is 0, 1 and 2 accepted and 3 refused.
      for (let n = 0; n < RATES[kind].limit; n++) await user.act(write(n));
      const refused = await failure(user.act(write(RATES[kind].limit)));
      assert.deepEqual([refused.code, refused.type], [429, 'general_rate_limit_exceeded'], kind);
    }
  });

  test('staff answering the hotline are not bounded by a member’s message rate', async () => {
    const user = await member();
    const { session } = await user.act<{ session: Doc }>({ action: 'openSession' });
    // The `<=` is deliberate: it sends limit + 1 replies, one more than a member could send before
    // being refused.
    for (let n = 0; n <= RATES.message.limit; n++) {
      await staff.act({ action: 'sendMessage', sessionId: session.$id, type: 'text', content: `reply ${n}` });
    }
    // And the member's own bound is untouched by them.
    await user.act({ action: 'sendMessage', type: 'text', content: 'thank you' });
  });

  test('the count is kept in the backend, so a new server process refuses too', async () => {
    const first = await startTestServer();
    const { dataDir } = first;
    const previous = server;
    // `member` and `webClient(server)` read this variable, so the swap sends them to the separate
    // server. The shared one keeps running, held in `previous`.
    server = first;
    try {
      const user = await member();
      for (let n = 0; n < RATES.post.limit; n++) await user.act({ action: 'createPost', content: `post ${n}` });
      // Closed rather than stopped, because the next start needs the same data directory with the
      // account and its writes still in it.
      await first.close();
      server = await startTestServer({ dataDir });
      // The user's existing client was built for the first server, so a new one signs in to the
      // same account by e-mail and password.
      const again = webClient(server);
      await again.account.createEmailPasswordSession({ email: user.email, password: PASSWORD });
      const refused = await failure(again.act({ action: 'createPost', content: 'one more' }));
      assert.equal(refused.code, 429);
    } finally {
      // The order matters: this stops whichever server the test has in the variable, and only then
      // does the shared one go back. Reversed, it would stop the server that the remaining tests
      // use.
      await server.stop();
      server = previous;
    }
  });

  test('a post takes at most 10 tags of at most 50 characters', async () => {
    const user = await member();
    // Both limits are tried at the edge: ten tags of exactly 50 characters pass, eleven short ones
    // fail, and one of 51 fails. The tags in a list all differ, so dropping duplicates could not
    // bring eleven down to ten.
    const cases: [string[], number][] = [
      [Array.from({ length: 10 }, (_, i) => `${i}`.padEnd(50, 'x')), 200],
      [Array.from({ length: 11 }, (_, i) => `tag${i}`), 400],
      [['x'.repeat(51)], 400],
    ];
    for (const [tags, status] of cases) {
      const got = await user.act({ action: 'createPost', content: 'tagged', tags }).then(
        () => 200,
        (e: { code: number }) => e.code,
      );
      assert.equal(got, status, `${tags.length} tags, longest ${Math.max(...tags.map((t) => t.length))}`);
    }
  });
});

describe('reports and blocks', () => {
  test('a member reports a record once; staff alone read it, with what they need and the server’s time', async () => {
    const author = await member('Author');
    const reporter = await member('Reporter');
    const { post } = await author.act<{ post: Doc }>({ action: 'createPost', content: 'spam spam' });
    const { comment } = await author.act<{ comment: Doc }>({ action: 'addComment', postId: post.$id, content: 'rude words' });
    const report = { action: 'report', kind: 'comment', targetId: comment.$id, reason: 'harassment', details: 'twice now' };
    assert.deepEqual(await reporter.act(report), { reported: true });
    const twice = await failure(reporter.act(report));
    assert.deepEqual([twice.code, twice.type], [409, 'document_already_exists']);
    // Each variant changes one field of a report that this member has already made. Getting 400
    // and not 409 shows that the body is checked before the search for an earlier report.
    for (const bad of [
      { ...report, reason: 'boring' },
      { ...report, kind: 'user' },
      { ...report, details: 'x'.repeat(1001) },
    ]) {
      assert.equal((await failure(reporter.act(bad))).code, 400);
    }
    const [stored] = (await key().databases.listDocuments({ ...at('contentReports'), queries: [Query.equal('targetId', comment.$id)] }))
      .documents as unknown as Doc[];
    // The reporter sent only the kind, the target's id, the reason and the details. The author,
    // the excerpt and the post id must have been looked up by the server, and the reporter's id
    // taken from the caller.
    assert.deepEqual(
      [
        stored.targetKind,
        stored.targetAuthorId,
        stored.targetExcerpt,
        stored.postId,
        stored.reason,
        stored.details,
        stored.reporterId,
        stored.status,
      ],
      ['comment', author.id, 'rude words', post.$id, 'harassment', 'twice now', reporter.id, 'open'],
    );
    assert.ok(Math.abs(Date.parse(String(stored.createdAt)) - Date.parse(stored.$createdAt)) < 60_000);
    // Tried as the author of the reported comment, who must not be able to find out who reported
    // them.
    assert.equal((await failure(author.databases.listDocuments({ ...at('contentReports') }))).code, 401);
    await staff.databases.getDocument({ ...at('contentReports'), documentId: stored.$id });
  });

  test('a block is the blocker’s private list, kept once, and undone', async () => {
    const blocker = await member();
    const pest = await member();
    assert.deepEqual(await blocker.act({ action: 'block', userId: pest.id }), { blocked: [pest.id] });
    // Blocking twice gives the same answer as once, so a repeated tap or a retry neither fails nor
    // adds a second entry.
    assert.deepEqual(await blocker.act({ action: 'block', userId: pest.id }), { blocked: [pest.id] });
    assert.deepEqual((await blocker.act<Doc>({ action: 'getMyProfile' })).blocked, [pest.id]);
    assert.equal((await failure(blocker.act({ action: 'block', userId: blocker.id }))).code, 400);
    assert.deepEqual(await blocker.act({ action: 'unblock', userId: pest.id }), { blocked: [] });
  });

  test('staff resolve reports: dismiss, remove with the reason reaching the author, suspend the author', async () => {
    const author = await member('Author');
    const reporter = await member('Reporter');
    const { post } = await author.act<{ post: Doc }>({ action: 'createPost', content: 'a post' });
    const { comment } = await author.act<{ comment: Doc }>({ action: 'addComment', postId: post.$id, content: 'abuse' });
    // Finds a report by what it is about. Taking the first is enough because each target in this
    // test is reported exactly once. For a reported member, the target id is the account id.
    const idOf = async (targetId: string) =>
      (
        (await key().databases.listDocuments({ ...at('contentReports'), queries: [Query.equal('targetId', targetId)] }))
          .documents[0] as unknown as Doc
      ).$id;
    await reporter.act({ action: 'report', kind: 'post', targetId: post.$id, reason: 'other' });
    await reporter.act({ action: 'report', kind: 'comment', targetId: comment.$id, reason: 'harassment' });
    await reporter.act({ action: 'report', kind: 'member', targetId: author.id, reason: 'harassment' });

    assert.equal((await failure(reporter.act({ action: 'resolveReport', reportId: await idOf(post.$id), resolution: 'dismiss' }))).code, 401);
    await staff.act({ action: 'resolveReport', reportId: await idOf(post.$id), resolution: 'dismiss' });
    assert.equal((await read('contentReports', await idOf(post.$id))).status, 'dismissed');

    await staff.act({ action: 'resolveReport', reportId: await idOf(comment.$id), resolution: 'remove', reason: 'Insults are not allowed' });
    await gone('comments', comment.$id);
    // The comment's id has to leave the post's list too, or the post would point at a comment that
    // no longer exists.
    assert.deepEqual((await read('posts', post.$id)).comments, []);
    const { removed } = await author.act<{ removed: Doc[] }>({ action: 'myRemovedContent' });
    // Only the removed comment appears. The report on the post was dismissed, so the author hears
    // nothing of it here.
    assert.deepEqual(
      removed.map((r) => [r.targetKind, r.targetExcerpt, r.resolutionReason]),
      [['comment', 'abuse', 'Insults are not allowed']],
    );

    // Suspension comes last, because the author still needed a working session to ask for their
    // removed content.
    await staff.act({ action: 'resolveReport', reportId: await idOf(author.id), resolution: 'suspend' });
    assert.equal((await failure(author.act({ action: 'createPost', content: 'back again' }))).code, 401, 'the session counts for nothing');
    // The old session was refused just above. This checks the other way in, a fresh sign-in with
    // the right password.
    const signIn = await failure(webClient(server).account.createEmailPasswordSession({ email: author.email, password: PASSWORD }));
    assert.deepEqual([signIn.code, signIn.type], [401, 'user_blocked']);
    // The staff account is shared by the whole file, so its log also holds other tests' work. The
    // limit is raised above Appwrite's default page of 25, and the entries are then narrowed to
    // this test's targets.
    const actions = await key().databases.listDocuments({ ...at('staffActions'), queries: [Query.equal('actorId', staff.id), Query.limit(100)] });
    const mine = actions.documents.filter((d) => [post.$id, comment.$id, author.id].includes(String(d.targetId))).map((d) => d.action);
    assert.deepEqual(mine.sort(), ['report:dismiss', 'report:remove', 'report:suspend']);
  });
});

test('deleting an account takes what is the member’s and leaves what staff need without the link', async () => {
  const leaving = await member('Leaving');
  const neighbour = await member('Neighbour');
  const { post: theirs } = await neighbour.act<{ post: Doc }>({ action: 'createPost', content: 'the neighbour’s' });
  const { post: own } = await leaving.act<{ post: Doc }>({ action: 'createPost', content: 'mine' });
  const { comment: onTheirs } = await leaving.act<{ comment: Doc }>({ action: 'addComment', postId: theirs.$id, content: 'hello' });
  // This comment belongs to the neighbour but sits under the leaving member's post, so it is
  // expected to go when that post goes.
  const { comment: onOwn } = await neighbour.act<{ comment: Doc }>({ action: 'addComment', postId: own.$id, content: 'hi' });
  await leaving.act({ action: 'like', collectionId: COLLECTIONS.posts, id: theirs.$id });
  const { story } = await leaving.act<{ story: Doc }>({ action: 'createStory', title: 't', content: 'c' });
  const voice = await leaving.storage.createFile({
    bucketId: BUCKETS.voiceMessages,
    fileId: ID.unique(),
    file: new File([Buffer.from([0, 0, 0, 0x20, ...Buffer.from('ftypM4A ')])], 'audio_1.m4a'),
  });
  // The content of a voice message is the id of the uploaded file. That link is what leads from
  // the message to the file that must also be deleted.
  const { sessionId, message } = await leaving.act<{ sessionId: string; message: Doc }>({ action: 'sendMessage', type: 'voice', content: voice.$id });
  const photo = await leaving.storage.createFile({
    bucketId: BUCKETS.profileImages,
    fileId: ID.unique(),
    file: new File([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])], 'profile_photo.jpg'),
  });
  await leaving.act({ action: 'updateProfile', imageId: photo.$id });
  await leaving.act({ action: 'block', userId: neighbour.id });
  await leaving.act({ action: 'report', kind: 'post', targetId: theirs.$id, reason: 'spam' });

  const wrong = await failure(leaving.act({ action: 'deleteAccount', password: 'not the password' }));
  assert.deepEqual([wrong.code, wrong.type], [401, 'user_invalid_credentials']);
  // The profile must still exist after a wrong password, so the password is checked before that
  // deletion begins.
  await read('profiles', leaving.id);

  assert.deepEqual(await leaving.act({ action: 'deleteAccount', password: PASSWORD }), { deleted: true });
  assert.equal((await failure(key().users.get({ userId: leaving.id }))).code, 404);
  for (const [collection, id] of [
    ['profiles', leaving.id],
    ['publicProfiles', leaving.id],
    ['hotlineSessions', sessionId],
    ['messages', message.$id],
    ['posts', own.$id],
    ['comments', onOwn.$id],
    ['comments', onTheirs.$id],
    ['stories', story.$id],
  ] as const) {
    await gone(collection, id);
  }
  // Files live outside the database documents, so deleting the message and the profile would not
  // by itself remove them.
  for (const [bucketId, fileId] of [
    [BUCKETS.voiceMessages, voice.$id],
    [BUCKETS.profileImages, photo.$id],
  ]) {
    assert.equal((await failure(key().storage.getFile({ bucketId, fileId }))).code, 404);
  }
  const after = await read('posts', theirs.$id);
  // The neighbour's post stays but loses every mark of the member: the like count falls from 1 to
  // 0, their id leaves `likedBy`, and their comment's id leaves the list.
  assert.deepEqual([after.likes, after.likedBy, after.comments], [0, [], []]);
  const [report] = (await key().databases.listDocuments({ ...at('contentReports'), queries: [Query.equal('targetId', theirs.$id)] }))
    .documents as unknown as Doc[];
  // The report survives for staff with its reason and excerpt, and only the link to the person who
  // made it is cleared to null.
  assert.deepEqual([report.reporterId, report.reason, report.targetExcerpt], [null, 'spam', 'the neighbour’s']);
});

describe('comments stay in step with the post through a crash between any two writes', () => {
  const STEPS = ['addComment:created', 'deleteComment:deleted', 'repair:removed', 'repair:appended'];
  // The function calls this hook with a step's name between two writes. Setting it on `globalThis`
  // works because the function runs in the same process as the tests.
  const hooks = globalThis as { [BETWEEN_WRITES]?: (step: string) => void };
  // A test that fails early may not reach its own `delete`, so this removes any hook still set
  // when the group ends.
  after(() => delete hooks[BETWEEN_WRITES]);

  /** The post's list against the collection: the same ids, each once. */
  async function assertInStep(postId: string) {
    // Both lists are sorted, so only membership counts, not order. An id listed twice still fails,
    // because the arrays then differ in length.
    const stored = (await key().databases.listDocuments({ ...at('comments'), queries: [Query.equal('postId', postId), Query.limit(100)] })).documents
      .map((d) => d.$id)
      .sort();
    const listed = ((await read('posts', postId)).comments as string[]).slice().sort();
    assert.deepEqual(listed, stored);
  }

  for (const killedAt of STEPS) {
    test(`killed after ${killedAt}, the retry or the next action on the post puts it right`, async () => {
      const user = await member();
      const { post } = await user.act<{ post: Doc }>({ action: 'createPost', content: 'comments' });
      // The caller picks the comment's id, which lets a repeated call be recognised as the same
      // comment instead of creating a second one.
      const kept = ID.unique();
      await user.act({ action: 'addComment', postId: post.$id, content: 'kept', commentId: kept });
      assert.deepEqual((await read('posts', post.$id)).comments, [kept]);
      // The repair steps run only on a list out of step: one comment's id is made to dangle first.
      if (killedAt.startsWith('repair')) {
        // The list now holds one real id and one with no comment behind it, so the next action has
        // something to remove as well as something to append.
        await key().databases.updateDocument({ ...at('posts'), documentId: post.$id, data: { comments: [kept, 'ghost-comment'] } });
      }
      let fired = false;
      // Throwing here stands in for the process dying at that point: the writes before it stay and
      // those after it never happen. It throws at most once, on the chosen step.
      hooks[BETWEEN_WRITES] = (step) => {
        if (step !== killedAt || fired) return;
        fired = true;
        throw new Error(`killed after ${step}`);
      };
      const added = ID.unique();
      // Kept as a function so that the retry sends exactly the same ids. With
      // `addComment:created`, the first run stores the comment while the post still lists only
      // `kept`, and the second must end with both listed.
      const attempt =
        killedAt === 'deleteComment:deleted'
          ? () => user.act({ action: 'deleteComment', commentId: kept })
          : () => user.act({ action: 'addComment', postId: post.$id, content: 'new', commentId: added });
      assert.equal((await failure(attempt())).code, 500);
      delete hooks[BETWEEN_WRITES];
      // Without this, a 500 from some other cause, or a step name that is never reached, could
      // pass for the intended crash.
      assert.ok(fired);
      // The same call again neither fails nor duplicates.
      await attempt();
      await assertInStep(post.$id);
      const comments = (await read('posts', post.$id)).comments as string[];
      // The expected ids are spelled out, because lists that merely agree could both have lost a
      // comment. After the delete the list is empty; in the other cases it holds `kept` and
      // `added`, and no `ghost-comment`.
      assert.deepEqual(comments.slice().sort(), (killedAt === 'deleteComment:deleted' ? [] : [kept, added]).sort());
    });
  }

  test('after a lost answer, another member’s comment on the post repairs it too', async () => {
    const user = await member();
    const { post } = await user.act<{ post: Doc }>({ action: 'createPost', content: 'comments' });
    hooks[BETWEEN_WRITES] = (step) => {
      if (step === 'addComment:created') throw new Error('killed');
    };
    // No comment id is sent and the author never retries, so the stored comment can only get into
    // the post's list through someone else's action.
    await failure(user.act({ action: 'addComment', postId: post.$id, content: 'orphan' }));
    delete hooks[BETWEEN_WRITES];
    await (await member()).act({ action: 'addComment', postId: post.$id, content: 'next' });
    await assertInStep(post.$id);
    // The count of 2 shows that the repair added the orphan to the list. Deleting the orphan would
    // also have put the two sides in step, but with only 1.
    assert.equal(((await read('posts', post.$id)).comments as string[]).length, 2);
  });
});
