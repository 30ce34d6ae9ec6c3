// Chunked uploads sent as no SDK would send them: by someone else, with ranges that do not tile
// the file, and with the completion failing half-way.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import { ID } from 'appwrite';

import { DATABASE_FILE } from '../src/store';
import { BUCKETS, PASSWORD, rawFetch, signedInUser, startTestServer, type TestServer, type User } from './helpers';
import { spawnServer, type ChildServer } from './reliability_support';

const MB = 1024 * 1024;
/**
 * Accepted chunks start at multiples of this size, and each one except the last is exactly this
 * long. The test of the ranges relies on the server refusing anything else.
 */
const CHUNK = 5 * MB;
const md5 = (data: Buffer) => createHash('md5').update(data).digest('hex');

type Answer = {
  status: number;
  body: { $id?: string; type?: string; chunksUploaded?: number; chunksTotal?: number; signature?: string; sizeOriginal?: number };
};

let server: TestServer;
let amal: User;
let omar: User;
// The first three tests share this server and both accounts, so each takes a fresh file id. The
// last test starts its own process instead, because it has to kill it.
before(async () => {
  server = await startTestServer();
  [amal, omar] = [await signedInUser(server), await signedInUser(server)];
});
after(() => server.stop());

/** Sends `data[start..end]` as one chunk of a `total`-byte file, as the given caller. */
async function sendChunk(
  auth: Record<string, string>,
  bucketId: string,
  fileId: string,
  data: Buffer,
  range: { start: number; end: number; total: number },
  first = false,
): Promise<Answer> {
  return sendChunkTo(server, auth, bucketId, fileId, data, range, first);
}

/**
 * Takes the server as a parameter so that the kill test can aim at a child process. `data` goes
 * out whole and nothing here cuts it to `range`, so callers slice it first. `range.end` is
 * inclusive, as in the header: the first chunk of a 6 MB file is `bytes 0-5242879/6291456`.
 */
async function sendChunkTo(
  target: { endpoint: string; projectId: string },
  auth: Record<string, string>,
  bucketId: string,
  fileId: string,
  data: Buffer,
  range: { start: number; end: number; total: number },
  first = false,
): Promise<Answer> {
  const form = new FormData();
  form.append('fileId', fileId);
  form.append('file', new File([data], 'voice.m4a'));
  // A chunk that is not the first names its upload in `x-appwrite-id`; the first one goes without.
  // No content-type is set by hand, because the multipart boundary is chosen when the form is
  // serialised.
  const response = await rawFetch(`${target.endpoint}/storage/buckets/${bucketId}/files`, {
    method: 'POST',
    headers: {
      'x-appwrite-project': target.projectId,
      'content-range': `bytes ${range.start}-${range.end}/${range.total}`,
      ...(first ? {} : { 'x-appwrite-id': fileId }),
      ...auth,
    },
    body: form,
  });
  // Refusals are parsed like successes, so a test can compare `status` with the error `type` in
  // one assertion.
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/**
 * A function and not a constant, because `server` is only assigned once the `before` hook has run.
 */
const key = () => ({ 'x-appwrite-key': server.apiKey });

/** Signs a test user in again through a plain request, for its session cookie. */
async function sessionCookie(user: User): Promise<Record<string, string>> {
  const response = await rawFetch(`${server.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': server.projectId },
    body: JSON.stringify({ email: user.email, password: PASSWORD }),
  });
  assert.equal(response.status, 201);
  // Each Set-Cookie line is cut at its first semicolon, which turns `a_session_x=abc; Path=/` into
  // the `a_session_x=abc` that a Cookie header wants. The first match is taken.
  const cookie = response.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .find((c) => /^a_session_[^=]+=/.test(c));
  assert.ok(cookie);
  return { cookie };
}

/**
 * Cuts a size into inclusive ranges with no gap. For 11 MB (11534336 bytes) it gives 0-5242879,
 * 5242880-10485759 and 10485760-11534335. Only the last can be short, and a total of zero gives an
 * empty list.
 */
const ranges = (total: number) =>
  Array.from({ length: Math.ceil(total / CHUNK) }, (_, i) => ({ start: i * CHUNK, end: Math.min((i + 1) * CHUNK, total) - 1, total }));

describe('a chunked upload', () => {
  test('belongs to whoever sent its first chunk', async () => {
    const [asAmal, asOmar] = [await sessionCookie(amal), await sessionCookie(omar)];
    const bucketId = BUCKETS.voiceMessages;
    const fileId = ID.unique();
    // Both files have the same size, so the other caller's last chunk fits the declared range
    // exactly and the refusal can only come from who sends it.
    const mine = randomBytes(6 * MB);
    const theirs = randomBytes(6 * MB);
    const [first, last] = ranges(mine.length);
    assert.equal((await sendChunk(asAmal, bucketId, fileId, mine.subarray(0, CHUNK), first, true)).status, 201);

    const taken = await sendChunk(asOmar, bucketId, fileId, theirs.subarray(CHUNK), last);
    assert.deepEqual([taken.status, taken.body.type], [409, 'storage_file_already_exists']);
    // The API key gets the same answer: it cannot continue an upload that a user began.
    const byKey = await sendChunk(key(), bucketId, fileId, theirs.subarray(CHUNK), last);
    assert.deepEqual([byKey.status, byKey.body.type], [409, 'storage_file_already_exists']);

    const done = await sendChunk(asAmal, bucketId, fileId, mine.subarray(CHUNK), last);
    // The signature is that of Amal's bytes alone, which shows that neither refused chunk was
    // stored in place of his.
    assert.deepEqual([done.status, done.body.chunksUploaded, done.body.signature], [201, 2, md5(mine)]);
    const again = await sendChunk(asOmar, bucketId, fileId, theirs.subarray(CHUNK), last);
    assert.equal(again.status, 409, 'a finished file is not shown to another user either');
    const served = await rawFetch(`${server.endpoint}/storage/buckets/${bucketId}/files/${fileId}/download?project=${server.projectId}`, {
      headers: asAmal,
    });
    assert.equal(md5(Buffer.from(await served.arrayBuffer())), md5(mine));
  });

  test('takes only chunks that tile the declared size within the bucket maximum', async () => {
    const bucketId = BUCKETS.voiceMessages;
    const data = randomBytes(11 * MB);
    // 11 MB tile as 5 + 5 + 1 MB, so the valid starts are 0, 5 and 10 MB. Each case below departs
    // from that layout or from a size limit.
    const whole = data.length;
    // [case, chunk sent first (if any), the chunk under test, the status and type it gets]
    const cases: [
      string,
      { start: number; end: number; total: number } | undefined,
      { start: number; end: number; total: number },
      number,
      string,
    ][] = [
      ['the whole file as chunk 0', undefined, { start: 0, end: CHUNK + MB / 2 - 1, total: CHUNK + MB / 2 }, 400, 'storage_invalid_content_range'],
      ['a body larger than any chunk', undefined, { start: 0, end: whole - 1, total: whole }, 400, 'storage_invalid_file_size'],
      ['a chunk that starts off the grid', undefined, { start: 100, end: 100 + CHUNK - 1, total: whole }, 400, 'storage_invalid_content_range'],
      ['a short chunk that is not the last', undefined, { start: 0, end: MB - 1, total: whole }, 400, 'storage_invalid_content_range'],
      ['a last chunk that runs past the end', undefined, { start: 2 * CHUNK, end: whole, total: whole }, 400, 'storage_invalid_content_range'],
      ['a chunk beyond the last', undefined, { start: 3 * CHUNK, end: 3 * CHUNK + 9, total: whole }, 400, 'storage_invalid_content_range'],
      [
        'another total than the first chunk declared',
        { start: 0, end: CHUNK - 1, total: whole },
        { start: CHUNK, end: 2 * CHUNK - 1, total: whole + CHUNK },
        400,
        'storage_invalid_content_range',
      ],
      ['a total over the bucket maximum', undefined, { start: 0, end: CHUNK - 1, total: 31_000_000 }, 400, 'storage_invalid_file_size'],
    ];
    for (const [name, before, range, status, type] of cases) {
      const fileId = ID.unique();
      // Only the case about a changed total needs an upload under way. Its first chunk must be
      // accepted, or the refusal that follows would prove nothing.
      if (before)
        assert.equal((await sendChunk(key(), bucketId, fileId, data.subarray(before.start, before.end + 1), before, true)).status, 201, name);
      const bytes = data.subarray(range.start, Math.min(range.end, whole - 1) + 1);
      // A range may run past the data, and the body is then filled up with zeros. The last chunk
      // that ends at 11534336 has 1048576 real bytes and one added byte, so its body is as long as
      // its range says.
      const padded = range.end >= whole ? Buffer.concat([bytes, Buffer.alloc(range.end - whole + 1)]) : bytes;
      const answer = await sendChunk(key(), bucketId, fileId, padded, range, !before);
      assert.deepEqual([answer.status, answer.body.type], [status, type], name);
    }
    // chunks that tile the file, last one first: the stored size and signature are those of the bytes
    const fileId = ID.unique();
    // The answers to the first two chunks are not checked here. Had either been refused, the final
    // count could not be 3.
    const [c0, c1, c2] = ranges(whole);
    await sendChunk(key(), bucketId, fileId, data.subarray(c2.start), c2, true);
    await sendChunk(key(), bucketId, fileId, data.subarray(c0.start, c0.end + 1), c0);
    // The middle chunk arrives last and completes the file, so completion depends on how many
    // chunks are there and not on which one came last.
    const done = await sendChunk(key(), bucketId, fileId, data.subarray(c1.start, c1.end + 1), c1);
    assert.deepEqual([done.body.sizeOriginal, done.body.chunksUploaded, done.body.signature], [whole, 3, md5(data)]);
  });

  test('that fails while it completes keeps its chunks, and sending the last one again finishes it', async () => {
    const bucketId = BUCKETS.voiceMessages;
    const fileId = ID.unique();
    const data = randomBytes(7 * MB);
    const [first, last] = ranges(data.length);
    assert.equal((await sendChunk(key(), bucketId, fileId, data.subarray(0, CHUNK), first, true)).status, 201);

    // The completion's own database change fails, as it would if the process died at that point.
    const db = new Database(join(server.dataDir, DATABASE_FILE));
    try {
      // The condition lets ordinary progress through and stops only the update that reaches the
      // total, here 2 of 2.
      db.exec(`CREATE TRIGGER fail_completion BEFORE UPDATE OF chunks_uploaded ON files
               WHEN NEW.chunks_uploaded >= NEW.chunks_total BEGIN SELECT RAISE(ABORT, 'completion fails'); END`);
      assert.equal((await sendChunk(key(), bucketId, fileId, data.subarray(CHUNK), last)).status, 500);
      // The trigger has to go before the retry, which would otherwise run into the same abort.
      db.exec('DROP TRIGGER fail_completion');
    } finally {
      db.close();
    }
    // Only the last chunk is sent again. A signature over all 7 MB is possible only if the first
    // chunk outlived the failure.
    const retry = await sendChunk(key(), bucketId, fileId, data.subarray(CHUNK), last);
    assert.deepEqual([retry.status, retry.body.chunksUploaded, retry.body.signature], [201, 2, md5(data)]);
    const served = await rawFetch(`${server.endpoint}/storage/buckets/${bucketId}/files/${fileId}/download?project=${server.projectId}`, {
      headers: key(),
    });
    assert.equal(md5(Buffer.from(await served.arrayBuffer())), md5(data));
    assert.equal(existsSync(join(server.dataDir, 'uploads', bucketId, fileId)), false, 'the chunks go once the file is whole');
  });

  test('killed while it completes is either unfinished or whole after a restart, and a retry finishes it', { timeout: 60_000 }, async () => {
    // The data directory outlives each child process, so the restarted server finds what the
    // killed one left on disk.
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-uploads-'));
    // 21 MB make five chunks: four full ones and a last one of 1 MB.
    const data = randomBytes(21 * MB);
    const parts = ranges(data.length);
    const last = parts[parts.length - 1];
    const bucketId = BUCKETS.voiceMessages;
    let child: ChildServer | undefined;
    try {
      // The delays let the kill fall at different moments of the completion. Where exactly it
      // lands varies between runs, so the checks below hold for every outcome.
      for (const delayMs of [0, 4, 12]) {
        child = await spawnServer(dataDir);
        const auth = { 'x-appwrite-key': child.apiKey };
        // The rounds share one data directory, so each needs an id of its own.
        const fileId = ID.unique();
        for (const [i, range] of parts.slice(0, -1).entries()) {
          const sent = await sendChunkTo(child, auth, bucketId, fileId, data.subarray(range.start, range.end + 1), range, i === 0);
          assert.equal(sent.status, 201, JSON.stringify(sent.body));
        }
        // Left running on purpose so that the kill can interrupt it. The catch is attached at
        // once, because the dropped connection may reject the promise before it is awaited.
        const finishing = sendChunkTo(child, auth, bucketId, fileId, data.subarray(last.start), last).catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        await child.kill();
        await finishing;
        child = await spawnServer(dataDir);
        // Read again from the new process, since the earlier headers were built from the one that
        // was killed.
        const key = { 'x-appwrite-key': child.apiKey };
        const retry = await sendChunkTo(child, key, bucketId, fileId, data.subarray(last.start), last);
        // Both codes are accepted, because the retry may either complete the file or meet one that
        // was already whole. The count and signature below must be right in both cases.
        assert.ok([200, 201].includes(retry.status), `after a kill at ${delayMs} ms: ${retry.status} ${JSON.stringify(retry.body)}`);
        assert.deepEqual([retry.body.chunksUploaded, retry.body.signature], [parts.length, md5(data)]);
        const served = await rawFetch(`${child.endpoint}/storage/buckets/${bucketId}/files/${fileId}/download?project=${child.projectId}`, {
          headers: key,
        });
        assert.equal(md5(Buffer.from(await served.arrayBuffer())), md5(data));
        await child.stop();
      }
    } finally {
      // a failed assertion must not leave a server behind: the test run would wait for it
      if (child?.alive()) await child.kill();
      // Comes after the kill, so no server is still writing into the directory while it is
      // removed.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
