import type { Statement } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Attribute, Collection } from './config';
import { bodyOf, queryArray, throttle, type Backend, type Caller } from './context';
import { AppwriteError, invalidParam, invalidStructure, unauthorized } from './errors';
import { idParam, parseTimestamp, timestamp } from './ids';
import { textLength } from './params';
import { createRefusal, creatorPermissions, permissionsFor, permissionsGrant, resourcePermissions, rulesGrant, type Action } from './permissions';
import { parseListQueries, parseSelectQueries, type ListQuery, type Order } from './queries';
import { publishDocument } from './realtime';
import { DOCUMENT_COLUMN, documentSql, quote, tableOf } from './store';

type Row = Record<string, unknown>;
type Target = { collection: Collection; table: string };

const TOTAL_CAP = 5000;
/** list shapes kept at most; past it they are worked out afresh */
const SHAPE_LIMIT = 500;
const INT64_LIMIT = 2 ** 63;
const DROPPED_KEYS = new Set(['$id', '$permissions', '$sequence', '$databaseId', '$collectionId']);
const TIME_KEYS = new Set(['$createdAt', '$updatedAt']);

/** Handlers that read only params, query, body, url, ip and caller: a function here may call them without a socket. */
const IN_PROCESS = { config: { inProcess: true } };

const notFound = (id: string) => new AppwriteError(404, 'document_not_found', `Document with the requested ID '${id}' could not be found.`);

function target(backend: Backend, req: FastifyRequest): Target {
  const params = req.params as { databaseId: string; collectionId: string };
  const databaseId = idParam('databaseId', params.databaseId);
  const collectionId = idParam('collectionId', params.collectionId);
  const database = backend.schema.databases.get(databaseId);
  if (!database?.enabled) {
    throw new AppwriteError(404, 'database_not_found', `Database with the requested ID '${databaseId}' could not be found.`);
  }
  const collection = backend.schema.collections.get(`${databaseId}/${collectionId}`);
  if (!collection?.enabled) {
    throw new AppwriteError(404, 'collection_not_found', `Collection with the requested ID '${collectionId}' could not be found.`);
  }
  return { collection, table: tableOf(collection) };
}

function encode(attribute: Attribute, value: unknown): unknown {
  if (value === null) return null;
  if (attribute.array) return JSON.stringify(value);
  if (attribute.type === 'boolean') return value ? 1 : 0;
  return value;
}

function decode(attribute: Attribute, value: unknown): unknown {
  if (attribute.array) return value === null || value === undefined ? [] : JSON.parse(String(value));
  if (value === null || value === undefined) return null;
  return attribute.type === 'boolean' ? value === 1 : value;
}

function sameValue(attribute: Attribute, a: unknown, b: unknown): boolean {
  // The same stored form is the same value; a list stored as null and as [] only compare equal decoded.
  return a === b || JSON.stringify(decode(attribute, a)) === JSON.stringify(decode(attribute, b));
}

function sendJson(reply: FastifyReply, body: string | Buffer, code = 200): FastifyReply {
  return reply.code(code).type('application/json; charset=utf-8').send(body);
}

function formatNumber(value: number): string {
  return value.toLocaleString('en-US');
}

// Module-level rather than closures made per value: checks run for every attribute of every write.
function invalidType(label: string, detail: string): AppwriteError {
  return invalidStructure(`Attribute "${label}" has invalid type. ${detail}`);
}

function invalidFormat(label: string, detail: string): AppwriteError {
  return invalidStructure(`Attribute "${label}" has invalid format. ${detail}`);
}

function ownValue(data: Row, key: string): unknown {
  return Object.hasOwn(data, key) ? data[key] : undefined;
}

function checkScalar(attribute: Attribute, value: unknown, label: string): void {
  switch (attribute.type) {
    case 'string':
      if (typeof value !== 'string' || (value.length > attribute.size && textLength(value) > attribute.size)) {
        throw invalidType(label, `Value must be a valid string and no longer than ${attribute.size} chars`);
      }
      return;
    case 'boolean':
      if (typeof value !== 'boolean') throw invalidType(label, 'Value must be a valid boolean');
      return;
    case 'integer':
    case 'double': {
      const integer = attribute.type === 'integer';
      const valid =
        typeof value === 'number' && (integer ? Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT : Number.isFinite(value));
      if (!valid) {
        throw invalidFormat(
          label,
          integer
            ? 'Value must be a valid signed 64-bit integer between -9,223,372,036,854,775,808 and 9,223,372,036,854,775,807'
            : 'Value must be a valid float',
        );
      }
      const min = attribute.min ?? -Infinity;
      const max = attribute.max ?? Infinity;
      if (value < min || value > max) {
        throw invalidFormat(label, `Value must be a valid range between ${formatNumber(min)} and ${formatNumber(max)}`);
      }
    }
  }
}

/** Checks a whole document against the collection's attributes; returns the column values. */
function validate(collection: Collection, data: Row): Map<string, unknown> {
  for (const attribute of collection.attributes.values()) {
    if (attribute.required && (ownValue(data, attribute.key) ?? null) === null) {
      throw invalidStructure(`Missing required attribute "${attribute.key}"`);
    }
  }
  for (const key of Object.keys(data)) {
    if (!collection.attributes.has(key)) throw invalidStructure(`Unknown attribute: "${key}"`);
  }
  const values = new Map<string, unknown>();
  for (const attribute of collection.attributes.values()) {
    const value = ownValue(data, attribute.key) ?? null;
    if (value !== null) {
      if (attribute.array) {
        if (!Array.isArray(value)) throw invalidStructure(`Attribute "${attribute.key}" must be an array`);
        value.forEach((item, i) => checkScalar(attribute, item, `${attribute.key}['${i}']`));
      } else {
        checkScalar(attribute, value, attribute.key);
      }
    }
    values.set(attribute.key, encode(attribute, value));
  }
  return values;
}

/** The `data` parameter: an object, or JSON text of one. */
function dataParam(value: unknown): Row | undefined {
  let data = value;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      throw invalidParam('data', 'Value must be a valid JSON string');
    }
  }
  if (data === undefined || data === null) return undefined;
  if (typeof data !== 'object' || Array.isArray(data)) throw invalidParam('data', 'Value must be a valid JSON string');
  return data as Row;
}

/** Splits client data from the `$` keys Appwrite drops or, for the API key, accepts as dates. */
function splitData(data: Row, caller: Caller): { attributes: Row; times: Row } {
  // Without a prototype, "__proto__" is a key like any other, and refused as an unknown attribute.
  const attributes: Row = Object.create(null);
  const times: Row = {};
  for (const [key, value] of Object.entries(data)) {
    if (DROPPED_KEYS.has(key)) continue;
    if (TIME_KEYS.has(key)) {
      if (caller.kind !== 'key') continue;
      const parsed = typeof value === 'string' ? parseTimestamp(value) : undefined;
      if (!parsed) throw invalidStructure(`Attribute "${key}" has invalid type. Value must be valid date`);
      times[key] = parsed;
      continue;
    }
    attributes[key] = value;
  }
  return { attributes, times };
}

type Operator = { method: string; values: unknown[] };
const NUMERIC_OPERATORS = new Set(['increment', 'decrement']);
const ARRAY_OPERATORS = new Set(['arrayAppend', 'arrayPrepend', 'arrayRemove', 'arrayUnique']);

/** An update value that is an operator's JSON text, as the SDKs' `Operator` helpers write it. */
function operatorOf(value: unknown): Operator | undefined {
  if (typeof value !== 'string' || !value.startsWith('{"method"')) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  const { method, values = [] } = parsed as { method?: unknown; values?: unknown };
  if (typeof method !== 'string' || !Array.isArray(values)) return undefined;
  if (!NUMERIC_OPERATORS.has(method) && !ARRAY_OPERATORS.has(method)) return undefined;
  return { method, values };
}

/**
 * Applies the operators of an update to the stored values, inside the update's transaction, so
 * that concurrent increments and appends all count.
 */
function applyOperators(collection: Collection, stored: Row, attributes: Row): void {
  for (const [key, value] of Object.entries(attributes)) {
    const operator = operatorOf(value);
    const attribute = collection.attributes.get(key);
    if (!operator || !attribute) continue;

    const current = stored[key];
    if (NUMERIC_OPERATORS.has(operator.method)) {
      if (attribute.array || (attribute.type !== 'integer' && attribute.type !== 'double'))
        throw invalidStructure(`Operator "${operator.method}" cannot be applied to attribute "${key}"`);
      const [by = 1, bound] = operator.values;
      if (typeof by !== 'number' || !Number.isFinite(by) || (bound !== undefined && (typeof bound !== 'number' || !Number.isFinite(bound)))) {
        throw invalidStructure(`Invalid operator values for attribute "${key}"`);
      }
      const base = typeof current === 'number' ? current : 0;
      let next = operator.method === 'increment' ? base + by : base - by;
      if (typeof bound === 'number') next = operator.method === 'increment' ? Math.min(next, bound) : Math.max(next, bound);
      attributes[key] = next;
      continue;
    }
    if (!attribute.array) throw invalidStructure(`Operator "${operator.method}" cannot be applied to attribute "${key}"`);
    const list = Array.isArray(current) ? current : [];
    if (operator.method === 'arrayAppend') attributes[key] = [...list, ...operator.values];
    else if (operator.method === 'arrayPrepend') attributes[key] = [...operator.values, ...list];
    else if (operator.method === 'arrayRemove') attributes[key] = list.filter((item) => !operator.values.some((v) => v === item));
    else attributes[key] = [...new Set(list)];
  }
}

function permitted(caller: Caller, collection: Collection, action: Action, row?: Row): boolean {
  if (caller.kind === 'key' || rulesGrant(collection.rules, action, caller.roles)) return true;
  if (!collection.documentSecurity || !row) return false;
  return permissionsGrant(JSON.parse(String(row.$permissions)) as string[], action, caller.roles);
}

function limitKey(req: FastifyRequest, action: string): string {
  const user = req.caller.kind === 'user' ? req.caller.user.id : '';
  return `documents:${action}:${req.ip}:${user}`;
}

/** The bounds of the rows after (or before) the cursor; its parameters are the cursor's values. */
function cursorFilter(table: string, orders: Order[], before: boolean): { sql: string; params: (cursor: Row) => unknown[] } {
  const col = (o: Order) => `${quote(table)}.${quote(o.column)}`;
  const op = (o: Order) => (o.desc !== before ? '<' : '>');
  const branches = orders.map((order, i) => {
    const equal = orders.slice(0, i).map((o) => `${col(o)} = ?`);
    return `(${[...equal, `${col(order)} ${op(order)} ?`].join(' AND ')})`;
  });
  const bound = [orders[0], ...orders.flatMap((_, i) => orders.slice(0, i + 1))].map((o) => o.column);
  // The leading bound lets SQLite start the index range at the cursor instead of scanning to it.
  return {
    sql: `${col(orders[0])} ${op(orders[0])}= ? AND (${branches.join(' OR ')})`,
    params: (cursor) => bound.map((column) => cursor[column]),
  };
}

/** The orders a page is read in: the query's own, then the sequence so that no two rows tie. */
function pageOrders(query: ListQuery): Order[] {
  const orders = [...query.orders];
  if (!orders.some((o) => o.column === '$id' || o.column === '$sequence')) orders.push({ column: '$sequence', desc: false });
  return orders;
}

/**
 * Query texts that give the same SQL: a cursor's text stands for its direction alone, as its id
 * only changes the parameters. The texts have been checked by the parser already.
 */
function shapeKey(raw: string[]): string {
  return raw
    .map((text) => {
      if (!text.includes('cursor')) return text;
      const { method } = JSON.parse(text) as { method: unknown };
      return method === 'cursorAfter' || method === 'cursorBefore' ? method : text;
    })
    .join('\n');
}

export type ListPlan = { sql: string; params: unknown[]; countSql: string; countParams: unknown[] };

/** A list call's SQL, the same for any cursor in the same place: its values come in as parameters. */
export type ListShape = Omit<ListPlan, 'params'> & { orders: Order[]; params: (cursor: Row | undefined) => unknown[] };

function listShape(table: string, query: ListQuery, readRoles: readonly string[] | null, columns: string): ListShape {
  const filters = [...query.filters];
  if (readRoles) {
    // "$permissions" is the JSON text of validated permissions, whose only quotes are the role's,
    // so a permission in its JSON form, quotes included, can only match a whole entry. Looking it
    // up in the text costs a fraction of taking the array apart row by row.
    const readable = permissionsFor('read', readRoles).map((p) => JSON.stringify(p));
    filters.push({
      sql: `(${readable.map(() => `instr(${quote(table)}."$permissions", ?) > 0`).join(' OR ')})`,
      params: readable,
    });
  }
  const where = (sql: string[]) => (sql.length ? `WHERE ${sql.join(' AND ')}` : '');
  const filterSql = filters.map((f) => f.sql);
  const filterParams = filters.flatMap((f) => f.params);

  const orders = pageOrders(query);
  const before = query.cursor?.before ?? false;
  const bounds = query.cursor ? cursorFilter(table, orders, before) : undefined;
  const pageSql = bounds ? [...filterSql, bounds.sql] : filterSql;
  // A page before the cursor is read backwards from it; the reply puts it back in order.
  const orderSql = orders.map((o) => `${quote(table)}.${quote(o.column)} ${o.desc !== before ? 'DESC' : 'ASC'}`).join(', ');
  const { offset } = query;
  // The limit, a checked whole number, is written into the text: bound as a parameter, it would
  // have SQLite compile the statement afresh on every run, as its value may change the plan.
  return {
    sql: `SELECT ${columns} FROM ${quote(table)} ${where(pageSql)} ORDER BY ${orderSql} LIMIT ${query.limit} OFFSET ?`,
    countSql: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${quote(table)} ${where(filterSql)} LIMIT ${TOTAL_CAP})`,
    countParams: filterParams,
    orders,
    params: (cursor) => [...filterParams, ...(bounds && cursor ? bounds.params(cursor) : []), offset],
  };
}

/** The cursor document's order values, or the refusal of a cursor that cannot be paged from. */
function cursorRow(query: ListQuery, orders: Order[], findRow: (id: string, columns: string[]) => Row | undefined): Row | undefined {
  if (!query.cursor) return undefined;
  const cursor = findRow(
    query.cursor.id,
    orders.map((o) => o.column),
  );
  if (!cursor) {
    throw new AppwriteError(400, 'general_cursor_not_found', `Document '${query.cursor.id}' for the 'cursor' value not found.`);
  }
  for (const order of orders) {
    if (cursor[order.column] === null) {
      throw new AppwriteError(
        400,
        'database_query_order_null',
        `The order attribute '${order.column}' had a null value. Cursor pagination requires all documents order attribute values are non-null.`,
      );
    }
  }
  return cursor;
}

/**
 * The SQL of one list call, selecting `columns`. `readRoles` limits the rows to those whose
 * permissions let one of the roles read them (null: no such limit); `findRow` reads the given
 * columns of the cursor document, ignoring permissions.
 */
export function planList(
  table: string,
  query: ListQuery,
  readRoles: readonly string[] | null,
  findRow: (id: string, columns: string[]) => Row | undefined,
  columns: string,
): ListPlan {
  const { params, orders, ...texts } = listShape(table, query, readRoles, columns);
  return { ...texts, params: params(cursorRow(query, orders, findRow)) };
}

/** The statements of one list call: the cursor's order values, and the page as the reply's bytes. */
export type PageSql = { shape: ListShape; cursor: string; page: string };

export function pageSql(collection: Collection, table: string, query: ListQuery, readRoles: readonly string[] | null): PageSql {
  // SQLite joins the page into the reply's bytes: one value crosses into JavaScript, not a
  // string per document that would be encoded back to UTF-8. The order columns come along
  // so the join follows the page's order, also for a page read backwards.
  const orders = pageOrders(query);
  const columns = [
    `${renderSql(collection, table, query.select)} AS document`,
    ...orders.map((o, i) => `${quote(table)}.${quote(o.column)} AS "$order${i}"`),
  ].join(', ');
  const joined = orders.map((o, i) => `"$order${i}" ${o.desc ? 'DESC' : 'ASC'}`).join(', ');
  const shape = listShape(table, query, readRoles, columns);
  const reply = `'{"total":' || CAST(? AS INTEGER) || ',"documents":[' || COALESCE(group_concat(document, ',' ORDER BY ${joined}), '') || ']}'`;
  return {
    shape,
    cursor: `SELECT ${orders.map((o) => quote(o.column)).join(', ')} FROM ${quote(table)} WHERE "$id" = ?`,
    page: `SELECT CAST(${reply} AS BLOB) FROM (${shape.sql})`,
  };
}

/** Whole documents are the text the triggers keep; a selection is built from the columns. */
function renderSql(collection: Collection, table: string, select?: Set<string>): string {
  return select ? documentSql(collection, table, select) : `${quote(table)}.${quote(DOCUMENT_COLUMN)}`;
}

export function documentRoutes(app: FastifyInstance, backend: Backend): void {
  const { store } = backend;
  const base = '/v1/databases/:databaseId/collections/:collectionId/documents';
  const byId = (table: string, id: string) => store.statement(`SELECT * FROM ${quote(table)} WHERE "$id" = ?`).get(id) as Row | undefined;
  // What an update reads of a row: its values without the document text, which is rewritten anyway.
  const storedSql = new WeakMap<Collection, string>();
  const stored = (collection: Collection, table: string, id: string) => {
    let sql = storedSql.get(collection);
    if (!sql) {
      sql = `SELECT ${['$permissions', '$createdAt', '$updatedAt', ...collection.attributes.keys()].map(quote).join(', ')} FROM ${quote(table)} WHERE "$id" = ?`;
      storedSql.set(collection, sql);
    }
    return store.statement(sql).get(id) as Row | undefined;
  };
  const exists = (table: string, id: string) => store.statement(`SELECT 1 FROM ${quote(table)} WHERE "$id" = ?`).get(id) !== undefined;
  const render = renderSql;
  const documentById = (collection: Collection, table: string, id: string) =>
    store
      .statement(`SELECT ${render(collection, table)} FROM ${quote(table)} WHERE "$id" = ?`)
      .pluck()
      .get(id) as string;

  // What a list call needs besides its cursor's values, worked out once per table, caller filter
  // and query texts: the texts and statements of the cursor, the count and the page.
  type Shaped = { sql: PageSql; countKey: string; count: Statement; cursor: Statement; page: Statement };
  const shapes = new Map<string, Shaped>();
  const shaped = (collection: Collection, table: string, query: ListQuery, readRoles: readonly string[] | null, key: string) => {
    let found = shapes.get(key);
    if (found) return found;
    const sql = pageSql(collection, table, query, readRoles);
    found = {
      sql,
      countKey: `${sql.shape.countSql}\n${JSON.stringify(sql.shape.countParams)}`,
      count: store.statement(sql.shape.countSql),
      cursor: store.statement(sql.cursor),
      page: store.statement(sql.page).pluck(),
    };
    if (shapes.size >= SHAPE_LIMIT) shapes.clear();
    shapes.set(key, found);
    return found;
  };

  app.get(base, IN_PROCESS, (req, reply) => {
    const { collection, table } = target(backend, req);
    const caller = req.caller;
    const readable = permitted(caller, collection, 'read');
    const readRoles = readable ? null : caller.roles;
    const roles = readRoles ? readRoles.join(' ') : '*';
    // The same list is asked for again and again (every first page of a feed); its reply only
    // changes when the table does, and it is the same for every caller with the same row filter.
    // A page after a cursor is kept once a second reader asks for it.
    const page = store.remember(
      table,
      `${roles}\n${req.url}`,
      () => {
        const raw = queryArray(req, 'queries');
        const query = parseListQueries(collection, table, raw);
        if (!readable && !collection.documentSecurity) throw unauthorized();
        const totalParam = (req.query as Record<string, unknown>).total;
        const wantsTotal = totalParam !== 'false' && totalParam !== '0';
        const shapeId = `${table}\n${roles}\n${shapeKey(raw)}`;
        const { sql, countKey, count, cursor, page } = shaped(collection, table, query, readRoles, shapeId);
        const { shape } = sql;
        // One snapshot for the cursor, the count and the page, and one lock taken for all three.
        return store.read(() => {
          const cursorValues = cursorRow(query, shape.orders, (id) => cursor.get(id) as Row | undefined);
          // Feeds ask for the same count page after page; it only changes when the table does.
          const total = wantsTotal ? store.remember(table, countKey, () => (count.get(...shape.countParams) as { n: number }).n) : 0;
          // Kept as bytes: a reply sent again is not encoded again.
          return page.get(total, ...shape.params(cursorValues)) as Buffer;
        });
      },
      (bytes) => bytes.length,
      req.url.includes('cursor'),
    );
    sendJson(reply, page);
  });

  app.get(`${base}/:documentId`, IN_PROCESS, async (req, reply) => {
    const { collection, table } = target(backend, req);
    const id = idParam('documentId', (req.params as { documentId: string }).documentId);
    const select = parseSelectQueries(collection, queryArray(req, 'queries'));
    const row = store
      .statement(`SELECT "$permissions", ${render(collection, table, select)} AS document FROM ${quote(table)} WHERE "$id" = ?`)
      .get(id) as Row | undefined;
    if (!row || !permitted(req.caller, collection, 'read', row)) throw notFound(id);
    return sendJson(reply, String(row.document));
  });

  app.post(base, IN_PROCESS, async (req, reply) => {
    throttle(backend, req, reply, limitKey(req, 'write'), 120, 60);
    const caller = req.caller;
    const body = bodyOf(req);
    const data = dataParam(body.data);
    if (!data || Object.keys(data).length === 0) {
      throw new AppwriteError(400, 'document_missing_data', 'The document data is missing. Try again with document data populated');
    }
    if (body.documentId === undefined || body.documentId === null) {
      throw new AppwriteError(400, 'document_missing_data', 'Document ID is required when creating a single document.');
    }
    const id = idParam('documentId', body.documentId, true);
    const { collection, table } = target(backend, req);
    const permissions =
      body.permissions === undefined || body.permissions === null
        ? creatorPermissions(caller.kind === 'user' ? caller.user.id : undefined)
        : resourcePermissions(body.permissions, caller.kind === 'key' ? null : caller.roles);
    if (!permitted(caller, collection, 'create')) throw createRefusal(collection.rules, caller.roles);
    const { attributes, times } = splitData(data, caller);
    for (const attribute of collection.attributes.values()) {
      if ((attributes[attribute.key] ?? null) === null && attribute.default !== null) attributes[attribute.key] = attribute.default;
    }
    const values = validate(collection, attributes);
    const now = timestamp();
    const columns = ['$id', '$createdAt', '$updatedAt', '$permissions', ...values.keys()];
    const document = store.db.transaction(() => {
      if (exists(table, id)) {
        throw new AppwriteError(
          409,
          'document_already_exists',
          `Document with the requested ID '${id}' already exists. Try again with a different ID or use ID.unique() to generate a unique ID.`,
        );
      }
      store
        .statement(`INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
        .run(id, times.$createdAt ?? now, times.$updatedAt ?? now, JSON.stringify(permissions), ...values.values());
      store.wrote(table);
      return documentById(collection, table, id);
    })();
    publishDocument(backend, 'create', collection, document);
    return sendJson(reply, document, 201);
  });

  app.patch(`${base}/:documentId`, IN_PROCESS, async (req, reply) => {
    const caller = req.caller;
    throttle(backend, req, reply, limitKey(req, 'write'), 120, 60);
    const body = bodyOf(req);
    const data = dataParam(body.data) ?? {};
    const hasPermissions = body.permissions !== undefined && body.permissions !== null;
    if (Object.keys(data).length === 0 && !hasPermissions) {
      throw new AppwriteError(
        400,
        'document_missing_payload',
        'The document data and permissions are missing. You must provide either document data or permissions to be updated.',
      );
    }
    const { collection, table } = target(backend, req);
    const id = idParam('documentId', (req.params as { documentId: string }).documentId);
    const permissions = hasPermissions ? resourcePermissions(body.permissions, caller.kind === 'key' ? null : caller.roles) : undefined;
    let updated = false;
    const document = store.db.transaction(() => {
      const row = stored(collection, table, id);
      if (!row) throw notFound(id);
      const { attributes, times } = splitData(data, caller);
      const merged: Row = {};
      for (const attribute of collection.attributes.values()) merged[attribute.key] = decode(attribute, row[attribute.key]);
      applyOperators(collection, merged, attributes);
      const values = validate(collection, { ...merged, ...attributes });
      const storedPermissions = permissions ? JSON.stringify(permissions) : String(row.$permissions);
      const moved: string[] = [];
      for (const attribute of collection.attributes.values()) {
        if (!sameValue(attribute, values.get(attribute.key), row[attribute.key])) moved.push(attribute.key);
      }
      const changed = storedPermissions !== row.$permissions || moved.length > 0 || Object.entries(times).some(([key, value]) => value !== row[key]);
      if (!permitted(caller, collection, changed ? 'update' : 'read', row)) throw unauthorized();
      if (!changed) return documentById(collection, table, id);
      // Only what changed is written: an indexed column left as it was costs its index nothing.
      const columns: [string, unknown][] = [['$updatedAt', times.$updatedAt ?? timestamp()]];
      if (storedPermissions !== row.$permissions) columns.push(['$permissions', storedPermissions]);
      if (times.$createdAt !== undefined) columns.push(['$createdAt', times.$createdAt]);
      for (const key of moved) columns.push([key, values.get(key)]);
      store
        .statement(`UPDATE ${quote(table)} SET ${columns.map(([column]) => `${quote(column)} = ?`).join(', ')} WHERE "$id" = ?`)
        .run(...columns.map(([, value]) => value), id);
      store.wrote(table);
      updated = true;
      return documentById(collection, table, id);
    })();
    if (updated) publishDocument(backend, 'update', collection, document);
    return sendJson(reply, document);
  });

  app.delete(`${base}/:documentId`, IN_PROCESS, async (req, reply) => {
    throttle(backend, req, reply, limitKey(req, 'delete'), 60, 60);
    const { collection, table } = target(backend, req);
    const id = idParam('documentId', (req.params as { documentId: string }).documentId);
    const removed = store.db.transaction(() => {
      const row = byId(table, id);
      if (!row) throw notFound(id);
      if (!permitted(req.caller, collection, 'delete', row)) throw unauthorized();
      const gone = documentById(collection, table, id);
      store.statement(`DELETE FROM ${quote(table)} WHERE "$id" = ?`).run(id);
      store.wrote(table);
      return gone;
    })();
    publishDocument(backend, 'delete', collection, removed);
    return reply.code(204).send();
  });
}
