/*
 * Starts one test backend holding the demo content and reads it back as a guest, as demo members
 * and as staff, to check both the records and who may read them. The tests of the first group
 * share that backend, and the server-side client is used where a guest or member is refused, to
 * show that the hidden record really exists. Seeding is then repeated against the same backend to
 * show that it adds and alters nothing. A separate group needs no backend and checks that a remote
 * endpoint is refused without a password of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Query } from 'node-appwrite';

import { Buckets, Collections, DATABASE_ID, PLATFORM_INFO_DOCUMENT_ID, STAFF_TEAM_ID } from '../src/config/backend_ids';
import { ABOUT_TEXT, DEMO_MEDIA, DEMO_STAFF, DEMO_USERS } from './demo/content';
import { readMedia } from './demo/media';
import { formatSize } from './lib/format_size';
import { startTestBackend, type TestBackend } from './lib/test_backend';
import { DEFAULT_DEMO_PASSWORD, seedDemo } from './seed';

const ARABIC = /[\u0600-\u06ff]/;
const LATIN = /[A-Za-z]/;

describe('seeding a fresh local backend', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  // The optional call covers a start that failed in the before hook, where backend was never
  // assigned; the original error is then not buried under a second one.
  after(() => backend?.close());

  test('the home, support and library screens find their content as a guest', async () => {
    const about = await backend.guest.get(`/databases/${DATABASE_ID}/collections/${Collections.platformInfo}/documents/${PLATFORM_INFO_DOCUMENT_ID}`);
    assert.equal(about.status, 200);
    assert.equal(about.body.key, 'about');
    assert.equal(about.body.value, ABOUT_TEXT);
    assert.ok(!Number.isNaN(Date.parse(String(about.body.$createdAt))));

    const cities = await backend.guest.list(Collections.serviceCities);
    assert.ok(cities.length >= 4);
    for (const city of cities) {
      assert.ok(LATIN.test(String(city.name)) && ARABIC.test(String(city.nameAr)));
      // Number() would also accept a numeric string, so the typeof tests are what require the
      // coordinates to be stored as numbers.
      assert.ok(Math.abs(Number(city.lat)) <= 90 && typeof city.lat === 'number' && typeof city.lng === 'number');
    }

    const [photos, videos, documents] = await Promise.all(
      [Collections.photos, Collections.videos, Collections.documents].map((c) => backend.guest.list(c)),
    );
    assert.ok(photos.length >= 2);
    for (const item of [...photos, ...videos]) {
      // The count and the list are stored separately, so seeded records must keep them equal: two
      // ids in likedBy need likes to be 2.
      assert.equal(item.likes, (item.likedBy as string[]).length, `${String(item.$id)}: likes is the length of likedBy`);
      assert.ok(ARABIC.test(String(item.title)) && LATIN.test(String(item.title)));
    }
    // If no video is marked as YouTube, find gives undefined, which becomes the text "undefined"
    // and fails the pattern, so this also requires at least one such video.
    assert.match(String(videos.find((v) => v.isYoutube === true)?.videoUrl), /^https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}$/);
    // Sorting makes the check independent of list order, and the full comparison allows exactly
    // one file of each kind.
    assert.deepEqual(documents.map((d) => String(d.fileName).split('.').pop()).sort(), ['docx', 'pdf']);
  });

  test('every media address the records hold is served with the file made by the project', async () => {
    const [photos, videos, documents] = await Promise.all(
      [Collections.photos, Collections.videos, Collections.documents].map((c) => backend.guest.list(c)),
    );
    // YouTube entries are left out because their address points outside the backend. The types are
    // matched as substrings: "wordprocessingml" is a part of the long content type used for docx
    // files.
    const served = [
      ...photos.map((p) => [p.imageUrl, 'image/png']),
      ...videos.filter((v) => v.isYoutube === false).map((v) => [v.videoUrl, 'video/mp4']),
      ...documents.map((d) => [d.fileUrl, String(d.fileName).endsWith('.pdf') ? 'application/pdf' : 'wordprocessingml']),
    ];
    assert.ok(served.length >= 6);
    for (const [url, type] of served) {
      assert.ok(String(url).startsWith(`${backend.origin}/demo/`), String(url));
      const response = await fetch(String(url));
      assert.equal(response.status, 200, String(url));
      assert.ok(response.headers.get('content-type')?.includes(String(type)), `${String(url)}: ${response.headers.get('content-type')}`);
      // The last segment of the address is the file name readMedia takes, so the downloaded bytes
      // can be compared with the project's own copy.
      const file = String(url).split('/').pop()!;
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), readMedia(file));
    }
    for (const d of documents) assert.equal(d.size, formatSize(readMedia(String(d.fileName)).length));
    // The loop above goes from records to files; this goes the other way, so a demo file that no
    // record refers to fails here.
    assert.ok(Object.values(DEMO_MEDIA).every((file) => served.some(([url]) => String(url).endsWith(`/${file}`))));
  });

  test('guests see only approved stories, newest first, and the feed with its comments', async () => {
    const stories = await backend.guest.list(Collections.stories, [
      { method: 'equal', attribute: 'status', values: ['approved'] },
      { method: 'orderDesc', attribute: 'date' },
      { method: 'limit', values: [10] },
    ]);
    assert.ok(stories.length >= 2);
    const dates = stories.map((s) => Date.parse(String(s.date)));
    // The copy matters: sort works in place, so sorting dates itself would compare the array with
    // itself and pass in any order.
    assert.deepEqual(
      dates,
      [...dates].sort((a, b) => b - a),
    );
    // No status filter is sent here, so it is the read permissions, not the query, that must keep
    // pending stories out.
    const all = await backend.guest.list(Collections.stories);
    assert.ok(
      all.every((s) => s.status === 'approved'),
      'a pending story is not readable by a guest',
    );
    // Without a pending story in the database the guest check above would prove nothing, so one is
    // looked up through the server-side client.
    const pending = await backend.databases.listDocuments({
      databaseId: DATABASE_ID,
      collectionId: Collections.stories,
      queries: [Query.equal('status', ['pending'])],
    });
    assert.ok(pending.total >= 1);

    const posts = await backend.guest.list(Collections.posts, [
      { method: 'orderDesc', attribute: '$createdAt' },
      { method: 'limit', values: [10] },
    ]);
    const created = posts.map((p) => Date.parse(String(p.createdAt)));
    // The query sorts by the system field $createdAt while the comparison uses the posts' own
    // createdAt, so the two must give the same order.
    assert.deepEqual(
      created,
      [...created].sort((a, b) => b - a),
      "the feed order matches the posts' own ages",
    );
    const commented = posts.filter((p) => (p.comments as string[]).length > 0);
    assert.ok(commented.length >= 1 && posts.some((p) => (p.likedBy as string[]).length > 0));
    for (const post of commented) {
      const comments = await backend.guest.list(Collections.comments, [{ method: 'equal', attribute: 'postId', values: [post.$id] }]);
      // Each post lists its comment ids and each comment names its post; both directions must
      // agree, whatever the order.
      assert.deepEqual(comments.map((c) => c.$id).sort(), [...(post.comments as string[])].sort());
    }
  });

  test('a demo account signs in with the development password and finds its notifications and hotline', async () => {
    const [amal, omar] = DEMO_USERS;
    const user = await backend.signIn(amal.email, DEFAULT_DEMO_PASSWORD);
    const account = await user.get('/account');
    assert.equal(account.body.emailVerification, true);

    const notifications = await user.list(Collections.notifications, [{ method: 'orderDesc', attribute: '$createdAt' }]);
    // Comparing sets checks that each kind occurs and no other does, without fixing how many there
    // are of each.
    assert.deepEqual(new Set(notifications.map((n) => n.type)), new Set(['like', 'comment', 'follow', 'message', 'announcement']));

    // The profile is read through the community function; no member holds a right on it.
    assert.equal((await user.get(`/databases/${DATABASE_ID}/collections/${Collections.profiles}/documents/${amal.id}`)).status, 404);
    const profile = {
      body: await backend.databases.getDocument({ databaseId: DATABASE_ID, collectionId: Collections.profiles, documentId: amal.id }),
    };
    // The profile's sessionId links it to its conversation, which must have messages from both the
    // member and the staff account.
    const messages = await user.list(Collections.messages, [{ method: 'equal', attribute: 'sessionId', values: [profile.body.sessionId] }]);
    assert.deepEqual(new Set(messages.map((m) => m.senderId)), new Set([amal.id, DEMO_STAFF.id]));
    const photo = await fetch(
      `${backend.endpoint}/storage/buckets/${Buckets.profileImages}/files/${String(profile.body.photoId)}/view?project=${backend.projectId}`,
    );
    assert.equal(photo.headers.get('content-type'), 'image/png');

    const other = await backend.signIn(omar.email, DEFAULT_DEMO_PASSWORD);
    // The same query that returned messages to their owner gives an empty list here, so the
    // difference comes from who is asking.
    const theirs = await other.list(Collections.messages, [{ method: 'equal', attribute: 'sessionId', values: [profile.body.sessionId] }]);
    assert.equal(theirs.length, 0, 'another user reads nothing of that conversation');
    assert.equal((await other.get(`/databases/${DATABASE_ID}/collections/${Collections.profiles}/documents/${amal.id}`)).status, 404);
    const shown = await other.get(`/databases/${DATABASE_ID}/collections/${Collections.publicProfiles}/documents/${amal.id}`);
    // The public profile shares the id of the private one and repeats its name and photo, but the
    // undefined entry requires that it carries no email.
    assert.deepEqual([shown.body.name, shown.body.photoId, shown.body.email], [amal.name, profile.body.photoId, undefined]);
  });

  test('the demo staff account is a member of the staff team', async () => {
    const staff = await backend.signIn(DEMO_STAFF.email, DEFAULT_DEMO_PASSWORD);
    const teams = await staff.get('/teams');
    // The full list is compared, so membership of any further team would fail as well.
    assert.deepEqual(
      (teams.body.teams as { $id: string }[]).map((t) => t.$id),
      [STAFF_TEAM_ID],
    );
    const stories = await staff.list(Collections.stories, [{ method: 'equal', attribute: 'status', values: ['pending'] }]);
    assert.ok(stories.length > 0, 'staff see the stories waiting for approval');
  });

  test('seeding again changes nothing and says so', async () => {
    const before = await backend.databases.listDocuments({ databaseId: DATABASE_ID, collectionId: Collections.posts });
    const lines: string[] = [];
    await seedDemo({ endpoint: backend.endpoint, projectId: backend.projectId, apiKey: backend.apiKey, log: (l) => lines.push(l) });
    const again = await backend.databases.listDocuments({ databaseId: DATABASE_ID, collectionId: Collections.posts });
    assert.equal(again.total, before.total);
    // An equal total would not reveal posts that were rewritten in place; unchanged update times
    // do.
    assert.deepEqual(
      again.documents.map((d) => d.$updatedAt),
      before.documents.map((d) => d.$updatedAt),
    );
    assert.ok(
      lines.some((l) => /^Demo content: 0 records created, \d+ already there\.$/.test(l)),
      lines.join('\n'),
    );
  });
});

describe('seeding a remote server', () => {
  test('refuses the well-known demo password for a server that is not on this machine', async () => {
    const saved = process.env.QUORVEL_DEMO_PASSWORD;
    // A password set in the developer's shell could otherwise decide the outcome, so the variable
    // is removed for the call and put back in the finally block.
    delete process.env.QUORVEL_DEMO_PASSWORD;
    try {
      await assert.rejects(
        seedDemo({ endpoint: 'https://appwrite.example.com/v1', projectId: 'p', apiKey: 'k', log: () => {} }),
        /QUORVEL_DEMO_PASSWORD/,
      );
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset before is left unset.
      if (saved !== undefined) process.env.QUORVEL_DEMO_PASSWORD = saved;
    }
  });
});
