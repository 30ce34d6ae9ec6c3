/*
 * Runs the account features end to end against a real test server, through the Appwrite web
 * client, an admin client with the API key and plain HTTP requests. Most tests share one server,
 * started before them and stopped after, so each works with fresh addresses and users to stay
 * independent. Mailed links are picked up with latestMail and followed like a user would, and one
 * test opens the database file to see what was stored. The rate-limit test starts a server of its
 * own, because it needs a different setting.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ID } from 'appwrite';
import Database from 'better-sqlite3';

import { DATABASE_FILE } from '../src/store';
import { adminClient, failure, latestMail, PASSWORD, rawFetch, signedInUser, startTestServer, webClient, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

let emails = 0;
const newEmail = () => `account${++emails}.${process.pid}@example.com`;

describe('sign-up and sessions', () => {
  test('an account signs up, signs in, is read back through the session cookie and signs out', async () => {
    const web = webClient(server);
    const email = newEmail();
    // Signing up in capitals and expecting the lower-case address back shows that the server
    // normalises it; the sign-in further down then uses the lower-case form.
    const created = await web.account.create({ userId: ID.unique(), email: email.toUpperCase(), password: PASSWORD, name: 'Salma' });
    assert.match(created.$id, /^[0-9a-f]{20}$/);
    assert.equal(created.email, email);
    assert.equal(created.emailVerification, false);

    const session = await web.account.createEmailPasswordSession({ email, password: PASSWORD });
    assert.equal(session.userId, created.$id);
    assert.equal(session.current, true);
    assert.equal(session.secret, '');
    // No session is passed by hand here: the client has to carry it over from the sign-in above,
    // which is what this read proves.
    assert.equal((await web.account.get()).name, 'Salma');
    assert.equal((await web.account.getSession({ sessionId: 'current' })).$id, session.$id);
    assert.equal((await web.account.updateName({ name: 'Salma A.' })).name, 'Salma A.');

    await web.account.deleteSession({ sessionId: 'current' });
    // After signing out the same client counts as a guest again, so the refusal names the guest
    // role and the missing scope.
    assert.deepEqual(await failure(web.account.get()), {
      code: 401,
      type: 'general_unauthorized_scope',
      message: 'User (role: guests) missing scopes (["account"])',
    });
  });

  test('refusals carry Appwrite error types', async () => {
    const user = await signedInUser(server, { verified: false });
    const guest = webClient(server);
    // Each row holds a label, a call, the expected code and the expected type. The calls are
    // wrapped in functions so that none starts before the loop reaches it. A wrong password and an
    // unknown address expect the same answer, so sign-in does not tell whether an account exists.
    const cases: [string, () => Promise<unknown>, number, string][] = [
      [
        'wrong password',
        () => guest.account.createEmailPasswordSession({ email: user.email, password: 'wrong password' }),
        401,
        'user_invalid_credentials',
      ],
      ['unknown email', () => guest.account.createEmailPasswordSession({ email: newEmail(), password: PASSWORD }), 401, 'user_invalid_credentials'],
      [
        'same e-mail in capitals',
        () => guest.account.create({ userId: ID.unique(), email: user.email.toUpperCase(), password: PASSWORD }),
        409,
        'user_already_exists',
      ],
      ['short password', () => guest.account.create({ userId: ID.unique(), email: newEmail(), password: 'short' }), 400, 'general_argument_invalid'],
      [
        'invalid e-mail',
        () => guest.account.create({ userId: ID.unique(), email: 'not-an-address', password: PASSWORD }),
        400,
        'general_argument_invalid',
      ],
      [
        'second session while signed in',
        () => user.account.createEmailPasswordSession({ email: user.email, password: PASSWORD }),
        401,
        'user_session_already_exists',
      ],
      [
        'guest asks for verification',
        () => guest.account.createEmailVerification({ url: `${server.endpoint}/account/verification` }),
        401,
        'general_unauthorized_scope',
      ],
      [
        'guest registers a push target',
        () => guest.account.createPushTarget({ targetId: ID.unique(), identifier: 'token' }),
        401,
        'general_unauthorized_scope',
      ],
    ];
    for (const [name, call, code, type] of cases) {
      const error = await failure(call());
      // Code and type are compared together, with the row's label as the message, so a failing row
      // can be told from the others.
      assert.deepEqual([error.code, error.type], [code, type], name);
    }
  });

  test('an unverified account can still open a session; the app checks emailVerification itself', async () => {
    const user = await signedInUser(server, { verified: false });
    assert.equal((await user.account.get()).emailVerification, false);
  });

  test('session secrets and passwords are stored only as hashes', async () => {
    const web = webClient(server);
    const email = newEmail();
    await web.account.create({ userId: ID.unique(), email, password: PASSWORD });
    // A plain request is used because the test needs the response headers, which the client's
    // methods do not hand back.
    const response = await rawFetch(`${server.endpoint}/account/sessions/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-appwrite-project': server.projectId },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    // The header holds a JSON object keyed by cookie name. The value under this project's session
    // name is base64 of another JSON object, which carries the secret.
    const fallback = JSON.parse(response.headers.get('x-fallback-cookies') ?? '{}') as Record<string, string>;
    const { secret } = JSON.parse(Buffer.from(fallback[`a_session_${server.projectId}`], 'base64').toString()) as { secret: string };
    assert.match(secret, /^[0-9a-f]{256}$/);

    // Opened read-only, as the running server still uses the same file.
    const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const stored = db.prepare('SELECT secret_hash FROM sessions').all() as { secret_hash: string }[];
      // The hash is taken over the secret's hex text as sent, not over the bytes that text stands
      // for. Other tests leave sessions behind, so one matching row is enough.
      assert.ok(stored.some((row) => row.secret_hash === createHash('sha256').update(secret).digest('hex')));
      // Searching whole rows, not just the hash column, also catches a secret or password that
      // ends up in some other column.
      const dump = JSON.stringify([db.prepare('SELECT * FROM sessions').all(), db.prepare('SELECT * FROM users').all()]);
      assert.ok(!dump.includes(secret) && !dump.includes(PASSWORD));
    } finally {
      db.close();
    }
  });
});

test('the API key makes accounts for staff tools and marks them verified', async () => {
  const { users } = adminClient(server);
  const email = newEmail();
  const made = await users.create({ userId: 'demo-user-1', email, password: PASSWORD, name: 'Demo' });
  // Even an account made with the key starts unverified; verification is a separate call, checked
  // next.
  assert.deepEqual([made.$id, made.emailVerification], ['demo-user-1', false]);
  assert.equal((await users.updateEmailVerification({ userId: made.$id, emailVerification: true })).emailVerification, true);
  const web = webClient(server);
  await web.account.createEmailPasswordSession({ email, password: PASSWORD });
  assert.equal((await web.account.get()).emailVerification, true);

  // The same kind of creation without a key or session must be refused, so the route cannot serve
  // as an open sign-up.
  const asUser = await rawFetch(`${server.endpoint}/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': server.projectId },
    body: JSON.stringify({ userId: 'unique()', email: newEmail(), password: PASSWORD }),
  });
  assert.equal(asUser.status, 401);
  const missing = await failure(users.updateEmailVerification({ userId: 'nobody', emailVerification: true }));
  assert.deepEqual([missing.code, missing.type], [404, 'user_not_found']);
});

describe('mailed links', () => {
  test('the verification link opens a page that confirms the address, once', async () => {
    const user = await signedInUser(server, { verified: false });
    const token = await user.account.createEmailVerification({ url: `${server.endpoint}/account/verification` });
    assert.equal(token.secret, '');
    // The link is taken from the mail, as the token returned to the client is not what confirms
    // the address.
    const mail = await latestMail(server, user.email);
    assert.equal(mail.to, user.email);
    const link = new URL(mail.link);
    assert.equal(link.pathname, '/v1/account/verification');
    assert.equal(link.searchParams.get('userId'), user.id);
    assert.ok(mail.text.includes(mail.link));

    // Opening the link is enough to confirm. The second visit gets 400 because the link has been
    // used, and the account, now verified, cannot ask for another.
    assert.equal((await rawFetch(mail.link)).status, 200);
    assert.equal((await user.account.get()).emailVerification, true);
    assert.equal((await rawFetch(mail.link)).status, 400);
    const again = await failure(user.account.createEmailVerification({ url: `${server.endpoint}/account/verification` }));
    assert.equal(again.type, 'user_email_already_verified');
  });

  test('links may only lead to allowed hosts', async () => {
    const user = await signedInUser(server, { verified: false });
    // The app's own scheme is not one Appwrite allows: phones are sent the callback scheme instead.
    for (const url of ['https://evil.example/verify', 'javascript:alert(1)', 'not a url', 'quorvel://verify']) {
      const error = await failure(user.account.createEmailVerification({ url }));
      assert.deepEqual([error.code, error.type], [400, 'general_argument_invalid'], url);
      const recovery = await failure(user.account.createRecovery({ email: user.email, url }));
      assert.deepEqual([recovery.code, recovery.type], [400, 'general_argument_invalid'], url);
    }
    // The app's pages: on a web origin the server allows, and in the project's callback scheme.
    for (const url of ['http://localhost:8081/verify?lang=ar', `appwrite-callback-${server.projectId.toLowerCase()}://verify`]) {
      // The user never opens the link, so the account stays unverified and can ask again for the
      // second URL.
      await user.account.createEmailVerification({ url });
      const link = new URL((await latestMail(server, user.email)).link);
      assert.equal(`${link.protocol}//${link.host}${link.pathname}`, url.split('?')[0], url);
      assert.ok(link.searchParams.get('secret') && link.searchParams.get('userId') === user.id, `${link}`);
    }
  });

  test('the reset page sets a new password with the mailed secret and ends every session', async () => {
    const user = await signedInUser(server);
    const guest = webClient(server);
    await guest.account.createRecovery({ email: user.email, url: `${server.origin}/reset-password` });
    const link = (await latestMail(server, user.email)).link;
    const form = await rawFetch(link);
    assert.equal(form.status, 200);
    assert.match(await form.text(), /<form method="post" action="\/reset-password">/);

    const params = new URL(link).searchParams;
    // Sends the form as a browser would. The repeated password defaults to the first, so only the
    // mismatch case has to give both.
    const post = (password: string, passwordAgain = password) =>
      rawFetch(`${server.origin}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.origin },
        body: new URLSearchParams({ userId: params.get('userId')!, secret: params.get('secret')!, password, passwordAgain }),
      });
    // The order of these four matters. The two refused attempts must leave the secret usable,
    // since the third succeeds with it; the fourth then fails because the secret is spent.
    assert.equal((await post('new password 1', 'other password')).status, 400);
    assert.equal((await post('short')).status, 400);
    assert.equal((await post('new password 1')).status, 200);
    assert.equal((await post('new password 2')).status, 401);

    // The session opened before the reset is now refused, and below the old password no longer
    // signs in while the new one does.
    assert.equal((await failure(user.account.get())).code, 401);
    assert.equal(
      (await failure(guest.account.createEmailPasswordSession({ email: user.email, password: PASSWORD }))).type,
      'user_invalid_credentials',
    );
    await guest.account.createEmailPasswordSession({ email: user.email, password: 'new password 1' });
  });

  test('recovery refuses unknown addresses and wrong secrets', async () => {
    const guest = webClient(server);
    const unknown = await failure(guest.account.createRecovery({ email: newEmail(), url: `${server.origin}/reset-password` }));
    assert.deepEqual([unknown.code, unknown.type], [404, 'user_not_found']);
    const user = await signedInUser(server);
    await guest.account.createRecovery({ email: user.email, url: `${server.origin}/reset-password` });
    // A real recovery is pending for this user, so the refusal comes from the secret alone. The
    // made-up one has the 256 hex characters of a well-formed secret, so its shape does not give
    // it away.
    const wrong = await failure(guest.account.updateRecovery({ userId: user.id, secret: 'f'.repeat(256), password: 'new password 1' }));
    assert.deepEqual([wrong.code, wrong.type], [401, 'user_invalid_token']);
  });
});

describe('password and push targets', () => {
  test('a password change needs the old password and ends the other sessions only', async () => {
    const user = await signedInUser(server);
    const elsewhere = webClient(server);
    // Gives the account a second session, so the test can tell the one that makes the change from
    // the others.
    await elsewhere.account.createEmailPasswordSession({ email: user.email, password: PASSWORD });

    // The refused attempt comes first, and the correct old password still works right after it, so
    // a failed change leaves the password alone.
    const wrong = await failure(user.account.updatePassword({ password: 'new password 1', oldPassword: 'not it at all' }));
    assert.deepEqual([wrong.code, wrong.type], [401, 'user_invalid_credentials']);
    await user.account.updatePassword({ password: 'new password 1', oldPassword: PASSWORD });
    // The session that made the change goes on working, while the other one gets 401.
    assert.equal((await user.account.get()).$id, user.id);
    assert.equal((await failure(elsewhere.account.get())).code, 401);
  });

  test('a device token is one target project-wide and leaves with its session', async () => {
    const user = await signedInUser(server);
    const target = await user.account.createPushTarget({ targetId: ID.unique(), identifier: 'device-token-1', providerId: 'fcm' });
    assert.deepEqual([target.providerType, target.identifier, target.userId], ['push', 'device-token-1', user.id]);
    const other = await signedInUser(server);
    // The target ID is new and the user is different, so the clash can come only from the device
    // token.
    const taken = await failure(other.account.createPushTarget({ targetId: ID.unique(), identifier: 'device-token-1' }));
    assert.deepEqual([taken.code, taken.type], [409, 'user_target_already_exists']);

    // Ending the first user's session must remove its push target; otherwise the same token would
    // be refused again on the next line.
    await user.account.deleteSession({ sessionId: 'current' });
    await other.account.createPushTarget({ targetId: ID.unique(), identifier: 'device-token-1' });
  });
});

test('sign-in attempts are limited per e-mail address', async () => {
  // Limiting is switched on for this server only, so the failed sign-ins here cannot block other
  // tests.
  const limited = await startTestServer({ rateLimit: true });
  try {
    const web = webClient(limited);
    const email = newEmail();
    await web.account.create({ userId: ID.unique(), email, password: PASSWORD });
    // Ten wrong attempts are still answered as wrong credentials. The eleventh uses the right
    // password and is blocked all the same, so the limit is applied before a correct password can
    // help.
    for (let attempt = 0; attempt < 10; attempt++) {
      assert.equal((await failure(web.account.createEmailPasswordSession({ email, password: 'wrong password' }))).code, 401);
    }
    const blocked = await failure(web.account.createEmailPasswordSession({ email, password: PASSWORD }));
    assert.deepEqual([blocked.code, blocked.type], [429, 'general_rate_limit_exceeded']);
    // Another address from the same client gets the ordinary credentials error, which shows that
    // the count belongs to the address and not to the client.
    const other = await failure(web.account.createEmailPasswordSession({ email: newEmail(), password: PASSWORD }));
    assert.equal(other.type, 'user_invalid_credentials');
  } finally {
    await limited.stop();
  }
});
