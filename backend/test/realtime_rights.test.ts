/*
 * Checks that rights are applied afresh while a socket stays open: a change of team membership
 * decides who gets the next event, and the end of a session or account closes its sockets. `tab`
 * returns a socket that is already signed in and subscribed, so whatever a test changes afterwards
 * happens to a live connection. Tests then write a hotline message and, where silence has to be
 * shown, a sentinel after it. The server is shared, but accounts are made anew in each test, since
 * they get removed, suspended or deleted.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ID, Permission, Query, Role } from 'node-appwrite';
import { WebSocket } from 'ws';

import { STAFF_TEAM_ID } from '../../src/config/backend_ids';
import { adminClient, COLLECTIONS, DB, PASSWORD, rawFetch, signedInUser, staffUser, startTestServer, type TestServer } from './helpers';

// An open socket hears what its caller may read now, not what they could when it opened.

const channelOf = (collection: keyof typeof COLLECTIONS) => `databases.${DB}.collections.${COLLECTIONS[collection]}.documents`;

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

/**
 * Signs in anew on every call, so two tabs of one account hold two sessions, and one can end
 * without the other.
 */
async function sessionValue(email: string): Promise<string> {
  const response = await rawFetch(`${server.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': server.projectId },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const cookies = JSON.parse(response.headers.get('x-fallback-cookies') ?? '{}') as Record<string, string>;
  return cookies[`a_session_${server.projectId}`];
}

/**
 * One loose shape for all messages: `to` names the request that a response answers, `code` comes
 * with errors and `payload` with events.
 */
type Message = { type: string; data: { to?: string; code?: number; payload?: { $id: string } } };

/** One browser tab: a socket signed in with a session of its own, hearing hotline messages and sentinels. */
async function tab(email: string) {
  const session = await sessionValue(email);
  const socket = new WebSocket(`${server.endpoint.replace('http://', 'ws://')}/realtime?project=${server.projectId}`);
  const messages: Message[] = [];
  // Holds the wake-up calls of pending waits; both a message and the close run them, so a wait for
  // either reacts at once.
  const waiters = new Set<() => void>();
  let closedWith: number | undefined;
  socket.on('close', (code) => {
    closedWith = code;
    for (const wake of waiters) wake();
  });
  socket.on('message', (raw) => {
    const message = JSON.parse(String(raw)) as Message;
    messages.push(message);
    // The handshake runs in steps, each started by the reply to the one before: `connected` brings
    // the authentication, and its answer brings the subscription. Sending both at once would not
    // guarantee that the socket is signed in when it subscribes.
    if (message.type === 'connected') socket.send(JSON.stringify({ type: 'authentication', data: { session } }));
    if (message.data.to === 'authentication') {
      const channels = [channelOf('messages'), channelOf('platformInfo')];
      socket.send(JSON.stringify({ type: 'subscribe', data: [{ subscriptionId: 'tab', channels }] }));
    }
    for (const wake of waiters) wake();
  });
  // Looks again after each message, the close or 100 ms. The `finally` clears the resolvers of the
  // finished round, so they don't pile up.
  const until = async (found: () => boolean, what: string) => {
    const deadline = Date.now() + 5000;
    while (!found()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        waiters.add(resolve);
        setTimeout(resolve, 100);
      }).finally(() => waiters.clear());
    }
  };
  // Until the subscription is confirmed, an event could be missed simply for coming too early.
  await until(() => messages.some((m) => m.data.to === 'subscribe'), 'the subscription');
  // Looks only at what has arrived and doesn't wait. A false result means something only after a
  // later sentinel has been heard.
  const heard = (id: string) => messages.some((m) => m.type === 'event' && m.data.payload?.$id === id);
  // The `headers` carry this tab's own session, so an HTTP request made with them acts as this tab
  // and not as another sign-in of the account.
  return {
    socket,
    messages,
    // The code is remembered from the event, so this also works when the socket closed before the
    // call.
    closed: async () => {
      await until(() => closedWith !== undefined, 'the close');
      return closedWith;
    },
    heard,
    /** waits until an event of the document `id` has arrived: every event sent before it has too */
    hears: (id: string) => until(() => heard(id), `the event of ${id}`),
    headers: { 'content-type': 'application/json', 'x-appwrite-project': server.projectId, 'x-appwrite-session': session },
  };
}

/** A hotline message written with the key: staff may read it by the collection's rule, its owner by its own. */
async function hotlineMessage(ownerId: string): Promise<string> {
  const { $id } = await adminClient(server).databases.createDocument({
    databaseId: DB,
    collectionId: COLLECTIONS.messages,
    documentId: ID.unique(),
    data: { sessionId: 'session', senderId: ownerId, content: 'private', type: 'text' },
    permissions: [Permission.read(Role.user(ownerId))],
  });
  return $id;
}

/** A document everyone hears: once it has arrived, so has everything sent before it. */
async function sentinel(): Promise<string> {
  const { $id } = await adminClient(server).databases.createDocument({
    databaseId: DB,
    collectionId: COLLECTIONS.platformInfo,
    documentId: ID.unique(),
    data: { key: ID.unique(), value: 'x' },
    permissions: [Permission.read(Role.any())],
  });
  return $id;
}

test('a staff member removed from the team hears nothing more; one added hears at once; a colleague is untouched', async () => {
  // The message gets an owner who is none of the watched users; otherwise a tab might hear it by
  // its own right instead of through the team.
  const [removed, added, colleague, owner] = [
    await staffUser(server),
    await signedInUser(server),
    await staffUser(server),
    await signedInUser(server),
  ];
  // Opened before the memberships change, and never reconnected: the result must come from sockets
  // that were open all along.
  const tabs = { removed: await tab(removed.email), added: await tab(added.email), colleague: await tab(colleague.email) };
  const { teams } = adminClient(server);
  // Memberships are deleted by their own id, so it is looked up from the user first.
  const { memberships } = await teams.listMemberships({ teamId: STAFF_TEAM_ID, queries: [Query.equal('userId', [removed.id])] });
  await teams.deleteMembership({ teamId: STAFF_TEAM_ID, membershipId: memberships[0].$id });
  await teams.createMembership({ teamId: STAFF_TEAM_ID, roles: [], userId: added.id });
  const message = await hotlineMessage(owner.id);
  // Written after the message and readable by anyone, so even the removed member's tab gets it.
  // Once it is there, not having heard the message is conclusive.
  const done = await sentinel();
  for (const t of Object.values(tabs)) await t.hears(done);
  assert.deepEqual(
    { removed: tabs.removed.heard(message), added: tabs.added.heard(message), colleague: tabs.colleague.heard(message) },
    { removed: false, added: true, colleague: true },
  );
  for (const t of Object.values(tabs)) t.socket.close();
});

test("a socket whose session or account ends is closed; the account's other sessions keep theirs", async () => {
  type Tab = Awaited<ReturnType<typeof tab>>;
  // Headers for acting with the API key, used where the account is changed from outside and not by
  // one of its own sessions.
  const key = { 'content-type': 'application/json', 'x-appwrite-project': server.projectId, 'x-appwrite-key': server.apiKey };
  // Each: what ends, and whether the account's other tab goes on.
  const cases: [string, (ending: Tab, staying: Tab, userId: string) => Promise<Response>, boolean][] = [
    ['signed out', (ending) => rawFetch(`${server.endpoint}/account/sessions/current`, { method: 'DELETE', headers: ending.headers }), true],
    [
      'the password changed in another session',
      (_ending, staying) =>
        rawFetch(`${server.endpoint}/account/password`, {
          method: 'PATCH',
          headers: staying.headers,
          body: JSON.stringify({ password: PASSWORD, oldPassword: PASSWORD }),
        }),
      true,
    ],
    [
      'the account suspended',
      (_ending, _staying, userId) =>
        rawFetch(`${server.endpoint}/users/${userId}/status`, { method: 'PATCH', headers: key, body: JSON.stringify({ status: false }) }),
      false,
    ],
    ['the account deleted', (_ending, _staying, userId) => rawFetch(`${server.endpoint}/users/${userId}`, { method: 'DELETE', headers: key }), false],
  ];
  for (const [what, end, othersStay] of cases) {
    // A fresh account for each case, since two of the four leave it unusable.
    const staff = await staffUser(server);
    const [ending, staying] = [await tab(staff.email), await tab(staff.email)];
    const answer = await end(ending, staying, staff.id);
    assert.ok(answer.ok, `${what}: ${answer.status}`);
    // When the session alone ends, one tab must close; when the account is suspended or deleted,
    // both must.
    for (const closing of othersStay ? [ending] : [ending, staying]) {
      // The close is awaited first. The error explaining it is sent before the close, so by now it
      // is the last message in the list.
      assert.equal(await closing.closed(), 1008, what);
      assert.deepEqual(closing.messages.at(-1), { type: 'error', data: { code: 1008, message: 'Session is not valid.' } }, what);
    }
    if (othersStay) {
      // The other tab goes on hearing what staff hear.
      const message = await hotlineMessage(staff.id);
      // No sentinel is needed, because an arrival is expected here, not silence; if the tab had
      // been closed, this would time out.
      await staying.hears(message);
      staying.socket.close();
    }
  }
});
