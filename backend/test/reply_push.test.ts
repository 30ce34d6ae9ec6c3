/*
 * Checks on a running test server that a staff reply leads to one push for the member who wrote,
 * and that the push route accepts, keeps back or refuses messages with the expected status and
 * error type. One server and two users are made up front and shared, so pushes kept for the member
 * pile up from test to test. The first test therefore has to run before the others: it expects no
 * push, then exactly one. Later tests compare counts or look at the response alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ID } from 'appwrite';

import { rawFetch, signedInUser, staffUser, startTestServer, type TestServer, type User } from './helpers';

type Push = { messageId: string; title: string; body: string; data: Record<string, unknown>; targets: { id: string; identifier: string }[] };

let server: TestServer;
let member: User;
let staff: User;

/**
 * Reads back what the server kept for a user; the route hangs off the origin, not the API
 * endpoint, and takes the API key. The status is asserted here so a refusal fails at once and not
 * as a missing list.
 */
async function pushesTo(userId: string): Promise<Push[]> {
  const response = await rawFetch(`${server.origin}/_dev/push?to=${encodeURIComponent(userId)}`, { headers: { 'x-appwrite-key': server.apiKey } });
  assert.equal(response.status, 200);
  return ((await response.json()) as { pushes: Push[] }).pushes;
}

/**
 * Returns the raw response so callers can check refusals too. A `key` of undefined falls back to
 * the server's key, while an empty string is falsy and leaves the header out.
 */
function sendPush(body: Record<string, unknown>, key = server.apiKey) {
  return rawFetch(`${server.endpoint}/messaging/messages/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': server.projectId, ...(key ? { 'x-appwrite-key': key } : {}) },
    body: JSON.stringify(body),
  });
}

before(async () => {
  server = await startTestServer();
  [member, staff] = [await signedInUser(server), await staffUser(server)];
  for (const user of [member, staff]) await user.act({ action: 'ensureProfile', name: 'x' });
});
after(() => server.stop());

describe('a staff reply in the hotline', () => {
  test("reaches the owner's registered devices once, opening the hotline; the member's own message and others reach no one", async () => {
    const device = await member.account.createPushTarget({ targetId: ID.unique(), identifier: 'fcm-token-of-member' });
    const { sessionId } = await member.act<{ sessionId: string }>({ action: 'sendMessage', type: 'text', content: 'I need help' });
    // Checked before staff answers, so the single push counted below can only come from the reply.
    assert.deepEqual(await pushesTo(member.id), []);

    await staff.act({ action: 'sendMessage', sessionId, type: 'text', content: 'A private answer' });
    const pushes = await pushesTo(member.id);
    assert.equal(pushes.length, 1);
    const [push] = pushes;
    assert.deepEqual(push.data, { screen: 'hotline' });
    assert.deepEqual(
      push.targets.map((t) => [t.id, t.identifier]),
      [[device.$id, 'fcm-token-of-member']],
    );
    // Both languages, and nothing of the reply on a locked screen.
    assert.match(push.title, /[\u0600-\u06FF]/);
    assert.match(push.title, /support team/i);
    // Title and body are joined so one match covers both.
    assert.doesNotMatch(push.title + push.body, /private answer/);
    assert.deepEqual(await pushesTo(staff.id), []);
  });
});

describe('the push route', () => {
  test('answers the message as Appwrite does and keeps a draft unsent', async () => {
    const sent = await sendPush({ messageId: 'unique()', title: 't', body: 'b', users: [member.id], data: { screen: 'hotline' } });
    assert.equal(sent.status, 201);
    const message = (await sent.json()) as Record<string, unknown>;
    assert.equal(message.providerType, 'push');
    assert.deepEqual(message.users, [member.id]);
    // Counted after the first send, since that push and the earlier reply's are kept as well; a
    // draft also answers 201, so only an unchanged count shows it stayed unsent.
    const before = (await pushesTo(member.id)).length;
    assert.equal((await sendPush({ messageId: 'draft1', title: 'later', users: [member.id], draft: true })).status, 201);
    assert.equal((await pushesTo(member.id)).length, before);
  });

  test('refuses what Appwrite refuses', async () => {
    // Name, body, key, status and error type; each row has its own messageId, so none is refused
    // as a duplicate.
    const cases: [string, Record<string, unknown>, string | undefined, number, string][] = [
      ['no key', { messageId: 'k1', users: [member.id] }, '', 401, 'general_unauthorized_scope'],
      ['no recipient', { messageId: 'k2', title: 'x' }, undefined, 400, 'message_missing_target'],
      ['unknown target', { messageId: 'k3', targets: ['nosuchtarget'] }, undefined, 404, 'user_target_not_found'],
      ['bad user id', { messageId: 'k4', users: ['-bad'] }, undefined, 400, 'general_argument_invalid'],
      ['data not an object', { messageId: 'k5', users: [member.id], data: 'x' }, undefined, 400, 'general_argument_invalid'],
    ];
    for (const [name, body, key, code, type] of cases) {
      const response = await sendPush(body, key);
      assert.deepEqual([response.status, ((await response.json()) as { type: string }).type], [code, type], name);
    }
    assert.equal((await sendPush({ messageId: 'twice', users: [member.id] })).status, 201);
    assert.equal((await sendPush({ messageId: 'twice', users: [member.id] })).status, 409);
  });

  test('the kept pushes are for the key holder only', async () => {
    const response = await rawFetch(`${server.origin}/_dev/push?to=${member.id}`);
    assert.equal(response.status, 401);
  });
});
