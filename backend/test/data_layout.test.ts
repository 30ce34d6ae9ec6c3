/*
 * Checks that the server refuses to start on a data folder whose layout record is missing or
 * outdated, and that a current folder can be started repeatedly. Each test lets a real start build
 * the database, closes that server, edits the `meta` table through its own connection, then starts
 * on the same folder again.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { startServer } from '../src/server';
import { DATABASE_FILE } from '../src/store';

test('a data folder of the older layout stops the start with a message naming --reset', async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-layout-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  // What an older server left: accounts, and no record of the layout they were written in.
  const server = await startServer({ port: 0, dataDir, rateLimit: false });
  await server.close();
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.prepare(
    "INSERT INTO users (id, email, name, password, registration, password_update, accessed_at, updated_at) VALUES ('u1', 'a@example.com', 'A', '', '', '', '', '')",
  ).run();
  db.prepare('DELETE FROM meta').run();
  db.close();

  // The s flag lets the dot match line breaks, so the message may wrap between the two phrases and
  // still pass.
  await assert.rejects(startServer({ port: 0, dataDir, rateLimit: false }), /older local server.*--reset/s);
  // A fresh folder of this layout starts again and again.
  const fresh = mkdtempSync(join(tmpdir(), 'quorvel-layout-'));
  t.after(() => rmSync(fresh, { recursive: true, force: true }));
  await (await startServer({ port: 0, dataDir: fresh, rateLimit: false })).close();
  await (await startServer({ port: 0, dataDir: fresh, rateLimit: false })).close();
});

test('a data folder of layout 2, where members held rights on profiles and sessions, stops the start the same way', async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-layout-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  await (await startServer({ port: 0, dataDir, rateLimit: false })).close();
  const db = new Database(join(dataDir, DATABASE_FILE));
  // This relies on the layout row left by the start above: an UPDATE that matches no row changes
  // nothing and raises no error.
  db.prepare("UPDATE meta SET value = '2' WHERE key = 'layout'").run();
  db.close();
  await assert.rejects(startServer({ port: 0, dataDir, rateLimit: false }), /older local server.*--reset/s);
});
