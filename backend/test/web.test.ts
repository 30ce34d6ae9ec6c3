/*
 * Checks how the backend treats callers by their Origin header, and how the web SDK stays signed
 * in without cookies. One server, started before the tests and stopped after them, serves all
 * three. The first two send raw requests, so they can set the origin and read the CORS headers
 * themselves; the last drives the real SDK through sign-up, sign-in and sign-out.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Account, Client, ID } from 'appwrite';

import { failure, PASSWORD, rawFetch, startTestServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer({ allowedHosts: ['app.quorvel.test'] });
});
after(() => server.stop());

test('a web page on an allowed host may call with credentials and read the fallback session', async () => {
  // Only the last host is configured above; the loopback names pass without being listed, and on
  // differing ports.
  for (const origin of ['http://localhost:8081', 'http://127.0.0.1:4173', 'https://app.quorvel.test']) {
    const preflight = await rawFetch(`${server.endpoint}/account/sessions/email`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-appwrite-project, x-fallback-cookies' },
    });
    assert.equal(preflight.status, 204, origin);
    // Browsers refuse a wildcard here once credentials are sent, so the exact origin must come
    // back.
    assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
    assert.equal(preflight.headers.get('access-control-allow-credentials'), 'true');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /X-Fallback-Cookies/);

    const response = await rawFetch(`${server.endpoint}/account`, { headers: { origin, 'x-appwrite-project': server.projectId } });
    // 401 rather than 403 shows that the origin was accepted and only the session is lacking.
    assert.equal(response.status, 401, origin);
    assert.equal(response.headers.get('access-control-allow-origin'), origin);
    // Without being exposed, this header would be hidden from a page's script on another origin.
    assert.match(response.headers.get('access-control-expose-headers') ?? '', /X-Fallback-Cookies/);
  }
});

test('a page on any other host is refused, while the registered native app is not', async () => {
  const from = (origin: string) => rawFetch(`${server.endpoint}/account`, { headers: { origin, 'x-appwrite-project': server.projectId } });
  const foreign = await from('https://evil.example');
  assert.equal(foreign.status, 403);
  assert.equal(((await foreign.json()) as { type: string }).type, 'general_unknown_origin');
  assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  // Browsers send the literal text "null" for opaque origins, such as sandboxed frames.
  assert.equal((await from('null')).status, 403);
  assert.equal((await from('appwrite-ios://org.quorvel.app')).status, 401);
});

test('without a cookie store the web SDK keeps its session in X-Fallback-Cookies', async () => {
  // What a browser build has when cookies cannot reach the server: localStorage only.
  const stored = new Map<string, string>();
  const localStorage = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) };
  // The SDK looks for window.localStorage on the global object, so this must be in place before
  // the calls below.
  Object.assign(globalThis, { window: { localStorage, console } });
  try {
    const account = new Account(new Client().setEndpoint(server.endpoint).setProject(server.projectId));
    const email = `fallback.${process.pid}@example.com`;
    await account.create({ userId: ID.unique(), email, password: PASSWORD });
    await account.createEmailPasswordSession({ email, password: PASSWORD });
    assert.ok(JSON.parse(stored.get('cookieFallback') ?? '{}')[`a_session_${server.projectId}`]);
    // Node's fetch keeps no cookies, so this succeeds only through the stored fallback session.
    assert.equal((await account.get()).email, email);

    await account.deleteSession({ sessionId: 'current' });
    assert.equal(stored.get('cookieFallback'), '[]');
    assert.equal((await failure(account.get())).type, 'general_unauthorized_scope');
  } finally {
    // The global outlives the test, so it is removed even when an assertion fails.
    Reflect.deleteProperty(globalThis, 'window');
  }
});
