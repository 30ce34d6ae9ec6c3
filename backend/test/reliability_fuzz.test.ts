/*
 * Runs a server in a child process, seeds it through its own API and checks that bad requests
 * neither break it nor alter what it stores. Two tests send hand-written requests with a known
 * refusal; the third lets several workers draw thousands of requests from one seed. `snapshot` is
 * taken before and after that run and the two are compared. Requests go through an HTTP agent or,
 * when no HTTP client would build them, as raw bytes on a socket. Both senders turn every outcome
 * into an `Answer`, so a broken connection is tallied and does not stop a worker.
 */
import assert from 'node:assert/strict';
import { createHash, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { BUCKETS, COLLECTIONS, DB, newAccount, readDatabase, spawnServer, type ChildServer } from './reliability_support';
import { collectionIds, Dice, encode, fuzzed, PNG_SIGNATURE, SCRATCH, type Fuzzed, type Headers, type HttpRequest, type World } from './support/fuzz';

// Malformed requests of every kind, drawn from a seeded generator: QUORVEL_FUZZ_SEED=<seed>
// replays a run, and a failure names the seed and the request's number.

const REQUESTS = 10_000;
/**
 * Sets both the number of workers and the agent's socket limit, so a worker need not queue for a
 * connection. Raw requests open sockets of their own beside these.
 */
const CONCURRENCY = 16;
const SEED = process.env.QUORVEL_FUZZ_SEED ? Number(process.env.QUORVEL_FUZZ_SEED) : randomInt(2 ** 31);

type Answer = { status?: number; error?: string };

/**
 * The agent hands one kept-alive socket to many requests in turn. Remembering it here gives it a
 * single error listener instead of one per request, and the weak set does not hold closed sockets
 * in memory.
 */
const guarded = new WeakSet<object>();

/**
 * Never rejects: success, timeout, broken connection and unsendable request all resolve. The first
 * `resolve` wins, so a late error cannot replace a status already reported.
 */
function send(agent: Agent | false, port: number, req: HttpRequest): Promise<Answer> {
  return new Promise((resolve) => {
    let outgoing: ReturnType<typeof request>;
    // Node throws right here, not through an event, when the method, path or a header holds
    // characters it will not send. The 'not sent' prefix is matched by `answerTo` and by the main
    // test.
    try {
      const options = { agent, host: '127.0.0.1', port, method: req.method, path: req.path, headers: req.headers, timeout: 10_000 };
      outgoing = request(options, (response) => {
        // The body is not needed but must be consumed: otherwise 'end' would not fire and the
        // socket would not return to the agent.
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode }));
        // A response that breaks off after its headers keeps its status, so it is still judged by
        // that.
        response.on('error', (e) => resolve({ status: response.statusCode, error: e.message }));
      });
    } catch (e) {
      resolve({ error: `not sent: ${(e as Error).message}` });
      return;
    }
    // The 'timeout' event only reports that the socket is idle and ends nothing. Destroying the
    // request with this error passes its text to the 'error' handler below, which resolves.
    outgoing.on('timeout', () => outgoing.destroy(new Error('no answer within 10 s')));
    outgoing.on('error', (e) => resolve({ error: e.message }));
    // A route refuses a body over its limit unread and closes: the answer can come, and the socket go
    // back to the agent, while the rest of the body is still being written, which then fails there.
    outgoing.on('socket', (socket) => {
      if (guarded.has(socket)) return;
      guarded.add(socket);
      // Without a listener an 'error' event on the socket would be thrown and end the test
      // process.
      socket.on('error', () => undefined);
    });
    outgoing.end(req.body);
  });
}

/**
 * The server closes a connection after a request it cannot parse, without saying so, and the
 * agent may already have handed that connection to the next request: that one is sent again on
 * a connection of its own.
 */
async function answerTo(agent: Agent, port: number, req: HttpRequest): Promise<Answer> {
  const first = await send(agent, port, req);
  // A reset connection, for instance, has no status and is tried once more; with `false` in place
  // of an agent, Node opens a connection for that request alone. A timeout or an unsendable
  // request is returned as it is, since another connection would not explain it away.
  return first.status || /^(no answer within|not sent)/.test(first.error ?? '') ? first : send(false, port, req);
}

/**
 * Writes bytes that need not form valid HTTP. Like `send` it always resolves, with the status if a
 * status line arrived and no socket error came first, otherwise with an error.
 */
function sendRaw(port: number, bytes: Buffer): Promise<Answer> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.setTimeout(5_000, () => socket.destroy(new Error('no answer within 5 s')));
    // Evaluated again on each use because the status line may arrive in pieces: 'HTTP/1.1 40' does
    // not match yet, 'HTTP/1.1 400 Bad Request' gives '400'.
    const status = () => /^HTTP\/1\.[01] (\d{3}) /.exec(received)?.[1];
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      // an accepted upgrade stays open: its status line is the answer
      if (status() === '101') socket.destroy();
    });
    socket.on('error', (e) => resolve({ error: e.message }));
    // 'close' also follows 'error', but the promise is settled by then and this `resolve` does
    // nothing.
    socket.on('close', () => {
      const code = status();
      resolve(code ? { status: Number(code) } : { error: 'closed without an answer' });
    });
    // Ends the sending side after the bytes, so the server sees that a cut-off request has no more
    // to come.
    socket.end(bytes);
  });
}

/**
 * Everything is cut to a few hundred characters to keep the failure list readable. Bytes are shown
 * as latin1 inside a JSON string, so control characters appear escaped.
 */
function describeRequest(req: Fuzzed): string {
  const preview = (data: string | Buffer | undefined) =>
    data === undefined ? '' : JSON.stringify(Buffer.from(data).toString('latin1').slice(0, 400));
  if ('raw' in req) return `raw ${preview(req.raw)}`;
  return `${req.method} ${req.path.slice(0, 400)} headers=${JSON.stringify(req.headers).slice(0, 600)} body=${preview(req.body)}`;
}

async function call(server: ChildServer, method: string, path: string, auth: Headers, body?: unknown) {
  // A form gets no content type here because `fetch` must set it itself, with the boundary it
  // chose. Without a body, `JSON.stringify(undefined)` is undefined and nothing is sent.
  const type: Headers = body === undefined || body instanceof FormData ? {} : { 'content-type': 'application/json' };
  const response = await fetch(`${server.endpoint}${path}`, {
    method,
    headers: { 'x-appwrite-project': server.projectId, ...auth, ...type },
    body: body instanceof FormData ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * For calls that have to succeed, such as seeding and reading back: any status from 300 up throws
 * with the answer in the message. `call` leaves the judgement to its caller.
 */
async function api(server: ChildServer, method: string, path: string, auth: Headers, body?: unknown) {
  const answer = await call(server, method, path, auth, body);
  if (answer.status >= 300) throw new Error(`${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/** A few documents in most collections and one file per bucket, by their usual writers. */
async function seed(server: ChildServer): Promise<World> {
  const users = [await newAccount(server, 'fuzz-owner'), await newAccount(server, 'fuzz-other')];
  const [owner, other] = users.map((u) => ({ cookie: u.cookie }));
  const key = { 'x-appwrite-key': server.apiKey };
  // Records members cannot create are written with the key and the rights the community function gives.
  const mine = (id: string, ...extra: string[]) => [`read("user:${id}")`, ...extra];
  // Each entry is collection, credentials, data and permissions; empty credentials mean an
  // anonymous writer. Permissions left out are undefined and so vanish from the JSON body.
  const writes: [keyof typeof COLLECTIONS, Headers, Record<string, unknown>, string[]?][] = [
    [
      'posts',
      key,
      { content: 'first مرحبا', authorId: users[0].id, likedBy: [users[1].id], likes: 1, tags: ['a'] },
      ['read("any")', `delete("user:${users[0].id}")`],
    ],
    ['posts', key, { content: 'staff post', authorId: 'staff', status: 'published' }, ['read("any")']],
    ['comments', key, { postId: 'p', userId: users[1].id, content: 'a comment' }, ['read("any")']],
    // profiles are made by the server for an account, as the community function makes them
    ['profiles', key, { email: users[0].email, name: 'Owner', invitedUsers: ['x'] }, mine(users[0].id)],
    ['stories', key, { title: 'Story', content: 'text', status: 'published', views: 2 }, mine(users[0].id)],
    ['videos', key, { title: 'Film', isYoutube: true, likes: 1, likedBy: [users[0].id] }],
    ['photos', key, { title: 'Photo 😀', likes: 0 }],
    ['documents', key, { title: 'Guide', reads: 3 }],
    ['notifications', key, { type: 'news', title: 'Hello' }],
    ['reports', {}, { name: 'Anonymous', content: 'a report', attachments: [] }],
    ['suggestions', {}, { title: 'An idea', votes: 0 }],
    ['serviceCities', key, { name: 'Amman', nameAr: 'عمّان', lat: 31.95, lng: 35.93 }],
    ['platformInfo', key, { key: 'about', value: 'About the platform' }],
    ['publicProfiles', key, { name: 'Owner' }, ['read("any")']],
    ['hotlineSessions', key, { userId: users[1].id, status: 'open' }, mine(users[1].id)],
    ['messages', key, { sessionId: 's', senderId: users[1].id, content: 'hello', type: 'text' }, mine(users[1].id)],
  ];
  // Keeps the order of `writes`, so `docIds[0]` is the first post. The hand-written tests rely on
  // that when they address a document in the posts collection.
  const docIds: string[] = [];
  for (const [collection, auth, data, permissions] of writes) {
    const path = `/databases/${DB}/collections/${COLLECTIONS[collection]}/documents`;
    docIds.push(String((await api(server, 'POST', path, auth, { documentId: 'unique()', data, permissions })).$id));
  }
  const uploads: [string, Headers, string, Buffer][] = [
    [BUCKETS.profileImages, owner, 'me.png', Buffer.concat([PNG_SIGNATURE, Buffer.from([1, 2, 3])])],
    [BUCKETS.voiceMessages, other, 'note.m4a', Buffer.from('voice')],
    [BUCKETS.reportAttachments, {}, 'proof.pdf', Buffer.from('%PDF-1.4 proof')],
  ];
  // Scratch places for the project routes' writes with the key, beside the project file's own.
  const scratch: [string, Record<string, unknown>][] = [
    ['/databases', { databaseId: SCRATCH.database, name: 'scratch' }],
    [`/databases/${SCRATCH.database}/collections`, { collectionId: SCRATCH.collection, name: 'scratch', permissions: [] }],
    [`/databases/${SCRATCH.database}/collections/${SCRATCH.collection}/attributes/string`, { key: 'code', size: 10, required: false }],
    [`/databases/${SCRATCH.database}/collections/${SCRATCH.collection}/documents`, { documentId: 'unique()', data: { code: 'same' } }],
    [`/databases/${SCRATCH.database}/collections/${SCRATCH.collection}/documents`, { documentId: 'unique()', data: { code: 'same' } }],
    ['/storage/buckets', { bucketId: SCRATCH.bucket, name: 'scratch', permissions: [] }],
    ['/teams', { teamId: SCRATCH.team, name: 'scratch' }],
  ];
  // Sent one after the other because the order matters: the database must exist before its
  // collection, and the collection before its attribute and documents.
  for (const [path, body] of scratch) await api(server, 'POST', path, key, body);
  const files: World['files'] = [];
  for (const [bucketId, auth, name, bytes] of uploads) {
    const form = new FormData();
    form.append('fileId', 'unique()');
    form.append('file', new Blob([bytes]), name);
    // The bucket is kept with the id, since `snapshot` needs both to read a file back.
    files.push({ bucketId, id: String((await api(server, 'POST', `/storage/buckets/${bucketId}/files`, auth, form)).$id) });
  }
  return { server, users, docIds, files };
}

type Snapshot = { documents: Map<string, unknown>; files: Map<string, unknown>; users: Map<string, unknown> };

/** Everything stored, as the API key reads it, and the accounts as the database holds them. */
async function snapshot(w: World, dataDir: string): Promise<Snapshot> {
  const key = { 'x-appwrite-key': w.server.apiKey };
  const documents = new Map<string, unknown>();
  // One page per collection is read, so the seeded documents must still fall within these 5000
  // after the run has added its own; keep that in mind when raising `REQUESTS`.
  const limit = encode(JSON.stringify({ method: 'limit', values: [5000] }));
  for (const collectionId of collectionIds) {
    const path = `/databases/${DB}/collections/${collectionId}/documents?queries[0]=${limit}`;
    const page = (await api(w.server, 'GET', path, key)) as { documents: { $id: string }[] };
    for (const doc of page.documents) documents.set(`${collectionId}/${doc.$id}`, doc);
  }
  const files = new Map<string, unknown>();
  for (const { bucketId, id } of w.files) {
    const metadata = await api(w.server, 'GET', `/storage/buckets/${bucketId}/files/${id}`, key);
    const url = `${w.server.endpoint}/storage/buckets/${bucketId}/files/${id}/view`;
    const content = await fetch(url, { headers: { 'x-appwrite-project': w.server.projectId, ...key } });
    // A digest stands for the content, which keeps the snapshot small and a failed comparison
    // short while still showing any changed byte.
    const digest = createHash('sha256')
      .update(Buffer.from(await content.arrayBuffer()))
      .digest('hex');
    files.set(`${bucketId}/${id}`, { metadata, status: content.status, digest });
  }
  // the time of last access moves with use; everything else of an account must stay
  const rows = readDatabase(dataDir, (db) => db.prepare('SELECT * FROM users').all() as { id: string; accessed_at: string }[]);
  // Takes `accessed_at` out of each row; the remaining columns all take part in the comparison.
  const users = new Map(rows.map(({ accessed_at: _, ...row }) => [row.id, row]));
  return { documents, files, users };
}

describe('malformed requests across every route', () => {
  let dataDir: string;
  let child: ChildServer | undefined;
  let world: World;
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorvel-fuzz-'));
    child = await spawnServer(dataDir);
    world = await seed(child);
  });
  after(async () => {
    // also when seeding failed: a server left running keeps the test process alive
    await child?.stop();
    // Comes after the stop, so the child is not still using the folder while it is removed.
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('naming an object where text belongs is refused, not a server error', async () => {
    // Neither property is a function, so turning this object into text throws a TypeError. It
    // survives JSON unchanged, and a server that converts it without checking its type would fail
    // with a 500.
    const odd = { toString: 1, valueOf: [] };
    const list = `/databases/${DB}/collections/${COLLECTIONS.posts}/documents`;
    const query = (node: object) => `queries[0]=${encode(JSON.stringify(node))}`;
    const cases: [string, string, string, unknown, string][] = [
      ['recovery e-mail', 'POST', '/account/recovery', { email: odd, url: 'http://localhost/reset' }, 'general_argument_invalid'],
      ['recovery user', 'PUT', '/account/recovery', { userId: odd, secret: 'x', password: 'long enough 1' }, 'general_argument_invalid'],
      ['verification user', 'PUT', '/account/verification', { userId: odd, secret: 'x' }, 'general_argument_invalid'],
      ['filter attribute', 'GET', `${list}?${query({ method: 'equal', attribute: odd, values: ['x'] })}`, undefined, 'general_query_invalid'],
      ['selected attribute', 'GET', `${list}?${query({ method: 'select', values: [odd] })}`, undefined, 'general_query_invalid'],
      [
        'selected attribute of one',
        'GET',
        `${list}/${world.docIds[0]}?${query({ method: 'select', values: [odd] })}`,
        undefined,
        'general_query_invalid',
      ],
    ];
    for (const [name, method, path, body, type] of cases) {
      // No credentials are sent, so the 400 has to come from checking the argument itself.
      const { status, body: answer } = await call(world.server, method, path, {}, body);
      // The error type is compared as well as the status, so a 400 given for some other reason
      // does not pass.
      assert.deepEqual([status, answer.type], [400, type], name);
    }
  });

  test('a "__proto__" key in document data is refused like any unknown attribute', async () => {
    const list = `${world.server.endpoint}/databases/${DB}/collections/${COLLECTIONS.posts}/documents`;
    // Written as text because `__proto__` in an object literal sets the prototype and
    // `JSON.stringify` would then omit it. `JSON.parse` on the receiving side makes it an ordinary
    // own key.
    const smuggled = '"__proto__":{"likes":5,"views":"many"}';
    const cases: [string, string, string][] = [
      ['create', 'POST', `{"documentId":"unique()","data":{"content":"x","authorId":"a",${smuggled}}}`],
      ['update', 'PATCH', `{"data":{${smuggled}}}`],
    ];
    for (const [name, method, body] of cases) {
      // The update addresses a document that exists and both requests carry the API key, so
      // neither a missing document nor missing rights can be the cause of the refusal.
      const response = await fetch(method === 'PATCH' ? `${list}/${world.docIds[0]}` : list, {
        method,
        headers: { 'x-appwrite-project': world.server.projectId, 'x-appwrite-key': world.server.apiKey, 'content-type': 'application/json' },
        body,
      });
      const answer = (await response.json()) as { message: string };
      assert.deepEqual([response.status, answer.message], [400, 'Invalid document structure: Unknown attribute: "__proto__"'], name);
    }
  });

  test(`are refused without a server error, a crash or a change to the data (seed ${SEED})`, async (t) => {
    const { server } = world;
    const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    t.after(() => agent.destroy());
    t.diagnostic(`seed ${SEED}: replay with QUORVEL_FUZZ_SEED=${SEED}`);
    const port = Number(new URL(server.endpoint).port);
    // Taken after the tests above, just before the first drawn request, so a difference found
    // later comes from this run.
    const before = await snapshot(world, dataDir);

    const failures: string[] = [];
    const answers = new Map<string, number>();
    let next = 0;
    const worker = async () => {
      while (next < REQUESTS) {
        // Reading and advancing the counter happen with no `await` between them, so two workers
        // cannot take the same number.
        const index = next++;
        // Each request has a generator of its own, made from the seed and its number. Request 4711
        // therefore gets the same draws whichever worker takes it and in whatever order the others
        // finish.
        const req = fuzzed(new Dice(SEED ^ Math.imul(index + 1, 0x9e3779b1)), world);
        const answer = 'raw' in req ? await sendRaw(port, req.raw) : await answerTo(agent, port, req);
        const label = answer.status ? String(answer.status) : `${'raw' in req ? 'raw, ' : ''}${answer.error}`;
        answers.set(label, (answers.get(label) ?? 0) + 1);
        // A 5xx, a silent server and an unsendable request are failures. Other connection errors,
        // such as 'raw, closed without an answer', are only tallied, because the server may close
        // on input it cannot parse.
        if ((answer.status ?? 0) >= 500 || /^(no answer within|not sent)/.test(answer.error ?? '')) {
          failures.push(`#${index} (seed ${SEED}) answered ${answer.status ?? answer.error}: ${describeRequest(req)}`);
        }
      }
    };
    const started = Date.now();
    // Starts 16 loops that share `next`; the wait ends when the counter has run out and each loop
    // has its last answer.
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    t.diagnostic(`${REQUESTS} requests in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    t.diagnostic(
      `answers: ${[...answers]
        .sort()
        .map(([label, n]) => `${label} ×${n}`)
        .join(', ')}`,
    );

    // Shows ten failures at most, with the full number in the message. The slice is empty only if
    // there was no failure at all.
    assert.deepEqual(failures.slice(0, 10), [], `${failures.length} failures; the server printed:\n${server.output().slice(-4000)}`);
    assert.ok(server.alive(), 'the server is still running');
    // Catches failures the server logged but that did not show in an answer's status.
    assert.doesNotMatch(server.output(), /Error on /, 'no unexpected failure was logged');
    assert.equal((await fetch(`${server.endpoint}/health/version`)).status, 200);
    // The session made during seeding must still be valid, so no drawn request may have ended it.
    assert.equal((await api(server, 'GET', '/account', { cookie: world.users[0].cookie })).$id, world.users[0].id);
    const after = await snapshot(world, dataDir);
    for (const part of ['documents', 'files', 'users'] as const) {
      // Looks only at what existed before: new entries are allowed, while a deleted one is
      // undefined in `after` and fails like a changed one.
      for (const [id, value] of before[part]) assert.deepEqual(after[part].get(id), value, `${part} ${id} changed`);
    }
  });
});
