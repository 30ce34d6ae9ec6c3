import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Query } from 'appwrite';

import { adminClient, COLLECTIONS, DB, startTestServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.stop());

const posts = { databaseId: DB, collectionId: COLLECTIONS.posts };
const SAME_TIME = '2021-05-01T10:00:00.000+00:00';

// As Appwrite does: rows whose sort keys are equal come in $sequence order, ascending, whichever way
// the key itself is sorted. The ids run backwards, so that a tie broken by $id reads reversed.
test('rows with equal sort keys come in $sequence order, ascending, in either direction', async () => {
  const key = adminClient(server);
  const written: { $id: string; $sequence: string }[] = [];
  for (let i = 9; i >= 1; i--) {
    const post = await key.databases.createDocument({
      ...posts,
      documentId: `tie-${i}`,
      data: { content: `tie ${i}`, authorId: 'tie', $createdAt: SAME_TIME },
    });
    written.push(post);
  }
  const sequences = written.map((post) => Number(post.$sequence));
  assert.deepEqual(
    sequences,
    [...sequences].sort((a, b) => a - b),
    'each write takes the next sequence',
  );
  const inWriteOrder = written.map((post) => post.$id);

  for (const order of [Query.orderDesc('$createdAt'), Query.orderAsc('$createdAt'), Query.orderDesc('authorId'), Query.orderAsc('authorId')]) {
    const page = await key.databases.listDocuments({ ...posts, queries: [Query.equal('authorId', 'tie'), order, Query.limit(25)] });
    assert.deepEqual(
      page.documents.map((post) => post.$id),
      inWriteOrder,
      order,
    );
    // A cursor inside the tie goes on in the same order.
    const rest = await key.databases.listDocuments({
      ...posts,
      queries: [Query.equal('authorId', 'tie'), order, Query.cursorAfter(inWriteOrder[3]), Query.limit(25)],
    });
    assert.deepEqual(
      rest.documents.map((post) => post.$id),
      inWriteOrder.slice(4),
      `${order} after a cursor`,
    );
  }
});
