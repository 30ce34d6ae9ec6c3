// What the server does when the machine fails it: a disk that fills up half-way through a write,
// leftovers of writes a stop interrupted, a data folder it cannot write, a hashing queue that is full.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ID } from 'appwrite';

import { diskWithRoom } from '../src/disk';
import { hashQueue } from '../src/passwords';
import { startServer, type RunningServer } from '../src/server';
import { BUCKETS, PASSWORD, rawFetch, signedInUser, startTestServer, type TestServer } from './helpers';

const MB = 1024 * 1024;
/**
 * The tests' sizes follow from this: 7 MB makes chunks of 5 and 2 MB, 12 MB makes chunks of 5, 5
 * and 2 MB.
 */
const CHUNK = 5 * MB;
const BUCKET = BUCKETS.voiceMessages;
const md5 = (data: Buffer) => createHash('md5').update(data).digest('hex');

type Range = { start: number; end: number; total: number };
/**
 * All body fields are optional because one type covers both outcomes: a refusal is read for `type`
 * and `message`, a stored upload for the other three.
 */
type Answer = { status: number; body: { type?: string; message?: string; signature?: string; sizeOriginal?: number; chunksUploaded?: number } };

/** One upload with the key: the whole of `data`, or the chunk `range` of it. */
async function upload(server: RunningServer, fileId: string, data: Buffer, range?: Range, first = true): Promise<Answer> {
  const form = new FormData();
  form.append('fileId', fileId);
  // `range.end` is inclusive, as in a Content-Range header, while `subarray` stops before its
  // second argument, hence the + 1: the range 0 to 5242879 takes 5242880 bytes.
  form.append('file', new File([range ? data.subarray(range.start, range.end + 1) : data], 'voice.m4a'));
  // A later chunk must be sent with `first` false, which adds the header naming the upload it
  // continues. Without a range neither chunk header is sent and `first` has no effect.
  const response = await rawFetch(`${server.endpoint}/storage/buckets/${BUCKET}/files`, {
    method: 'POST',
    headers: {
      'x-appwrite-project': server.projectId,
      'x-appwrite-key': server.apiKey,
      ...(range ? { 'content-range': `bytes ${range.start}-${range.end}/${range.total}` } : {}),
      ...(range && !first ? { 'x-appwrite-id': fileId } : {}),
    },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/**
 * The status is handed back unchecked, since several callers expect a 404; `bytes` is the stored
 * file only when the download succeeded.
 */
async function download(server: RunningServer, fileId: string): Promise<{ status: number; bytes: Buffer }> {
  const response = await rawFetch(`${server.endpoint}/storage/buckets/${BUCKET}/files/${fileId}/download?project=${server.projectId}`, {
    headers: { 'x-appwrite-key': server.apiKey },
  });
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * For 7 MB (7340032 bytes) this gives 0 to 5242879 and 5242880 to 7340031: the last end is capped
 * at the total, less one because ends are inclusive. A total of 0 gives no range.
 */
const ranges = (total: number): Range[] =>
  Array.from({ length: Math.ceil(total / CHUNK) }, (_, i) => ({ start: i * CHUNK, end: Math.min((i + 1) * CHUNK, total) - 1, total }));

/** Every file under the data folder's file and upload folders, by its path there. */
function storedPaths(dataDir: string): string[] {
  // A folder that does not exist counts as empty, so this also works before anything was uploaded.
  // Folders add no entry of their own, and the sorted result lets two calls be compared directly.
  const walk = (dir: string, prefix: string): string[] =>
    existsSync(dir)
      ? readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
          entry.isDirectory() ? walk(join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
        )
      : [];
  return [...walk(join(dataDir, 'files'), 'files/'), ...walk(join(dataDir, 'uploads'), 'uploads/')].sort();
}

const FAILED = { status: 500, type: 'general_server_error', message: 'Failed uploading file' };
/**
 * Narrows an answer to the three fields of `FAILED`, so that `deepEqual` does not trip over
 * anything else in the body.
 */
const failedAs = (answer: Answer) => ({ status: answer.status, type: answer.body.type, message: answer.body.message });

describe('a disk that fills up', () => {
  // The test keeps hold of the object it gives the server: setting `disk.room` changes what the
  // running server can write, without a restart. The tests below share it, so each sets the room
  // before the upload it matters to.
  const disk = diskWithRoom(Infinity);
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ disk });
  });
  after(() => server.stop());

  test('refuses an upload it could not store whole, keeps nothing of it, and takes it once there is room', async () => {
    // [case, room left on the disk, the file, the chunk of it sent (none: the whole file)]
    const cases: [string, number, Buffer, Range?][] = [
      ['1 KB on a full disk', 0, randomBytes(1024)],
      ['4 KB with room for 2', 2048, randomBytes(4096)],
      ['a chunk cut half-way', 3 * MB, randomBytes(7 * MB), ranges(7 * MB)[0]],
    ];
    for (const [name, room, data, range] of cases) {
      // Earlier cases leave their stored files behind, so the comparison is with the folder as it
      // was just before this case, not with an empty one.
      const before = storedPaths(server.dataDir);
      const fileId = ID.unique();
      disk.room = room;
      assert.deepEqual(failedAs(await upload(server, fileId, data, range)), FAILED, name);
      assert.deepEqual(storedPaths(server.dataDir), before, `${name}: nothing is left on disk`);
      assert.equal((await download(server, fileId)).status, 404, `${name}: no record`);

      disk.room = Infinity;
      // The same id is used again on purpose: a record left by the refused attempt would get in
      // the way of this one.
      const stored = await upload(server, fileId, data, range);
      assert.equal(stored.status, 201, `${name}: ${JSON.stringify(stored.body)}`);
      // The chunk case sends 5 of 7 MB, so its upload stays unfinished and there is no whole file
      // to compare or download.
      if (range) continue;
      assert.deepEqual([stored.body.sizeOriginal, stored.body.signature], [data.length, md5(data)], name);
      assert.equal(md5((await download(server, fileId)).bytes), md5(data), name);
    }
  });

  test('that fills while the chunks are joined leaves the chunks, no joined part, and the last chunk sent again finishes the file', async () => {
    const data = randomBytes(7 * MB);
    const [first, last] = ranges(data.length);
    const fileId = ID.unique();
    assert.equal((await upload(server, fileId, data, first)).status, 201);
    // room for the last chunk and a part of the joined copy
    disk.room = 2 * MB + MB;
    // The last chunk takes 2 of the 3 MB, which leaves 1 MB for a joined copy of 7 MB. The failure
    // therefore comes during the join, after the chunk itself was written.
    assert.deepEqual(failedAs(await upload(server, fileId, data, last, false)), FAILED);
    // The previous test's files are still in this data folder, so only paths with this upload's id
    // count.
    const left = storedPaths(server.dataDir).filter((path) => path.includes(fileId));
    // Chunk files are named by their index. Index 1 was written before the join failed and must be
    // gone again, which is why the client has to resend it.
    assert.deepEqual(left, [`uploads/${BUCKET}/${fileId}/0`], 'the chunk that was stored before, and nothing else');
    assert.equal((await download(server, fileId)).status, 404);

    disk.room = Infinity;
    // Only the last chunk is repeated. The count of 2 and the checksum of all 7 MB show that the
    // stored first chunk was used again.
    const done = await upload(server, fileId, data, last, false);
    assert.deepEqual([done.status, done.body.chunksUploaded, done.body.signature], [201, 2, md5(data)]);
    assert.equal(md5((await download(server, fileId)).bytes), md5(data));
  });
});

test('a start removes what interrupted writes left, and keeps every file and upload a record holds', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-leftovers-'));
  let server: RunningServer | undefined;
  try {
    server = await startServer({ port: 0, dataDir, rateLimit: false });
    const whole = randomBytes(3000);
    // Four states to restart from: `kept` stays whole, `lost` will lose its bytes, `pending` has
    // one of three chunks, and `holed` has two and will lose the second.
    const [kept, lost, pending, holed] = [ID.unique(), ID.unique(), ID.unique(), ID.unique()];
    const big = randomBytes(12 * MB);
    const [c0, c1, c2] = ranges(big.length);
    assert.equal((await upload(server, kept, whole)).status, 201);
    assert.equal((await upload(server, lost, whole)).status, 201);
    assert.equal((await upload(server, pending, big, c0)).status, 201);
    assert.equal((await upload(server, holed, big, c0)).status, 201);
    assert.equal((await upload(server, holed, big, c1, false)).status, 201);
    // The folder is edited only while no server runs, so that the next start is what meets the
    // changes.
    await server.close();

    const files = join(dataDir, 'files', BUCKET);
    const uploads = join(dataDir, 'uploads', BUCKET);
    // This leftover carries the id of a file that must stay, so matching ids alone would not tell
    // the two apart.
    writeFileSync(join(files, `${kept}.0123456789ab.part`), 'half a join');
    writeFileSync(join(files, 'f0000000000000000000'), 'renamed into place, record never committed');
    rmSync(join(files, lost));
    // The record of `pending` knows chunk 0 only, so this file must go although its folder belongs
    // to a live upload.
    writeFileSync(join(uploads, pending, '2'), 'a chunk whose record was rolled back');
    mkdirSync(join(uploads, 'f1111111111111111111'));
    writeFileSync(join(uploads, 'f1111111111111111111', '0'), 'chunks of no record');
    // The reverse case: the record counted chunk 1, but its bytes are gone. Chunk 0 must survive
    // and chunk 1 must be accepted again.
    rmSync(join(uploads, holed, '1'));

    server = await startServer({ port: 0, dataDir, rateLimit: false });
    // The ids are generated, so whether `holed` or `pending` comes first varies; sorting makes the
    // expected list match the order of `storedPaths`.
    assert.deepEqual(storedPaths(dataDir), [`files/${BUCKET}/${kept}`, `uploads/${BUCKET}/${holed}/0`, `uploads/${BUCKET}/${pending}/0`].sort());
    assert.equal(md5((await download(server, kept)).bytes), md5(whole));
    assert.equal((await download(server, lost)).status, 404, 'a record whose bytes are gone is gone too');
    // both unfinished uploads finish with the chunks they still lack
    for (const [fileId, missing] of [
      [pending, [c1, c2]],
      [holed, [c1, c2]],
    ] as const) {
      let answer: Answer | undefined;
      // Chunks go one at a time, and the answer to the last is the one checked. For `holed`, c1 is
      // sent a second time and must count once: 3 chunks, not 4.
      for (const range of missing) answer = await upload(server, fileId, big, range, false);
      assert.deepEqual([answer?.status, answer?.body.chunksUploaded, answer?.body.signature], [201, 3, md5(big)], fileId);
    }
  } finally {
    // `server` is undefined if the first start failed. Closing comes before removal, so the folder
    // is not deleted under a running server.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a data folder that cannot be written stops the start with a message naming it and what to do', (t) => {
  const root = mkdtempSync(join(tmpdir(), 'quorvel-folder-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  // A path below a regular file cannot be created by any user, root included, so this case does
  // not depend on permissions.
  const blocker = join(root, 'a-file');
  writeFileSync(blocker, '');
  const readOnly = join(root, 'read-only');
  mkdirSync(readOnly);
  chmodSync(readOnly, 0o555);
  // root writes anywhere: the server then runs as nobody, for whom the mode holds
  const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  const cases: [string, string][] = [
    ['under a file, so it cannot be made', join(blocker, 'data')],
    ['read-only', readOnly],
  ];
  for (const [name, folder] of cases) {
    // The real entry point runs in a child process because its exit status and error output are
    // what is tested. A server that starts after all is killed by the timeout; its status is then
    // null, not 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'src', 'main.ts'), '--data', folder, '--port', '0'], {
      encoding: 'utf8',
      timeout: 60_000,
      ...asUser,
    });
    assert.equal(run.status, 1, `${name}: ${run.stdout}${run.stderr}`);
    // The path goes into a pattern, so its special characters are escaped; a dot in it would
    // otherwise match any character.
    assert.match(run.stderr, new RegExp(`The data folder ${folder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be written`), name);
    assert.match(run.stderr, /--data/, name);
    // This is SQLite's own wording, which would tell the user neither the folder nor the remedy.
    assert.doesNotMatch(run.stderr, /unable to open database file/, name);
  }
});

describe('signing in while the hashing queue is full', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ rateLimit: true });
  });
  after(() => server.stop());

  const signIn = async (email: string, password: string) =>
    (
      await rawFetch(`${server.endpoint}/account/sessions/email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-appwrite-project': server.projectId },
        body: JSON.stringify({ email, password }),
      })
    ).status;

  /** Takes every running and waiting place of the queue until `open` is called. */
  async function fillQueue(): Promise<() => Promise<void>> {
    // A promise's executor runs at once, so `open` is assigned before anything can use it; the `!`
    // tells the compiler so.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const held: Promise<unknown>[] = [];
    for (;;) {
      const task = hashQueue.run(() => gate);
      // A refusal settles its promise ahead of the `setImmediate` callback, while an accepted task
      // waits for the gate. So 'held' means the place was taken, and the loop ends at the first
      // refusal without knowing the queue's size.
      const settled = await Promise.race([
        task.then(
          () => 'ran',
          () => 'refused',
        ),
        new Promise((resolve) => setImmediate(() => resolve('held'))),
      ]);
      // The refused task is left out of `held`, as its rejection would make the `Promise.all`
      // below reject too.
      if (settled === 'refused') break;
      held.push(task);
    }
    // Waits for the held tasks after opening the gate, so their places are free before the caller
    // signs in again.
    return async () => {
      open();
      await Promise.all(held);
    };
  }

  test('a refusal by the queue is not a failed attempt; a wrong password is', async () => {
    const cases: [string, (email: string) => Promise<number>, number][] = [
      [
        'twelve refusals by the queue',
        async (email) => {
          const empty = await fillQueue();
          const answers = [];
          // Twelve is more than the ten wrong passwords that lock an account in the other case: if
          // refusals counted as attempts, the last sign-in would get 429 instead of 201.
          for (let i = 0; i < 12; i++) answers.push(await signIn(email, PASSWORD));
          // The queue is released before the assertion, so a failed check does not leave it
          // blocked for what follows.
          await empty();
          assert.deepEqual(new Set(answers), new Set([429]));
          return signIn(email, PASSWORD);
        },
        201,
      ],
      [
        'ten wrong passwords',
        async (email) => {
          // Each wrong attempt must still be answered 401; the limit shows on the eleventh
          // sign-in, which is refused although its password is right.
          for (let i = 0; i < 10; i++) assert.equal(await signIn(email, 'not the password'), 401);
          return signIn(email, PASSWORD);
        },
        429,
      ],
    ];
    for (const [name, attempts, status] of cases) {
      // A new account for each case keeps the attempts on one e-mail from counting for the other.
      const { email } = await signedInUser(server);
      assert.equal(await attempts(email), status, `the right password after ${name}`);
    }
  });
});
