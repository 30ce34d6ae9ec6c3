/*
 * Checks that simultaneous likes lose nothing and count nobody twice. The first test has many
 * members toggle one post through the server; the second has one member's repeated taps arrive
 * through two separate function processes. Both read the stored post back and compare its list of
 * likers with its count. They share one server and one set of accounts, made before either runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Models } from 'appwrite';

import { COLLECTIONS, DB, signedInUser, startTestServer, type TestServer, type User } from './helpers';
import { functionProcess, type FunctionProcess } from './support/function_process';

/**
 * Keep this a multiple of five: accounts are made five at a time until there are enough, so 22
 * would yield 25.
 */
const LIKERS = 20;
const ROUNDS = 4;

type Post = Models.Document & { content: string; authorId: string; likedBy: string[]; likes: number };

let server: TestServer;
let users: User[];
before(async () => {
  server = await startTestServer();
  users = [];
  // In small groups: sign-ups wait for a bounded pool of password hashes.
  while (users.length < LIKERS) users.push(...(await Promise.all(Array.from({ length: 5 }, () => signedInUser(server, { verified: false })))));
});
after(() => server.stop());

const posts = { databaseId: DB, collectionId: COLLECTIONS.posts };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.random() * ms));

describe('likes of one post from many users at once', () => {
  test('each toggle counts, its list and its count together', async (t) => {
    // The author is also one of the likers, so a full round of likes holds all 20 ids.
    const [author] = users;
    // Written as the community function writes a new post.
    const { post } = await author.act<{ post: Post }>({ action: 'createPost', content: 'liked by many' });

    for (let round = 1; round <= ROUNDS; round++) {
      // Every member toggles at a staggered moment: a like in odd rounds, an unlike in even ones.
      const action = round % 2 === 1 ? 'like' : 'unlike';
      const answers = await Promise.all(
        users.map(async (user) => {
          await pause(20);
          return user.act<{ likes: number; likedBy: string[] }>({ action, collectionId: COLLECTIONS.posts, id: post.$id });
        }),
      );
      const stored = await author.databases.getDocument<Post>({ ...posts, documentId: post.$id });
      // One lost update would leave 19 ids after a like round, or one id after an unlike round.
      const expected = action === 'like' ? users.map((u) => u.id).sort() : [];
      assert.deepEqual([...stored.likedBy].sort(), expected, `round ${round}`);
      assert.equal(stored.likes, stored.likedBy.length, `round ${round}: the count follows the list`);
      // Arrival order is random, so the number in an answer cannot be predicted; only its
      // agreement with its own list can be checked.
      for (const answer of answers) assert.equal(answer.likes, answer.likedBy.length, 'each answer is one consistent state');
      t.diagnostic(
        `round ${round}: counts answered ${Math.min(...answers.map((a) => a.likes))} to ${Math.max(...answers.map((a) => a.likes))}, kept ${stored.likes}`,
      );
      // A toggle must leave the other fields of the post as they were.
      assert.deepEqual([stored.content, stored.authorId], ['liked by many', author.id]);
    }
  });
});

describe('a member’s likes sent at once to the function in two processes of its own', () => {
  let processes: FunctionProcess[];
  before(async () => {
    // Two processes share no memory, so a lock held inside one could not put the other's calls in
    // order.
    processes = await Promise.all([functionProcess(server), functionProcess(server)]);
  });
  after(() => Promise.all(processes.map((p) => p.stop())));

  test('count once: the turn is kept where both processes meet', async () => {
    const member = users[1];
    // The 18 other members write two posts each, 36 in all, none of them by the member who likes
    // them.
    const liked = await Promise.all(
      [...users.slice(2), ...users.slice(2)].map(
        async (author, i) => (await author.act<{ post: Post }>({ action: 'createPost', content: `post ${i}` })).post,
      ),
    );
    for (const [action, likedBy] of [
      ['like', [member.id]],
      ['unlike', []],
    ] as const) {
      // Each post's taps, two in each process, all at the same moment.
      const tap = (p: FunctionProcess, id: string) => p.act(member.id, { action, collectionId: COLLECTIONS.posts, id });
      // Four equal taps for each of 36 posts make 144 calls in flight together.
      await Promise.all(liked.flatMap(({ $id: id }) => processes.flatMap((p) => [tap(p, id), tap(p, id)])));
      for (const { $id: id } of liked) {
        const stored = await member.databases.getDocument<Post>({ ...posts, documentId: id });
        // The four likes must leave the member's id once and a count of 1; the four unlikes an
        // empty list and 0, not a negative count.
        assert.deepEqual([stored.likedBy, stored.likes], [likedBy, likedBy.length], `${action} of ${id}`);
      }
    }
  });
});
