import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { Attribute, Collection, Schema } from './config';

export const DATABASE_FILE = 'quorvel.sqlite';

const SYSTEM_TABLES = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password TEXT NOT NULL,
  email_verification INTEGER NOT NULL DEFAULT 0,
  registration TEXT NOT NULL,
  password_update TEXT NOT NULL,
  accessed_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  secret_hash TEXT NOT NULL UNIQUE,
  ip TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expire TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  secret_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expire TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS targets (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_id TEXT REFERENCES sessions(id) ON DELETE CASCADE,
  provider_id TEXT,
  provider_type TEXT NOT NULL,
  identifier TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  bucket_id TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  permissions TEXT NOT NULL,
  signature TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  chunks_total INTEGER NOT NULL,
  chunks_uploaded INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (bucket_id, id)
);
CREATE TABLE IF NOT EXISTS file_chunks (
  bucket_id TEXT NOT NULL,
  file_id TEXT NOT NULL,
  chunk INTEGER NOT NULL,
  PRIMARY KEY (bucket_id, file_id, chunk),
  FOREIGN KEY (bucket_id, file_id) REFERENCES files(bucket_id, id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS mails (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS mails_recipient ON mails (recipient, seq);
`;

const INDEX_PREFIX = 'attr_index_';
const STATEMENT_CACHE = 500;
const REMEMBERED_LIMIT = 1000;
/** per table: remembered values are dropped once their sizes add up to more */
const REMEMBERED_BYTES = 8 * 1024 * 1024;
const MMAP_SIZE = 256 * 1024 * 1024;

export function quote(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}

export function tableOf(collection: Collection): string {
  return `documents_${collection.databaseId}_${collection.id}`;
}

function columnType(attribute: Attribute): string {
  if (attribute.array) return 'TEXT';
  return { string: 'TEXT', integer: 'INTEGER', double: 'REAL', boolean: 'INTEGER' }[attribute.type];
}

export class Store {
  readonly db: Database.Database;
  readonly filesDir: string;
  readonly uploadsDir: string;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly dataVersion: Database.Statement;
  private readonly together: Database.Transaction<(work: () => unknown) => unknown>;
  private seenDataVersion: unknown;
  /** per table: values computed from its rows, good until it is written */
  private readonly remembered = new Map<string, { values: Map<string, unknown>; bytes: number }>();

  constructor(dataDir: string, schema: Schema) {
    mkdirSync(dataDir, { recursive: true });
    this.filesDir = join(dataDir, 'files');
    this.uploadsDir = join(dataDir, 'uploads');
    mkdirSync(this.filesDir, { recursive: true });
    mkdirSync(this.uploadsDir, { recursive: true });
    this.db = new Database(join(dataDir, DATABASE_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    // Pages read straight from the mapped file: list pages jump around a large table.
    this.db.pragma(`mmap_size = ${MMAP_SIZE}`);
    this.db.exec(SYSTEM_TABLES);
    this.db.transaction(() => {
      for (const collection of schema.collections.values()) this.migrate(collection);
    })();
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    this.together = this.db.transaction((work: () => unknown) => work());
  }

  close(): void {
    this.db.close();
  }

  /** Prepared statements are kept: the same few texts are run on every request. */
  statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= STATEMENT_CACHE) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs `work` in one read transaction: its statements see one snapshot and share one lock. */
  read<T>(work: () => T): T {
    return this.together(work) as T;
  }

  /** Marks a table as written: nothing remembered of it is used again. */
  wrote(table: string): void {
    this.remembered.delete(table);
  }

  /**
   * The value `compute` gives, remembered under `key` until the table is next written by this
   * server (see `wrote`) or the database by any other connection, which moves SQLite's data_version.
   * `bytes` is what a value weighs against the table's share of memory; none weighs 0.
   */
  remember<T>(table: string, key: string, compute: () => T, bytes?: (value: T) => number): T {
    const dataVersion = this.dataVersion.get();
    if (dataVersion !== this.seenDataVersion) {
      this.remembered.clear();
      this.seenDataVersion = dataVersion;
    }
    let memo = this.remembered.get(table);
    if (!memo) {
      memo = { values: new Map(), bytes: 0 };
      this.remembered.set(table, memo);
    }
    if (memo.values.has(key)) return memo.values.get(key) as T;
    const value = compute();
    const weight = bytes?.(value) ?? 0;
    if (weight > REMEMBERED_BYTES) return value;
    if (memo.values.size >= REMEMBERED_LIMIT || memo.bytes + weight > REMEMBERED_BYTES) {
      memo.values.clear();
      memo.bytes = 0;
    }
    memo.values.set(key, value);
    memo.bytes += weight;
    return value;
  }

  /** Creates the collection's table, adds attributes new to the project file and keeps its indexes in step. */
  private migrate(collection: Collection): void {
    const table = tableOf(collection);
    this.db.exec(`CREATE TABLE IF NOT EXISTS ${quote(table)} (
      "$sequence" INTEGER PRIMARY KEY AUTOINCREMENT,
      "$id" TEXT NOT NULL UNIQUE,
      "$createdAt" TEXT NOT NULL,
      "$updatedAt" TEXT NOT NULL,
      "$permissions" TEXT NOT NULL
    )`);
    const columns = new Set(
      (this.db.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map((c) => c.name),
    );
    for (const attribute of collection.attributes.values()) {
      if (!columns.has(attribute.key)) {
        this.db.exec(`ALTER TABLE ${quote(table)} ADD COLUMN ${quote(attribute.key)} ${columnType(attribute)}`);
      }
    }
    const existing = new Map(
      (
        this.db
          .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND name LIKE ?`)
          .all(table, `${INDEX_PREFIX}%`) as { name: string; sql: string }[]
      ).map((row) => [row.name, row.sql]),
    );
    const wanted = new Set<string>();
    for (const index of collection.indexes) {
      const name = `${INDEX_PREFIX}${collection.id}_${index.key}`;
      const columnsSql = index.attributes.map((a, i) => `${quote(a)} ${index.orders[i]}`).join(', ');
      const sql = `CREATE ${index.type === 'unique' ? 'UNIQUE ' : ''}INDEX ${quote(name)} ON ${quote(table)} (${columnsSql})`;
      wanted.add(name);
      if (existing.get(name) === sql) continue;
      if (existing.has(name)) this.db.exec(`DROP INDEX ${quote(name)}`);
      this.db.exec(sql);
    }
    for (const name of existing.keys()) {
      if (!wanted.has(name)) this.db.exec(`DROP INDEX ${quote(name)}`);
    }
  }
}
