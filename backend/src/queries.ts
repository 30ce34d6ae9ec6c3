/*
 * Turns the query texts of a request into a structured list query: SQL fragments with bound
 * values, sort columns, paging and selected keys. Each text is parsed into a node, then paging,
 * ordering and selection are handled directly, while any other method goes to the filter compiler.
 * That compiler resolves the attribute against the collection, converts each value to its stored
 * form and calls itself for `and` and `or`. The first invalid query throws, so no partial result
 * is returned.
 */
import type { Collection } from './config';
import { invalidParam, invalidQuery } from './errors';
import { isValidId, parseTimestamp } from './ids';
import { textLength } from './params';
import { quote } from './store';

// Queries arrive as JSON texts ({"method":…,"attribute":…,"values":[…]}) and become parameterised
// SQL on the collection's own columns; no text of a query ever reaches the SQL itself.

type ColumnType = 'string' | 'integer' | 'double' | 'boolean' | 'datetime';
type Column = { name: string; type: ColumnType; array: boolean };

/**
 * `params` must follow the order of the `?` marks in `sql`, since they are bound by position.
 */
export type Filter = { sql: string; params: unknown[] };
export type Order = { column: string; desc: boolean };

export type ListQuery = {
  filters: Filter[];
  orders: Order[];
  limit: number;
  offset: number;
  cursor?: { id: string; before: boolean };
  /** attribute keys to return; undefined returns all */
  select?: Set<string>;
};

const DEFAULT_LIMIT = 25;
/**
 * Appwrite has no largest page; here a page holds at most this many documents (the count stops at
 * the same number), so that concurrent whole-collection reads cannot exhaust the server's memory.
 */
export const MAX_PAGE = 5000;
const MAX_QUERIES = 100;
const MAX_QUERY_LENGTH = 4096;
const MAX_VALUES = 500;

const SYSTEM_COLUMNS: Record<string, Column> = {
  $id: { name: '$id', type: 'string', array: false },
  $sequence: { name: '$sequence', type: 'integer', array: false },
  $createdAt: { name: '$createdAt', type: 'datetime', array: false },
  $updatedAt: { name: '$updatedAt', type: 'datetime', array: false },
};

const COMPARISONS: Record<string, string> = {
  lessThan: '<',
  lessThanEqual: '<=',
  greaterThan: '>',
  greaterThanEqual: '>=',
};

/**
 * Only `method` has been checked when a node exists; `attribute` and `values` are still raw input,
 * which `column` and `valuesOf` validate.
 */
type Node = { method: string; attribute?: unknown; values?: unknown };

/** A query value as shown in a refusal; String() throws on an object whose toString is not a function. */
function shown(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

function column(collection: Collection, attribute: unknown): Column {
  if (typeof attribute === 'string') {
    // `Object.hasOwn` keeps inherited names such as `constructor` from passing as columns. System
    // columns are looked up first, so they win over a declared attribute with the same key.
    const system = Object.hasOwn(SYSTEM_COLUMNS, attribute) ? SYSTEM_COLUMNS[attribute] : undefined;
    if (system) return system;
    const declared = collection.attributes.get(attribute);
    if (declared) return { name: declared.key, type: declared.type, array: declared.array };
  }
  throw invalidQuery(`Invalid query: Attribute not found in schema: ${shown(attribute)}`);
}

function valuesOf(node: Node): unknown[] {
  // Absent values mean an empty list, which lets `isNull` omit them; null or a single bare value
  // is refused.
  if (node.values === undefined) return [];
  if (!Array.isArray(node.values)) throw invalidQuery(`Invalid query: Values must be an array`);
  if (node.values.length > MAX_VALUES) {
    throw invalidQuery(`Invalid query: Query on attribute has greater than ${MAX_VALUES} values`);
  }
  return node.values;
}

/** A query value in the form stored in the column, or a refusal naming the attribute. */
function bind(col: Column, value: unknown): unknown {
  const bad = () => invalidQuery(`Invalid query: Query value is invalid for attribute "${col.name}"`);
  switch (col.type) {
    case 'string':
      if (typeof value !== 'string') throw bad();
      return value;
    case 'integer':
      // `$sequence` also accepts a string of digits, so `"42"` is bound as the number 42. Other
      // integer columns accept numbers only.
      if (col.name === '$sequence' && typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
      if (typeof value !== 'number' || !Number.isInteger(value)) throw bad();
      return value;
    case 'double':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw bad();
      return value;
    case 'boolean':
      if (typeof value !== 'boolean') throw bad();
      // Booleans are bound as 1 and 0, so that `true` compares equal to the stored number.
      return value ? 1 : 0;
    case 'datetime': {
      const parsed = typeof value === 'string' ? parseTimestamp(value) : undefined;
      if (parsed === undefined) throw bad();
      return parsed;
    }
  }
}

function exactly(values: unknown[], count: number, what: string): void {
  if (values.length !== count) {
    throw invalidQuery(`Invalid query: ${what} queries require exactly ${count === 1 ? 'one value' : `${count} values`}.`);
  }
}

function compileFilter(collection: Collection, table: string, node: Node): Filter {
  const values = valuesOf(node);
  if (node.method === 'and' || node.method === 'or') {
    if (values.length < 2) throw invalidQuery(`Invalid query: ${node.method} queries require at least two queries`);
    // Nested queries are already objects inside the parsed JSON, so they need `asNode` but no
    // second parse. The brackets keep precedence when groups mix: `or` over `equal` a 1 and
    // `lessThan` b 5 gives `(a IN (?) OR b < ?)` with params 1, 5, column names shortened here.
    const parts = values.map((v) => compileFilter(collection, table, asNode(v)));
    return {
      sql: `(${parts.map((p) => p.sql).join(node.method === 'and' ? ' AND ' : ' OR ')})`,
      params: parts.flatMap((p) => p.params),
    };
  }
  // The attribute is resolved before the method is known to be valid, so an unknown attribute is
  // reported first. Its name in the SQL comes from the resolved column, not from the query.
  const col = column(collection, node.attribute);
  const q = `${quote(table)}.${quote(col.name)}`;
  // Scalar operators call this first, because an array column holds JSON text and comparing that
  // with one element would be meaningless.
  const onArray = (method: string) => {
    if (col.array) throw invalidQuery(`Invalid query: Cannot query ${method} on attribute "${col.name}" because it is an array.`);
  };
  const method = node.method;
  if (method === 'equal') {
    onArray(method);
    if (values.length === 0) throw invalidQuery('Invalid query: Equal queries require at least one value.');
    // One placeholder per value: three values give `IN (?, ?, ?)`, which matches a row equal to at
    // least one of them.
    return { sql: `${q} IN (${values.map(() => '?').join(', ')})`, params: values.map((v) => bind(col, v)) };
  }
  if (method === 'notEqual') {
    onArray(method);
    exactly(values, 1, 'NotEqual');
    return { sql: `${q} != ?`, params: [bind(col, values[0])] };
  }
  // The own-property test makes the map the list of allowed operators; the SQL symbol is taken
  // from it and never from the input.
  if (Object.hasOwn(COMPARISONS, method)) {
    onArray(method);
    exactly(values, 1, method);
    return { sql: `${q} ${COMPARISONS[method]} ?`, params: [bind(col, values[0])] };
  }
  if (method === 'between') {
    onArray(method);
    exactly(values, 2, 'Between');
    return { sql: `${q} BETWEEN ? AND ?`, params: values.map((v) => bind(col, v)) };
  }
  if (method === 'startsWith' || method === 'endsWith') {
    onArray(method);
    exactly(values, 1, method);
    if (col.type !== 'string') {
      throw invalidQuery(`Invalid query: Cannot query ${method} on attribute "${col.name}" because it is not a string.`);
    }
    const value = bind(col, values[0]) as string;
    // Counted in code points because SQLite's `substr` and `length` count characters; the UTF-16
    // length would be too long for text with emoji.
    const length = textLength(value);
    // Comparing a slice avoids LIKE, where `%` and `_` in the value would act as wildcards. For
    // `endsWith` with a 3-character value on a 5-character text, the slice starts at 5 - 3 + 1 = 3
    // and covers characters 3 to 5. A text shorter than the value yields a slice too short to be
    // equal.
    return method === 'startsWith'
      ? { sql: `substr(${q}, 1, ?) = ?`, params: [length, value] }
      : { sql: `substr(${q}, length(${q}) - ? + 1) = ?`, params: [length, value] };
  }
  if (method === 'contains') {
    if (values.length === 0) throw invalidQuery('Invalid query: Contains queries require at least one value.');
    const bound = values.map((v) => bind(col, v));
    if (col.array) {
      // `json_each` turns the stored array into rows, so a document matches once when at least one
      // element is among the values, even if several are.
      return { sql: `EXISTS (SELECT 1 FROM json_each(${q}) WHERE value IN (${bound.map(() => '?').join(', ')}))`, params: bound };
    }
    if (col.type !== 'string') {
      throw invalidQuery(`Invalid query: Cannot query contains on attribute "${col.name}" because it is not an array or string.`);
    }
    // On strings this is a substring search: `instr` returns a position counted from 1, or 0 when
    // absent. Several values are alternatives, and the brackets hold the OR together when the
    // filter is combined with others.
    return { sql: `(${bound.map(() => `instr(${q}, ?) > 0`).join(' OR ')})`, params: bound };
  }
  if (method === 'isNull' || method === 'isNotNull') {
    return { sql: `${q} IS ${method === 'isNull' ? '' : 'NOT '}NULL`, params: [] };
  }
  // Named separately so that `search` gets a refusal explaining the index instead of the
  // unknown-method message.
  if (method === 'search') throw invalidQuery(`Searching by attribute "${col.name}" requires a fulltext index.`);
  throw invalidQuery(`Invalid query method: ${method}`);
}

/**
 * Arrays are excluded explicitly because their `typeof` is also `object`. Used for top-level and
 * nested queries alike, so both fail with the same syntax error.
 */
function asNode(value: unknown): Node {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || typeof (value as Node).method !== 'string') {
    throw invalidQuery('Invalid query: Syntax error');
  }
  return value as Node;
}

function parseNode(text: string): Node {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalidQuery('Invalid query: Syntax error');
  }
  return asNode(parsed);
}

/**
 * Runs before any text is parsed, which bounds the JSON work of one request to 100 texts of 4096
 * UTF-16 units each.
 */
function checkCount(raw: unknown[]): void {
  if (raw.length > MAX_QUERIES || raw.some((q) => typeof q !== 'string' || q.length > MAX_QUERY_LENGTH)) {
    throw invalidParam(
      'queries',
      `Value must a valid array no longer than ${MAX_QUERIES} items and Value must be a valid string and no longer than ${MAX_QUERY_LENGTH} chars`,
    );
  }
}

function selection(collection: Collection, values: unknown[]): Set<string> | undefined {
  const keys = new Set<string>();
  for (const value of values) {
    // A wildcard means every attribute, expressed as undefined, and ends the loop at once, so
    // later values are not checked.
    if (value === '*') return undefined;
    // System keys are accepted but left out of the set: selecting `$id` and `title` returns only
    // `title`. The set therefore holds declared attributes alone, and can be empty.
    if (typeof value === 'string' && value.startsWith('$') && Object.hasOwn(SYSTEM_COLUMNS, value)) continue;
    if (typeof value !== 'string' || !collection.attributes.has(value)) {
      throw invalidQuery(`Invalid query: Attribute not found in schema: ${shown(value)}`);
    }
    keys.add(value);
  }
  return keys;
}

export function parseListQueries(collection: Collection, table: string, raw: string[]): ListQuery {
  checkCount(raw);
  const query: ListQuery = { filters: [], orders: [], limit: DEFAULT_LIMIT, offset: 0 };
  let limitSeen = false;
  let offsetSeen = false;
  for (const text of raw) {
    const node = parseNode(text);
    const values = valuesOf(node);
    switch (node.method) {
      case 'orderAsc':
      case 'orderDesc': {
        const col = column(collection, node.attribute);
        if (col.array) throw invalidQuery(`Invalid query: Cannot order by attribute "${col.name}" because it is an array.`);
        // Sort columns keep the order of the queries, so the first one given is the primary key of
        // the sort.
        query.orders.push({ column: col.name, desc: node.method === 'orderDesc' });
        break;
      }
      case 'limit':
      case 'offset': {
        const value = values[0];
        // A page needs at least one document, while an offset of 0 is a valid start.
        const min = node.method === 'limit' ? 1 : 0;
        if (values.length !== 1 || typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
          throw invalidQuery(`Invalid query: Invalid ${node.method} value: must be an integer of at least ${min}`);
        }
        // The first limit wins and a later one is validated but ignored. A limit of 8000 is
        // lowered to 5000 rather than refused.
        if (node.method === 'limit' && !limitSeen) [query.limit, limitSeen] = [Math.min(value, MAX_PAGE), true];
        if (node.method === 'offset' && !offsetSeen) [query.offset, offsetSeen] = [value, true];
        break;
      }
      case 'cursorAfter':
      case 'cursorBefore': {
        const id = values[0];
        if (values.length !== 1 || !isValidId(id)) {
          throw invalidQuery('Invalid query: Invalid cursor: Cursor must be a valid document id.');
        }
        // As with the limit, the first cursor stays, whichever direction a later one has.
        query.cursor ??= { id, before: node.method === 'cursorBefore' };
        break;
      }
      case 'select':
        // Here the last one counts: a second `select` replaces the first instead of adding to it,
        // and `*` in it resets the selection to undefined.
        query.select = selection(collection, values);
        break;
      // Everything else is treated as a filter, and `compileFilter` refuses methods it does not
      // know.
      default:
        query.filters.push(compileFilter(collection, table, node));
    }
  }
  return query;
}

/** A single document read takes `select` queries only. */
export function parseSelectQueries(collection: Collection, raw: string[]): Set<string> | undefined {
  checkCount(raw);
  // Stays undefined when there are no queries, which means all attributes, unlike an empty set.
  let select: Set<string> | undefined;
  for (const text of raw) {
    const node = parseNode(text);
    if (node.method !== 'select') throw invalidQuery(`Invalid query: Query method not valid: ${node.method}`);
    select = selection(collection, valuesOf(node));
  }
  return select;
}
