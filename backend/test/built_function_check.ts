// Runs the community function as Appwrite runs it, from its build (`dist/main.js` of a copy built
// with `npm ci && npm run build`), once against a local server: a guest's count and a member's like.
//   npx tsx backend/test/built_function_check.ts <copy>/dist/main.js
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { ID } from 'appwrite';

import { COMMUNITY_FUNCTION_ID } from '../../src/config/backend_ids';
import { adminClient, COLLECTIONS, DB, signedInUser, startTestServer, webClient } from './helpers';

async function main(): Promise<void> {
  // A missing argument never reaches resolve, which takes only strings, and stays falsy, so the
  // next line answers with the usage.
  const built = process.argv[2] ? resolve(process.argv[2]) : '';
  if (!built || !existsSync(built)) throw new Error(`usage: built_function_check.ts <path of the built dist/main.js> (given: ${built || 'none'})`);
  // Started outside the try because the finally needs a running server to stop. The entry replaces
  // the source of this one function id with the built file.
  const server = await startTestServer({ functionSources: { [COMMUNITY_FUNCTION_ID]: built } });
  try {
    const { databases } = adminClient(server);
    const document = await databases.createDocument({
      databaseId: DB,
      collectionId: COLLECTIONS.documents,
      documentId: ID.unique(),
      data: { title: 'A guide', reads: 0 },
      permissions: ['read("any")'],
    });
    const post = await databases.createDocument({
      databaseId: DB,
      collectionId: COLLECTIONS.posts,
      documentId: ID.unique(),
      data: { content: 'A post', authorId: 'someone', status: 'published' },
      permissions: ['read("any")'],
    });

    const guest = webClient(server);
    // The document was created with reads at 0, so one call must answer exactly 1.
    assert.deepEqual(await guest.act({ action: 'read', id: document.$id }), { reads: 1 });
    const member = await signedInUser(server);
    await member.act({ action: 'like', collectionId: COLLECTIONS.posts, id: post.$id });
    // Read back with the admin client instead of trusting the function's answer, so the stored
    // record is what gets checked: one like, and the member's own id in the list.
    const liked = await databases.getDocument({ databaseId: DB, collectionId: COLLECTIONS.posts, documentId: post.$id });
    assert.deepEqual([liked.likes, liked.likedBy], [1, [member.id]]);
    console.log(`The built function (${built}) counted a read and a like on the local server.`);
  } finally {
    // Runs after a failed assertion too, before the error reaches the catch below and ends the
    // process with code 1.
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
