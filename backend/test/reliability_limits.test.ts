// Traffic nobody meant well, from one machine and without signing in: the server's memory, its
// thread pool and its body parsing must hold whatever arrives.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { ID } from 'appwrite';
import type { FastifyReply } from 'fastify';
import { InputFile } from 'node-appwrite/file';

import { AppwriteError } from '../src/errors';
import { BoundedQueue } from '../src/passwords';
import { RateLimiter } from '../src/rate_limit';
import { adminClient, BUCKETS, COLLECTIONS, DB, rawFetch, startTestServer, type TestServer } from './helpers';

const MB = 1024 * 1024;
const JSON_HEADERS = { 'content-type': 'application/json', 'x-appwrite-project': 'quorvel-local' };

const reply = { header: () => reply } as unknown as FastifyReply;

describe('the abuse limiter', () => {
  test('keeps a bounded number of counters, drops ended windows as they pass, and still limits recent keys', () => {
    // The limiter reads this variable as its clock, in milliseconds, so the test can end a window
    // without waiting. The start is a whole multiple of an hour.
    let now = 3_600_000 * 10;
    const limiter = new RateLimiter(true, 50, () => now);
    // A thousand distinct keys of over 10,000 characters each, of which only 50 counters may
    // remain.
    for (let i = 0; i < 1_000; i++) limiter.hit(reply, `session:${'x'.repeat(10_000)}${i}`, 10, 3600);
    assert.equal(limiter.size, 50);
    // The limiter is full at this point, yet the new key must get a counter that lasts: ten hits
    // pass and the eleventh throws.
    for (let i = 0; i < 10; i++) limiter.hit(reply, 'session:amal@example.com', 10, 3600);
    assert.throws(() => limiter.hit(reply, 'session:amal@example.com', 10, 3600), { type: 'general_rate_limit_exceeded' });
    limiter.hit(reply, 'files:create:1', 60, 60);
    // One hour later both the hour window and the minute window have ended. The next hit clears
    // them and leaves only its own counter, so the size is 1.
    now += 3_600_000;
    limiter.hit(reply, 'session:omar@example.com', 10, 3600);
    assert.equal(limiter.size, 1, 'the ended hour and minute windows are gone');
  });

  test('counts made-up values of the limited parameters under the client, not as keys of their own', async () => {
    const server = await startTestServer({ rateLimit: true });
    try {
      // long enough to fail the e-mail check, short enough to pass the account routes' body limit
      const huge = `${'a'.repeat(60_000)}@example.com`;
      const statuses: number[] = [];
      // Each address differs by its leading number, so counters kept per address would never reach
      // the limit. The eleventh request gets 429 only because all of them count against the
      // client.
      for (let i = 0; i < 11; i++) {
        const response = await rawFetch(`${server.endpoint}/account/sessions/email`, {
          method: 'POST',
          headers: JSON_HEADERS,
          body: JSON.stringify({ email: `${i}${huge}`, password: 'password 123' }),
        });
        statuses.push(response.status);
      }
      assert.deepEqual(statuses, [...Array(10).fill(400), 429]);
      const recovery = await rawFetch(`${server.endpoint}/account/recovery`, {
        method: 'PUT',
        headers: JSON_HEADERS,
        body: JSON.stringify({ userId: 'u'.repeat(60_000), secret: 'x', password: 'password 123' }),
      });
      // 400 and not 429: the exhausted sign-in counter does not block this route.
      assert.equal(recovery.status, 400);
      // a real address keeps its own counter
      const real = await rawFetch(`${server.endpoint}/account/sessions/email`, {
        method: 'POST',
        headers: JSON_HEADERS,
        body: JSON.stringify({ email: 'nobody@example.com', password: 'password 123' }),
      });
      // The credentials error shows that the request got past the limiter, although the same
      // client has just been refused.
      assert.equal(((await real.json()) as { type: string }).type, 'user_invalid_credentials');
    } finally {
      await server.stop();
    }
  });
});

describe('password hashing', () => {
  test('the queue runs a bounded number at once and refuses beyond its waiting room at once', async () => {
    // Two tasks run and three wait, so of the eight started together five finish and three are
    // refused.
    const queue = new BoundedQueue(2, 3, () => new AppwriteError(429, 'general_rate_limit_exceeded', 'busy'));
    let running = 0;
    let most = 0;
    const task = () =>
      queue.run(async () => {
        // The count goes up before the first await, so `most` records the true peak of tasks
        // running together.
        most = Math.max(most, ++running);
        await new Promise((resolve) => setTimeout(resolve, 20));
        running--;
        return 'done';
      });
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, task));
    assert.equal(most, 2);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      [...Array(5).fill('fulfilled'), ...Array(3).fill('rejected')],
    );
    // Would be refused or hang if finished or rejected tasks kept their places.
    assert.equal(await task(), 'done', 'places are given back');
  });

  let server: TestServer;
  let avatarUrl: string;
  before(async () => {
    server = await startTestServer();
    const file = await adminClient(server).storage.createFile({
      bucketId: BUCKETS.profileImages,
      fileId: ID.unique(),
      file: InputFile.fromBuffer(Buffer.alloc(28 * 1024, 7), 'avatar.png'),
    });
    // The project goes into the query because the download below is made without headers.
    avatarUrl = `${server.endpoint}/storage/buckets/${BUCKETS.profileImages}/files/${file.$id}/view?project=${server.projectId}`;
  });
  after(() => server.stop());

  test('files are served while a flood of sign-ins waits for its hashes', async () => {
    let answered = 0;
    // The sign-ins are started but not awaited, so they are still in progress while the files are
    // fetched.
    const signIns = Array.from({ length: 24 }, async (_, i) => {
      const response = await rawFetch(`${server.endpoint}/account/sessions/email`, {
        method: 'POST',
        headers: JSON_HEADERS,
        body: JSON.stringify({ email: `flood${i}@example.com`, password: 'password 123' }),
      });
      answered++;
      return ((await response.json()) as { code: number; type: string }).type;
    });
    for (let i = 0; i < 5; i++) {
      const avatar = await rawFetch(avatarUrl);
      assert.equal((await avatar.arrayBuffer()).byteLength, 28 * 1024);
    }
    // `answered` is read once the fifth download is complete. Had the downloads queued behind the
    // hashes, most of the 24 sign-ins would be done by then.
    assert.ok(answered < 16, `the downloads waited for ${answered} sign-ins`);
    // Reducing the answers to their distinct types shows that all 24 were processed and none was
    // turned away as too many.
    assert.deepEqual([...new Set(await Promise.all(signIns))], ['user_invalid_credentials']);
  });

  test('the development outbox answers the API key only; list totals are integers', async () => {
    const outbox = `${server.origin}/_dev/mail?to=nobody%40example.com`;
    assert.equal((await rawFetch(outbox)).status, 401);
    // 404 where the request without a key got 401 shows that the key was accepted.
    assert.equal((await rawFetch(outbox, { headers: { 'x-appwrite-key': server.apiKey } })).status, 404);
    const list = await rawFetch(`${server.endpoint}/databases/${DB}/collections/${COLLECTIONS.serviceCities}/documents`, {
      headers: { 'x-appwrite-project': server.projectId, 'x-appwrite-key': server.apiKey },
    });
    // Checks the raw text, since parsing would hide the difference: `3.0` and `3` become the same
    // number in JavaScript.
    assert.match(await list.text(), /^\{"total":\d+,/);
  });
});

/** Sends `sent` bytes of a body that says it is `declared` long, and reads the answer that comes before the rest. */
function earlyAnswer(url: string, headers: Record<string, string>, declared: number | undefined, sent: number) {
  return new Promise<{ status: number; type: string }>((resolve, reject) => {
    const { hostname, port, pathname } = new URL(url);
    const req = request({
      hostname,
      port,
      path: pathname,
      method: 'POST',
      headers: declared === undefined ? headers : { ...headers, 'content-length': declared },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, type: (JSON.parse(text) as { type: string }).type });
        // The request was never ended, so it has to be destroyed to release the connection.
        req.destroy();
      });
    });
    req.on('error', reject);
    const piece = Buffer.alloc(64 * 1024, 'a');
    let written = 0;
    // Writes until the socket's buffer is full, then continues on `drain`. Whole 64 KiB pieces are
    // sent, so 1 MiB takes 16 of them, and other sizes are rounded up.
    const more = () => {
      while (written < sent) {
        written += piece.length;
        if (!req.write(piece)) return void req.once('drain', more);
      }
      // the rest of the body never comes: only an answer given without it ends the wait
    };
    more();
  });
}

describe('request bodies', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer()));
  after(() => server.stop());

  // A server that waits for the whole body never answers: the timeout fails the test instead.
  test('are refused before they are read where they cannot belong or exceed the bucket', { timeout: 15_000 }, async () => {
    const multipart = { 'content-type': 'multipart/form-data; boundary=x', 'x-appwrite-project': server.projectId };
    const signIn = `${server.endpoint}/account/sessions/email`;
    const upload = `${server.endpoint}/storage/buckets/${BUCKETS.profileImages}/files`;
    // The columns are name, address, declared length, bytes sent, and the expected status and
    // type. With 29 MiB declared and 1 MiB sent, the refusal must rest on the header; without a
    // length, 12 MiB has to be counted as it arrives before it passes the bucket's limit.
    const cases: [string, string, number | undefined, number, number, string][] = [
      ['29 MiB to sign-in', signIn, 29 * MB, MB, 400, 'general_argument_invalid'],
      ['no length to sign-in', signIn, undefined, 3 * MB, 400, 'general_argument_invalid'],
      ['29 MiB to a 10 MB bucket', upload, 29 * MB, MB, 400, 'storage_invalid_file_size'],
      ['no length to a 10 MB bucket', upload, undefined, 12 * MB, 400, 'storage_invalid_file_size'],
    ];
    for (const [name, url, declared, sent, status, type] of cases) {
      assert.deepEqual(await earlyAnswer(url, multipart, declared, sent), { status, type }, name);
    }
  });
});
