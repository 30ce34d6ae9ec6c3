/**
 * The staff console's reads at help-desk scale: `npx tsx bench/console.ts`. A local backend in its
 * own process holds 10,000 hotline conversations (each member with a profile and a message) and
 * one conversation of 1,000 messages; a staff member's session then times, each 40 times after a
 * warm-up and each after a write to the collections it reads (so that no kept reply answers it,
 * as when messages keep arriving), as the console sends them: the inbox's first page (newest and waiting longest, and the
 * "waiting" filter), a search by a member's name (the profiles and messages looked up, then the
 * sessions), and the long conversation's newest page and an older one. The floor is the same
 * session's account read. Budget: each p95 under 300 ms. Results go to bench/out/console.json.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Query } from 'appwrite';
import * as admin from 'node-appwrite';

import { Collections, DATABASE_ID, STAFF_TEAM_ID } from '../src/config/backend_ids';
import { median, percentile } from './lib/measure';
import type { ReadyMessage, StartMessage } from './lib/server_process';

/**
 * Must stay even and above 4321: index CONVERSATIONS / 2 (5000 here) becomes the long
 * conversation, and the check before the timings looks for member 04321. Beyond 100,000 the
 * five-digit padding would no longer give names of equal width.
 */
const CONVERSATIONS = 10_000;
const LONG = 1_000;
const RUNS = 40;
const BUDGET_MS = 300;
const PARALLEL = 16;
const PASSWORD = 'bench-password-1';
const OUT = join(fileURLToPath(new URL('.', import.meta.url)), 'out');

/**
 * Settles on whichever comes first, the child's first message or its exit. Both listeners are
 * attached before the start message is sent, so neither event can be missed. An exit after the
 * ready message calls reject on a settled promise, which has no effect.
 */
async function startBackend(dataDir: string): Promise<ReadyMessage & { stop: () => void }> {
  const child: ChildProcess = fork(fileURLToPath(new URL('./lib/server_process.ts', import.meta.url)), { stdio: 'inherit' });
  const ready = await new Promise<ReadyMessage>((resolve, reject) => {
    child.once('message', (m) => resolve(m as ReadyMessage));
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
    child.send({ kind: 'backend', dataDir } satisfies StartMessage);
  });
  return { ...ready, stop: () => child.send('stop') };
}

/** Runs the jobs with a few in flight at once. */
async function inParallel(count: number, job: (i: number) => Promise<unknown>): Promise<void> {
  // Shared by the workers below. No await stands between the comparison and next++, so each index
  // is handed out exactly once and none reaches count.
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < count) await job(next++);
    }),
  );
}

/**
 * 42 becomes "00042". Equal widths keep one member's number from being the beginning of another's,
 * so a search by full number matches a single name.
 */
const pad = (n: number) => String(n).padStart(5, '0');

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-console-'));
  const backend = await startBackend(dataDir);
  try {
    const key = new admin.Client().setEndpoint(backend.endpoint).setProject(backend.projectId).setKey(backend.apiKey);
    const databases = new admin.Databases(key);
    // The default id is evaluated on every call, so each document gets a new one. Profiles pass
    // the user id instead, which lets the search use a profile's $id as a session's userId.
    const create = (collectionId: string, data: Record<string, unknown>, id = admin.ID.unique()) =>
      databases.createDocument({ databaseId: DATABASE_ID, collectionId, documentId: id, data });

    const started = performance.now();
    // Conversation i is dated i minutes after this, so no two share a lastMessageTime and the
    // inbox order has no ties.
    const base = Date.parse('2026-06-01T00:00:00.000Z');
    let longSession = '';
    await inParallel(CONVERSATIONS, async (i) => {
      const userId = `member${pad(i)}`;
      await create(Collections.profiles, { name: `Member ${pad(i)} Haddad`, email: `member${pad(i)}@example.com` }, userId);
      // Unread is independent of status, so the waiting filter meets mixed cases: 12 is answered
      // yet unread and matches, 28 is closed yet unread and matches, 7 is closed and read and does
      // not. 21 counts as answered because the test for 3 comes before the one for 7.
      const unread = i % 4 === 0 ? 1 : 0;
      const session = await create(Collections.hotlineSessions, {
        userId,
        status: i % 3 === 0 ? 'answered' : i % 7 === 0 ? 'closed' : 'waiting',
        unreadCount: unread,
        lastMessage: `Question ${pad(i)}`,
        lastMessageContent: `Question ${pad(i)}`,
        lastMessageType: 'text',
        lastMessageTime: new Date(base + i * 60_000).toISOString(),
      });
      await create(Collections.messages, { sessionId: session.$id, senderId: userId, content: `Question ${pad(i)} about rent`, type: 'text' });
      if (i === CONVERSATIONS / 2) longSession = session.$id;
    });
    // Runs only after the first seeding has finished, since longSession is set there. With its
    // opening question the conversation holds 1,001 messages. These lines leave out "rent", so
    // they never match the message text search.
    await inParallel(LONG, (i) =>
      create(Collections.messages, {
        sessionId: longSession,
        senderId: i % 2 ? 'staff-bench' : `member${pad(CONVERSATIONS / 2)}`,
        content: `Line ${i}`,
        type: 'text',
      }),
    );
    console.log(`seeded ${CONVERSATIONS} conversations and one of ${LONG} messages in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    // A staff member's own session, as the console holds it.
    const users = new admin.Users(key);
    const staff = await users.create({ userId: 'staff-bench', email: 'staff.bench@example.com', password: PASSWORD, name: 'Bench staff' });
    await new admin.Teams(key).createMembership({ teamId: STAFF_TEAM_ID, roles: [], userId: staff.$id });
    const headers = { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId };
    const signIn = await fetch(`${backend.endpoint}/account/sessions/email`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: 'staff.bench@example.com', password: PASSWORD }),
    });
    if (signIn.status !== 201) throw new Error(`staff sign-in: ${signIn.status} ${await signIn.text()}`);
    const session = { ...headers, 'x-fallback-cookies': signIn.headers.get('x-fallback-cookies') ?? '' };

    // Throws on any failed response, so a quick error can't be timed as a quick read.
    const list = async (collectionId: string, queries: string[]) => {
      const url = new URL(`${backend.endpoint}/databases/${DATABASE_ID}/collections/${collectionId}/documents`);
      queries.forEach((q, i) => url.searchParams.append(`queries[${i}]`, q));
      const response = await fetch(url, { headers: session });
      if (!response.ok) throw new Error(`${collectionId}: ${response.status} ${await response.text()}`);
      return (await response.json()) as { documents: Record<string, unknown>[] };
    };

    // The console's own queries (src/console/hotline_rules.ts and the inbox).
    const variants = (term: string) => [...new Set([term, term.toLowerCase(), term.replace(/\b\w/g, (c) => c.toUpperCase())])];
    // "member 04321" gives two variants, itself and "Member 04321", as the lower-case form is a
    // duplicate; the capitalised one matches the seeded name. The two lookups run together and the
    // sessions query waits for both, so the time is the slower lookup plus the last request.
    const search = async (term: string) => {
      const v = variants(term);
      const [profiles, messages] = await Promise.all([
        list(Collections.profiles, [Query.or([Query.contains('name', v), Query.contains('email', v)]), Query.select(['$id']), Query.limit(100)]),
        list(Collections.messages, [Query.contains('content', v), Query.select(['sessionId']), Query.orderDesc('$createdAt'), Query.limit(100)]),
      ]);
      const userIds = profiles.documents.map((p) => String(p.$id));
      // Several of the 100 messages may belong to one conversation, so ids are made unique before
      // they go into the query.
      const sessionIds = [...new Set(messages.documents.map((m) => String(m.sessionId)))];
      // A lookup that found nothing adds no condition. For "member 04321" no message matches,
      // which leaves the last message text and one userId.
      const conditions = [
        Query.contains('lastMessageContent', v),
        ...(userIds.length ? [Query.equal('userId', userIds)] : []),
        ...(sessionIds.length ? [Query.equal('$id', sessionIds)] : []),
      ];
      return list(Collections.hotlineSessions, [Query.or(conditions), Query.orderDesc('lastMessageTime'), Query.limit(25)]);
    };
    const waiting = Query.or([
      Query.greaterThan('unreadCount', 0),
      Query.and([Query.equal('status', 'waiting'), Query.notEqual('lastMessageContent', '')]),
    ]);
    const newestPage = await list(Collections.messages, [Query.equal('sessionId', longSession), Query.orderDesc('$sequence'), Query.limit(50)]);
    // The 50th newest message; a page after this cursor holds the 51st to the 100th. Touching a
    // message changes its status and not its $sequence, so the cursor keeps its place through the
    // run.
    const olderCursor = String(newestPage.documents[newestPage.documents.length - 1].$id);

    // A write with the key to each collection a case reads: the backend's kept replies of that table go.
    let touches = 0;
    // The counter makes every write store a new value. The fields written are ones the timed
    // queries neither filter nor sort by, so the results stay the same from run to run.
    const touch = async (collectionIds: string[]) => {
      touches += 1;
      for (const collectionId of collectionIds) {
        const [documentId, data] =
          collectionId === Collections.profiles
            ? ['member00001', { phone: String(touches) }]
            : collectionId === Collections.messages
              ? [String(newestPage.documents[0].$id), { status: `s${touches}` }]
              : [longSession, { updatedAt: String(touches) }];
        await databases.updateDocument({ databaseId: DATABASE_ID, collectionId, documentId, data });
      }
    };
    const sessions = [Collections.hotlineSessions];
    const messages = [Collections.messages];
    const all = [Collections.profiles, Collections.messages, Collections.hotlineSessions];
    const conversation = [Query.equal('sessionId', longSession), Query.orderDesc('$sequence'), Query.limit(50)];
    // Each case is a name, the collections to touch before a timed run, and the read itself. The
    // floor touches nothing, and the "floor" at the start of its name exempts it from the budget
    // below.
    const cases: [string, string[], () => Promise<unknown>][] = [
      ['floor: the account read', [], () => fetch(`${backend.endpoint}/account`, { headers: session }).then((r) => r.text())],
      ['inbox first page, newest', sessions, () => list(Collections.hotlineSessions, [Query.orderDesc('lastMessageTime'), Query.limit(25)])],
      [
        'inbox first page, waiting longest',
        sessions,
        () => list(Collections.hotlineSessions, [waiting, Query.orderAsc('lastMessageTime'), Query.limit(25)]),
      ],
      ['search by name (3 requests)', all, () => search(`member ${pad(Math.floor(Math.random() * CONVERSATIONS))}`)],
      ['search by message text (3 requests)', all, () => search('rent')],
      ['conversation of 1,000, newest page', messages, () => list(Collections.messages, conversation)],
      ['conversation of 1,000, an older page', messages, () => list(Collections.messages, [...conversation, Query.cursorAfter(olderCursor)])],
    ];
    // Proves before any timing that the search really goes from profile to session: one member,
    // one conversation.
    const found = await search('member 04321');
    if (found.documents.length !== 1) throw new Error(`the name search found ${found.documents.length} conversations, not 1`);

    const results: Record<string, { p50Ms: number; p95Ms: number }> = {};
    for (const [name, reads, run] of cases) {
      for (let i = 0; i < 5; i++) await run();
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Awaited before the clock starts, so the writes are not part of the measured time.
        await touch(reads);
        const t0 = performance.now();
        await run();
        times.push(performance.now() - t0);
      }
      // Rounded to hundredths: 12.3456 becomes 12.35. The budget is compared with this rounded
      // figure.
      results[name] = { p50Ms: Math.round(median(times) * 100) / 100, p95Ms: Math.round(percentile(times, 0.95) * 100) / 100 };
      console.log(`${name.padEnd(40)} p50 ${results[name].p50Ms.toFixed(2)} ms  p95 ${results[name].p95Ms.toFixed(2)} ms`);
    }
    mkdirSync(OUT, { recursive: true });
    writeFileSync(join(OUT, 'console.json'), JSON.stringify({ conversations: CONVERSATIONS, longConversation: LONG, results }, null, 2) + '\n');
    // A p95 of exactly 300 falls short. The verdict is only printed; it does not change the exit
    // code.
    for (const [name, { p95Ms }] of Object.entries(results)) {
      if (name.startsWith('floor')) continue;
      console.log(`${p95Ms < BUDGET_MS ? 'PASS' : 'FALLS SHORT'}: ${name} p95 ${p95Ms.toFixed(1)} ms (budget < ${BUDGET_MS} ms)`);
    }
  } finally {
    backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
