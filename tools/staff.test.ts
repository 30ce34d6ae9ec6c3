/*
 * Runs the staff command functions against one local backend, started before the first test and
 * closed after the last. Writes go through the server SDK clients, while most results are read
 * back as a guest or a signed-in demo user, so permissions are tested along with the data. The
 * tests share the seeded documents and what earlier tests wrote, which is why several of them look
 * only at the newest entries or at titles they added themselves. The file name checks at the end
 * are pure and need no backend.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { Collections, DATABASE_ID, PLATFORM_INFO_DOCUMENT_ID } from '../src/config/backend_ids';
import { DEMO_USERS } from './demo/content';
import { UsageError } from './lib/connection';
import { startTestBackend, type TestBackend } from './lib/test_backend';
import { DEFAULT_DEMO_PASSWORD } from './seed';
import { addCity, addStaff, addLibraryItem, approveStory, publishNotification, replyInHotline, safeFileName, setAbout } from './staff';

/**
 * Taken by position, so the order of DEMO_USERS matters: the tests need the first to own
 * demo-session-amal, the second to have no hotline session and the third to be in no team.
 */
const [AMAL, OMAR, LINA] = DEMO_USERS;

describe('staff commands on a seeded local backend', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  // The hook also runs when startTestBackend failed and backend was never set; the optional call
  // keeps that first error from being joined by a second one.
  after(() => backend?.close());

  // Gives the raw response as a guest sees it, so a test can check a 404 status instead of
  // catching an error.
  const getAs = (collection: string, id: string) => backend.guest.get(`/databases/${DATABASE_ID}/collections/${collection}/documents/${id}`);
  const stored = (collection: string, id: string) =>
    backend.databases.getDocument({ databaseId: DATABASE_ID, collectionId: collection, documentId: id });

  test('add-staff makes an account a staff member once, and names an unknown address', async () => {
    const lina = await backend.signIn(LINA.email, DEFAULT_DEMO_PASSWORD);
    // Shows that the seed puts this user in no team, so the membership seen below can only come
    // from addStaff.
    assert.deepEqual((await lina.get('/teams')).body.teams, []);
    assert.match(await addStaff(backend.teams, LINA.email), /is now a member of the staff team/);
    assert.match(await addStaff(backend.teams, LINA.email), /already a member/);
    // Uses the session opened before the change: the membership has to show without signing in
    // again.
    const teams = (await lina.get('/teams')).body.teams as { $id: string }[];
    assert.deepEqual(
      teams.map((t) => t.$id),
      ['staff'],
    );
    await assert.rejects(addStaff(backend.teams, 'nobody@example.com'), UsageError);
  });

  test('approving a story makes it public and listed, with no member right to change it', async () => {
    // The pending story is hidden from a guest, so the 200 below is the effect of the approval.
    assert.equal((await getAs(Collections.stories, 'demo-story-pending-garden')).status, 404);
    const said = await approveStory(backend.databases, 'demo-story-pending-garden');
    assert.match(said, /Approved story demo-story-pending-garden .*was "pending"/);
    const story = await getAs(Collections.stories, 'demo-story-pending-garden');
    assert.equal(story.status, 200);
    assert.equal(story.body.status, 'approved');
    // Compares the whole list, so a read, update or delete right left over for a member would fail
    // here.
    assert.deepEqual(story.body.$permissions, ['read("any")']);
    const listed = await backend.guest.list(Collections.stories, [{ method: 'equal', attribute: 'status', values: ['approved'] }]);
    assert.ok(listed.some((s) => s.$id === 'demo-story-pending-garden'));

    // A second approval must replace the permissions, not add to them, so the read entry still
    // occurs once.
    await approveStory(backend.databases, 'demo-story-pending-garden');
    const twice = await stored(Collections.stories, 'demo-story-pending-garden');
    assert.equal(twice.$permissions.filter((p) => p === 'read("any")').length, 1);
    await assert.rejects(approveStory(backend.databases, 'no-such-story'), UsageError);
  });

  test("a reply reaches the user's own session, by user id or session id, and nobody else", async () => {
    // The first reply finds the session through the user's profile, the second names it directly.
    // Their order matters: the session's last message must be the second one.
    await replyInHotline(backend.databases, AMAL.id, 'نحن معك. We are with you.');
    await replyInHotline(backend.databases, 'demo-session-amal', 'Call us any time.', 'counsellor-1');
    const session = await stored(Collections.hotlineSessions, 'demo-session-amal');
    assert.equal(session.lastMessage, 'Call us any time.');
    assert.equal(session.lastMessageContent, 'Call us any time.');
    assert.equal(session.lastMessageType, 'text');

    const bySession = [{ method: 'equal', attribute: 'sessionId', values: ['demo-session-amal'] }];
    // Newest first, so the first two entries are the replies above however many messages the seed
    // holds.
    const mine = await (
      await backend.signIn(AMAL.email, DEFAULT_DEMO_PASSWORD)
    ).list(Collections.messages, [...bySession, { method: 'orderDesc', attribute: '$createdAt' }]);
    assert.deepEqual(
      mine.slice(0, 2).map((m) => [m.senderId, m.content, m.type]),
      [
        ['counsellor-1', 'Call us any time.', 'text'],
        ['support', 'نحن معك. We are with you.', 'text'],
      ],
    );
    // A member without the read right gets an empty list, not an error.
    const theirs = await (await backend.signIn(OMAR.email, DEFAULT_DEMO_PASSWORD)).list(Collections.messages, bySession);
    assert.equal(theirs.length, 0);

    // In turn: a profile without a session, an id that matches neither a profile nor a session,
    // and a sender who is the session's own user.
    for (const [target, sender, error] of [
      [OMAR.id, 'support', /no hotline session yet/],
      ['nobody-at-all', 'support', /No user profile or hotline session/],
      [AMAL.id, AMAL.id, /must not be sent in the name of the session's own user/],
    ] as const) {
      await assert.rejects(replyInHotline(backend.databases, target, 'hello', sender), error);
    }
    await assert.rejects(replyInHotline(backend.databases, AMAL.id, '   '), /Missing reply text/);
  });

  test('notifications, the about text and cities are written as the app reads them', async () => {
    await publishNotification(backend.databases, 'follow', 'Welcome — أهلًا', 'A new member joined.');
    const user = await backend.signIn(AMAL.email, DEFAULT_DEMO_PASSWORD);
    const [newest] = await user.list(Collections.notifications, [{ method: 'orderDesc', attribute: '$createdAt' }]);
    assert.deepEqual([newest.type, newest.title, newest.body], ['follow', 'Welcome — أهلًا', 'A new member joined.']);

    // "Replaced" shows that the update branch ran, so the seed must already hold the about
    // document.
    assert.match(await setAbout(backend.databases, 'Quorvel — كورفل'), /^Replaced the about text/);
    const about = await getAs(Collections.platformInfo, PLATFORM_INFO_DOCUMENT_ID);
    assert.deepEqual([about.body.key, about.body.value], ['about', 'Quorvel — كورفل']);

    await addCity(backend.databases, 'Madaba', 'مادبا', '31.7167', '35.8');
    const cities = await backend.guest.list(Collections.serviceCities);
    assert.deepEqual(
      cities.filter((c) => c.name === 'Madaba').map((c) => [c.nameAr, c.lat, c.lng]),
      [['مادبا', 31.7167, 35.8]],
    );
    // Each pair has one bad value: out of range, trailing letters, empty, or hexadecimal, which
    // Number() alone would read as 16.
    for (const [lat, lng] of [
      ['91', '35'],
      ['31', '-180.5'],
      ['31.9abc', '35'],
      ['', '35'],
      ['0x10', '35'],
    ]) {
      await assert.rejects(addCity(backend.databases, 'X', 'س', lat, lng), UsageError, `${lat}, ${lng}`);
    }
  });

  test('library items get the fields and starting counters the library reads', async () => {
    const said = await addLibraryItem(backend.databases, 'document', 'Guide', 'https://files.example.org/a/b/Safety%20Plan.PDF', {
      size: '1.2 MB',
    });
    const documents = await backend.guest.list(Collections.documents);
    const added = documents.find((d) => d.title === 'Guide')!;
    // The folders a/b are dropped, %20 becomes a space and the capital extension is kept.
    assert.match(said, /Added document Safety Plan\.PDF/);
    assert.deepEqual([added.fileName, added.size, added.reads, added.downloads], ['Safety Plan.PDF', '1.2 MB', 0, 0]);

    await addLibraryItem(backend.databases, 'video', 'Talk', 'https://youtu.be/aqz-KE-bpKQ');
    await addLibraryItem(backend.databases, 'video', 'Clip', 'https://cdn.example.org/clip.mp4');
    const videos = await backend.guest.list(Collections.videos);
    assert.deepEqual(
      videos.filter((v) => ['Talk', 'Clip'].includes(String(v.title))).map((v) => [v.title, v.isYoutube, v.likes, v.likedBy]),
      [
        ['Talk', true, 0, []],
        ['Clip', false, 0, []],
      ],
    );

    // One case for each check: the kind, the URL scheme, a YouTube page that is no video, and a
    // size without a number.
    for (const [kind, address, options, error] of [
      ['audio', 'https://example.org/a.mp3', {}, /photo, video or document/],
      ['photo', 'file:///etc/passwd', {}, /http or https/],
      ['video', 'https://www.youtube.com/channel/abc', {}, /cannot play this YouTube address/],
      ['document', 'https://example.org/a.pdf', { size: 'large' }, /size must be/],
    ] as const) {
      await assert.rejects(addLibraryItem(backend.databases, kind, 'T', address, options), error);
    }
  });
});

describe('safeFileName', () => {
  test('keeps only a file name, never a folder', () => {
    // '../' leaves an empty last segment and '..' shrinks to a single dot, so both end in the
    // fallback name.
    for (const [given, expected] of [
      ['guide.pdf', 'guide.pdf'],
      ['/files/2025/guide.pdf', 'guide.pdf'],
      ['..\\..\\windows\\win.ini', 'win.ini'],
      ['../', 'document.pdf'],
      ['..', 'document.pdf'],
      ['a..pdf', 'a.pdf'],
      ['bad\u0000name\n.pdf', 'badname.pdf'],
      ['', 'document.pdf'],
    ]) {
      assert.equal(safeFileName(given), expected, JSON.stringify(given));
    }
  });
});
