/*
 * Changes the databases, collections, buckets and functions of a running server through HTTP. A
 * collection or bucket write builds a record in the project file's form, runs it through the same
 * parser the project file uses, and then replaces the entry in the shared `schema`; a collection's
 * table is laid out before that. Timestamps live beside the schema in a map of their own.
 * Functions created or changed here are kept in a second map, and they enter `schema.functions`
 * once they have source to run. A deployment is unpacked to disk, recorded, and then made active
 * by pointing both function maps at it.
 */
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, normalize, sep } from 'node:path';
import { gunzipSync } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  ATTRIBUTE_LIMIT_MESSAGE,
  exceedsAttributeLimits,
  readAttribute,
  readBucket,
  readCollection,
  type Attribute,
  type Bucket,
  type Collection,
  type FunctionSpec,
} from './config';
import { bodyOf, queryArray, requireKey, type Backend } from './context';
import { AppwriteError, invalidParam, invalidQuery, missingParam } from './errors';
import { idParam, timestamp, uniqueId } from './ids';
import { parseRulePermissions } from './permissions';
import { integerParam, queryObject, requiredString, shown } from './params';

// The project routes the Appwrite CLI pushes a project file through (databases, collections and
// their attributes and indexes, buckets, functions and their deployments), for the API key alone.
// What they make lasts while the server runs; a restart loads the project file again.

type FileRecord = Record<string, unknown>;
/**
 * Kept apart from the schema entries, which have no time fields of their own.
 */
type Stamps = { createdAt: string; updatedAt: string };

/** Appwrite's default `_APP_STORAGE_LIMIT`, the largest `maximumFileSize` a bucket may take. */
const STORAGE_LIMIT = 30_000_000;
/** one chunk of the CLI's upload: the deployments pushed here are source folders, small */
const DEPLOYMENT_LIMIT = 5 * 1024 * 1024;
/**
 * A tar archive is laid out in blocks of this size: one for a header, then the content padded to a
 * whole number of blocks.
 */
const TAR_BLOCK = 512;

const notFound = (type: string, message: string) => new AppwriteError(404, type, message);
const databaseNotFound = () => notFound('database_not_found', 'Database not found');
const collectionNotFound = () => notFound('collection_not_found', 'Collection with the requested ID could not be found.');
const bucketNotFound = () => notFound('storage_bucket_not_found', 'Storage bucket with the requested ID could not be found.');
const functionNotFound = () => notFound('function_not_found', 'Function with the requested ID could not be found.');

/**
 * Defaults to the first 25 entries. A limit of 100 with an offset of 50 makes the callers slice
 * from 50 to 150. When a method is repeated, the last query wins.
 */
function listWindow(req: FastifyRequest): { limit: number; offset: number } {
  const window = { limit: 25, offset: 0 };
  for (const text of queryArray(req, 'queries')) {
    const query = queryObject(text);
    const value = Array.isArray(query.values) ? query.values[0] : undefined;
    // Zero is accepted, so a limit of 0 returns an empty page with the full total. Filters and
    // sorting are refused rather than ignored, since a silently unfiltered list would mislead the
    // client.
    if ((query.method !== 'limit' && query.method !== 'offset') || !Number.isInteger(value) || (value as number) < 0) {
      throw invalidQuery(`Invalid query: ${shown(query.method)} is not served on this list`);
    }
    window[query.method] = value as number;
  }
  return window;
}

function permissionsParam(value: unknown, where: string): string[] {
  // Absent and null both mean an empty list, so a caller that wants to keep the current
  // permissions has to test for that before calling.
  const list = value === undefined || value === null ? [] : value;
  if (!Array.isArray(list) || list.some((p) => typeof p !== 'string')) throw invalidParam('permissions', 'Value must be a valid array');
  try {
    // Called for its errors alone: the strings are returned as they were sent, and the parsed form
    // is dropped.
    parseRulePermissions(list, where);
  } catch (e) {
    throw invalidParam('permissions', (e as Error).message);
  }
  return list as string[];
}

/**
 * The fallback decides what an omitted field means: creating routes pass a default, updating ones
 * the current value.
 */
function booleanParam(body: Record<string, unknown>, name: string, fallback: boolean): boolean {
  const value = body[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  // The words true and false are accepted as text too; other values, such as 1 or "yes", are
  // refused.
  if (value === 'true' || value === 'false') return value === 'true';
  throw invalidParam(name, 'Value must be a valid boolean');
}

function stringList(body: Record<string, unknown>, name: string): string[] {
  // An omitted list becomes an empty one, so an update through putBucket or putFunction that
  // leaves a list out clears it.
  const value = body[name] ?? [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) throw invalidParam(name, 'Value must be a valid array');
  return value as string[];
}

/** The collection as the project file writes it: what the admin routes change and parse again. */
function recordOf(collection: Collection): FileRecord {
  // Attributes and indexes are copied one by one, so editing the record leaves the live collection
  // untouched until replaceCollection has accepted the change.
  return {
    $id: collection.id,
    $permissions: collection.permissions,
    databaseId: collection.databaseId,
    name: collection.name,
    enabled: collection.enabled,
    documentSecurity: collection.documentSecurity,
    attributes: [...collection.attributes.values()].map((a) => ({ ...a })),
    indexes: collection.indexes.map((i) => ({ ...i })),
  };
}

/**
 * The stamps are those of the collection, as attributes have none. The status is fixed because a
 * change has already been applied when the answer is built.
 */
function attributeModel(a: Attribute, stamps: Stamps) {
  const common = {
    key: a.key,
    type: a.type,
    status: 'available',
    error: '',
    required: a.required,
    array: a.array,
    $createdAt: stamps.createdAt,
    $updatedAt: stamps.updatedAt,
  };
  if (a.type === 'string') return { ...common, size: a.size, default: a.default, encrypt: false };
  // The bounds may come back as marks here, so an answer holding this model has to be sent through
  // exact().
  if (a.type === 'integer') return { ...common, min: int64Bound(a.min), max: int64Bound(a.max), default: a.default };
  if (a.type === 'double') return { ...common, min: a.min, max: a.max, default: a.default };
  return { ...common, default: a.default };
}

// A number here holds the 64-bit integer bounds as ±2^63; Appwrite writes them exact, and the CLI
// compares their digits with the project file's. Bounds are marked, then written out by exact().
const INT64_MARK = { max: '\u0000int64max', min: '\u0000int64min' };

/**
 * The largest 64-bit integer, 9223372036854775807, cannot be held by a JavaScript number and
 * rounds up to 2^63. Anything that large is therefore replaced by the mark for its sign. Smaller
 * bounds pass unchanged, and an undefined one is dropped by JSON.
 */
function int64Bound(value: number | undefined): number | string | undefined {
  if (value === undefined || Math.abs(value) < 2 ** 63) return value;
  return value > 0 ? INT64_MARK.max : INT64_MARK.min;
}

function exact(reply: FastifyReply, code: number, value: unknown): FastifyReply {
  // The mark is stringified before the search, so its quotes and escapes match the text and vanish
  // with it: the bound ends up as a bare number, not a string.
  const text = JSON.stringify(value)
    .replaceAll(JSON.stringify(INT64_MARK.max), '9223372036854775807')
    .replaceAll(JSON.stringify(INT64_MARK.min), '-9223372036854775808');
  // The body is already JSON text, so its content type has to be set by hand.
  return reply.code(code).type('application/json; charset=utf-8').send(text);
}

/** The regular files of a tar.gz archive, by their paths inside it. */
function untar(archive: Buffer): Map<string, Buffer> {
  // Throws when the data is not gzip; the deployment route turns that into a parameter error.
  const data = gunzipSync(archive);
  const files = new Map<string, Buffer>();
  let longName: string | undefined;
  // `at` points at a header block. The condition stops the walk when less than a whole header is
  // left.
  for (let at = 0; at + TAR_BLOCK <= data.length;) {
    const header = data.subarray(at, at + TAR_BLOCK);
    // An all-zero block marks the end of the archive.
    if (header.every((b) => b === 0)) break;
    // Header fields have a fixed width and are padded with NULs, so the text is cut at the first
    // one.
    const text = (from: number, length: number) =>
      header
        .subarray(from, from + length)
        .toString('utf8')
        .replace(/\0.*$/s, '');
    // Sizes are written as octal digits: "1750" means 1000 bytes. An empty field counts as 0.
    const size = parseInt(text(124, 12).trim() || '0', 8);
    // Old archives leave the type byte of a regular file at 0, which is read here as the character
    // "0" (code 48).
    const type = String.fromCharCode(header[156] || 48);
    const body = data.subarray(at + TAR_BLOCK, at + TAR_BLOCK + size);
    // Moves past the header and the padded content: a 1000-byte file takes two content blocks, so
    // `at` advances by 512 + 1024 = 1536. This happens before the `continue` lines below, which
    // would otherwise loop on the same header.
    at += TAR_BLOCK + Math.ceil(size / TAR_BLOCK) * TAR_BLOCK;
    if (type === 'x') {
      // A pax header: only its long path is of use here.
      longName = /\d+ path=([^\n]*)\n/.exec(body.toString('utf8'))?.[1];
      // The long path belongs to the entry that follows, so it is carried into the next round.
      continue;
    }
    // Longer paths are split over two header fields: a prefix of "a/b" and a name of "c.ts" give
    // "a/b/c.ts". A pax path takes precedence over both.
    const prefix = text(345, 155);
    const name = longName ?? (prefix ? `${prefix}/${text(0, 100)}` : text(0, 100));
    // Cleared before the type check, so a path meant for a skipped entry does not pass to the one
    // after it.
    longName = undefined;
    // Folders and links are skipped; the deployment route creates the folders it needs from the
    // file paths.
    if (type !== '0') continue;
    const path = normalize(name).replace(/^\.[\\/]/, '');
    // After normalize, "a/../b" has become "b", so a ".." that is still there leads out of the
    // folder. The caller joins these paths to the deployment's folder, so such a path or an
    // absolute one must not get through.
    if (path.startsWith(sep) || path.split(/[\\/]/).includes('..')) throw invalidParam('code', 'The archive names a path outside its folder.');
    // Copied, because a subarray would keep the whole unpacked archive in memory. A path that
    // appears twice keeps its last content.
    files.set(path, Buffer.from(body));
  }
  return files;
}

// Appwrite's name for a function's runtime size (CPU and memory), in its requests and answers.
const RUNTIME_SIZE_KEY = 'specification';
/**
 * Reported for functions from the project file, and for pushed ones whose requests name no size.
 */
const DEFAULT_RUNTIME_SIZE = 's-1vcpu-512mb';

/**
 * `source` and `deploymentId` are empty strings until a first deployment is activated. A function
 * that came from the project file has the deployment id "local" instead.
 */
type PushedFunction = FunctionSpec & Stamps & { runtimeSize: string; deploymentId: string; deploymentCreatedAt: string };
/**
 * Holds the facts about an upload; the unpacked files lie on disk in a folder named after its id.
 */
type Deployment = Stamps & { id: string; functionId: string; entrypoint: string; commands: string; size: number; status: string; logs: string };

/**
 * The maps below belong to this one call and live in memory, so the handlers share them and a new
 * start begins with them empty.
 */
export function adminRoutes(app: FastifyInstance, backend: Backend): void {
  const { schema, store } = backend;
  // Serves as both timestamps of whatever was loaded from the project file and has not been
  // changed since.
  const started = timestamp();
  // Keyed by kind and id: `db:<id>`, `collection:<database>/<id>` and `bucket:<id>`. Functions are
  // not in here, as their records carry their own times.
  const stamps = new Map<string, Stamps>();
  const stampOf = (key: string) => stamps.get(key) ?? { createdAt: started, updatedAt: started };
  // The first call for a key sets both times; later ones move only the update time.
  const touch = (key: string) => {
    const now = timestamp();
    stamps.set(key, { createdAt: stamps.get(key)?.createdAt ?? now, updatedAt: now });
  };
  // Functions created or changed through these routes. On a lookup this map wins over
  // `schema.functions`, which may lack a function that has no deployment yet.
  const functions = new Map<string, PushedFunction>();
  const deployments = new Map<string, Deployment>();
  const deploymentsDir = join(dirname(store.filesDir), 'functions');
  // The server's own packages, linked into a deployment's folder so that its imports resolve.
  const modules = join(__dirname, '..', '..', 'node_modules');
  // Pushed functions do not outlive the run, nor do their unpacked deployments.
  rmSync(deploymentsDir, { recursive: true, force: true });

  // The handlers call this before they look up an id, so a caller without the scope is refused
  // whether or not the id exists.
  const key = (req: FastifyRequest, scope: string) => requireKey(backend, req.caller, scope);
  const params = (req: FastifyRequest) => req.params as Record<string, string>;

  // Databases.
  const databaseModel = (id: string) => {
    const db = schema.databases.get(id);
    // Throwing here gives the read route its 404 without a check of its own.
    if (!db) throw databaseNotFound();
    const at = stampOf(`db:${id}`);
    return { $id: db.id, name: db.name, $createdAt: at.createdAt, $updatedAt: at.updatedAt, enabled: db.enabled, type: 'legacy' };
  };
  app.get('/v1/databases/:databaseId', async (req) => {
    key(req, 'databases.read');
    return databaseModel(idParam('databaseId', params(req).databaseId));
  });
  app.post('/v1/databases', async (req, reply) => {
    key(req, 'databases.write');
    const body = bodyOf(req);
    const id = idParam('databaseId', body.databaseId, true);
    const name = requiredString(body, 'name', 128);
    if (schema.databases.has(id)) throw new AppwriteError(409, 'database_already_exists', 'Database already exists');
    schema.databases.set(id, { id, name, enabled: booleanParam(body, 'enabled', true) });
    touch(`db:${id}`);
    return reply.code(201).send(databaseModel(id));
  });
  app.put('/v1/databases/:databaseId', async (req) => {
    key(req, 'databases.write');
    const id = idParam('databaseId', params(req).databaseId);
    const db = schema.databases.get(id);
    if (!db) throw databaseNotFound();
    const body = bodyOf(req);
    // The entry is replaced whole: the name has to be sent again, while an omitted `enabled` keeps
    // its value.
    schema.databases.set(id, { id, name: requiredString(body, 'name', 128), enabled: booleanParam(body, 'enabled', db.enabled) });
    touch(`db:${id}`);
    return databaseModel(id);
  });

  // Collections, their attributes and indexes.
  const collectionOf = (req: FastifyRequest): Collection => {
    const databaseId = idParam('databaseId', params(req).databaseId);
    // Checked first, so a missing database is reported as such and not as a missing collection.
    if (!schema.databases.has(databaseId)) throw databaseNotFound();
    const collection = schema.collections.get(`${databaseId}/${idParam('collectionId', params(req).collectionId)}`);
    if (!collection) throw collectionNotFound();
    return collection;
  };
  /** Parses the changed file entry as a start would, and lays out its table. */
  const replaceCollection = (record: FileRecord): Collection => {
    let collection: Collection;
    try {
      collection = readCollection(record);
    } catch (e) {
      // The parser's complaint is about what the client sent, so it goes back as a 400 with the
      // parser's own words.
      throw new AppwriteError(400, 'general_argument_invalid', (e as Error).message);
    }
    // Laid out first: a unique index over values that repeat fails there, and then nothing of it is kept.
    try {
      store.applyCollection(collection);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      // Only a constraint failure can be blamed on the request; other store errors are passed on
      // unchanged.
      if (typeof code !== 'string' || !code.startsWith('SQLITE_CONSTRAINT')) throw e;
      throw new AppwriteError(400, 'index_invalid', `Index invalid: the collection holds values the index does not allow (${(e as Error).message}).`);
    }
    // Replaces the entry with a new object, so callers have to carry on with the returned
    // collection and not with the one they looked up before.
    schema.collections.set(`${collection.databaseId}/${collection.id}`, collection);
    touch(`collection:${collection.databaseId}/${collection.id}`);
    return collection;
  };
  // Contains attribute models, so every route that sends it goes through exact().
  const collectionModel = (c: Collection) => {
    const at = stampOf(`collection:${c.databaseId}/${c.id}`);
    return {
      $id: c.id,
      $createdAt: at.createdAt,
      $updatedAt: at.updatedAt,
      $permissions: c.permissions,
      databaseId: c.databaseId,
      name: c.name,
      enabled: c.enabled,
      documentSecurity: c.documentSecurity,
      attributes: [...c.attributes.values()].map((a) => attributeModel(a, at)),
      indexes: c.indexes.map((i) => indexModel(i, at)),
    };
  };
  // No index lengths are kept, so the answer lists one null for each indexed attribute.
  const indexModel = (i: Collection['indexes'][number], at: Stamps) => ({
    $id: i.key,
    key: i.key,
    type: i.type,
    status: 'available',
    error: '',
    attributes: i.attributes,
    lengths: i.attributes.map(() => null),
    orders: i.orders,
    $createdAt: at.createdAt,
    $updatedAt: at.updatedAt,
  });
  const collectionsBase = '/v1/databases/:databaseId/collections';
  app.get(collectionsBase, async (req, reply) => {
    key(req, 'collections.read');
    const databaseId = idParam('databaseId', params(req).databaseId);
    if (!schema.databases.has(databaseId)) throw databaseNotFound();
    // The total counts the database's collections before the window is applied, which lets a
    // client page through them.
    const all = [...schema.collections.values()].filter((c) => c.databaseId === databaseId);
    const { limit, offset } = listWindow(req);
    return exact(reply, 200, { total: all.length, collections: all.slice(offset, offset + limit).map(collectionModel) });
  });
  app.get(`${collectionsBase}/:collectionId`, async (req, reply) => {
    key(req, 'collections.read');
    return exact(reply, 200, collectionModel(collectionOf(req)));
  });
  app.post(collectionsBase, async (req, reply) => {
    key(req, 'collections.write');
    const databaseId = idParam('databaseId', params(req).databaseId);
    if (!schema.databases.has(databaseId)) throw databaseNotFound();
    const body = bodyOf(req);
    const id = idParam('collectionId', body.collectionId, true);
    const name = requiredString(body, 'name', 128);
    if (schema.collections.has(`${databaseId}/${id}`)) {
      throw new AppwriteError(
        409,
        'collection_already_exists',
        'A collection with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
      );
    }
    // Starts without attributes or indexes; those are added one at a time through their own
    // routes.
    const collection = replaceCollection({
      $id: id,
      $permissions: permissionsParam(body.permissions, `collection ${id}`),
      databaseId,
      name,
      enabled: booleanParam(body, 'enabled', true),
      documentSecurity: booleanParam(body, 'documentSecurity', false),
      attributes: [],
      indexes: [],
    });
    return exact(reply, 201, collectionModel(collection));
  });
  app.put(`${collectionsBase}/:collectionId`, async (req, reply) => {
    key(req, 'collections.write');
    const current = collectionOf(req);
    const body = bodyOf(req);
    // Starting from the current entry carries the attributes and indexes over, as this route does
    // not take them.
    const record = recordOf(current);
    record.name = requiredString(body, 'name', 128);
    // Omitted permissions stay as they are, unlike a bucket's, which putBucket empties.
    if (body.permissions !== undefined) record.$permissions = permissionsParam(body.permissions, `collection ${current.id}`);
    record.documentSecurity = booleanParam(body, 'documentSecurity', current.documentSecurity);
    record.enabled = booleanParam(body, 'enabled', current.enabled);
    return exact(reply, 200, collectionModel(replaceCollection(record)));
  });

  app.get(`${collectionsBase}/:collectionId/attributes`, async (req, reply) => {
    key(req, 'collections.read');
    const collection = collectionOf(req);
    const { limit, offset } = listWindow(req);
    const all = [...collection.attributes.values()];
    const at = stampOf(`collection:${collection.databaseId}/${collection.id}`);
    return exact(reply, 200, { total: all.length, attributes: all.slice(offset, offset + limit).map((a) => attributeModel(a, at)) });
  });
  // Maps the last part of the route to the stored type. They differ once: the `float` route makes
  // a `double`.
  const attributeTypes = { string: 'string', integer: 'integer', float: 'double', boolean: 'boolean' } as const;
  for (const [route, type] of Object.entries(attributeTypes)) {
    app.post(`${collectionsBase}/:collectionId/attributes/${route}`, async (req, reply) => {
      key(req, 'collections.write');
      const collection = collectionOf(req);
      const body = bodyOf(req);
      const attributeKey = idParam('key', body.key);
      const required = booleanParam(body, 'required', false);
      // A required attribute has to be supplied on each document, so a default would have no use;
      // null counts as no default.
      if (required && body.default !== undefined && body.default !== null) {
        throw new AppwriteError(400, 'attribute_default_unsupported', 'Cannot set default value for required attribute');
      }
      if (collection.attributes.has(attributeKey)) {
        throw new AppwriteError(
          409,
          'attribute_already_exists',
          'Attribute with the requested key already exists. Attribute keys must be unique, try again with a different key.',
        );
      }
      if (type === 'string' && body.size === undefined) throw missingParam('size');
      let attribute: Attribute;
      try {
        // The body's size, default and bounds are passed on as they came; readAttribute judges
        // them by the rules it applies to the project file.
        attribute = readAttribute(
          {
            key: attributeKey,
            type,
            size: body.size,
            required,
            array: booleanParam(body, 'array', false),
            default: body.default ?? null,
            min: body.min,
            max: body.max,
          },
          `collection ${collection.id}`,
        );
      } catch (e) {
        throw new AppwriteError(400, 'general_argument_invalid', (e as Error).message);
      }
      // Counted with the new attribute included, and before replaceCollection, so a refusal leaves
      // the table alone.
      if (exceedsAttributeLimits([...collection.attributes.values(), attribute])) {
        throw new AppwriteError(400, 'attribute_limit_exceeded', ATTRIBUTE_LIMIT_MESSAGE);
      }
      const record = recordOf(collection);
      (record.attributes as FileRecord[]).push({ ...attribute });
      const changed = replaceCollection(record);
      // The attribute is read back from the changed collection, so the answer shows it as parsed,
      // under the collection's new update time.
      return exact(reply, 202, attributeModel(changed.attributes.get(attributeKey)!, stampOf(`collection:${changed.databaseId}/${changed.id}`)));
    });
  }

  app.get(`${collectionsBase}/:collectionId/attributes/:key`, async (req, reply) => {
    key(req, 'collections.read');
    const collection = collectionOf(req);
    const attribute = collection.attributes.get(idParam('key', params(req).key));
    if (!attribute) throw notFound('attribute_not_found', 'Attribute with the requested ID could not be found.');
    return exact(reply, 200, attributeModel(attribute, stampOf(`collection:${collection.databaseId}/${collection.id}`)));
  });

  // What the CLI changes in place on a later push: required, default, the bounds (and a string's size).
  for (const [route, type] of Object.entries(attributeTypes)) {
    app.patch(`${collectionsBase}/:collectionId/attributes/${route}/:key`, async (req, reply) => {
      key(req, 'collections.write');
      const collection = collectionOf(req);
      const attributeKey = idParam('key', params(req).key);
      const current = collection.attributes.get(attributeKey);
      if (!current) throw notFound('attribute_not_found', 'Attribute with the requested ID could not be found.');
      // The type is part of the route and cannot be changed: patching a string through the
      // `integer` route is refused.
      if (current.type !== type) throw new AppwriteError(400, 'attribute_type_invalid', `The attribute ${attributeKey} is not of type ${route}.`);
      const body = bodyOf(req);
      // Sending the present key as `newKey` is accepted, since it changes nothing.
      if (body.newKey !== undefined && body.newKey !== null && body.newKey !== attributeKey) {
        throw invalidParam('newKey', 'Renaming an attribute is not served here.');
      }
      if (body.required === undefined || body.required === null) throw missingParam('required');
      // Null is allowed and means no default, so only an absent field counts as missing.
      // `required` above must hold a value.
      if (body.default === undefined) throw missingParam('default');
      const required = booleanParam(body, 'required', current.required);
      if (required && body.default !== null) {
        throw new AppwriteError(400, 'attribute_default_unsupported', 'Cannot set default value for required attribute');
      }
      // An omitted or null bound keeps the current one, so a request can move a single end of the
      // range.
      const bound = (name: 'min' | 'max') => {
        const value = body[name];
        if (value === undefined || value === null) return current[name];
        if (typeof value !== 'number' || !Number.isFinite(value) || (type === 'integer' && !Number.isInteger(value))) {
          throw invalidParam(name, `Value must be a valid ${type === 'integer' ? 'integer' : 'number'}`);
        }
        return value;
      };
      const [min, max] = type === 'integer' || type === 'double' ? [bound('min'), bound('max')] : [undefined, undefined];
      // Compared after merging with the stored bounds: sending only a minimum of 10 where the
      // stored maximum is 5 is refused. Equal bounds are allowed.
      if (min !== undefined && max !== undefined && min > max) {
        throw invalidParam('min', 'Minimum value must be lesser than maximum value');
      }
      let attribute: Attribute;
      try {
        // The current attribute is spread first, so its key, type and array setting survive and
        // only the fields listed after it can change.
        attribute = readAttribute(
          {
            ...current,
            required,
            default: body.default,
            size: type === 'string' && body.size !== undefined && body.size !== null ? body.size : current.size,
            min,
            max,
          },
          `collection ${collection.id}`,
        );
      } catch (e) {
        throw new AppwriteError(400, 'general_argument_invalid', (e as Error).message);
      }
      const record = recordOf(collection);
      // Replaced in place, which keeps the order of the attributes.
      record.attributes = (record.attributes as FileRecord[]).map((a) => (a.key === attributeKey ? { ...attribute } : a));
      // The new version is counted instead of the old one, not in addition to it; otherwise a
      // patch near the limit would be refused wrongly.
      if (exceedsAttributeLimits([...collection.attributes.values()].map((a) => (a.key === attributeKey ? attribute : a)))) {
        throw new AppwriteError(400, 'attribute_limit_exceeded', ATTRIBUTE_LIMIT_MESSAGE);
      }
      const changed = replaceCollection(record);
      return exact(reply, 200, attributeModel(changed.attributes.get(attributeKey)!, stampOf(`collection:${changed.databaseId}/${changed.id}`)));
    });
  }

  app.get(`${collectionsBase}/:collectionId/indexes`, async (req) => {
    key(req, 'collections.read');
    const collection = collectionOf(req);
    const { limit, offset } = listWindow(req);
    const at = stampOf(`collection:${collection.databaseId}/${collection.id}`);
    // Index models hold no 64-bit bounds, so a plain return is enough here and exact() is not
    // needed.
    return { total: collection.indexes.length, indexes: collection.indexes.slice(offset, offset + limit).map((i) => indexModel(i, at)) };
  });
  app.post(`${collectionsBase}/:collectionId/indexes`, async (req, reply) => {
    key(req, 'collections.write');
    const collection = collectionOf(req);
    const body = bodyOf(req);
    const indexKey = idParam('key', body.key);
    if (collection.indexes.some((i) => i.key === indexKey))
      throw new AppwriteError(409, 'index_already_exists', 'Index with the requested key already exists.');
    const record = recordOf(collection);
    // The type goes in unchecked: replaceCollection parses it with the rest of the record. A
    // unique index over values that repeat fails there as well, with `index_invalid`.
    (record.indexes as FileRecord[]).push({
      key: indexKey,
      type: body.type,
      attributes: stringList(body, 'attributes'),
      orders: stringList(body, 'orders'),
    });
    const changed = replaceCollection(record);
    const index = changed.indexes.find((i) => i.key === indexKey)!;
    return reply.code(202).send(indexModel(index, stampOf(`collection:${changed.databaseId}/${changed.id}`)));
  });

  // Buckets.
  const bucketModel = (b: Bucket) => {
    const at = stampOf(`bucket:${b.id}`);
    return {
      $id: b.id,
      $createdAt: at.createdAt,
      $updatedAt: at.updatedAt,
      $permissions: b.permissions,
      fileSecurity: b.fileSecurity,
      name: b.name,
      enabled: b.enabled,
      maximumFileSize: b.maximumFileSize,
      allowedFileExtensions: b.allowedFileExtensions,
      compression: b.compression,
      encryption: b.encryption,
      antivirus: b.antivirus,
    };
  };
  // Serves creation, without `current`, and update, with it. An omitted setting takes the current
  // value and then the default, but the name must be sent and omitted permissions or extensions
  // become empty lists.
  const putBucket = (id: string, body: Record<string, unknown>, current?: Bucket): Bucket => {
    // A size that is given must lie between 1 and 30,000,000; one that is left out on creation
    // becomes that maximum.
    const size =
      body.maximumFileSize === undefined || body.maximumFileSize === null
        ? (current?.maximumFileSize ?? STORAGE_LIMIT)
        : integerParam('maximumFileSize', body.maximumFileSize, 1, STORAGE_LIMIT);
    const compression = body.compression ?? current?.compression ?? 'none';
    if (typeof compression !== 'string' || !['none', 'gzip', 'zstd'].includes(compression)) {
      throw invalidParam('compression', 'Value must be one of (none, gzip, zstd)');
    }
    const record = {
      $id: id,
      $permissions: permissionsParam(body.permissions, `bucket ${id}`),
      name: requiredString(body, 'name', 128),
      fileSecurity: booleanParam(body, 'fileSecurity', current?.fileSecurity ?? false),
      enabled: booleanParam(body, 'enabled', current?.enabled ?? true),
      maximumFileSize: size,
      allowedFileExtensions: stringList(body, 'allowedFileExtensions'),
      compression,
      encryption: booleanParam(body, 'encryption', current?.encryption ?? true),
      antivirus: booleanParam(body, 'antivirus', current?.antivirus ?? true),
    };
    let bucket: Bucket;
    try {
      bucket = readBucket(record);
    } catch (e) {
      throw new AppwriteError(400, 'general_argument_invalid', (e as Error).message);
    }
    // Reached once the parameters and the parser have passed, so a refused update leaves the old
    // bucket in force.
    schema.buckets.set(id, bucket);
    touch(`bucket:${id}`);
    return bucket;
  };
  app.get('/v1/storage/buckets', async (req) => {
    key(req, 'buckets.read');
    const all = [...schema.buckets.values()];
    const { limit, offset } = listWindow(req);
    return { total: all.length, buckets: all.slice(offset, offset + limit).map(bucketModel) };
  });
  app.get('/v1/storage/buckets/:bucketId', async (req) => {
    key(req, 'buckets.read');
    const bucket = schema.buckets.get(idParam('bucketId', params(req).bucketId));
    if (!bucket) throw bucketNotFound();
    return bucketModel(bucket);
  });
  app.post('/v1/storage/buckets', async (req, reply) => {
    key(req, 'buckets.write');
    const body = bodyOf(req);
    const id = idParam('bucketId', body.bucketId, true);
    if (schema.buckets.has(id))
      throw new AppwriteError(409, 'storage_bucket_already_exists', 'A storage bucket with the requested ID already exists.');
    return reply.code(201).send(bucketModel(putBucket(id, body)));
  });
  app.put('/v1/storage/buckets/:bucketId', async (req) => {
    key(req, 'buckets.write');
    const id = idParam('bucketId', params(req).bucketId);
    const current = schema.buckets.get(id);
    if (!current) throw bucketNotFound();
    return bucketModel(putBucket(id, bodyOf(req), current));
  });

  // Functions and their deployments. The project file's own run from its folder; a pushed one
  // runs from the source of its active deployment, unpacked into the data folder.
  const functionModel = (fn: FunctionSpec) => {
    const pushed = functions.get(fn.id);
    const at = pushed ?? { createdAt: started, updatedAt: started };
    // "local" marks a project-file function that has not been pushed to; an empty string marks one
    // created here without a deployment, which also leaves its deployment status empty.
    const deploymentId = pushed ? pushed.deploymentId : 'local';
    return {
      $id: fn.id,
      $createdAt: at.createdAt,
      $updatedAt: at.updatedAt,
      execute: fn.execute,
      name: fn.name,
      enabled: fn.enabled,
      live: true,
      logging: fn.logging,
      runtime: fn.runtime,
      deploymentId,
      deploymentCreatedAt: pushed ? pushed.deploymentCreatedAt : started,
      latestDeploymentId: deploymentId,
      latestDeploymentCreatedAt: pushed ? pushed.deploymentCreatedAt : started,
      latestDeploymentStatus: deploymentId ? 'ready' : '',
      scopes: fn.scopes,
      vars: [],
      events: fn.events,
      schedule: fn.schedule,
      timeout: fn.timeout,
      entrypoint: fn.entrypoint,
      commands: fn.commands,
      version: 'v5',
      installationId: '',
      providerRepositoryId: '',
      providerBranch: '',
      providerRootDirectory: '',
      providerSilentMode: false,
      [RUNTIME_SIZE_KEY]: pushed?.runtimeSize ?? DEFAULT_RUNTIME_SIZE,
    };
  };
  // Used when a project-file function is first changed through a route. The spread keeps its path
  // and source, so it goes on running from its own folder until a deployment replaces it.
  const asPushed = (fn: FunctionSpec): PushedFunction => ({
    ...fn,
    runtimeSize: DEFAULT_RUNTIME_SIZE,
    deploymentId: 'local',
    deploymentCreatedAt: started,
    createdAt: started,
    updatedAt: started,
  });
  const functionOf = (req: FastifyRequest): FunctionSpec => {
    const id = idParam('functionId', params(req).functionId);
    // The pushed record comes first because it holds the latest changes and may be the only one
    // there is.
    const fn = functions.get(id) ?? schema.functions.get(id);
    if (!fn) throw functionNotFound();
    return fn;
  };
  const putFunction = (id: string, body: Record<string, unknown>, current?: PushedFunction): PushedFunction => {
    // Defaults to 15 on creation, keeps the current value on update, and accepts 1 to 900.
    const timeout = body.timeout === undefined || body.timeout === null ? (current?.timeout ?? 15) : integerParam('timeout', body.timeout, 1, 900);
    const execute = stringList(body, 'execute');
    // Roles are checked by dressing them as permissions: `users` becomes `read("users")`, which
    // the shared parser understands. The parsed result is not used.
    try {
      parseRulePermissions(
        execute.map((role) => `read("${role}")`),
        `function ${id}`,
      );
    } catch (e) {
      throw invalidParam('execute', (e as Error).message);
    }
    const now = timestamp();
    // The path, source, runtime and active deployment come from `current` when there is one, so an
    // update does not switch the running code, and a new runtime in its body has no effect.
    // Scopes, events and the schedule are taken from the body alone, so leaving them out clears
    // them.
    const fn: PushedFunction = {
      id,
      name: requiredString(body, 'name', 128),
      enabled: booleanParam(body, 'enabled', current?.enabled ?? true),
      execute,
      scopes: stringList(body, 'scopes'),
      timeout,
      path: current?.path ?? '',
      source: current?.source ?? '',
      runtime: current?.runtime ?? requiredString(body, 'runtime', 64),
      entrypoint: typeof body.entrypoint === 'string' ? body.entrypoint : (current?.entrypoint ?? ''),
      commands: typeof body.commands === 'string' ? body.commands : (current?.commands ?? ''),
      events: stringList(body, 'events'),
      schedule: typeof body.schedule === 'string' ? body.schedule : '',
      logging: booleanParam(body, 'logging', current?.logging ?? true),
      runtimeSize:
        typeof body[RUNTIME_SIZE_KEY] === 'string' && body[RUNTIME_SIZE_KEY]
          ? body[RUNTIME_SIZE_KEY]
          : (current?.runtimeSize ?? DEFAULT_RUNTIME_SIZE),
      deploymentId: current?.deploymentId ?? '',
      deploymentCreatedAt: current?.deploymentCreatedAt ?? '',
      createdAt: current?.createdAt ?? now,
      updatedAt: now,
    };
    functions.set(id, fn);
    // Only a deployed function can run.
    if (fn.source) schema.functions.set(id, fn);
    return fn;
  };
  app.get('/v1/functions', async (req) => {
    key(req, 'functions.read');
    // The set joins the ids of both maps, so a function found in each is listed once; its pushed
    // record is the one shown.
    const all = [...new Set([...schema.functions.keys(), ...functions.keys()])].map((id) => functions.get(id) ?? schema.functions.get(id)!);
    const { limit, offset } = listWindow(req);
    return { total: all.length, functions: all.slice(offset, offset + limit).map(functionModel) };
  });
  app.get('/v1/functions/:functionId', async (req) => {
    key(req, 'functions.read');
    return functionModel(functionOf(req));
  });
  app.post('/v1/functions', async (req, reply) => {
    key(req, 'functions.write');
    const body = bodyOf(req);
    const id = idParam('functionId', body.functionId, true);
    // Both maps are checked, since a function without a deployment is absent from the schema.
    if (functions.has(id) || schema.functions.has(id))
      throw new AppwriteError(409, 'function_already_exists', 'Function with the requested ID already exists.');
    return reply.code(201).send(functionModel(putFunction(id, body)));
  });
  app.put('/v1/functions/:functionId', async (req) => {
    key(req, 'functions.write');
    const fn = functionOf(req);
    // A function still known only from the project file is wrapped first, so putFunction finds
    // current values to fall back on.
    return functionModel(putFunction(fn.id, bodyOf(req), functions.get(fn.id) ?? asPushed(fn)));
  });

  // Nothing is built here, so the build size and duration are zero and the total equals the size
  // of the uploaded archive.
  const deploymentModel = (d: Deployment) => ({
    $id: d.id,
    $createdAt: d.createdAt,
    $updatedAt: d.updatedAt,
    type: 'manual',
    resourceId: d.functionId,
    resourceType: 'functions',
    entrypoint: d.entrypoint,
    sourceSize: d.size,
    buildSize: 0,
    totalSize: d.size,
    buildId: '',
    activate: true,
    status: d.status,
    buildLogs: d.logs,
    buildDuration: 0,
  });
  // The CLI sends the archive as the `code` part; the shared multipart parser takes only `file`
  // parts to disk, so this one route reads its small body whole, in a scope of its own.
  void app.register(async (scope) => {
    // Fastify keeps parser changes inside the registered scope, so other routes still use the
    // shared multipart parser.
    scope.removeContentTypeParser('multipart/form-data');
    // The archive limit of 5,242,880 bytes gets another 65,536 for the part headers and the small
    // text fields beside it.
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: DEPLOYMENT_LIMIT + 64 * 1024 }, (req, body, done) => {
      try {
        done(null, formParts(body as Buffer, String(req.headers['content-type'])));
      } catch (e) {
        // The error is handed to Fastify through the callback, so a malformed form ends as a
        // failed request.
        done(e as Error);
      }
    });
    scope.post('/v1/functions/:functionId/deployments', async (req, reply) => {
      key(req, 'functions.write');
      const fn = functionOf(req);
      // A content-range header means the client is sending the archive in chunks, and this route
      // takes an upload in one request.
      if (req.headers['content-range'] !== undefined)
        throw invalidParam('code', `Deployments of more than ${DEPLOYMENT_LIMIT} bytes are not served here.`);
      // A body of another content type is not a Map; treating it as an empty form leads to the
      // missing `code` error below.
      const form = req.body instanceof Map ? (req.body as Map<string, Buffer>) : new Map<string, Buffer>();
      const code = form.get('code');
      if (!code) throw missingParam('code');
      const field = (name: string) => form.get(name)?.toString('utf8');
      const entrypoint = field('entrypoint') ?? fn.entrypoint;
      const id = uniqueId();
      // A fresh id gives the deployment a folder of its own, so unpacking does not touch the files
      // of the active one.
      const folder = join(deploymentsDir, fn.id, id);
      let files: Map<string, Buffer>;
      try {
        files = untar(code);
      } catch (e) {
        // The path error thrown by untar keeps its own message; other failures, such as bad gzip
        // data, become the general one.
        if (e instanceof AppwriteError) throw e;
        throw invalidParam('code', 'The archive is not a valid tar.gz file.');
      }
      for (const [path, bytes] of files) {
        // untar returns files without folder entries, so parent folders are created from each
        // path.
        mkdirSync(dirname(join(folder, path)), { recursive: true });
        writeFileSync(join(folder, path), bytes);
      }
      // The build (`commands`) is Appwrite's to run: here the TypeScript source beside the
      // entrypoint runs, with the packages this server has, as the project file's own does.
      const source = join(folder, 'src', 'main.ts');
      let status = 'ready';
      let logs = '';
      // A deployment without this file is still recorded and answered with 202, but as failed, and
      // it does not become active.
      if (!existsSync(source)) {
        status = 'failed';
        logs = 'src/main.ts, the source the local server runs, is not in the deployment.';
      } else if (!existsSync(join(folder, 'node_modules'))) {
        // An archive that brings its own node_modules keeps them. The `junction` type matters on
        // Windows, where it needs no special rights; other platforms ignore it.
        symlinkSync(modules, join(folder, 'node_modules'), 'junction');
      }
      const now = timestamp();
      const deployment: Deployment = {
        id,
        functionId: fn.id,
        entrypoint,
        commands: field('commands') ?? fn.commands,
        size: code.length,
        status,
        logs,
        createdAt: now,
        updatedAt: now,
      };
      deployments.set(`${fn.id}/${id}`, deployment);
      // Activation is the default: only the exact text "false" holds it back.
      if (status === 'ready' && field('activate') !== 'false') {
        const pushed = functions.get(fn.id) ?? asPushed(fn);
        // The source ends in `<id>/src/main.ts`, so going up two levels from it gives the
        // deployment's folder. The prefix test leaves a project-file function without a previous
        // folder, so its own source is not deleted.
        const previous = pushed.source.startsWith(deploymentsDir) ? dirname(dirname(pushed.source)) : undefined;
        const active = { ...pushed, source, deploymentId: id, deploymentCreatedAt: now };
        // Both maps get the same object, so lookups here and the runnable entry in the schema
        // agree on the source.
        functions.set(fn.id, active);
        schema.functions.set(fn.id, active);
        // Done last, when neither map points at the old folder any more. Its node_modules is
        // removed as a link, without touching the packages behind it.
        if (previous) rmSync(previous, { recursive: true, force: true });
      }
      return reply.code(202).send(deploymentModel(deployment));
    });
  });
  app.get('/v1/functions/:functionId/deployments/:deploymentId', async (req) => {
    key(req, 'functions.read');
    const fn = functionOf(req);
    // Looked up under the function's id, so a deployment of another function is not found. Records
    // of replaced deployments stay readable after their folders are gone.
    const deployment = deployments.get(`${fn.id}/${idParam('deploymentId', params(req).deploymentId)}`);
    if (!deployment) throw notFound('deployment_not_found', 'Deployment with the requested ID could not be found.');
    return deploymentModel(deployment);
  });
  // Domains of functions are not served: no rule exists, as on an Appwrite without a functions domain.
  app.get('/v1/proxy/rules', async (req) => {
    key(req, 'rules.read');
    checkQueries(req);
    return { total: 0, rules: [] };
  });
}

/** The parts of a multipart body, by name. */
function formParts(body: Buffer, contentType: string): Map<string, Buffer> {
  // The boundary may be quoted or bare, which is why two groups are tried below.
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!boundary) throw invalidParam('code', 'The request body is not valid multipart form data.');
  const open = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  // The line break before a boundary belongs to the delimiter, not to the content. Including it
  // here keeps two stray bytes off the end of the archive.
  const delimiter = Buffer.concat([Buffer.from('\r\n'), open]);
  const parts = new Map<string, Buffer>();
  // Searched without the line break, because the first boundary may stand at the very start of the
  // body. Text before it is skipped.
  let at = body.indexOf(open);
  if (at === -1) return parts;
  at += open.length;
  // Each delimiter line ends with CRLF before a part, and with "--" after the last one.
  while (body.subarray(at, at + 2).toString('latin1') === '\r\n') {
    const start = at + 2;
    const end = body.indexOf(delimiter, start);
    // A part without a closing delimiter was cut off, so it is dropped and the parts read so far
    // are returned.
    if (end === -1) break;
    const part = body.subarray(start, end);
    // A blank line separates a part's headers from its content; its four bytes are skipped when
    // the content is copied.
    const split = part.indexOf('\r\n\r\n');
    const name = split === -1 ? undefined : /name="([^"]*)"/.exec(part.subarray(0, split).toString('utf8'))?.[1];
    // The first part of a given name wins, and parts without a name are left out.
    if (name !== undefined && !parts.has(name)) parts.set(name, Buffer.from(part.subarray(split + 4)));
    // Lands right after the boundary, where the loop condition tells a further part (CRLF) from
    // the end ("--").
    at = end + delimiter.length;
  }
  return parts;
}

/** The rules list takes filters as well: they are read for their form, and none can find a rule here. */
function checkQueries(req: FastifyRequest): void {
  // Called for its errors alone: the parsed query is dropped.
  for (const text of queryArray(req, 'queries')) queryObject(text);
}
