import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';

import { isValidId } from './ids';
import { parseRulePermissions, type Rules } from './permissions';

// The project file of the Appwrite CLI (appwrite.config.json): the same file is pushed to a real
// Appwrite, so only what both sides understand is accepted here; anything else stops the start.

export type AttributeType = 'string' | 'integer' | 'double' | 'boolean';

export type Attribute = {
  key: string;
  type: AttributeType;
  size: number;
  required: boolean;
  array: boolean;
  default: unknown;
  min?: number;
  max?: number;
};

export type Index = {
  key: string;
  type: 'key' | 'unique';
  attributes: string[];
  orders: ('ASC' | 'DESC')[];
};

export type Collection = {
  id: string;
  databaseId: string;
  name: string;
  enabled: boolean;
  documentSecurity: boolean;
  rules: Rules;
  /** the permission strings as written, for the admin routes' answers */
  permissions: string[];
  attributes: Map<string, Attribute>;
  indexes: Index[];
};

export type Bucket = {
  id: string;
  name: string;
  enabled: boolean;
  fileSecurity: boolean;
  rules: Rules;
  permissions: string[];
  maximumFileSize: number;
  allowedFileExtensions: string[];
  compression: string;
  encryption: boolean;
  antivirus: boolean;
};

export type Team = { id: string; name: string };

/** A function of the project file; `path` is its folder, relative to the file. */
export type FunctionSpec = {
  id: string;
  name: string;
  enabled: boolean;
  execute: string[];
  scopes: string[];
  timeout: number;
  path: string;
  /** the TypeScript source the local server runs (the deployed runtime runs its build) */
  source: string;
  /** settings only Appwrite acts on, kept to answer them back */
  runtime: string;
  entrypoint: string;
  commands: string;
  events: string[];
  schedule: string;
  logging: boolean;
};

export type Schema = {
  databases: Map<string, { id: string; name: string; enabled: boolean }>;
  /** keyed by `<databaseId>/<collectionId>` */
  collections: Map<string, Collection>;
  buckets: Map<string, Bucket>;
  teams: Map<string, Team>;
  functions: Map<string, FunctionSpec>;
};

const SYSTEM_ATTRIBUTES = ['$id', '$sequence', '$createdAt', '$updatedAt'] as const;

const ATTRIBUTE_TYPES: readonly string[] = ['string', 'integer', 'double', 'boolean'];
const DEFAULT_FILE_SIZE = 30_000_000;
// SQLite writes a document out with one json_object call, which takes at most 1000 arguments:
// a key and a value for each attribute and for the seven system fields.
const MAX_ATTRIBUTES = 490;

// Appwrite's MariaDB adapter refuses an attribute that takes a collection past 1017 columns (its
// seven internal ones included) or its estimated row to 65,535 bytes or more. The estimate: 1067
// bytes of internal columns; strings up to 16,381 characters are VARCHARs of 4 bytes a character
// plus a length, longer ones TEXT that leaves a 20-byte pointer in the row, as do arrays (JSON).
const APPWRITE_MAX_COLUMNS = 1017;
const APPWRITE_INTERNAL_COLUMNS = 7;
const APPWRITE_ROW_LIMIT = 65_535;
const APPWRITE_INTERNAL_WIDTH = 1067;
const APPWRITE_MAX_VARCHAR = 16_381;
export const ATTRIBUTE_LIMIT_MESSAGE = 'The maximum number or size of attributes for this collection has been reached.';

function columnWidth(a: Attribute): number {
  if (a.array) return 20;
  switch (a.type) {
    case 'string':
      return a.size > APPWRITE_MAX_VARCHAR ? 20 : a.size * 4 + (a.size > 255 ? 2 : 1);
    case 'integer':
      // Appwrite makes a BIGINT when the maximum passes the 32-bit range.
      return (a.max ?? Number.MAX_SAFE_INTEGER) > 2_147_483_647 ? 8 : 4;
    case 'double':
      return 8;
    case 'boolean':
      return 1;
  }
}

/** The estimated row width, in bytes, Appwrite gives a collection of these attributes. */
export function rowWidth(attributes: Iterable<Attribute>): number {
  let total = APPWRITE_INTERNAL_WIDTH;
  for (const a of attributes) total += columnWidth(a);
  return total;
}

/** Whether Appwrite would refuse the last of these attributes when it is added to the others. */
export function exceedsAttributeLimits(attributes: readonly Attribute[]): boolean {
  return attributes.length + APPWRITE_INTERNAL_COLUMNS > APPWRITE_MAX_COLUMNS || rowWidth(attributes) >= APPWRITE_ROW_LIMIT;
}

export function loadSchema(path: string): Schema {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new Error(`Cannot read the project file ${path}: ${(e as Error).message}`);
  }
  const project = record(raw, 'project file');
  const schema: Schema = { databases: new Map(), collections: new Map(), buckets: new Map(), teams: new Map(), functions: new Map() };
  for (const entry of list(project.databases, 'databases')) {
    const db = record(entry, 'database');
    const id = requireId(db.$id, 'database');
    schema.databases.set(id, { id, name: String(db.name ?? id), enabled: db.enabled !== false });
  }
  for (const entry of list(project.collections, 'collections')) {
    const collection = readCollection(record(entry, 'collection'));
    if (!schema.databases.has(collection.databaseId)) {
      throw new Error(`Collection ${collection.id} names an unknown database ${collection.databaseId}`);
    }
    schema.collections.set(`${collection.databaseId}/${collection.id}`, collection);
  }
  for (const entry of list(project.buckets ?? [], 'buckets')) {
    const bucket = readBucket(record(entry, 'bucket'));
    schema.buckets.set(bucket.id, bucket);
  }
  for (const entry of list(project.teams ?? [], 'teams')) {
    const team = record(entry, 'team');
    const id = requireId(team.$id, 'team');
    schema.teams.set(id, { id, name: String(team.name ?? id) });
  }
  for (const entry of list(project.functions ?? [], 'functions')) {
    const fn = readFunction(record(entry, 'function'), dirname(path));
    schema.functions.set(fn.id, fn);
  }
  return schema;
}

export function readFunction(f: Record<string, unknown>, root: string): FunctionSpec {
  const id = requireId(f.$id, 'function');
  const where = `function ${id}`;
  if (typeof f.path !== 'string' || !f.path || isAbsolute(f.path) || f.path.split(/[\\/]/).includes('..')) {
    throw new Error(`${where}: path must be a folder inside the project`);
  }
  const execute = list(f.execute ?? [], `${where} execute`).map(String);
  // The roles are those of permissions; parsing them as read rules checks their form.
  parseRulePermissions(
    execute.map((role) => `read("${role}")`),
    where,
  );
  const timeout = f.timeout === undefined ? 15 : Number(f.timeout);
  if (!(Number.isInteger(timeout) && timeout > 0 && timeout <= 900)) throw new Error(`${where}: timeout must be 1 to 900 seconds`);
  return {
    id,
    name: String(f.name ?? id),
    enabled: f.enabled !== false,
    execute,
    scopes: list(f.scopes ?? [], `${where} scopes`).map(String),
    timeout,
    path: f.path,
    source: join(root, f.path, 'src', 'main.ts'),
    runtime: String(f.runtime ?? ''),
    entrypoint: String(f.entrypoint ?? ''),
    commands: String(f.commands ?? ''),
    events: list(f.events ?? [], `${where} events`).map(String),
    schedule: String(f.schedule ?? ''),
    logging: f.logging !== false,
  };
}

export function readCollection(c: Record<string, unknown>): Collection {
  const id = requireId(c.$id, 'collection');
  const where = `collection ${id}`;
  const attributes = new Map<string, Attribute>();
  for (const entry of list(c.attributes ?? [], `${where} attributes`)) {
    const attribute = readAttribute(record(entry, `${where} attribute`), where);
    if (attributes.has(attribute.key)) throw new Error(`${where}: attribute ${attribute.key} twice`);
    // Checked in the file's order, as the CLI creates them, so the first one Appwrite refuses is named.
    if (exceedsAttributeLimits([...attributes.values(), attribute])) {
      throw new Error(
        `${where}: attribute ${attribute.key} would be refused by Appwrite (attribute_limit_exceeded: ${ATTRIBUTE_LIMIT_MESSAGE}); ` +
          `the row would take ${rowWidth([...attributes.values(), attribute])} of 65,535 bytes`,
      );
    }
    attributes.set(attribute.key, attribute);
  }
  if (attributes.size > MAX_ATTRIBUTES) throw new Error(`${where}: ${attributes.size} attributes; at most ${MAX_ATTRIBUTES} are served`);
  const indexes = list(c.indexes ?? [], `${where} indexes`).map((entry): Index => {
    const index = record(entry, `${where} index`);
    const key = requireId(index.key, `${where} index`);
    if (index.type !== 'key' && index.type !== 'unique') {
      throw new Error(`${where}: index ${key} has type ${String(index.type)}; only key and unique are served`);
    }
    const keys = list(index.attributes, `${where} index ${key}`).map(String);
    if (keys.length === 0) throw new Error(`${where}: index ${key}: No attributes provided for index`);
    for (const attr of keys) {
      const known = attributes.get(attr);
      if (!(SYSTEM_ATTRIBUTES as readonly string[]).includes(attr) && !known) {
        throw new Error(`${where}: index ${key} names unknown attribute ${attr}`);
      }
      if (known?.array) throw new Error(`${where}: index ${key} names the array attribute ${attr}`);
    }
    const orders = list(index.orders ?? [], `${where} index ${key} orders`).map((o) =>
      String(o).toUpperCase() === 'DESC' ? ('DESC' as const) : ('ASC' as const),
    );
    return { key, type: index.type as Index['type'], attributes: keys, orders: keys.map((_, i) => orders[i] ?? 'ASC') };
  });
  return {
    id,
    databaseId: requireId(c.databaseId, `${where} databaseId`),
    name: String(c.name ?? id),
    enabled: c.enabled !== false,
    documentSecurity: c.documentSecurity === true,
    rules: parseRulePermissions(list(c.$permissions ?? [], `${where} $permissions`), where),
    permissions: list(c.$permissions ?? [], `${where} $permissions`).map(String),
    attributes,
    indexes,
  };
}

export function readAttribute(a: Record<string, unknown>, where: string): Attribute {
  const key = requireId(a.key, `${where} attribute`);
  if (typeof a.type !== 'string' || !ATTRIBUTE_TYPES.includes(a.type)) {
    throw new Error(`${where}: attribute ${key} has type ${String(a.type)}; served types are ${ATTRIBUTE_TYPES.join(', ')}`);
  }
  if (a.format !== undefined && a.format !== '' && a.format !== null) {
    throw new Error(`${where}: attribute ${key} has format ${String(a.format)}, which is not served`);
  }
  const type = a.type as AttributeType;
  const size = type === 'string' ? Number(a.size) : 0;
  if (type === 'string' && !(Number.isInteger(size) && size > 0)) {
    throw new Error(`${where}: string attribute ${key} needs a positive size`);
  }
  const required = a.required === true;
  const fallback = a.default ?? null;
  if (required && fallback !== null) throw new Error(`${where}: required attribute ${key} cannot have a default`);
  return {
    key,
    type,
    size,
    required,
    array: a.array === true,
    default: fallback,
    ...(typeof a.min === 'number' ? { min: a.min } : {}),
    ...(typeof a.max === 'number' ? { max: a.max } : {}),
  };
}

export function readBucket(b: Record<string, unknown>): Bucket {
  const id = requireId(b.$id, 'bucket');
  const size = b.maximumFileSize === undefined ? DEFAULT_FILE_SIZE : Number(b.maximumFileSize);
  if (!(Number.isInteger(size) && size > 0)) throw new Error(`bucket ${id}: maximumFileSize must be a positive integer`);
  return {
    id,
    name: String(b.name ?? id),
    enabled: b.enabled !== false,
    fileSecurity: b.fileSecurity === true,
    rules: parseRulePermissions(list(b.$permissions ?? [], `bucket ${id} $permissions`), `bucket ${id}`),
    permissions: list(b.$permissions ?? [], `bucket ${id} $permissions`).map(String),
    maximumFileSize: size,
    allowedFileExtensions: list(b.allowedFileExtensions ?? [], `bucket ${id} extensions`).map((e) => String(e).toLowerCase()),
    compression: typeof b.compression === 'string' ? b.compression : 'none',
    encryption: b.encryption === true,
    antivirus: b.antivirus === true,
  };
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${what} must be an object`);
  return value as Record<string, unknown>;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${what} must be a list`);
  return value;
}

function requireId(value: unknown, what: string): string {
  if (!isValidId(value)) throw new Error(`${what} has an invalid id: ${JSON.stringify(value)}`);
  return value;
}
