/*
 * Drives the web SDK's Realtime class against a running server and checks which events reach which
 * user. The main tests share one server and three accounts, so a listener is judged by what
 * arrives after it has subscribed. A test opens listeners, acts as some user, then writes a
 * sentinel document and waits until the listeners have it; by then whatever was due earlier has
 * arrived, so silence can be asserted without sleeping. The last two tests stand apart: one uses
 * bare sockets to see close codes, the other starts its own server so that it can be stopped and
 * started again.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Client, ID, Permission, Query, Realtime, Role, type RealtimeResponseEvent } from 'appwrite';
import { WebSocket } from 'ws';

import { STAFF_TEAM_ID } from '../../src/config/backend_ids';
import { startServer } from '../src/server';
import { adminClient, COLLECTIONS, DB, PASSWORD, rawFetch, signedInUser, staffUser, startTestServer, type TestServer, type User } from './helpers';

// The official web SDK's Realtime class, as a browser runs it: a global WebSocket and window.
Object.assign(globalThis, { WebSocket, window: globalThis });

type Event = RealtimeResponseEvent<Record<string, unknown> & { $id: string }>;

/**
 * Covers all documents of a collection. Tests narrow it by a suffix: `.<id>` for one document,
 * `.create` for one action.
 */
const channelOf = (collection: keyof typeof COLLECTIONS) => `databases.${DB}.collections.${COLLECTIONS[collection]}.documents`;
/**
 * `seen()` drops whatever comes on this channel, so a test here can't also watch platformInfo for
 * its own purposes.
 */
const SENTINEL_CHANNEL = channelOf('platformInfo');

let server: TestServer;
let member: User;
let other: User;
let staff: User;

/** The session value a browser keeps in its fallback cookie, from a sign-in of its own. */
async function sessionValue(email: string, endpoint = server.endpoint, projectId = server.projectId): Promise<string> {
  // Every call is a new sign-in. The session comes back in the `x-fallback-cookies` header, a JSON
  // object keyed by `a_session_` and the project id.
  const response = await rawFetch(`${endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': projectId },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const cookies = JSON.parse(response.headers.get('x-fallback-cookies') ?? '{}') as Record<string, string>;
  return cookies[`a_session_${projectId}`];
}

/** A Realtime connection of one browser (signed in as `email`, or a guest) over the given channels. */
async function listener(channels: string[], email?: string, queries: string[] = []) {
  const client = new Client().setEndpoint(server.endpoint).setProject(server.projectId);
  // Set before the first subscribe, which opens the socket; without an email the connection stays
  // a guest's.
  if (email) client.setSession(await sessionValue(email));
  const realtime = new Realtime(client);
  const events: Event[] = [];
  const waiters: (() => void)[] = [];
  const onEvent = (event: Event) => {
    events.push(event);
    // `splice(0)` empties the list before waking, so a resolver is called by one event only, and a
    // waiter added later is kept for the next.
    for (const wake of waiters.splice(0)) wake();
  };
  // Both subscriptions feed the same `onEvent`, so `events` keeps one order of arrival across
  // watched channels and sentinels.
  await realtime.subscribe(channels, onEvent, queries);
  // Sentinels tell when every earlier event has reached this socket: they are sent in order.
  await realtime.subscribe(SENTINEL_CHANNEL, onEvent);
  // Looks again after each event or after 100 ms, whichever comes first, and gives up after 5
  // seconds. The condition is tested before the deadline, so something that has already arrived is
  // found at once.
  const until = async (found: () => boolean, what: string) => {
    const deadline = Date.now() + 5000;
    while (!found()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
  };
  return {
    realtime,
    events,
    until,
    /** events that are not sentinels */
    seen: () => events.filter((e) => !e.channels.includes(SENTINEL_CHANNEL)),
    sentinel: (id: string) => until(() => events.some((e) => e.payload.$id === id), `sentinel ${id}`),
  };
}

let sentinels = 0;
async function sentinel(): Promise<string> {
  // Numbers the ids sentinel1, sentinel2 and so on. A repeated id would clash in the shared
  // database, and could match an event that a listener had heard earlier.
  sentinels += 1;
  const id = `sentinel${sentinels}`;
  // Readable by anyone, so that guest listeners receive it too; otherwise their wait would time
  // out.
  await adminClient(server).databases.createDocument({
    databaseId: DB,
    collectionId: COLLECTIONS.platformInfo,
    documentId: id,
    data: { key: id, value: 'x' },
    permissions: [Permission.read(Role.any())],
  });
  return id;
}

before(async () => {
  server = await startTestServer();
  [member, other, staff] = [await signedInUser(server), await signedInUser(server), await staffUser(server)];
  for (const user of [member, other, staff]) {
    await user.act({ action: 'ensureProfile', name: 'x' });
  }
});
after(() => server.stop());

describe('events reach only those who may read the document', () => {
  test('a hotline message, and a story pending then approved', async () => {
    const watched = [channelOf('messages'), channelOf('hotlineSessions'), channelOf('stories')];
    const listeners = {
      member: await listener(watched, member.email),
      other: await listener(watched, other.email),
      staff: await listener(watched, staff.email),
      guest: await listener(watched),
    };
    // Sent without a session id, so the call opens a session as well. That is why staff are
    // expected to hear the session's create before the message, and its update after.
    const { message, sessionId } = await member.act<{ message: { $id: string }; sessionId: string }>({
      action: 'sendMessage',
      type: 'text',
      content: 'hello there',
    });
    const { story } = await member.act<{ story: { $id: string } }>({ action: 'createStory', title: 'Mine', content: 'A long road' });
    await staff.act({ action: 'moderate', kind: 'story', id: story.$id, decision: 'approved' });
    const done = await sentinel();
    // Silence proves something only once the listener in question has the sentinel, so all four
    // are awaited before any list is compared.
    for (const l of Object.values(listeners)) await l.sentinel(done);

    // Shortens an event to its action and document id. An event carries several names, some with
    // wildcards; the first one without `*` that ends in an action is taken, so
    // `databases.D.collections.C.documents.X.create` becomes `create X`.
    const summary = (name: keyof typeof listeners) =>
      listeners[name].seen().map(
        (e) =>
          `${e.events
            .find((x) => /\.(create|update|delete)$/.test(x) && !x.includes('*'))
            ?.split('.')
            .pop()} ${e.payload.$id}`,
      );
    const messageCreate = `create ${message.$id}`;
    const sessionCreate = `create ${sessionId}`;
    const storyCreate = `create ${story.$id}`;
    // For the other member and the guest, the approval is the first they hear of the story, and it
    // reaches them as an update, without a create before it.
    const storyUpdate = `update ${story.$id}`;
    // Each line: who, and what they are told of, in order.
    const expected: Record<keyof typeof listeners, string[]> = {
      // The hotline session itself is read through the function: its owner holds no right on it.
      member: [messageCreate, storyCreate, storyUpdate],
      other: [storyUpdate],
      staff: [sessionCreate, messageCreate, `update ${sessionId}`, storyCreate, storyUpdate],
      guest: [storyUpdate],
    };
    for (const name of Object.keys(expected) as (keyof typeof listeners)[]) {
      assert.deepEqual(summary(name), expected[name], name);
    }
    // The comparison above has shown that the guest heard exactly one event, the approval, so
    // index 0 is that one.
    const event = listeners.guest.seen()[0];
    assert.equal(event.payload.status, 'approved');
    assert.ok(event.channels.includes(`${channelOf('stories')}.${story.$id}`));
    assert.ok(event.events.includes(`databases.*.collections.*.documents.*.update`));
    for (const l of Object.values(listeners)) await l.realtime.disconnect();
  });

  test('channels of one document or one action, and equal queries, narrow what is sent', async () => {
    // Opened before the listeners subscribe, so `own` should hear just the one change that the
    // member's message makes to this session.
    const { session } = await member.act<{ session: { $id: string } }>({ action: 'openSession' });
    const sessionId = session.$id;
    const own = await listener([`${channelOf('hotlineSessions')}.${sessionId}`], staff.email);
    const creates = await listener([`${channelOf('messages')}.create`], staff.email);
    // The query is matched against the document in the event: message 'b' belongs to the other
    // member's session and is held back, 'a' passes.
    const filtered = await listener([channelOf('messages')], staff.email, [Query.equal('sessionId', [sessionId])]);
    // The order of these two sends is what the `creates` assertion relies on: the other session
    // first, then this one.
    const { sessionId: otherSession } = await other.act<{ sessionId: string }>({ action: 'sendMessage', type: 'text', content: 'b' });
    await member.act({ action: 'sendMessage', type: 'text', content: 'a', sessionId });
    const done = await sentinel();
    for (const l of [own, creates, filtered]) await l.sentinel(done);
    assert.deepEqual(
      own.seen().map((e) => e.payload.$id),
      [sessionId],
    );
    assert.deepEqual(
      creates.seen().map((e) => e.payload.sessionId),
      [otherSession, sessionId],
    );
    assert.deepEqual(
      filtered.seen().map((e) => e.payload.content),
      ['a'],
    );
    for (const l of [own, creates, filtered]) await l.realtime.disconnect();
  });
});

// Bare sockets are used because the test needs the close code and the first message. The refusal
// comes after a completed handshake, as an error message followed by the close.
test('a connection refused by project or origin is closed as a policy violation', async () => {
  const url = server.endpoint.replace('http://', 'ws://') + '/realtime';
  const cases = [
    { query: '', origin: undefined },
    { query: '?project=elsewhere', origin: undefined },
    { query: `?project=${server.projectId}`, origin: 'https://evil.example' },
  ];
  for (const { query, origin } of cases) {
    // Without an origin no such header is sent, so the first two cases can fail only on the
    // project, and the third only on the origin.
    const socket = new WebSocket(url + query, { headers: origin ? { origin } : {} });
    const [code, first] = await new Promise<[number, string]>((resolve) => {
      let message = '';
      // `||=` keeps the first message and ignores later ones.
      socket.on('message', (data) => (message ||= String(data)));
      socket.on('close', (closeCode) => resolve([closeCode, message]));
    });
    assert.equal(code, 1008, query);
    assert.equal((JSON.parse(first) as { type: string }).type, 'error');
  }
});

test('after the server restarts, the SDK reconnects, signs in again and hears new events', async () => {
  // The directory outlives the first server. The second one is started on it, so the account, its
  // team membership and its session are still there for the SDK to sign in with.
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-realtime-'));
  // Port 0 lets the system choose a free port. The restart must ask for that same number, since
  // the client keeps the endpoint it was given.
  let running = await startServer({ port: 0, rateLimit: false, dataDir });
  const { port, endpoint, projectId } = running;
  try {
    const key = adminClient(running);
    const email = 'restart.staff@example.com';
    const user = await key.users.create({ userId: ID.unique(), email, password: PASSWORD });
    await key.teams.createMembership({ teamId: STAFF_TEAM_ID, roles: [], userId: user.$id });
    const client = new Client().setEndpoint(endpoint).setProject(projectId);
    client.setSession(await sessionValue(email, endpoint, projectId));
    const realtime = new Realtime(client);
    const heard: string[] = [];
    let opened = 0;
    // Counts connections: 1 after the first subscribe, 2 or more once the SDK has reconnected.
    realtime.onOpen(() => (opened += 1));
    // Reports are readable by staff alone: hearing one says the new socket is signed in again.
    await realtime.subscribe(channelOf('reports'), (e: Event) => heard.push(String(e.payload.name)));
    // Posted with neither session nor key. The id is new each time, so `wait` can repeat the call
    // without a clash.
    const report = (name: string) =>
      rawFetch(`${endpoint}/databases/${DB}/collections/${COLLECTIONS.reports}/documents`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-appwrite-project': projectId },
        body: JSON.stringify({ documentId: ID.unique(), data: { name } }),
      });
    // Repeats `poke` each round until the condition holds, so a report written before the
    // subscription is in place does no harm; a later one is heard. `heard` can therefore hold the
    // same name several times.
    const wait = async (found: () => boolean, poke?: () => Promise<unknown>) => {
      const deadline = Date.now() + 8000;
      while (!found()) {
        if (Date.now() > deadline) throw new Error(`timed out; heard ${JSON.stringify(heard)}`);
        await poke?.();
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    // Shows that the first connection works, so a failure further down points to the restart.
    await wait(
      () => heard.includes('before'),
      () => report('before'),
    );
    // Awaited so that the port and the data directory are free before the next server takes them.
    await running.close();
    running = await startServer({ port, rateLimit: false, dataDir });
    await wait(() => opened >= 2);
    // The subscription is sent again once the new socket says it is connected.
    await wait(
      () => heard.includes('after'),
      () => report('after'),
    );
    await realtime.disconnect();
  } finally {
    // If the second start failed, `running` is still the server already closed. A rejection from
    // closing it again is swallowed so that the directory is removed and the first error stays
    // visible.
    await running.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
});
