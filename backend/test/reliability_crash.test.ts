/*
 * Kills a server in the middle of many parallel writes, restarts it on the same data directory and
 * compares what it holds with a ledger of what was sent. `burst` enters each write in the ledger
 * before sending it and marks it once answered. `verify` then requires every answered write to be
 * there and accepts an unanswered one as either absent or complete. The ledger and data directory
 * carry over between rounds, so later rounds also check that earlier data survives further kills.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';

import { BUCKETS, COLLECTIONS, DB, newAccount, readDatabase, spawnServer, type ChildServer } from './reliability_support';

type Likes = { likedBy: string[]; likes: number };
type Post = { content: string; authorId: string; tags: string[]; createdAt: string };
// Posts and their likes are written with the key, as the community function writes them; members upload photos.
type Writer = { auth: Record<string, string>; keyAuth: Record<string, string>; authorId: string; uploads: boolean };

const ROUNDS = 3;
const WRITES_BEFORE_KILL = 200;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Non-Latin letters, an emoji, quotes and a backslash make the comparisons catch faults in
 * encoding or escaping too.
 */
const TEXT = 'burst مرحبا 😀 "quoted" \\ ';

/** Every write sent, and which of them were answered with success. */
class Ledger {
  /**
   * `acked: false` means the outcome is unknown: the server may have stored the post without
   * getting its answer out.
   */
  readonly posts = new Map<string, { post: Post; acked: boolean }>();
  /** per stored post: its last acknowledged likes, and the update still unanswered */
  readonly likes = new Map<string, { acked: Likes; pending?: Likes }>();
  /**
   * The bytes are kept whole because the check downloads each file and compares it in full.
   */
  readonly files = new Map<string, { bytes: Buffer; acked: boolean }>();
}

/** The answer's body, or undefined when the server went away before answering in full. */
async function send(url: string, init: RequestInit): Promise<Record<string, unknown> | undefined> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, init);
    // Reading the body belongs inside the `try`: an answer cut off after its headers counts as no
    // answer.
    text = await response.text();
  } catch {
    return undefined;
  }
  // A refusal is a failure of the test, not a lost write, so it throws instead of returning
  // undefined.
  if (!response.ok) throw new Error(`${init.method} ${url} answered ${response.status}: ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

function postsUrl(server: ChildServer): string {
  return `${server.endpoint}/databases/${DB}/collections/${COLLECTIONS.posts}/documents`;
}

/**
 * Writers, each with one request in flight, create posts, update the likes of their own posts
 * and upload photos until `writesBeforeKill` were answered; then the server is killed at once.
 */
async function burst(server: ChildServer, writers: Writer[], ledger: Ledger, round: number, writesBeforeKill: number) {
  let answered = 0;
  let inFlight = 0;
  let inFlightAtKill = 0;
  let killing: Promise<void> | undefined;
  const json = { 'content-type': 'application/json' };

  const create = async (writer: Writer, id: string) => {
    // The 64 leaves room for the text before the filler: `TEXT` has 26 UTF-16 units, and an id
    // such as `r1-w31-n12` plus a space adds 11. The content thus stays under 10,000.
    const post: Post = {
      content: `${TEXT}${id} ${'x'.repeat(randomInt(10_000 - 64))}`,
      authorId: writer.authorId,
      tags: [id, 'burst'],
      createdAt: new Date().toISOString(),
    };
    // Must come before the request. Otherwise a post stored just before the kill would look to
    // `verify` like one nobody wrote.
    ledger.posts.set(id, { post, acked: false });
    const body = await send(postsUrl(server), {
      method: 'POST',
      headers: { ...writer.keyAuth, ...json },
      body: JSON.stringify({ documentId: id, data: { ...post, likes: 0, likedBy: [] } }),
    });
    if (!body) return false;
    assert.equal(body.content, post.content);
    ledger.posts.set(id, { post, acked: true });
    // Likes are tracked from here on, as only answered posts are offered for liking.
    ledger.likes.set(id, { acked: { likedBy: [], likes: 0 } });
    return true;
  };

  const like = async (writer: Writer, id: string, liker: string) => {
    const state = ledger.likes.get(id)!;
    // Builds the new value from the last acknowledged one. That is free of races because a post is
    // liked only by the loop that created it, which waits for each answer.
    const next = { likedBy: [...state.acked.likedBy, liker], likes: state.acked.likes + 1 };
    // From `{[], 0}` the next value is `{[liker], 1}`. If the kill comes now, either may be found
    // after the restart.
    state.pending = next;
    const body = await send(`${postsUrl(server)}/${id}`, {
      method: 'PATCH',
      headers: { ...writer.keyAuth, ...json },
      body: JSON.stringify({ data: next }),
    });
    if (!body) return false;
    assert.deepEqual({ likedBy: body.likedBy, likes: body.likes }, next);
    // The new entry has no `pending`, so from now on the old value is no longer accepted.
    ledger.likes.set(id, { acked: next });
    return true;
  };

  const upload = async (writer: Writer, id: string) => {
    const bytes = Buffer.concat([PNG_SIGNATURE, randomBytes(randomInt(1, 64 * 1024))]);
    ledger.files.set(id, { bytes, acked: false });
    const form = new FormData();
    form.append('fileId', id);
    form.append('file', new Blob([bytes]), 'photo.png');
    // No content type is set here: `fetch` adds the multipart one itself, with the boundary that
    // the form needs.
    const body = await send(`${server.endpoint}/storage/buckets/${BUCKETS.profileImages}/files`, {
      method: 'POST',
      headers: writer.auth,
      body: form,
    });
    if (!body) return false;
    ledger.files.set(id, { bytes, acked: true });
    return true;
  };

  const run = async (writer: Writer, w: number) => {
    const own: string[] = [];
    for (let n = 0; ; n++) {
      // Round, writer and step make the id unique over the whole test, for example `r2-w5-n17`, so
      // rounds can add to the same database.
      const id = `r${round}-w${w}-n${n}`;
      const roll = Math.random();
      let done: boolean;
      inFlight += 1;
      // The first write has to be a post, as there is nothing to like yet. Later a roll of 0.3
      // creates, 0.6 likes and 0.95 uploads, or likes if the writer can't upload.
      if (own.length === 0 || roll < 0.45) {
        done = await create(writer, id);
        if (done) own.push(id);
      } else if (roll < 0.9 || !writer.uploads) {
        // The step's id is part of the liker's name, so no name appears twice in `likedBy`.
        done = await like(writer, own[randomInt(own.length)], `${writer.authorId.slice(0, 20)}-${id}`);
      } else {
        done = await upload(writer, id);
      }
      inFlight -= 1;
      // An unanswered write ends this writer, which is how all loops stop after the kill.
      if (!done) return;
      answered += 1;
      // Nothing is awaited between this test and setting `killing`, so only one writer starts the
      // kill. Its own request has already been taken off `inFlight`, so the count covers the
      // others only. Answers that still come in can raise `answered` beyond the threshold.
      if (answered >= writesBeforeKill && !killing) {
        inFlightAtKill = inFlight;
        killing = server.kill();
      }
    }
  };

  await Promise.all(writers.map(run));
  // The caller restarts on the same directory, so the kill has to finish first.
  await killing;
  return { answered, inFlightAtKill };
}

/** Checks the restarted server against the ledger; what it holds now is what later rounds build on. */
async function verify(server: ChildServer, ledger: Ledger) {
  const key = { 'x-appwrite-project': server.projectId, 'x-appwrite-key': server.apiKey };
  // Asks for up to 5000 posts in one answer; a post left out of the list would be taken for lost.
  const limit = encodeURIComponent(JSON.stringify({ method: 'limit', values: [5000] }));
  const listed = (await send(`${postsUrl(server)}?queries[0]=${limit}`, { method: 'GET', headers: key })) as {
    documents: (Post & Likes & { $id: string })[];
  };
  const stored = new Map(listed.documents.map((doc) => [doc.$id, doc]));
  for (const id of stored.keys()) assert.ok(ledger.posts.has(id), `post ${id} was never written`);

  for (const [id, { post, acked }] of ledger.posts) {
    const doc = stored.get(id);
    if (!doc) {
      // Only a post whose creation was never answered may be absent.
      assert.ok(!acked, `acknowledged post ${id} is missing`);
      continue;
    }
    const { content, authorId, tags, createdAt } = doc;
    assert.deepEqual({ content, authorId, tags, createdAt }, post, `post ${id} differs from what was written`);
    // A post found once must stay, so even an unanswered one counts as acknowledged in later
    // rounds.
    ledger.posts.set(id, { post, acked: true });
    // This post was stored but its answer was lost, so `create` never began its likes entry.
    // Nobody could have liked it either, hence the empty start.
    if (!ledger.likes.has(id)) ledger.likes.set(id, { acked: { likedBy: [], likes: 0 } });
  }

  for (const [id, state] of ledger.likes) {
    // Likes entries exist only for posts marked as acknowledged, and the loop above has just shown
    // those to be stored.
    const doc = stored.get(id)!;
    const value = { likedBy: doc.likedBy, likes: doc.likes };
    // The stored pair must equal one of the two values as a whole. A longer `likedBy` beside the
    // old count matches neither and fails.
    const written = [state.acked, ...(state.pending ? [state.pending] : [])];
    assert.ok(
      written.some((w) => isDeepStrictEqual(w, value)),
      `likes of ${id} are ${JSON.stringify(value)}; acknowledged ${JSON.stringify(state.acked)}, unanswered ${JSON.stringify(state.pending)}`,
    );
    // Settles an unanswered update: whichever value was found is the only one accepted from now
    // on.
    ledger.likes.set(id, { acked: value });
  }

  for (const [id, { bytes, acked }] of ledger.files) {
    const response = await fetch(`${server.endpoint}/storage/buckets/${BUCKETS.profileImages}/files/${id}/view`, { headers: key });
    const content = Buffer.from(await response.arrayBuffer());
    // As with posts, absence is fine only without an acknowledgement; a file that is present must
    // match byte for byte.
    if (response.status === 404 && !acked) continue;
    assert.equal(response.status, 200, `file ${id}${acked ? ', acknowledged,' : ''} answered ${response.status}`);
    assert.ok(content.equals(bytes), `file ${id} holds other bytes than were uploaded`);
    ledger.files.set(id, { bytes, acked: true });
  }
}

describe('a server killed by SIGKILL during a burst of writes', () => {
  test('restarts on a sound database that holds every acknowledged write', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-crash-'));
    let server = await spawnServer(dataDir);
    // The closure reads `server` when the test ends, so it stops the one started last.
    t.after(async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    });
    // The accounts are made once and their cookies reused in each round, so uploads after a
    // restart also need the sessions to have survived.
    const accounts = await Promise.all(Array.from({ length: 6 }, (_, i) => newAccount(server, `burst${i}`)));
    const ledger = new Ledger();

    for (let round = 1; round <= ROUNDS; round++) {
      // Built anew each round from the server now running.
      const keyAuth = { 'x-appwrite-project': server.projectId, 'x-appwrite-key': server.apiKey };
      const users = accounts.map((a) => ({
        auth: { 'x-appwrite-project': server.projectId, cookie: a.cookie },
        keyAuth,
        authorId: a.id,
        uploads: true,
      }));
      const key = { auth: keyAuth, keyAuth, authorId: 'staff', uploads: false };
      // Four writers for each of the six accounts and eight with the key make 32 requests at a
      // time.
      const writers = [...users.flatMap((u) => [u, u, u, u]), ...Array.from({ length: 8 }, () => key)];
      const { answered, inFlightAtKill } = await burst(server, writers, ledger, round, WRITES_BEFORE_KILL);
      t.diagnostic(`round ${round}: ${answered} writes answered, ${inFlightAtKill} in flight at the kill`);
      // Without a request in flight the kill would interrupt nothing and the round would prove
      // little.
      assert.ok(inFlightAtKill > 0, 'the kill came while writes were in flight');

      server = await spawnServer(dataDir);
      const integrity = readDatabase(dataDir, (db) => ({ check: db.pragma('integrity_check'), foreignKeys: db.pragma('foreign_key_check') }));
      // SQLite answers a sound `integrity_check` with the single row `ok`, and `foreign_key_check`
      // with one row per violation, so none are expected.
      assert.deepEqual(integrity, { check: [{ integrity_check: 'ok' }], foreignKeys: [] });
      await verify(server, ledger);
    }
    const acked = [...ledger.posts.values()].filter((p) => p.acked).length;
    // Guards against passing on an empty ledger, where every loop in `verify` would have nothing
    // to check.
    assert.ok(acked > 0 && ledger.files.size > 0);
  });
});
