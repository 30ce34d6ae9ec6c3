/*
 * Checks that the database can answer the app's lists from its indexes. For each list it builds
 * the SQL with planList on an empty store made from the default config, and asks SQLite how it
 * would run it, without running it or starting a server. A list fails when SQLite would sort rows
 * itself or read the table without a declared index, since both get slower as the table grows.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { Query } from 'appwrite';

import { loadSchema } from '../src/config';
import { planList } from '../src/document_routes';
import { parseListQueries } from '../src/queries';
import { DEFAULT_CONFIG_PATH } from '../src/server';
import { Store, tableOf } from '../src/store';
import { COLLECTIONS, DB } from './helpers';

const GUEST = ['any', 'guests'];
const USER = ['any', 'users', 'user:u1', 'user:u1/verified', 'users/verified'];

// The lists the app reads, each with the roles of the caller that reads it (null: the collection
// itself grants read, so no row-level permission filter is added).
const APP_QUERIES: [string, string, string[], readonly string[] | null][] = [
  ['portal feed', COLLECTIONS.posts, [Query.cursorAfter('c'), Query.orderDesc('$createdAt'), Query.limit(10)], null],
  ['my posts', COLLECTIONS.posts, [Query.equal('authorId', 'u1'), Query.orderDesc('$createdAt'), Query.cursorAfter('c'), Query.limit(10)], null],
  ['comments of a post', COLLECTIONS.comments, [Query.equal('postId', 'p1'), Query.orderDesc('createdAt')], null],
  ['stories feed', COLLECTIONS.stories, [Query.cursorAfter('c'), Query.equal('status', 'approved'), Query.orderDesc('date'), Query.limit(10)], GUEST],
  ['notifications', COLLECTIONS.notifications, [Query.cursorAfter('c'), Query.orderDesc('$createdAt'), Query.limit(20)], null],
  ['hotline messages', COLLECTIONS.messages, [Query.equal('sessionId', 's1'), Query.orderDesc('$createdAt')], USER],
];

test('every list the app reads walks a declared index, with no sort of its own', () => {
  const schema = loadSchema(DEFAULT_CONFIG_PATH);
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-indexes-'));
  const store = new Store(dataDir, schema);
  try {
    for (const [name, collectionId, queries, roles] of APP_QUERIES) {
      const collection = schema.collections.get(`${DB}/${collectionId}`)!;
      const table = tableOf(collection);
      // Answers for any cursor id, so no rows are needed. It carries a value for each order field
      // used above, plus $sequence.
      const cursor = { $sequence: 5, $createdAt: '2026-01-01T00:00:00.000+00:00', date: '2026-01-01T00:00:00.000', createdAt: 'x' };
      const plan = planList(table, parseListQueries(collection, table, queries), roles, () => cursor, '*');
      const steps = (store.db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(...plan.params) as { detail: string }[]).map((s) => s.detail);
      assert.ok(!steps.some((s) => s.includes('TEMP B-TREE')), `${name} sorts: ${steps.join(' | ')}`);
      // json_each is a table-valued function with no declared index to use, so its steps are left
      // out and only those on the table itself are judged.
      const onTable = steps.filter((s) => s.includes(`${table}`) && !s.includes('json_each'));
      // SEARCH and SCAN steps both pass if they use an index whose name starts with attr_index_.
      // The length check is needed because every() is true for an empty list.
      assert.ok(onTable.length > 0 && onTable.every((s) => /USING (COVERING )?INDEX attr_index_/.test(s)), `${name} scans: ${steps.join(' | ')}`);
    }
  } finally {
    store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
