import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';

import { ID, type Models } from 'appwrite';

import { COLLECTIONS, DB, signedInUser, startTestServer, type TestServer, type User } from './helpers';

const LIKERS = 20;
const ROUNDS = 4;

type Post = Models.Document & { content: string; authorId: string; likedBy: string[]; likes: number };

let server: TestServer;
let users: User[];
before(async () => {
  server = await startTestServer();
  users = await Promise.all(Array.from({ length: LIKERS }, () => signedInUser(server, { verified: false })));
});
after(() => server.stop());

const posts = { databaseId: DB, collectionId: COLLECTIONS.posts };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.random() * ms));

describe('likes of one post from many users at once', () => {
  test('end as exactly one of the writes, its list and its count together', async (t) => {
    const [author] = users;
    const post = await author.databases.createDocument({
      ...posts,
      documentId: ID.unique(),
      data: { content: 'liked by many', authorId: author.id, likedBy: [], likes: 0 },
    });

    for (let round = 1; round <= ROUNDS; round++) {
      // The app's toggle, at staggered moments: read the post, add or remove oneself, write the list and its length.
      const written = await Promise.all(
        users.map(async (user) => {
          await pause(20);
          const read = await user.databases.getDocument<Post>({ ...posts, documentId: post.$id });
          await pause(5);
          const likedBy = read.likedBy.includes(user.id) ? read.likedBy.filter((id) => id !== user.id) : [...read.likedBy, user.id];
          const sent = { likedBy, likes: likedBy.length };
          const answer = await user.databases.updateDocument<Post>({ ...posts, documentId: post.$id, data: sent });
          assert.deepEqual({ likedBy: answer.likedBy, likes: answer.likes }, sent, 'a write is answered with what it wrote');
          return answer;
        }),
      );

      const counts = written.map((answer) => answer.likes);
      const stored = await author.databases.getDocument<Post>({ ...posts, documentId: post.$id });
      assert.ok(
        written.some((answer) => isDeepStrictEqual(answer, stored)),
        `round ${round}: the post (${JSON.stringify({ likedBy: stored.likedBy, likes: stored.likes })}) is none of the ${LIKERS} writes`,
      );
      t.diagnostic(`round ${round}: counts written ${Math.min(...counts)} to ${Math.max(...counts)}, kept ${stored.likes}`);
      assert.equal(new Set(stored.likedBy).size, stored.likedBy.length);
      assert.deepEqual([stored.content, stored.authorId], ['liked by many', author.id]);
    }
  });
});
