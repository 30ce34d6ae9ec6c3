/*
 * Sends actions to the community function on a local test server and checks both its answers and
 * the records it leaves, which are read back with the admin key. One before hook signs in two
 * members and a staff user and gives them profiles; the tests share these users, and the post and
 * hotline groups also share records. Order matters inside those groups: the fifty likes are
 * counted before anyone else likes the post, and the comment test starts from an empty list. The
 * first test needs no server records, since it compares the contract's ids with the project file.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ID, Query } from 'appwrite';
import { InputFile } from 'node-appwrite/file';

import { BUCKETS, COLLECTIONS, COMMUNITY_FUNCTION_ID, DATABASE_ID, STAFF_TEAM_ID } from '../../functions/community/src/contract';
import { counterId } from '../../functions/community/src/rate_bounds';
import { STALE_TURN_MS, turnToken } from '../../functions/community/src/turns';
import { adminClient, DB, failure, signedInUser, staffUser, startTestServer, webClient, type TestServer, type User } from './helpers';

type Doc = Record<string, unknown> & { $id: string; $permissions: string[] };
type Named = { $id: string; name: string };
const schema = JSON.parse(readFileSync(join(__dirname, '..', '..', 'appwrite.config.json'), 'utf8')) as {
  databases: Named[];
  collections: Named[];
  buckets: Named[];
  teams: Named[];
  functions: Named[];
};

let server: TestServer;
let author: User;
let other: User;
let staff: User;
const key = () => adminClient(server);
const at = (collection: keyof typeof COLLECTIONS) => ({ databaseId: DB, collectionId: COLLECTIONS[collection] });
/**
 * Reads with the admin key, so a test sees the stored record whatever its permissions say.
 */
const read = async (collection: keyof typeof COLLECTIONS, id: string) =>
  (await key().databases.getDocument({ ...at(collection), documentId: id })) as unknown as Doc;

/**
 * The profile is stored under the user's own id, which is how the hotline test finds it.
 */
async function profileFor(user: User): Promise<void> {
  await user.act({ action: 'ensureProfile', name: 'x' });
}

before(async () => {
  server = await startTestServer();
  [author, other, staff] = [await signedInUser(server), await signedInUser(server), await staffUser(server)];
  for (const user of [author, other, staff]) await profileFor(user);
});
after(() => server.stop());

test("the contract's ids name the schema's records of the same name", () => {
  // e.g. `hotlineSessions` is the collection "hotline sessions": an id copied to the wrong name fails here.
  const spaced = (name: string) => name.replace(/[A-Z]/g, (c) => ` ${c.toLowerCase()}`);
  // Compares the whole list, so a second database in the project file would fail here.
  assert.deepEqual(
    schema.databases.map((d) => d.$id),
    [DATABASE_ID],
  );
  // Keyed by id: a contract id that the schema lacks gives undefined and fails with the contract's
  // name for it.
  const collections = new Map(schema.collections.map((c) => [c.$id, c.name]));
  for (const [name, id] of Object.entries(COLLECTIONS)) assert.equal(collections.get(id), spaced(name), name);
  const buckets = new Map(schema.buckets.map((b) => [b.$id, b.name]));
  for (const [name, id] of Object.entries(BUCKETS)) assert.equal(buckets.get(id), spaced(name), name);
  assert.ok(schema.teams.some((t) => t.$id === STAFF_TEAM_ID));
  assert.ok(schema.functions.some((f) => f.$id === COMMUNITY_FUNCTION_ID));
});

describe('posts and comments', () => {
  let post: Doc;
  before(async () => {
    ({ post } = await author.act<{ post: Doc }>({
      action: 'createPost',
      content: 'first steps',
      // What a client may not choose: the author, the status, the counters.
      authorId: other.id,
      status: 'approved',
      likes: 900,
    }));
  });

  test('a new post is pending, its author the caller, its counters empty', async () => {
    // Read from the database, not from the answer. The author id, status and likes sent with the
    // action must all have been ignored.
    const stored = await read('posts', post.$id);
    assert.deepEqual(
      [stored.authorId, stored.userId, stored.status, stored.likes, stored.views, stored.likedBy, stored.comments],
      [author.id, author.id, 'pending', 0, 0, [], []],
    );
    // Anyone can read the post even while it is pending, unlike a pending story. The document
    // grants its author delete but no update, so the post's own permissions do not let the author
    // edit its status or counters directly.
    assert.deepEqual(stored.$permissions, ['read("any")', `delete("user:${author.id}")`]);
  });

  test('fifty members liking at once make fifty likes', async () => {
    const likers: User[] = [];
    // Accounts in small groups: sign-ups wait for a bounded pool of password hashes.
    while (likers.length < 50) likers.push(...(await Promise.all(Array.from({ length: 5 }, () => signedInUser(server)))));
    // All fifty calls overlap on one record. If two of them read the same count and both wrote it
    // back plus one, a like would be lost and the total would end below 50.
    await Promise.all(likers.map((user) => user.act({ action: 'like', collectionId: COLLECTIONS.posts, id: post.$id })));
    const stored = await read('posts', post.$id);
    assert.equal(stored.likes, 50);
    // Sorted on both sides because the order in which the likes land is not fixed. The equality
    // also rules out a member listed twice.
    assert.deepEqual([...(stored.likedBy as string[])].sort(), likers.map((u) => u.id).sort());
    // A second like by the same member, even sent twice at once, changes nothing; an unlike takes one away.
    await Promise.all([1, 2].map(() => likers[0].act({ action: 'like', collectionId: COLLECTIONS.posts, id: post.$id })));
    // The repeated likes must have left the count at 50 for this to answer 49; one counted repeat
    // would give 50.
    const unliked = await likers[1].act<{ likes: number; likedBy: string[] }>({ action: 'unlike', collectionId: COLLECTIONS.posts, id: post.$id });
    assert.equal(unliked.likes, 49);
    assert.equal(unliked.likedBy.length, 49);
    assert.ok(!unliked.likedBy.includes(likers[1].id));
  });

  test('a like takes its turn on the member’s counter, so a turn another process holds counts, and a crashed holder’s is taken over', async () => {
    const like = () => other.act<{ likes: number; likedBy: string[] }>({ action: 'like', collectionId: COLLECTIONS.posts, id: post.$id });
    // Named after the member and the kind of action. Unlike shares the counter of like, which is
    // why the unlike below is enough to create it.
    const counter = { databaseId: DB, collectionId: COLLECTIONS.rateCounters, documentId: counterId(other.id, 'like') };
    const turns = async () => (await key().databases.getDocument(counter)).turns as string[];
    // Writes a token straight into the counter, as another process taking its turn would, and
    // replaces any tokens there. The token names the post and the time the turn began.
    const hold = (since: number) =>
      key().databases.updateDocument({ ...counter, data: { turns: [turnToken(`like:${COLLECTIONS.posts}/${post.$id}`, since)] } });
    // The counter exists once the member has liked anything.
    await other.act({ action: 'unlike', collectionId: COLLECTIONS.posts, id: post.$id });

    await hold(Date.now());
    // The token is fresh, so its holder counts as alive and the like is refused with 429 instead
    // of running beside it. The one token left afterwards is the holder's.
    const held = await failure(like());
    assert.equal(held.code, 429);
    assert.equal((await turns()).length, 1, 'the refused like took its token back');
    await key().databases.updateDocument({ ...counter, data: { turns: [] } });

    // One second past the stale limit, the holder counts as crashed, so the same call now
    // succeeds.
    await hold(Date.now() - STALE_TURN_MS - 1000);
    assert.ok((await like()).likedBy.includes(other.id));
    // Let go once done, and the crashed holder's token is gone too.
    assert.deepEqual(await turns(), []);
  });

  test('a comment is the caller’s, kept in the post’s list, and deleted only by its author or staff', async () => {
    const { comment, comments } = await other.act<{ comment: Doc; comments: string[] }>({
      action: 'addComment',
      postId: post.$id,
      content: '  well done  ',
      userId: author.id,
    });
    // The userId sent with the action is ignored in favour of the caller, and the blanks around
    // the text are trimmed.
    assert.deepEqual([comment.userId, comment.content, comment.postId], [other.id, 'well done', post.$id]);
    assert.deepEqual(comments, [comment.$id]);
    // The caller here wrote the post but not the comment: owning a post gives no right over what
    // others write under it.
    const refused = await failure(author.act({ action: 'deleteComment', commentId: comment.$id }));
    assert.equal(refused.code, 401);
    const second = await author.act<{ comment: Doc }>({ action: 'addComment', postId: post.$id, content: 'thanks' });
    // Both allowed ways are covered: a member deletes their own comment, then staff delete one by
    // somebody else. Each answer carries the post's remaining list, from one id to none.
    assert.deepEqual((await other.act<{ comments: string[] }>({ action: 'deleteComment', commentId: comment.$id })).comments, [second.comment.$id]);
    assert.deepEqual((await staff.act<{ comments: string[] }>({ action: 'deleteComment', commentId: second.comment.$id })).comments, []);
    // The stored post must agree with the last answer, or it would go on naming deleted comments.
    assert.deepEqual((await read('posts', post.$id)).comments, []);
  });

  test('guests count views, reads and downloads', async () => {
    const guest = webClient(server);
    // Created without any counters in its data, so the first call on each must answer 1.
    const document = await key().databases.createDocument({ ...at('documents'), documentId: ID.unique(), data: { title: 'Guide' } });
    assert.deepEqual(await guest.act({ action: 'view', collectionId: COLLECTIONS.posts, id: post.$id }), { views: 1 });
    assert.deepEqual(await guest.act({ action: 'read', id: document.$id }), { reads: 1 });
    assert.deepEqual(await guest.act({ action: 'download', id: document.$id }), { downloads: 1 });
    // A member's download adds to the guest's, giving 2, while the read before it went to a
    // counter of its own.
    assert.deepEqual(await author.act({ action: 'download', id: document.$id }), { downloads: 2 });
  });

  test('bad input is refused in Appwrite’s form and changes nothing', async () => {
    const guest = webClient(server);
    // Each row gives a label, the caller, the body, and the code and type expected. The profile
    // row names a record that exists, so its 400 comes from the collection not being served. The
    // two bad comments fail differently: the blank one as an argument, the one of 5001 characters
    // as an invalid document.
    const cases: [string, User | typeof guest, Record<string, unknown>, number, string][] = [
      ['an unknown action', author, { action: 'approve', id: post.$id }, 400, 'general_argument_invalid'],
      ['no action', author, {}, 400, 'general_argument_invalid'],
      ['a collection not served', author, { action: 'like', collectionId: COLLECTIONS.profiles, id: author.id }, 400, 'general_argument_invalid'],
      ['a missing record', author, { action: 'view', collectionId: COLLECTIONS.posts, id: 'nothere' }, 404, 'document_not_found'],
      ['a bad id', author, { action: 'read', id: '../x' }, 400, 'general_argument_invalid'],
      ['a guest liking', guest, { action: 'like', collectionId: COLLECTIONS.posts, id: post.$id }, 401, 'user_unauthorized'],
      ['a guest commenting', guest, { action: 'addComment', postId: post.$id, content: 'hi' }, 401, 'user_unauthorized'],
      ['an empty comment', author, { action: 'addComment', postId: post.$id, content: '   ' }, 400, 'general_argument_invalid'],
      ['a comment too long', author, { action: 'addComment', postId: post.$id, content: 'x'.repeat(5001) }, 400, 'document_invalid_structure'],
    ];
    // Taken before the refused calls, so that the comparison after the loop catches a call that
    // reported an error but had already changed the lists.
    const before = await read('posts', post.$id);
    for (const [what, caller, body, code, type] of cases) {
      const error = await failure(caller.act(body));
      assert.deepEqual([error.code, error.type], [code, type], what);
    }
    const afterwards = await read('posts', post.$id);
    assert.deepEqual([afterwards.likedBy, afterwards.comments], [before.likedBy, before.comments]);
  });
});

test('a story waits for staff, readable by its author alone, and is counted once approved', async () => {
  const { story } = await author.act<{ story: Doc }>({ action: 'createStory', title: 'Hope', content: 'It got better', status: 'approved' });
  // The status sent along is ignored, as it is for a post.
  assert.equal(story.status, 'pending');
  await failure(other.databases.getDocument({ ...at('stories'), documentId: story.$id }));
  // A story the caller may not read answers 404, the same as one that does not exist.
  const refused = await failure(other.act({ action: 'view', collectionId: COLLECTIONS.stories, id: story.$id }));
  assert.equal(refused.code, 404);
  // The author's own view counts while the story is pending. It answers 1, so the refused view
  // just before added nothing.
  assert.deepEqual(await author.act({ action: 'view', collectionId: COLLECTIONS.stories, id: story.$id }), { views: 1 });
  await staff.act({ action: 'moderate', kind: 'story', id: story.$id, decision: 'approved' });
  // A guest can reach the story now, which shows that approval opened it to everyone. The count
  // goes on from the author's view to 2.
  assert.deepEqual(await webClient(server).act({ action: 'view', collectionId: COLLECTIONS.stories, id: story.$id }), { views: 2 });
});

describe('the hotline', () => {
  test('a member opens one session, linked from the profile, and writes only into it', async () => {
    const { session } = await author.act<{ session: Doc }>({ action: 'openSession' });
    // Opening again returns the session already there, so a member who repeats the call does not
    // split the conversation.
    assert.deepEqual((await author.act<{ session: Doc }>({ action: 'openSession' })).session.$id, session.$id);
    assert.equal((await read('profiles', author.id)).sessionId, session.$id);
    assert.equal(session.userId, author.id);

    // No session is named, so the message goes to the caller's own, and the senderId sent along is
    // ignored.
    const { message } = await author.act<{ message: Doc }>({ action: 'sendMessage', type: 'text', content: 'I need help', senderId: other.id });
    assert.deepEqual([message.senderId, message.sessionId], [author.id, session.$id]);
    assert.deepEqual(
      [(await read('hotlineSessions', session.$id)).lastMessage, (await read('hotlineSessions', session.$id)).unreadCount],
      ['I need help', 1],
    );

    // Naming someone else's session answers 404, as for a missing one. The status must still be
    // waiting, since a reply taken for a staff one would have marked it answered.
    const intrusion = await failure(other.act({ action: 'sendMessage', sessionId: session.$id, type: 'text', content: 'it is me' }));
    assert.equal(intrusion.code, 404);
    assert.equal((await read('hotlineSessions', session.$id)).status, 'waiting');
    // Staff name the session they reply to. The reply moves it from waiting to answered and sets
    // the unread count from 1 back to 0.
    await staff.act({ action: 'sendMessage', sessionId: session.$id, type: 'text', content: 'We are here' });
    const replied = await read('hotlineSessions', session.$id);
    assert.deepEqual([replied.status, replied.unreadCount], ['answered', 0], 'whoever replies has read what the member wrote');
    const conversation = (user: User) =>
      user.databases.listDocuments({ ...at('messages'), queries: [Query.equal('sessionId', session.$id), Query.orderDesc('$createdAt')] });
    assert.deepEqual(
      (await conversation(author)).documents.map((d) => d.content),
      ['We are here', 'I need help'],
    );
    // Another member's query is not refused: the list leaves out documents the caller cannot read,
    // so it comes back empty.
    assert.deepEqual((await conversation(other)).documents, []);
    assert.equal((await conversation(staff)).total, 2);

    // A member writing into a closed conversation opens it again, waiting for staff.
    await key().databases.updateDocument({ ...at('hotlineSessions'), documentId: session.$id, data: { status: 'closed' } });
    // The staff reply had set the unread count to 0, so this one message brings it to 1.
    await author.act({ action: 'sendMessage', type: 'text', content: 'One more thing' });
    const reopened = await read('hotlineSessions', session.$id);
    assert.deepEqual([reopened.status, reopened.unreadCount], ['waiting', 1]);
  });

  test('a voice file is played by its session owner and staff only, and only its uploader can send it', async () => {
    const { session } = await other.act<{ session: Doc }>({ action: 'openSession' });
    // Makes a new File for each upload, with the ftyp mark of an M4A file near its start so that
    // the content agrees with the extension.
    const audio = () => new File([Buffer.from([0, 0, 0, 0x20, ...Buffer.from('ftypM4A ')])], 'audio_1.m4a');
    const mine = await other.storage.createFile({ bucketId: BUCKETS.voiceMessages, fileId: ID.unique(), file: audio() });
    const theirs = await author.storage.createFile({ bucketId: BUCKETS.voiceMessages, fileId: ID.unique(), file: audio() });
    // The file exists, but its uploader is another member, so sending it answers 404 as if it did
    // not.
    const stolen = await failure(other.act({ action: 'sendMessage', type: 'voice', content: theirs.$id }));
    assert.equal(stolen.code, 404);
    await other.act({ action: 'sendMessage', type: 'voice', content: mine.$id });
    const guestRead = await failure(webClient(server).storage.getFile({ bucketId: BUCKETS.voiceMessages, fileId: mine.$id }));
    assert.equal(guestRead.code, 404);
    // There is no assertion here or on the other bare getFile calls: a refused read would throw
    // and fail the test.
    await staff.storage.getFile({ bucketId: BUCKETS.voiceMessages, fileId: mine.$id });

    const reply = await staff.storage.createFile({ bucketId: BUCKETS.voiceMessages, fileId: ID.unique(), file: audio() });
    await staff.act({ action: 'sendMessage', sessionId: session.$id, type: 'voice', content: reply.$id });
    // Sending the reply into the session is what lets its owner play the file that staff uploaded;
    // the other member still cannot.
    await other.storage.getFile({ bucketId: BUCKETS.voiceMessages, fileId: reply.$id });
    await failure(author.storage.getFile({ bucketId: BUCKETS.voiceMessages, fileId: reply.$id }));
    // Staff send again what the owner sent, but never move one member's recording, nor a file no staff member uploaded.
    await staff.act({ action: 'sendMessage', sessionId: session.$id, type: 'voice', content: mine.$id });
    const { session: authors } = await author.act<{ session: Doc }>({ action: 'openSession' });
    // Uploaded with the admin key, so no user account stands behind it.
    const keyFile = await key().storage.createFile({
      bucketId: BUCKETS.voiceMessages,
      fileId: ID.unique(),
      file: InputFile.fromBuffer(Buffer.from([0, 0, 0, 0x20, ...Buffer.from('ftypM4A ')]), 'audio_2.m4a'),
    });
    // Staff can read both files, yet sending either into the author's session is refused: one
    // belongs to another member's conversation, the other has no staff uploader.
    for (const fileId of [mine.$id, keyFile.$id]) {
      const moved = await failure(staff.act({ action: 'sendMessage', sessionId: authors.$id, type: 'voice', content: fileId }));
      assert.equal(moved.code, 404);
    }
    // The refused move must leave the reading rights as they were: the recording still plays for
    // its owner and stays closed to the author.
    await other.storage.getFile({ bucketId: BUCKETS.voiceMessages, fileId: mine.$id });
    await failure(author.storage.getFile({ bucketId: BUCKETS.voiceMessages, fileId: mine.$id }));
  });
});

test('a report attachment no report names can be taken back; a named one, or another bucket’s file, stays', async () => {
  const guest = webClient(server);
  const upload = (name: string) =>
    guest.storage.createFile({ bucketId: BUCKETS.reportAttachments, fileId: ID.unique(), file: new File(['x'], name) });
  // Both are uploaded by the same guest. The report created next names the first alone, and that
  // is the one difference between them.
  const [named, loose] = [await upload('named.pdf'), await upload('loose.pdf')];
  await guest.databases.createDocument({
    databaseId: DB,
    collectionId: COLLECTIONS.reports,
    documentId: ID.unique(),
    data: { name: 'n', age: 1, city: 'c', neighborhood: 'n', phone: 'p', email: 'e@x.io', content: 'c', attachments: [named.$id] },
  });
  // A real file in another bucket, passed below by its id, to show that the action does not reach
  // outside the report attachments.
  const profilePhoto = await author.storage.createFile({
    bucketId: BUCKETS.profileImages,
    fileId: ID.unique(),
    file: new File([Buffer.from([0x89, ...Buffer.from('PNG\r\n\x1a\n')])], 'photo.png'),
  });
  // Files that must stay do not make the call fail; they are left out of the removed list.
  const answer = await guest.act<{ removed: string[] }>({ action: 'discardAttachments', fileIds: [named.$id, loose.$id, profilePhoto.$id] });
  assert.deepEqual(answer.removed, [loose.$id]);
  // Checked with the admin key, so the 404 means the file is gone and not merely hidden. The two
  // reads after it throw if a kept file was deleted.
  assert.equal((await failure(key().storage.getFile({ bucketId: BUCKETS.reportAttachments, fileId: loose.$id }))).code, 404);
  await key().storage.getFile({ bucketId: BUCKETS.reportAttachments, fileId: named.$id });
  await key().storage.getFile({ bucketId: BUCKETS.profileImages, fileId: profilePhoto.$id });
  // The value is a plain string where a list belongs, and not a valid id either.
  assert.equal((await failure(guest.act({ action: 'discardAttachments', fileIds: '../x' }))).code, 400);
});

test('a hotline message of blanks alone is refused', async () => {
  // The caller already has a session from the voice test, so the 400 comes from the content:
  // spaces, a newline and a tab count as no text at all.
  const refused = await failure(other.act({ action: 'sendMessage', type: 'text', content: ' \n\t ' }));
  assert.equal(refused.code, 400);
});
