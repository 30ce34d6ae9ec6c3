import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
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
  status INTEGER NOT NULL DEFAULT 1,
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
CREATE TABLE IF NOT EXISTS teams (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS memberships (
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  roles TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (team_id, user_id)
);
CREATE INDEX IF NOT EXISTS memberships_user ON memberships (user_id);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * The layout of the data: 2 keeps profiles private beside a public projection, and documents
 * that members wrote carry no rights to change them; 3 leaves members no right at all on
 * profiles and hotline sessions (the community function reads them), and accounts can be
 * suspended. A folder of an older layout cannot be read as this one.
 */
const DATA_LAYOUT = '3';
const OLDER_LAYOUTS = new Set(['2']);

const INDEX_PREFIX = 'attr_index_';
const TRIGGER_PREFIX = 'document_text_';
/** Each row's document as JSON text, kept by triggers so list pages need not build it per read. */
export const DOCUMENT_COLUMN = '$document';
const STATEMENT_CACHE = 500;
/**
 * Entries kept per table. Cursor pages come round in cycles (readers paging through the same
 * feed), and an LRU smaller than a cycle keeps none of them; the bytes below are the real bound.
 */
const REMEMBERED_LIMIT = 20_000;
/** per table: the values used longest ago are dropped while their sizes (and keys') add up to more */
const REMEMBERED_BYTES = 8 * 1024 * 1024;
const MMAP_SIZE = 1024 * 1024 * 1024;

export function quote(identifier: string): string {
  // Most names hold no quote; skipping the replace spares every request a pass over each name.
  return `"${identifier.includes('"') ? identifier.replaceAll('"', '""') : identifier}"`;
}

export function tableOf(collection: Collection): string {
  return `documents_${collection.databaseId}_${collection.id}`;
}

function columnType(attribute: Attribute): string {
  if (attribute.array) return 'TEXT';
  return { string: 'TEXT', integer: 'INTEGER', double: 'REAL', boolean: 'INTEGER' }[attribute.type];
}

/** A string of the project file (an id or attribute key) as an SQL literal. */
function literal(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/**
 * SQL that has SQLite write a row out as the document's JSON text: keys in the order Appwrite
 * answers with, `$sequence` as a string, booleans and arrays in their JSON forms; with `select`,
 * only those attributes. Pages go out without building an object per row and per value.
 */
export function documentSql(collection: Collection, table: string, select?: Set<string>): string {
  const column = (key: string) => `${quote(table)}.${quote(key)}`;
  const pairs: [string, string][] = [
    ['$id', column('$id')],
    ['$sequence', `CAST(${column('$sequence')} AS TEXT)`],
    ['$createdAt', column('$createdAt')],
    ['$updatedAt', column('$updatedAt')],
    ['$permissions', `json(${column('$permissions')})`],
    ['$databaseId', literal(collection.databaseId)],
    ['$collectionId', literal(collection.id)],
  ];
  for (const attribute of collection.attributes.values()) {
    if (select && !select.has(attribute.key)) continue;
    const value = column(attribute.key);
    if (attribute.array) pairs.push([attribute.key, `json(COALESCE(${value}, '[]'))`]);
    else if (attribute.type === 'boolean') {
      pairs.push([attribute.key, `json(CASE WHEN ${value} IS NULL THEN NULL WHEN ${value} = 1 THEN 'true' ELSE 'false' END)`]);
    } else pairs.push([attribute.key, value]);
  }
  return `json_object(${pairs.map(([key, value]) => `${literal(key)}, ${value}`).join(', ')})`;
}

/**
 * The data folder made ready for writing, and its database opened; a folder that cannot be made or
 * written stops the start with a message naming it, not SQLite's bare "unable to open database file".
 */
function openData(dataDir: string, folders: string[]): Database.Database {
  const stop = (error: unknown): never => {
    const reason = (error as { code?: string }).code ?? (error as Error).message;
    throw new Error(
      `The data folder ${dataDir} cannot be written (${reason}). Give the server's user write access to it ` +
        '(and to the files in it), or start with --data naming a folder that can be written (it is made when missing).',
    );
  };
  try {
    for (const folder of [dataDir, ...folders]) {
      mkdirSync(folder, { recursive: true });
      accessSync(folder, constants.W_OK);
    }
    const file = join(dataDir, DATABASE_FILE);
    if (existsSync(file)) accessSync(file, constants.R_OK | constants.W_OK);
  } catch (e) {
    return stop(e);
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(join(dataDir, DATABASE_FILE));
    // Opening is lazy about writing: the first write shows a folder or file that is read-only.
    db.pragma('journal_mode = WAL');
    db.exec('BEGIN IMMEDIATE; ROLLBACK');
    return db;
  } catch (e) {
    db?.close();
    return stop(e);
  }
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
  private readonly remembered = new Map<string, { values: Map<string, { value: unknown; weight: number }>; bytes: number; askedOnce: Set<string> }>();

  constructor(dataDir: string, schema: Schema) {
    this.filesDir = join(dataDir, 'files');
    this.uploadsDir = join(dataDir, 'uploads');
    this.db = openData(dataDir, [this.filesDir, this.uploadsDir]);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    // Pages read straight from the mapped file: list pages jump around a large table.
    this.db.pragma(`mmap_size = ${MMAP_SIZE}`);
    this.db.exec(SYSTEM_TABLES);
    this.checkLayout();
    this.db.transaction(() => {
      for (const collection of schema.collections.values()) this.migrate(collection);
      const now = new Date().toISOString().replace('Z', '+00:00');
      const addTeam = this.db.prepare('INSERT OR IGNORE INTO teams (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)');
      for (const team of schema.teams.values()) addTeam.run(team.id, team.name, now, now);
    })();
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    this.together = this.db.transaction((work: () => unknown) => work());
  }

  close(): void {
    this.db.close();
  }

  /** Lays out a collection that the admin routes made or changed, as a start does for the project file's. */
  applyCollection(collection: Collection): void {
    this.db.transaction(() => this.migrate(collection))();
  }

  private checkLayout(): void {
    const layout = this.db.prepare("SELECT value FROM meta WHERE key = 'layout'").pluck().get() as string | undefined;
    if (layout === DATA_LAYOUT) return;
    const used = this.db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined;
    if ((used && layout === undefined) || (layout !== undefined && OLDER_LAYOUTS.has(layout))) {
      this.db.close();
      throw new Error(
        'This data folder was written by an older local server, whose profiles and permissions are laid out ' +
          'differently. Start once with --reset (npm run backend -- --reset, or npm start -- --reset) to begin ' +
          'again with fresh demo content; it deletes the data kept in the folder.',
      );
    }
    if (layout !== undefined) {
      this.db.close();
      throw new Error(`This data folder has layout ${layout}, which this server does not know. Start with --reset.`);
    }
    this.db.prepare("INSERT INTO meta (key, value) VALUES ('layout', ?)").run(DATA_LAYOUT);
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
   * `bytes` is what a value weighs against the table's share of memory (its key counts too); none weighs 0.
   * With `fromSecondAsk`, a value is only kept once its key is asked for again: one asked for once
   * (a page deep in a feed that one reader scrolled to) would only churn the memory kept.
   */
  remember<T>(table: string, key: string, compute: () => T, bytes?: (value: T) => number, fromSecondAsk = false): T {
    const dataVersion = this.dataVersion.get();
    if (dataVersion !== this.seenDataVersion) {
      this.remembered.clear();
      this.seenDataVersion = dataVersion;
    }
    let memo = this.remembered.get(table);
    if (!memo) {
      memo = { values: new Map(), bytes: 0, askedOnce: new Set() };
      this.remembered.set(table, memo);
    }
    const held = memo.values.get(key);
    if (held) {
      // Moved to the end: the entries dropped first are the ones used longest ago.
      memo.values.delete(key);
      memo.values.set(key, held);
      return held.value as T;
    }
    if (fromSecondAsk && !memo.askedOnce.delete(key)) {
      if (memo.askedOnce.size >= REMEMBERED_LIMIT) memo.askedOnce.clear();
      memo.askedOnce.add(key);
      return compute();
    }
    const value = compute();
    const weight = (bytes?.(value) ?? 0) + key.length;
    if (weight > REMEMBERED_BYTES) return value;
    for (const [oldest, entry] of memo.values) {
      if (memo.values.size < REMEMBERED_LIMIT && memo.bytes + weight <= REMEMBERED_BYTES) break;
      memo.values.delete(oldest);
      memo.bytes -= entry.weight;
    }
    memo.values.set(key, { value, weight });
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
    const columns = new Set((this.db.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map((c) => c.name));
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
    this.keepDocumentText(collection, table, columns);
  }

  /**
   * Triggers write the document text on every insert and update, through any connection; when
   * they are new or the attributes changed, every row's text is written afresh.
   */
  private keepDocumentText(collection: Collection, table: string, columns: Set<string>): void {
    if (!columns.has(DOCUMENT_COLUMN)) this.db.exec(`ALTER TABLE ${quote(table)} ADD COLUMN ${quote(DOCUMENT_COLUMN)} TEXT`);
    const text = `UPDATE ${quote(table)} SET ${quote(DOCUMENT_COLUMN)} = ${documentSql(collection, table)}`;
    // The trigger's own update names only the text column, so it never sets itself off again.
    const sources = ['$id', '$sequence', '$createdAt', '$updatedAt', '$permissions', ...collection.attributes.keys()].map(quote);
    const wanted = new Map([
      [`${TRIGGER_PREFIX}${collection.id}_insert`, 'AFTER INSERT'],
      [`${TRIGGER_PREFIX}${collection.id}_update`, `AFTER UPDATE OF ${sources.join(', ')}`],
    ]);
    const existing = new Map(
      (
        this.db
          .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? AND name LIKE ?`)
          .all(table, `${TRIGGER_PREFIX}%`) as { name: string; sql: string }[]
      ).map((row) => [row.name, row.sql]),
    );
    let changed = false;
    for (const [name, event] of wanted) {
      const sql = `CREATE TRIGGER ${quote(name)} ${event} ON ${quote(table)} BEGIN ${text} WHERE "$sequence" = NEW."$sequence"; END`;
      if (existing.get(name) === sql) continue;
      if (existing.has(name)) this.db.exec(`DROP TRIGGER ${quote(name)}`);
      this.db.exec(sql);
      changed = true;
    }
    for (const name of existing.keys()) {
      if (!wanted.has(name)) this.db.exec(`DROP TRIGGER ${quote(name)}`);
    }
    if (changed) this.db.exec(text);
  }
}
