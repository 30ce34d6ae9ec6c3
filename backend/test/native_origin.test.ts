/*
 * Checks which phone apps the server answers, judged by the origin header of the request. Two
 * servers run side by side, one with the default platforms and one with its own list. The requests
 * carry no session, so an accepted origin shows as a later error and not as success.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { rawFetch, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let other: TestServer;
before(async () => {
  [server, other] = await Promise.all([startTestServer(), startTestServer({ platforms: ['org.example.other', 'org.example.beta'] })]);
});
after(() => Promise.all([server.stop(), other.stop()]));

const fromOrigin = (target: TestServer, origin: string) =>
  rawFetch(`${target.endpoint}/account`, { headers: { origin, 'x-appwrite-project': target.projectId } });

test('a phone app is answered only under a registered package name or bundle id', async () => {
  // 401 means the origin was accepted and only the missing session stopped the request; 403 means
  // the origin itself was refused. The name must match as a whole, so a longer one that begins
  // with org.quorvel.app fails, and the other server's list replaces the default one, so
  // org.quorvel.app fails there.
  const cases: [TestServer, string, number][] = [
    [server, 'appwrite-android://org.quorvel.app', 401],
    [server, 'appwrite-ios://org.quorvel.app', 401],
    // What the SDK sends when setPlatform was never called.
    [server, 'appwrite-android://', 403],
    [server, 'appwrite-ios://', 403],
    [server, 'appwrite-ios://org.quorvel.app.evil', 403],
    [other, 'appwrite-android://org.example.beta', 401],
    [other, 'appwrite-ios://org.quorvel.app', 403],
  ];
  for (const [target, origin, status] of cases) {
    const response = await fromOrigin(target, origin);
    assert.equal(response.status, status, origin);
    if (status === 403) {
      const body = (await response.json()) as { type: string; message: string };
      assert.equal(body.type, 'general_unknown_origin', origin);
      assert.match(body.message, /as a new (Android|iOS) platform/, origin);
    }
  }
});

test('a server key is not held to the registered platforms', async () => {
  const response = await rawFetch(`${server.endpoint}/storage/buckets/no-such-bucket/files`, {
    headers: { origin: 'appwrite-android://', 'x-appwrite-project': server.projectId, 'x-appwrite-key': server.apiKey },
  });
  // The same origin got 403 in the test above; with the key the request gets as far as looking for
  // the bucket.
  assert.equal(response.status, 404);
  assert.notEqual(((await response.json()) as { type: string }).type, 'general_unknown_origin');
});
