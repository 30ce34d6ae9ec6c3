/*
 * Checks that documents already stored stay readable when the database or the project file around
 * them changes between two starts. Each test creates documents through the API, closes the server,
 * alters the SQLite file or the configuration, and starts a second server on the same data folder
 * and port. Replies are then compared with those from before, or with values written straight into
 * the table.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { ID, Permission, Query, Role } from 'appwrite';
import Database from 'better-sqlite3';

import { loadSchema } from '../src/config';
import { DEFAULT_CONFIG_PATH } from '../src/server';
import { DATABASE_FILE, tableOf } from '../src/store';
import { adminClient, COLLECTIONS, DB, startTestServer, webClient, type TestServer } from './helpers';

const posts = { databaseId: DB, collectionId: COLLECTIONS.posts };
/**
 * The SQL below needs the physical table name, which is derived from the collection's schema
 * entry; collections are keyed as database id, slash, collection id.
 */
const postsTable = tableOf(loadSchema(DEFAULT_CONFIG_PATH).collections.get(`${DB}/${COLLECTIONS.posts}`)!);

/**
 * The callback must be synchronous: the connection closes as soon as it returns, and also when it
 * throws, so no handle stays open on the file.
 */
function withDatabase(server: TestServer, work: (db: Database.Database) => void): void {
  const db = new Database(join(server.dataDir, DATABASE_FILE));
  try {
    work(db);
  } finally {
    db.close();
  }
}

/**
 * Sorting by $sequence fixes the order, so two replies can be compared whole and documents picked
 * by index.
 */
const everything = (server: TestServer) => webClient(server).databases.listDocuments({ ...posts, queries: [Query.orderAsc('$sequence')] });

test('a data folder of an older version is served as before, and writes of another connection show', async () => {
  const first = await startTestServer();
  const key = adminClient(first);
  await key.databases.createDocument({
    ...posts,
    documentId: ID.unique(),
    data: { content: 'مرحبا "quoted"', authorId: 'a1', likedBy: ['u1', 'u2'], likes: 3 },
    permissions: [Permission.read(Role.any())],
  });
  // Readable by everyone through their own rights, as the community function writes posts.
  await key.databases.createDocument({
    ...posts,
    documentId: ID.unique(),
    data: { content: 'second', authorId: 'a1' },
    permissions: [Permission.read(Role.any())],
  });
  const before = await everything(first);
  await first.close();

  // The layout of a version that kept no document text.
  withDatabase(first, (db) => {
    // Triggers go first because SQLite refuses to drop a column that a trigger still uses. The
    // names are read in full by all() before the schema changes.
    for (const { name } of db.prepare(`SELECT name FROM sqlite_master WHERE type = 'trigger'`).all() as { name: string }[]) {
      db.exec(`DROP TRIGGER "${name}"`);
    }
    const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'documents%'`).all() as { name: string }[];
    for (const { name } of tables) db.exec(`ALTER TABLE "${name}" DROP COLUMN "$document"`);
  });

  // One turn of the event loop lets the client notice its closed connection before it uses the
  // same port again.
  await new Promise((resolve) => setImmediate(resolve));
  const second = await startTestServer({ dataDir: first.dataDir, port: first.port });
  try {
    assert.deepEqual(await everything(second), before);

    const [kept, changed] = before.documents;
    withDatabase(second, (db) => {
      // The SQL leaves $updatedAt alone, so the comparison below expects the old date next to the
      // new content, and NULL in the array column read as an empty list.
      db.prepare(`UPDATE "${postsTable}" SET "content" = 'changed', "likedBy" = NULL WHERE "$id" = ?`).run(changed.$id);
      db.prepare(`INSERT INTO "${postsTable}" ("$id", "$createdAt", "$updatedAt", "$permissions", "content", "likes") VALUES (?, ?, ?, ?, ?, ?)`).run(
        'outside',
        changed.$createdAt,
        changed.$updatedAt,
        '["read(\\"any\\")"]',
        'from elsewhere',
        7,
      );
    });
    const after = await everything(second);
    assert.deepEqual(after.documents[0], kept);
    assert.deepEqual({ ...after.documents[1] }, { ...changed, content: 'changed', likedBy: [] });
    const added = after.documents[2];
    // Columns left out of the INSERT get their empty form by kind: the array `comments` gives [],
    // the plain `title` gives null. The numeric sequence is sent as a string.
    assert.deepEqual(
      [added.$id, added.$permissions, added.content, added.likes, added.comments, added.title, typeof added.$sequence],
      ['outside', ['read("any")'], 'from elsewhere', 7, [], null, 'string'],
    );
    assert.deepEqual(await webClient(second).databases.getDocument({ ...posts, documentId: 'outside' }), added);
  } finally {
    await second.stop();
  }
});

test('an attribute added to the project file shows on the documents already stored', async () => {
  const server = await startTestServer();
  const configDir = mkdtempSync(join(tmpdir(), 'quorvel-config-'));
  try {
    await adminClient(server).databases.createDocument({
      ...posts,
      documentId: 'stored',
      data: { content: 'old', authorId: 'a1' },
      permissions: [Permission.read(Role.any())],
    });
    await server.close();

    const config = JSON.parse(readFileSync(DEFAULT_CONFIG_PATH, 'utf8')) as {
      collections: { $id: string; attributes: Record<string, unknown>[] }[];
    };
    const collection = config.collections.find((c) => c.$id === COLLECTIONS.posts)!;
    // The push changes the parsed config in place, so the copy written below holds the extra
    // attribute while the project's own file stays as it was.
    collection.attributes.push({ key: 'mood', type: 'string', size: 20, required: false, array: false, default: null });
    const configPath = join(configDir, 'appwrite.config.json');
    writeFileSync(configPath, JSON.stringify(config));

    await new Promise((resolve) => setImmediate(resolve));
    const again = await startTestServer({ dataDir: server.dataDir, port: server.port, configPath });
    try {
      const [stored] = (await everything(again)).documents;
      assert.deepEqual([stored.$id, stored.content, stored.mood], ['stored', 'old', null]);
      assert.ok(Object.hasOwn(stored, 'mood'));
    } finally {
      // The inner finally stops the server before the outer one removes the folder with its config
      // file.
      await again.stop();
    }
  } finally {
    rmSync(configDir, { recursive: true, force: true });
  }
});
