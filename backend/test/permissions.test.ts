/*
 * Tries each operation on each collection and bucket as five callers and compares the results with
 * tables of '+' and '-'. A caller's place in the actors array is also its place in every rule
 * string, so the two orders must change together. The table tests gather all mismatches before
 * failing; the later tests cover single cases such as takeovers, moderation and granted roles. All
 * of them share one server and the accounts made in the before hook, and records stay behind, so a
 * test must not assume an empty collection.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { AppwriteException, ID, Permission, Query, Role } from 'appwrite';
import * as admin from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';

import {
  adminClient,
  BUCKETS,
  COLLECTIONS,
  DB,
  failure,
  signedInUser,
  staffUser,
  startTestServer,
  webClient,
  type TestServer,
  type User,
} from './helpers';

// Who may do what, for anonymous, owner, other user, staff and API key in that order ('+'
// allowed, '-' refused). The owner's record is made the way the app makes it: by the owner where
// members create directly, else with the API key and the permissions the community function gives.
// Private profiles and hotline sessions carry no member right at all: their owner reads them
// through the function, so no member can list, order or page through them.
const DOCUMENT_RULES: Record<keyof typeof COLLECTIONS, { create: string; read: string; update: string; delete: string }> = {
  profiles: { create: '----+', read: '---++', update: '----+', delete: '----+' },
  publicProfiles: { create: '----+', read: '+++++', update: '----+', delete: '----+' },
  posts: { create: '----+', read: '+++++', update: '----+', delete: '-+-++' },
  comments: { create: '----+', read: '+++++', update: '----+', delete: '----+' },
  stories: { create: '----+', read: '-+-++', update: '----+', delete: '----+' },
  notifications: { create: '---++', read: '-++++', update: '---++', delete: '---++' },
  documents: { create: '---++', read: '+++++', update: '---++', delete: '---++' },
  videos: { create: '---++', read: '+++++', update: '---++', delete: '---++' },
  photos: { create: '---++', read: '+++++', update: '---++', delete: '---++' },
  hotlineSessions: { create: '----+', read: '---++', update: '---++', delete: '----+' },
  messages: { create: '----+', read: '-+-++', update: '----+', delete: '----+' },
  contentReports: { create: '----+', read: '---++', update: '----+', delete: '----+' },
  staffActions: { create: '----+', read: '---++', update: '----+', delete: '----+' },
  rateCounters: { create: '----+', read: '----+', update: '----+', delete: '----+' },
  reports: { create: '+++++', read: '---++', update: '---++', delete: '----+' },
  suggestions: { create: '+++++', read: '---++', update: '---++', delete: '----+' },
  serviceCities: { create: '---++', read: '+++++', update: '---++', delete: '---++' },
  platformInfo: { create: '---++', read: '+++++', update: '---++', delete: '---++' },
  legalTexts: { create: '---++', read: '+++++', update: '---++', delete: '----+' },
  cannedReplies: { create: '---++', read: '---++', update: '---++', delete: '---++' },
  internalNotes: { create: '---++', read: '---++', update: '---++', delete: '---++' },
  staffPresence: { create: '---++', read: '---++', update: '---++', delete: '---++' },
};

/** The permissions an owner's record carries, as the app or the community function writes them. */
const OWNER_PERMISSIONS: Partial<Record<keyof typeof COLLECTIONS, (owner: string) => string[]>> = {
  // An empty list puts no right on the record itself. A collection without an entry here is
  // different: its lookup gives undefined, and no list is sent.
  profiles: () => [],
  publicProfiles: () => [],
  // The delete right is what sets the author apart from the other user in the posts row, '-+-++';
  // the pluses of staff and API key do not come from this list.
  posts: (o) => [Permission.read(Role.any()), Permission.delete(Role.user(o))],
  comments: () => [Permission.read(Role.any())],
  // Only the author is named, so a pending story stays hidden from guests and other members until
  // moderation changes its permissions.
  stories: (o) => [Permission.read(Role.user(o))],
  hotlineSessions: () => [],
  messages: (o) => [Permission.read(Role.user(o))],
};

/**
 * Files have no update column. The name and bytes are what each upload sends, for the shared file
 * and the throwaway ones alike.
 */
const FILE_RULES: Record<keyof typeof BUCKETS, { create: string; read: string; delete: string; name: string; bytes: number[] }> = {
  profileImages: { create: '-++++', read: '+++++', delete: '-+--+', name: 'profile_photo.jpg', bytes: [0xff, 0xd8, 0xff, 0xe0, 0, 0x10] },
  voiceMessages: { create: '-++++', read: '-+-++', delete: '-+--+', name: 'audio_1.m4a', bytes: [0, 0, 0, 0x20, ...Buffer.from('ftypM4A ')] },
  reportAttachments: { create: '+++++', read: '---++', delete: '----+', name: 'report.pdf', bytes: [...Buffer.from('%PDF-1.4\n')] },
  libraryFiles: { create: '---++', read: '+++++', delete: '---++', name: 'guide.pdf', bytes: [...Buffer.from('%PDF-1.4\n')] },
};

// Valid data for each collection, and a change that always differs from what is stored.
const SAMPLES: Record<keyof typeof COLLECTIONS, { data: Record<string, unknown>; change: (n: number) => Record<string, unknown> }> = {
  profiles: { data: { name: 'Huda', role: 'user', email: 'huda@example.com', phone: '0790000000' }, change: (n) => ({ name: `Huda ${n}` }) },
  publicProfiles: { data: { name: 'Huda' }, change: (n) => ({ name: `Huda ${n}` }) },
  posts: { data: { content: 'hello', authorId: 'a', status: 'pending' }, change: (n) => ({ views: n }) },
  comments: { data: { postId: 'p', content: 'nice' }, change: (n) => ({ content: `nice ${n}` }) },
  stories: { data: { title: 't', content: 'c', status: 'pending' }, change: (n) => ({ views: n }) },
  notifications: { data: { type: 'like', title: 't', body: 'b' }, change: (n) => ({ title: `t ${n}` }) },
  documents: { data: { title: 'Guide', fileName: 'guide.pdf' }, change: (n) => ({ reads: n }) },
  videos: { data: { title: 'Film', isYoutube: false }, change: (n) => ({ likes: n }) },
  photos: { data: { title: 'Photo' }, change: (n) => ({ views: n }) },
  hotlineSessions: { data: { userId: 'u', status: 'waiting' }, change: (n) => ({ lastMessage: `m ${n}` }) },
  messages: { data: { sessionId: 's', senderId: 'u', content: 'hi', type: 'text' }, change: (n) => ({ status: `read ${n}` }) },
  contentReports: { data: { targetKind: 'post', targetId: 'p', reason: 'spam', status: 'open' }, change: (n) => ({ details: `d ${n}` }) },
  staffActions: { data: { actorId: 'a', action: 'moderate:approved' }, change: (n) => ({ detail: `d ${n}` }) },
  rateCounters: { data: { userId: 'u', kind: 'post', count: 1 }, change: (n) => ({ count: n }) },
  reports: { data: { name: 'n', content: 'c', status: 'pending' }, change: (n) => ({ status: `seen ${n}` }) },
  suggestions: { data: { title: 't', category: 'improvement' }, change: (n) => ({ votes: n }) },
  serviceCities: { data: { name: 'Amman', nameAr: 'عمّان', lat: 31.95, lng: 35.93 }, change: (n) => ({ lat: n }) },
  platformInfo: { data: { key: 'about', value: 'v' }, change: (n) => ({ value: `v ${n}` }) },
  legalTexts: { data: { textAr: 'نص', textEn: 'text' }, change: (n) => ({ textEn: `text ${n}` }) },
  cannedReplies: { data: { title: 'Hello', textAr: 'أهلًا', textEn: 'Hello' }, change: (n) => ({ textEn: `Hello ${n}` }) },
  internalNotes: { data: { sessionId: 's', authorId: 'a', content: 'note' }, change: (n) => ({ content: `note ${n}` }) },
  staffPresence: { data: { sessionId: 's', name: 'n', typing: false }, change: (n) => ({ typing: n % 2 === 0 }) },
};

/**
 * Only these error types count as '-'. The not-found types belong here because Appwrite answers
 * for a record the caller may not read as if it did not exist. A record that is really gone would
 * look the same, so each test creates its target before trying it.
 */
const REFUSALS = new Set(['user_unauthorized', 'document_not_found', 'storage_file_not_found', 'general_unauthorized_scope']);

/**
 * The calls that the web and the node SDK have in common, so that one loop can drive both. The
 * clients are cast to this type through unknown, which means the compiler does not check that they
 * fit: a changed signature shows up only when the tests run.
 */
type Docs = {
  createDocument(p: { databaseId: string; collectionId: string; documentId: string; data: object; permissions?: string[] }): Promise<{ $id: string }>;
  getDocument(p: { databaseId: string; collectionId: string; documentId: string }): Promise<unknown>;
  listDocuments(p: { databaseId: string; collectionId: string; queries?: string[] }): Promise<{ documents: { $id: string }[] }>;
  updateDocument(p: { databaseId: string; collectionId: string; documentId: string; data?: object; permissions?: string[] }): Promise<unknown>;
  deleteDocument(p: { databaseId: string; collectionId: string; documentId: string }): Promise<unknown>;
};
type Files = {
  getFile(p: { bucketId: string; fileId: string }): Promise<unknown>;
  deleteFile(p: { bucketId: string; fileId: string }): Promise<unknown>;
};
/**
 * Uploading is a function of the actor and not part of Files, because the two SDKs take different
 * file objects.
 */
type Actor = { name: string; databases: Docs; storage: Files; upload(bucketId: string, name: string, bytes: number[]): Promise<{ $id: string }> };

/**
 * Turns a call into a table mark. It takes a function, not a promise, so that the request starts
 * inside the try. Any error outside REFUSALS, such as invalid sample data or a lost connection, is
 * thrown on and fails the test instead of passing for a refusal.
 */
async function outcome(call: () => Promise<unknown>): Promise<'+' | '-'> {
  try {
    await call();
    return '+';
  } catch (e) {
    // Each SDK has an exception class of its own, so both must be tested for.
    if ((e instanceof AppwriteException || e instanceof admin.AppwriteException) && REFUSALS.has(e.type)) return '-';
    throw e;
  }
}

let server: TestServer;
let actors: Actor[];
let owner: User;
let other: User;
let staff: User;

before(async () => {
  server = await startTestServer();
  // Also accepts a signed-in user, since signedInUser returns everything webClient does and adds
  // the id and email.
  const webActor = (name: string, web: ReturnType<typeof webClient>): Actor => ({
    name,
    databases: web.databases as unknown as Docs,
    storage: web.storage as unknown as Files,
    upload: (bucketId, fileName, bytes) => web.storage.createFile({ bucketId, fileId: ID.unique(), file: new File([Buffer.from(bytes)], fileName) }),
  });
  owner = await signedInUser(server);
  other = await signedInUser(server);
  staff = await staffUser(server);
  const key = adminClient(server);
  // The order is fixed by the rule strings: index 1 must be the owner and index 4 the API key,
  // which the tests also pick out by number.
  actors = [
    webActor('anonymous', webClient(server)),
    webActor('owner', owner),
    webActor('other user', other),
    webActor('staff', staff),
    {
      name: 'API key',
      databases: key.databases as unknown as Docs,
      storage: key.storage as unknown as Files,
      upload: (bucketId, fileName, bytes) =>
        key.storage.createFile({ bucketId, fileId: ID.unique(), file: InputFile.fromBuffer(Buffer.from(bytes), fileName) }),
    },
  ];
});
after(() => server.stop());

test('every collection answers each caller as its rules say', async () => {
  const differences: string[] = [];
  // Runs on across all collections and is never reset, so no two updates are given the same
  // number.
  let n = 0;
  // Object.entries widens the keys to string, hence the cast. The type of the posts row serves for
  // every row, as they share one shape.
  for (const [name, rules] of Object.entries(DOCUMENT_RULES) as [keyof typeof COLLECTIONS, (typeof DOCUMENT_RULES)['posts']][]) {
    const where = { databaseId: DB, collectionId: COLLECTIONS[name] };
    const sample = SAMPLES[name];
    const permissions = OWNER_PERMISSIONS[name]?.(owner.id);
    // Position 1 is the owner's mark. For suggestions, '+++++', the owner creates the record; for
    // posts, '----+', the mark is '-' and the API key creates it with the owner's permissions.
    const creator = rules.create[1] === '+' ? actors[1] : actors[4];
    const subject = () => creator.databases.createDocument({ ...where, documentId: ID.unique(), data: sample.data, permissions });
    // Picks the expected mark by position: for stories, read is '-+-++', so the other user at
    // index 2 must get '-'. A mismatch is noted and the loop goes on.
    const record = (action: string, i: number, got: string) => {
      const want = rules[action as keyof typeof rules][i];
      if (got !== want) differences.push(`${name} ${action} by ${actors[i].name}: expected ${want}, got ${got}`);
    };
    // One record serves all five callers for reading and updating. Nobody deletes it, so a later
    // caller's '-' cannot stem from an earlier caller's success.
    const shared = await subject();
    for (const [i, actor] of actors.entries()) {
      // Sent without permissions, so the mark depends on the right to create and not on which
      // roles the caller may grant. Successful creates stay in the collection, which is why the
      // list below filters by id.
      record('create', i, await outcome(() => actor.databases.createDocument({ ...where, documentId: ID.unique(), data: sample.data })));
      record('read', i, await outcome(() => actor.databases.getDocument({ ...where, documentId: shared.$id })));
      // A list may leave out rows the caller cannot read instead of failing, so an empty page
      // counts as '-' just as a rejected request does.
      const listed = await actor.databases.listDocuments({ ...where, queries: [Query.equal('$id', shared.$id)] }).then(
        (list) => (list.documents.length ? '+' : '-'),
        () => '-',
      );
      // Judged by the same read mark as getDocument: fetching by id and listing must agree, or a
      // record hidden one way could be seen the other.
      record('read', i, listed);
      record('update', i, await outcome(() => actor.databases.updateDocument({ ...where, documentId: shared.$id, data: sample.change(++n) })));
      // Each caller gets a fresh record to delete, since a successful delete would leave the next
      // caller nothing to try.
      const doomed = await subject();
      record('delete', i, await outcome(() => actor.databases.deleteDocument({ ...where, documentId: doomed.$id })));
    }
  }
  assert.deepEqual(differences, []);
});

// Follows the same plan as the collections: one shared file for reading, a new one for each
// delete, and mismatches gathered to the end.
test('every bucket answers each caller as its rules say', async () => {
  const differences: string[] = [];
  for (const [name, rules] of Object.entries(FILE_RULES) as [keyof typeof BUCKETS, (typeof FILE_RULES)['profileImages']][]) {
    const bucketId = BUCKETS[name];
    // No permission list goes with an upload, so having sent the file is all that sets the owner
    // apart from the other user. That is why the owner must be the sender wherever members may
    // create; only libraryFiles, '---++', falls to the API key.
    const creator = rules.create[1] === '+' ? actors[1] : actors[4];
    const record = (action: 'create' | 'read' | 'delete', i: number, got: string) => {
      if (got !== rules[action][i]) differences.push(`${name} ${action} by ${actors[i].name}: expected ${rules[action][i]}, got ${got}`);
    };
    const shared = await creator.upload(bucketId, rules.name, rules.bytes);
    for (const [i, actor] of actors.entries()) {
      record('create', i, await outcome(() => actor.upload(bucketId, rules.name, rules.bytes)));
      // Asks for the file's record, not its contents.
      record('read', i, await outcome(() => actor.storage.getFile({ bucketId, fileId: shared.$id })));
      const doomed = await creator.upload(bucketId, rules.name, rules.bytes);
      record('delete', i, await outcome(() => actor.storage.deleteFile({ bucketId, fileId: doomed.$id })));
    }
  }
  assert.deepEqual(differences, []);
});

// Makes the targets with the API key, then runs each forbidden call in turn. The calls are wrapped
// in functions so that none is sent before its turn, and the middle element of each entry is
// skipped by the loop.
test('what members tried against records not theirs is refused, and leaks nothing', async () => {
  const key = adminClient(server);
  const at = (collection: keyof typeof COLLECTIONS) => ({ databaseId: DB, collectionId: COLLECTIONS[collection] });
  const video = await key.databases.createDocument({ ...at('videos'), documentId: ID.unique(), data: { title: 'Film', isYoutube: false } });
  const post = await key.databases.createDocument({
    ...at('posts'),
    documentId: ID.unique(),
    data: SAMPLES.posts.data,
    permissions: OWNER_PERMISSIONS.posts!(owner.id),
  });
  const story = await key.databases.createDocument({
    ...at('stories'),
    documentId: ID.unique(),
    data: SAMPLES.stories.data,
    permissions: OWNER_PERMISSIONS.stories!(owner.id),
  });
  // Unlike the other targets, the profile takes its owner's account id as its document id.
  const profile = await key.databases.createDocument({
    ...at('profiles'),
    documentId: owner.id,
    data: SAMPLES.profiles.data,
    permissions: OWNER_PERMISSIONS.profiles!(owner.id),
  });
  const docs = (client: { databases: unknown }) => client.databases as Docs;
  const attacks: [string, User | ReturnType<typeof webClient>, () => Promise<unknown>][] = [
    [
      'a member defaces a video',
      other,
      () =>
        docs(other).updateDocument({ ...at('videos'), documentId: video.$id, data: { videoUrl: 'https://attacker.example/x', title: 'defaced' } }),
    ],
    ['a member rewrites a post', other, () => docs(other).updateDocument({ ...at('posts'), documentId: post.$id, data: { content: 'mine now' } })],
    [
      'a member takes a post over',
      other,
      () => docs(other).updateDocument({ ...at('posts'), documentId: post.$id, permissions: [Permission.delete(Role.user(other.id))] }),
    ],
    [
      'an author approves their own post',
      owner,
      () => docs(owner).updateDocument({ ...at('posts'), documentId: post.$id, data: { status: 'approved' } }),
    ],
    [
      'an author publishes their own story',
      owner,
      () =>
        docs(owner).updateDocument({
          ...at('stories'),
          documentId: story.$id,
          data: { status: 'approved' },
          permissions: [Permission.read(Role.any())],
        }),
    ],
    [
      'a member reads a pending story through an update',
      other,
      () => docs(other).updateDocument({ ...at('stories'), documentId: story.$id, data: { views: 1 } }),
    ],
    ['a guest reads a profile', webClient(server), () => docs(webClient(server)).getDocument({ ...at('profiles'), documentId: profile.$id })],
    ['a member reads another profile', other, () => docs(other).getDocument({ ...at('profiles'), documentId: profile.$id })],
    [
      'a member writes a comment in another name',
      other,
      () => docs(other).createDocument({ ...at('comments'), documentId: ID.unique(), data: { postId: post.$id, userId: owner.id, content: 'x' } }),
    ],
    [
      'a member writes in a hotline session',
      other,
      () =>
        docs(other).createDocument({
          ...at('messages'),
          documentId: ID.unique(),
          data: { sessionId: 's', senderId: owner.id, content: 'x', type: 'text' },
        }),
    ],
    [
      'a member opens a session for another',
      other,
      () => docs(other).createDocument({ ...at('hotlineSessions'), documentId: ID.unique(), data: { userId: owner.id, status: 'waiting' } }),
    ],
  ];
  for (const [what, , call] of attacks) {
    // A call that succeeds fails the test here, because failure throws when there is no error to
    // return.
    const error = await failure(call());
    assert.ok(REFUSALS.has(error.type), `${what}: ${error.type}`);
    // The message may repeat neither the values the caller sent nor the email address stored in
    // the profile.
    assert.doesNotMatch(error.message, /mine now|defaced|huda@example/, what);
  }
  // Read back with the API key, because a refusal alone does not prove that nothing was written.
  const stored = (await key.databases.getDocument({ ...at('stories'), documentId: story.$id })) as unknown as Record<string, unknown>;
  assert.equal(stored.status, 'pending');
  // This list is answered, only with no rows; the reports list in the last test is refused
  // outright.
  const listed = await webClient(server).databases.listDocuments({ ...at('profiles') });
  assert.deepEqual(listed.documents, [], 'a guest lists no profile');
});

test('staff approve a story through the function, which makes it readable to all', async () => {
  const at = { databaseId: DB, collectionId: COLLECTIONS.stories };
  const story = await adminClient(server).databases.createDocument({
    ...at,
    documentId: ID.unique(),
    data: SAMPLES.stories.data,
    permissions: OWNER_PERMISSIONS.stories!(owner.id),
  });
  const guest = webClient(server);
  // A function, so that the guest's view is fetched anew before and after the decision.
  const approved = () => guest.databases.listDocuments({ ...at, queries: [Query.equal('status', 'approved')] });
  // Needs every earlier test to have left its stories unapproved or hidden from guests; the
  // samples are all pending.
  assert.deepEqual((await approved()).documents, []);
  // A direct write is no longer the staff's: a decision must carry its rights with it.
  const direct = await failure(
    staff.databases.updateDocument({ ...at, documentId: story.$id, data: { status: 'approved' } as Record<string, unknown> }),
  );
  assert.equal(direct.code, 401);
  // act throws when the function answers 400 or above, so a refused decision fails the test at
  // this line.
  await staff.act({ action: 'moderate', kind: 'story', id: story.$id, decision: 'approved' });
  // The guest now finds exactly this story, which takes both the new status and a read right that
  // reaches guests.
  assert.deepEqual(
    (await approved()).documents.map((d) => d.$id),
    [story.$id],
  );
});

test('a client may only grant roles it holds', async () => {
  // This addresses suggestions, where all five callers may create, so a refusal below can only
  // come from the permissions asked for.
  const posts = { databaseId: DB, collectionId: COLLECTIONS.suggestions };
  const data = SAMPLES.suggestions.data;
  const [anonymous, user] = actors;
  // In the last case the owner does hold the verified role, as signedInUser verifies by default,
  // but not the staff team: a single role not held is enough to refuse the whole request.
  const refusals: [Actor, string[]][] = [
    [anonymous, [Permission.read(Role.users())]],
    [user, [Permission.update(Role.user('someone-else'))]],
    [user, [Permission.write(Role.users('verified')), Permission.delete(Role.team('staff'))]],
  ];
  for (const [actor, permissions] of refusals) {
    const error = await failure(actor.databases.createDocument({ ...posts, documentId: ID.unique(), data, permissions }));
    assert.deepEqual([error.code, error.type], [401, 'user_unauthorized'], `${actor.name} ${permissions.join()}`);
    assert.match(error.message, /^Permissions must be one of: \(any, /);
  }
  const granted = await actors[1].databases.createDocument({
    ...posts,
    documentId: ID.unique(),
    data,
    permissions: [Permission.read(Role.any()), Permission.write(Role.user(owner.id))],
  });
  // Write is stored as its parts: Permission.write for the owner comes back as update and delete,
  // with no create, which has no meaning on a document that already exists.
  assert.deepEqual((granted as unknown as { $permissions: string[] }).$permissions, [
    'read("any")',
    `update("user:${owner.id}")`,
    `delete("user:${owner.id}")`,
  ]);
});

test('a collection nobody may read refuses the list itself', async () => {
  // The owner may create reports but not read them. The list is rejected with 401 here, not
  // answered with an empty page.
  const error = await failure(actors[1].databases.listDocuments({ databaseId: DB, collectionId: COLLECTIONS.reports }));
  assert.deepEqual([error.code, error.type], [401, 'user_unauthorized']);
});
