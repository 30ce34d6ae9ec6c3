/*
 * Lets 20 signed-in users toggle the like of one post at nearly the same moment and checks that no
 * toggle is lost. The `before` hook fills `users`, and the first of them writes the post and also
 * likes it. Each round waits for all answers before reading the stored post, so the next round
 * starts from a known state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Models } from 'appwrite';

import { COLLECTIONS, DB, signedInUser, startTestServer, type TestServer, type User } from './helpers';

const LIKERS = 20;
const ROUNDS = 4;

type Post = Models.Document & { content: string; authorId: string; likedBy: string[]; likes: number };

let server: TestServer;
let users: User[];
before(async () => {
  server = await startTestServer();
  // Users arrive five at a time, so `LIKERS` should stay a multiple of five; 20 takes four groups.
  users = [];
  // In small groups: sign-ups wait for a bounded pool of password hashes.
  while (users.length < LIKERS) users.push(...(await Promise.all(Array.from({ length: 5 }, () => signedInUser(server, { verified: false })))));
});
after(() => server.stop());

const posts = { databaseId: DB, collectionId: COLLECTIONS.posts };
/**
 * `ms` is the upper bound of a random wait, not its length.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.random() * ms));

describe('likes of one post from many users at once', () => {
  test('each toggle counts, its list and its count together', async (t) => {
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
      // Both sides are sorted because the order of arrival differs from run to run.
      const expected = action === 'like' ? users.map((u) => u.id).sort() : [];
      assert.deepEqual([...stored.likedBy].sort(), expected, `round ${round}`);
      assert.equal(stored.likes, stored.likedBy.length, `round ${round}: the count follows the list`);
      // An answer may show any moment of the round, say 7 likes, but must then list exactly 7
      // users.
      for (const answer of answers) assert.equal(answer.likes, answer.likedBy.length, 'each answer is one consistent state');
      t.diagnostic(
        `round ${round}: counts answered ${Math.min(...answers.map((a) => a.likes))} to ${Math.max(...answers.map((a) => a.likes))}, kept ${stored.likes}`,
      );
      assert.deepEqual([stored.content, stored.authorId], ['liked by many', author.id]);
    }
  });
});
