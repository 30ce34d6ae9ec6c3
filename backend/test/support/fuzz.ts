/*
 * Builds random, mostly malformed requests for a running server. `fuzzed` is the way in: it draws
 * a caller, hands it to one area builder picked by weight, then lays project headers and transport
 * flaws over the method, path, headers and body that come back; raw bytes skip that last step. The
 * builders look at the caller's validity to keep writes off existing data, by swapping in scratch
 * or missing ids or by marking the request guarded. The order of draws is part of the result, so
 * adding or moving one changes what a seed gives from there on.
 */
import { loadSchema } from '../../src/config';
import { DEFAULT_CONFIG_PATH } from '../../src/server';
import { BUCKETS, COLLECTIONS, DB, type Account, type ChildServer } from '../reliability_support';

// The generator of malformed requests: every choice comes from a seeded Dice, so one seed and one
// request number make the same request on any machine.

const schema = loadSchema(DEFAULT_CONFIG_PATH);
// the project file's collections by the app's ids (a collection the file lacks is the permission suite's to report)
export const collectionIds = Object.values(COLLECTIONS).filter((id) => schema.collections.has(`${DB}/${id}`));
const bucketIds = Object.values(BUCKETS);
/**
 * The keys of all collections in one list without repeats, so a request can name an attribute that
 * is real somewhere but foreign to the collection it addresses.
 */
const attributeKeys = [...new Set([...schema.collections.values()].flatMap((c) => [...c.attributes.keys()]))];

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
export class Dice {
  /**
   * An unsigned 32-bit integer at all times: the constructor and `float` both force it with `>>>
   * 0`. Each draw moves it on, so two users of one Dice affect each other's values.
   */
  private state: number;

  constructor(seed: number) {
    // Any number is folded into 32 bits: -1 becomes 4294967295, and seeds that lie 2 ** 32 apart
    // give the same sequence.
    this.state = seed >>> 0;
  }

  /**
   * Gives a value from 0 up to but not including 1, because a 32-bit integer is divided by 2 **
   * 32. `int` and `pick` rely on 1 being out of reach to stay inside their range.
   */
  float(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication would round
    // them away once the product passes 2 ** 53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /**
   * A whole number from 0 to n - 1: with n = 4, a draw of 0.99 gives 3. For n = 0 the result is 0,
   * and a draw is still used up.
   */
  int(n: number): number {
    return Math.floor(this.float() * n);
  }

  chance(p: number): boolean {
    return this.float() < p;
  }

  /**
   * An empty list gives undefined, whatever the type says, since index 0 holds nothing. Lists that
   * come from the World need an entry wherever the result is used as an object.
   */
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)];
  }

  /** One of the choices, each as likely as its weight. */
  weighted<T>(choices: readonly (readonly [number, T])[]): T {
    // The roll is scaled to the sum of the weights, so they need not add up to 1 or 100. With
    // weights 3 and 1 and a draw of 0.8 the roll is 3.2; taking off 3 leaves 0.2, taking off 1
    // goes below zero, and the second choice is returned.
    let roll = this.float() * choices.reduce((sum, [weight]) => sum + weight, 0);
    for (const [weight, choice] of choices) {
      roll -= weight;
      if (roll < 0) return choice;
    }
    // Reached only if rounding leaves the roll at zero or just above it after the last weight.
    return choices[choices.length - 1][1];
  }

  /** Runs one of the makers, each as likely as its weight. */
  one<T>(makers: readonly (readonly [number, () => T])[]): T {
    // Only the chosen maker runs, so the others use no draws. With `weighted` or `pick`, draws
    // written inside the list are made before the choice and count even when their value is
    // dropped.
    return this.weighted(makers)();
  }
}

/**
 * Texts that mean something to some layer: id keywords, permission strings, paths, percent
 * escapes, control characters, a lone surrogate, query and SQL fragments, names found on
 * Object.prototype. The 37-character one is one longer than an Appwrite id may be.
 */
const STRINGS = [
  '',
  ' ',
  'a',
  'null',
  'true',
  '0',
  '-1',
  'unique()',
  'current',
  '*',
  '$id',
  'any',
  'users',
  '../',
  '../../etc/passwd',
  '..\\..\\windows',
  '%00',
  '\u0000',
  'nul\u0000byte',
  'مرحبا',
  '😀',
  '\ud800',
  'ü',
  '\u202e',
  '\ufeff',
  '\u2028',
  '<script>alert(1)</script>',
  "'; DROP TABLE users; --",
  '" OR 1=1 --',
  '{"method":"equal"}',
  '[]',
  '{}',
  'x'.repeat(37),
  'x'.repeat(5000),
  'toString',
  '__proto__',
  'constructor',
  'fuzz@example.com',
  'not-an-email',
  'a@b',
  'http://localhost/x',
  'http://evil.example/',
  'javascript:alert(1)',
  'exp://x',
  '2024-13-45T99:99:99Z',
  '2026-01-01T00:00:00.000+00:00',
  '1e400',
  'NaN',
  '\r\n',
  '%E0%A4%A',
  'read("any")',
  'read(any)',
  'create("any")',
  'write("user:x")',
  'read("*")',
  'read("role:all")',
];
/**
 * All finite, because JSON.stringify would turn NaN or Infinity into null; those cases are in
 * STRINGS as text. -0 is written as 0. MAX_SAFE_INTEGER and 2 ** 53 sit on either side of the
 * point where doubles stop telling whole numbers apart.
 */
const NUMBERS = [0, 1, -1, 1.5, -0, 36, 128, 10_001, 2 ** 31, 2 ** 53, 2 ** 63, -(2 ** 63), 1e308, -1e-308, Number.MAX_SAFE_INTEGER];
const KEYS = [
  '',
  'nope',
  '$id',
  '$permissions',
  '$createdAt',
  '$updatedAt',
  '$sequence',
  '$collectionId',
  '$databaseId',
  'toString',
  'valueOf',
  '__proto__',
  'constructor',
  'hasOwnProperty',
  ...attributeKeys,
];
/** keys that no collection has, so data naming one is refused whole */
const UNKNOWN_KEYS = ['nope', '$x', 'toString', 'constructor', ' ', 'content ', 'ünknown'];
/**
 * Put over the true type of a finished body in `fuzzed`, so that header and bytes disagree.
 */
const CONTENT_TYPES = [
  'text/plain',
  'application/json; charset=latin1',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=',
  'application/octet-stream',
  'application/json, text/plain',
  '*/*',
  'x',
  'application/xml',
];
/**
 * Inclusive ranges, picked with equal chance whatever their size, so the two separators U+2028 and
 * U+2029 turn up as often as all printable ASCII together. The range from 0xd800 gives surrogates,
 * mostly without their other half.
 */
const CODE_POINTS: [number, number][] = [
  [0x20, 0x7e],
  [0x00, 0x1f],
  [0x80, 0xff],
  [0x600, 0x6ff],
  [0x1f600, 0x1f64f],
  [0xd800, 0xdfff],
  [0x2028, 0x2029],
  [0xfff0, 0xffff],
];
/**
 * `and` and `or` make `queryNode` nest further queries; `drop` is no query method of Appwrite.
 */
const QUERY_METHODS = [
  'equal',
  'notEqual',
  'lessThan',
  'lessThanEqual',
  'greaterThan',
  'greaterThanEqual',
  'between',
  'startsWith',
  'endsWith',
  'contains',
  'isNull',
  'isNotNull',
  'search',
  'orderAsc',
  'orderDesc',
  'limit',
  'offset',
  'cursorAfter',
  'cursorBefore',
  'select',
  'and',
  'or',
  'drop',
];
export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Up to 39 code points, possibly none. The `+ 1` makes the upper end of a range reachable: for
 * 0x20 to 0x7e, int(95) gives 0 to 94.
 */
function junkString(d: Dice): string {
  const points = Array.from({ length: d.int(40) }, () => {
    const [low, high] = d.pick(CODE_POINTS);
    return low + d.int(high - low + 1);
  });
  return String.fromCodePoint(...points);
}

/**
 * Any JSON value. Past depth 2 the draw is limited to the first four cases, which are plain
 * values, so nesting always ends; a caller can start at a higher depth to get flatter junk. The
 * result is never undefined, so a field holding it survives JSON.stringify.
 */
function junk(d: Dice, depth = 0): unknown {
  switch (d.int(depth > 2 ? 4 : 6)) {
    case 0:
      return d.pick(STRINGS);
    case 1:
      return d.pick(NUMBERS);
    case 2:
      return d.pick([true, false, null]);
    case 3:
      return junkString(d);
    case 4:
      // One array in twenty is 600 long, the rest have at most three entries.
      return Array.from({ length: d.chance(0.05) ? 600 : d.int(4) }, () => junk(d, depth + 1));
    default:
      // Object.fromEntries defines own properties, so even `__proto__` ends up in the JSON text. A
      // key drawn twice counts once, with the later value.
      return Object.fromEntries(Array.from({ length: d.int(4) }, () => [d.pick(KEYS), junk(d, depth + 1)]));
  }
}

/** Any value as text; String() would throw on an object whose toString is not a function. */
function asText(value: unknown): string {
  // A string comes back without quotes; undefined, for which JSON.stringify gives undefined,
  // becomes the empty text.
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

/** Percent-encodes any text; a lone surrogate, which encodeURIComponent refuses, becomes U+FFFD. */
export function encode(text: string): string {
  // The trip through Buffer does the replacing; without it a lone surrogate would make
  // encodeURIComponent throw.
  return encodeURIComponent(Buffer.from(text, 'utf8').toString('utf8'));
}

/** A header value Node will send: the UTF-8 bytes as they are, without control characters. */
function headerValue(value: unknown): string {
  // Each UTF-8 byte becomes one latin1 character, so 'ü' turns into two. Tab is kept, being
  // allowed in a header value; CR, LF and the other control characters go, as Node would throw on
  // them.
  return Buffer.from(asText(value), 'utf8')
    .toString('latin1')
    .replace(/[\x00-\x08\x0a-\x1f\x7f]/g, '');
}

/**
 * The builders write header names in lower case, so a later spread or assignment replaces an
 * earlier value and does not add the same header under a second spelling.
 */
export type Headers = Record<string, string>;
/** `guarded`: the request names existing data with a caller who may change it, so only its flaw keeps the data safe */
export type HttpRequest = { method: string; path: string; headers: Headers; body?: string | Buffer; guarded?: boolean };
export type Fuzzed = HttpRequest | { raw: Buffer };
/**
 * `valid` says what the headers should be accepted as, and garbage credentials count as 'none'.
 * The areas let a 'none' caller aim deletes at existing data, so credentials that really work must
 * not carry that label.
 */
type Who = { headers: Headers; valid: 'none' | 'user' | 'key' };
/**
 * What exists on the server. `users` must not be empty, as each request starts from one of them.
 * The ids in `docIds` and `files` are the ones the areas protect: an existing document or file
 * left out of these lists is treated as fair game.
 */
export type World = { server: ChildServer; users: Account[]; docIds: string[]; files: { bucketId: string; id: string }[] };

function caller(d: Dice, w: World): Who {
  const user = d.pick(w.users);
  // Only the first two pieces are kept, so the cookie value must hold no bare '='. It is
  // percent-encoded, which is why the headers that carry the session without a cookie get the
  // decoded form.
  const [cookieName, cookieValue] = user.cookie.split('=');
  const session = decodeURIComponent(cookieValue);
  const base64 = (text: string) => Buffer.from(text).toString('base64');
  // Session values from nearly right to hopeless: the right shape with a wrong secret, wrong types
  // inside, base64 of null or of junk, a broken escape, and sheer length.
  const garbage = () =>
    d.pick([
      base64(JSON.stringify({ id: user.id, secret: 'wrong' })),
      base64(JSON.stringify({ id: 1, secret: [] })),
      base64('null'),
      base64(junkString(d)),
      '%E0%A4%A',
      junkString(d),
      'x'.repeat(8000),
    ]);
  const fallback = () =>
    d.pick(['not json', '[]', 'null', JSON.stringify({ [cookieName]: 123 }), JSON.stringify({ [cookieName]: garbage() }), '{"__proto__":{}}']);
  // The weights add up to 16: 8 for callers without valid credentials, 6 for a signed-in user by
  // four different ways of sending the session, and 2 for the API key.
  return d.one<Who>([
    [3, () => ({ headers: {}, valid: 'none' })],
    [3, () => ({ headers: { cookie: user.cookie }, valid: 'user' })],
    [1, () => ({ headers: { cookie: `${cookieName}_legacy=${cookieValue}` }, valid: 'user' })],
    [1, () => ({ headers: { 'x-fallback-cookies': JSON.stringify({ [cookieName]: session }) }, valid: 'user' })],
    [1, () => ({ headers: { 'x-appwrite-session': session }, valid: 'user' })],
    [2, () => ({ headers: { 'x-appwrite-key': w.server.apiKey }, valid: 'key' })],
    [1, () => ({ headers: { 'x-appwrite-key': headerValue(junk(d)) }, valid: 'none' })],
    // the first cookie of a name counts, so the good one behind the garbage is never used
    [2, () => ({ headers: { cookie: `${cookieName}=${headerValue(garbage())}; a=1;;=; ${user.cookie}` }, valid: 'none' })],
    [1, () => ({ headers: { 'x-fallback-cookies': headerValue(fallback()) }, valid: 'none' })],
    [1, () => ({ headers: { 'x-appwrite-session': headerValue(garbage()) }, valid: 'none' })],
  ]);
}

/** A path segment: mostly a real id, else something an id must never be. */
function segment(d: Dice, real: readonly string[]): string {
  // Real ids go into the path as they are, and the entries below are already in path form, so
  // callers must not encode the result again. They compare it with the lists of existing ids to
  // learn whether it hit one.
  if (d.chance(0.6)) return d.pick(real);
  return d.pick([
    '',
    '.',
    '..',
    '%2e%2e',
    '..%2F..%2Fetc',
    '%00',
    'unique()',
    'x'.repeat(37),
    'x'.repeat(3000),
    '%E0%A4%A',
    encode('ü'),
    encode('😀'),
    'a%2Fb',
    'current',
    '*',
    encode("' OR 1=1"),
    '\u00e9',
    `${d.int(1e9)}`,
    encode(junkString(d)),
  ]);
}

/**
 * With an empty `real` the first maker gives undefined, which JSON.stringify leaves out, so the id
 * is then missing three times in ten.
 */
function anId(d: Dice, real: readonly string[]): unknown {
  return d.one<unknown>([
    [3, () => d.pick(real)],
    [3, () => 'unique()'],
    [2, () => `fuzz${d.int(1e9)}`],
    [2, () => junk(d)],
  ]);
}

function anEmail(d: Dice, w: World): unknown {
  return d.one<unknown>([
    [2, () => d.pick(w.users).email],
    [1, () => `fuzz${d.int(1e9)}@example.com`],
    [4, () => junk(d)],
  ]);
}

/** Never the accounts' own password; a few pass the length rule, so some reach the hashing. */
function aPassword(d: Dice): unknown {
  // The 70 emoji are 70 characters, 140 UTF-16 units and 280 bytes, so length rules that count
  // differently disagree about them.
  return d.one<unknown>([
    [1, () => 'not the password 1'],
    [2, () => d.pick(['short', 'x'.repeat(300), '😀'.repeat(70), ''])],
    [4, () => junk(d)],
  ]);
}

/** A JSON object of the given fields, some of them dropped or replaced by junk, and junk added. */
function fields(d: Dice, plausible: Record<string, () => unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(plausible)) {
    // A field is missing in 15% of cases; of the rest a fifth is junk, which leaves the plausible
    // value in 0.85 * 0.8 = 68%.
    if (d.chance(0.85)) body[name] = d.chance(0.8) ? value() : junk(d);
  }
  // The extra key may be the name of a field already set and then replaces it. A caller that must
  // rule out a value has to look at the finished body, as `accountArea` does.
  if (d.chance(0.15)) body[d.pick(KEYS)] = junk(d);
  return body;
}

function json(body: unknown): { headers: Headers; body: string } {
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) ?? '' };
}

function someData(d: Dice, collectionId: string): Record<string, unknown> {
  // `collectionId` may be a made-up path segment with no schema entry; the keys of all collections
  // then stand in.
  const keys = [...(schema.collections.get(`${DB}/${collectionId}`)?.attributes.keys() ?? attributeKeys)];
  return Object.fromEntries(Array.from({ length: d.int(5) }, () => [d.pick(d.chance(0.9) ? keys : KEYS), junk(d)]));
}

/** Data that no collection takes, whatever else it holds. */
function refusedData(d: Dice, collectionId: string): Record<string, unknown> {
  // The unknown key is written last and its junk value is never undefined, so it is sure to be in
  // the JSON that goes out.
  return { ...someData(d, collectionId), [d.pick(UNKNOWN_KEYS)]: junk(d) };
}

/**
 * One query as an object. `and` and `or` hold up to three nested queries down to depth 3, where
 * they get plain values instead, so the recursion ends.
 */
function queryNode(d: Dice, depth = 0): Record<string, unknown> {
  const attribute = d.chance(0.8) ? d.pick([...attributeKeys, '$id', '$sequence', '$createdAt', '$updatedAt']) : junk(d);
  const method = d.chance(0.9) ? d.pick(QUERY_METHODS) : junk(d);
  const nested = (method === 'and' || method === 'or') && depth < 3;
  const values = nested
    ? Array.from({ length: d.int(4) }, () => queryNode(d, depth + 1))
    : Array.from({ length: d.chance(0.03) ? 501 : d.int(3) }, () => (d.chance(0.5) ? d.pick(NUMBERS) : junk(d, 2)));
  const node: Record<string, unknown> = { method, attribute, values };
  // Drops one of the three members; the next line may put `values` back as junk of any type.
  if (d.chance(0.1)) delete node[d.pick(['method', 'attribute', 'values'])];
  if (d.chance(0.05)) node.values = junk(d);
  return node;
}

/**
 * The text is built before the choice, so its draws are made in all cases. The second choice cuts
 * the JSON at a random point, possibly to nothing.
 */
function aQuery(d: Dice): string {
  const text = JSON.stringify(queryNode(d));
  return d.one<string>([
    [10, () => text],
    [1, () => text.slice(0, d.int(text.length))],
    [1, () => JSON.stringify(junk(d))],
    [0.2, () => JSON.stringify({ method: 'equal', attribute: 'content', values: ['x'.repeat(5000)] })],
  ]);
}

function queryString(d: Dice): string {
  const parts: string[] = [];
  for (let i = d.int(5); i > 0; i--) {
    // The same parameter in its different spellings: list form, numbered, bare, and with an index
    // that is negative, no number or far too large.
    const name = d.pick(['queries[]', `queries[${d.int(3)}]`, 'queries', `queries[${d.pick(['-1', 'x', '99999999999999999999'])}]`]);
    parts.push(`${name}=${encode(aQuery(d))}`);
  }
  // Each of these 101 queries is plain on its own; it is their number that is tested.
  if (d.chance(0.02)) for (let i = 0; i < 101; i++) parts.push(`queries[${i}]=${encode('{"method":"limit","values":[1]}')}`);
  if (d.chance(0.2)) parts.push(`total=${encode(asText(junk(d)))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

/**
 * Assembles an upload by hand, as a form library would not write such broken ones: optional id and
 * permission fields, the file part, stray bytes, then damage to the whole. The header's boundary
 * and the content range are drawn separately and may contradict the body.
 */
function multipart(d: Dice, w: World): { headers: Headers; body: Buffer } {
  const fileIds = w.files.map((f) => f.id);
  const boundary = d.weighted([
    [6, `----fuzz${d.int(1e9)}`],
    [1, d.pick(['', 'a b', '"quoted"', 'x'.repeat(100), '--', 'ü', ';'])],
  ]);
  const name = d.pick([
    'a.png',
    'a.pdf',
    'a.m4a',
    'a.txt',
    '../../etc/passwd.png',
    'a',
    '.png',
    'a.exe',
    'ü.pdf',
    'a.PNG',
    `${'x'.repeat(300)}.png`,
    'a\u0000.png',
    'a".png',
    'a\r\n.png',
    '😀.jpg',
    'a.tar.gz',
  ]);
  // Up to 2047 random bytes, a PNG signature with no image behind it, a PDF start, or an empty
  // file.
  const content = d.one<Buffer>([
    [3, () => Buffer.from(Array.from({ length: d.int(2048) }, () => d.int(256)))],
    [1, () => PNG_SIGNATURE],
    [1, () => Buffer.from('%PDF-1.4 fuzz')],
    [0.3, () => Buffer.alloc(0)],
  ]);
  // Boundary line, header lines, an empty line, the data and a closing CRLF. Nothing is escaped,
  // so a file name holding a quote or a line break spoils the part's headers.
  const part = (headers: string[], data: Buffer | string) =>
    Buffer.concat([Buffer.from(`--${boundary}\r\n${headers.join('\r\n')}\r\n\r\n`), Buffer.from(data), Buffer.from('\r\n')]);
  const field = (fieldName: string, value: unknown) => part([`Content-Disposition: form-data; name="${fieldName}"`], asText(value));

  const parts: Buffer[] = [];
  if (d.chance(0.9)) parts.push(field('fileId', anId(d, fileIds)));
  for (let i = d.int(3); i > 0; i--) parts.push(field('permissions[]', d.chance(0.5) ? d.pick(STRINGS) : junk(d)));
  if (d.chance(0.9)) {
    // The file part with a plain, an encoded or an undecodable name, without a file name, without
    // a field name, or without quotes.
    const disposition = d.pick([
      `form-data; name="file"; filename="${name}"`,
      `form-data; name="file"; filename*=UTF-8''${encode(name)}`,
      `form-data; name="file"; filename*=UTF-8''%E0%A4%A; filename="${name}"`,
      'form-data; name="file"',
      `form-data; filename="${name}"`,
      `form-data; name=file; filename=${name}`,
    ]);
    const type = d.pick(['image/png', 'application/pdf', 'x', '']);
    parts.push(part([`Content-Disposition: ${disposition}`, `Content-Type: ${type}`], content));
  }
  if (d.chance(0.3)) {
    const stray = d.pick(['garbage\r\n', `--${boundary}\r\n\r\n`, `--${boundary}`, '\r\n\r\n']);
    // The `+ 1` allows every position from before the first part to after the last one.
    parts.splice(d.int(parts.length + 1), 0, Buffer.from(stray));
  }
  let body = Buffer.concat([...parts, Buffer.from(d.chance(0.9) ? `--${boundary}--\r\n` : '')]);
  // Cuts the body anywhere, so a part, its headers or the final boundary can be left incomplete.
  if (d.chance(0.1)) body = body.subarray(0, d.int(body.length));
  // latin1 maps each byte to one character and back, so only the CRLF pairs change and the other
  // file bytes come through as they were.
  if (d.chance(0.05)) body = Buffer.from(body.toString('latin1').replaceAll('\r\n', '\n'), 'latin1');

  const type = d.weighted([
    [8, `multipart/form-data; boundary=${boundary}`],
    [1, `multipart/form-data; boundary="${boundary}"`],
    [1, d.pick(['multipart/form-data', 'multipart/form-data; boundary=other', `multipart/mixed; boundary=${boundary}`])],
  ]);
  const headers: Headers = { 'content-type': headerValue(type) };
  if (d.chance(0.4)) {
    // The ranges are worked out from the real content length: some describe it as a whole file or
    // as a first or last chunk, others start off a chunk border, claim 5 MiB that the body does
    // not hold, or are no range at all.
    const n = content.length;
    const chunk = 5 * 1024 * 1024;
    headers['content-range'] = d.pick([
      `bytes 0-${n - 1}/${n}`,
      `bytes 0-${n - 1}/${chunk + n}`,
      `bytes ${chunk}-${chunk + n - 1}/${chunk + n}`,
      `bytes 1-${n}/${n + 1}`,
      `bytes 3-${n + 2}/${n + 3}`,
      `bytes 0-${chunk - 1}/${2 * chunk}`,
      'bytes 9-1/5',
      'bytes -1-2/3',
      'bytes 0-1/99999999999999999999999',
      'bytes=0-1/2',
      'garbage',
      '',
    ]);
    if (d.chance(0.8)) headers['x-appwrite-id'] = headerValue(anId(d, fileIds));
  }
  return { headers, body };
}

/**
 * Collection and document id are drawn once and shared by all choices, so a choice can tell
 * whether it is about to name an existing document.
 */
function documentsArea(d: Dice, w: World, who: Who): HttpRequest {
  const collectionId = segment(d, collectionIds);
  const base = `/v1/databases/${segment(d, [DB])}/collections/${collectionId}/documents`;
  const docId = segment(d, w.docIds);
  const permissions = () => [d.pick(STRINGS)];
  return d.one<HttpRequest>([
    [6, () => ({ method: 'GET', path: `${base}${queryString(d)}`, headers: {} })],
    [3, () => ({ method: 'GET', path: `${base}/${docId}${queryString(d)}`, headers: {} })],
    [
      4,
      () => {
        const body = fields(d, { documentId: () => anId(d, w.docIds), data: () => someData(d, collectionId), permissions });
        return { method: 'POST', path: base, ...json(body) };
      },
    ],
    [
      4,
      () => {
        // An id outside the list may get a plausible update. For an existing document `data` is
        // always sent and always holds an unknown key, so the update has to be refused as a whole,
        // even when the permissions beside it are well formed.
        if (!w.docIds.includes(docId)) {
          return { method: 'PATCH', path: `${base}/${docId}`, ...json(fields(d, { data: () => someData(d, collectionId), permissions })) };
        }
        const body: Record<string, unknown> = { data: refusedData(d, collectionId) };
        if (d.chance(0.5)) body.permissions = d.chance(0.5) ? ['read("any")'] : junk(d);
        return { method: 'PATCH', path: `${base}/${docId}`, ...json(body), guarded: true };
      },
    ],
    [
      2,
      () => {
        // A delete has no body that could carry a flaw, so the id is what changes: only a caller
        // without valid credentials names an existing document.
        const id = who.valid === 'none' ? docId : d.pick(['missing', `fuzz${d.int(1e9)}`, '..%2Fx', 'x'.repeat(40)]);
        return { method: 'DELETE', path: `${base}/${id}`, headers: {} };
      },
    ],
  ]);
}

/**
 * Requests on the users' own accounts. Those that could change an existing user are bent so they
 * must be refused, because later requests still sign in with the same accounts.
 */
function accountArea(d: Dice, w: World, who: Who): HttpRequest {
  const userIds = w.users.map((u) => u.id);
  const userId = () => anId(d, userIds);
  const email = () => anEmail(d, w);
  const password = () => aPassword(d);
  const secret = () => junk(d);
  const url = () => d.pick(['http://localhost/verify', 'http://127.0.0.1:1/x', 'exp://app', 'http://evil.example/', ...STRINGS]);
  const post = (path: string, plausible: Record<string, () => unknown>) => ({ method: 'POST', path, ...json(fields(d, plausible)) });
  return d.one<HttpRequest>([
    [2, () => post('/v1/account', { userId, email, password, name: () => junk(d) })],
    [1, () => post('/v1/users', { userId, email, password: () => (d.chance(0.3) ? aPassword(d) : null), name: () => junk(d) })],
    [
      1,
      () => {
        const id = segment(d, userIds);
        const guarded = userIds.includes(id);
        const body = fields(d, { emailVerification: () => asText(junk(d)) });
        // The plausible value is text, but `fields` may swap in a junk boolean, which would be a
        // valid change for an existing user; it is taken out again.
        if (guarded && typeof body.emailVerification === 'boolean') delete body.emailVerification;
        return { method: 'PATCH', path: `/v1/users/${id}/verification`, ...json(body), guarded };
      },
    ],
    [1, () => ({ method: 'GET', path: '/v1/account', headers: {} })],
    [
      1,
      () => {
        const guarded = who.valid === 'user';
        const body = fields(d, { name: () => (guarded ? d.pick<unknown>([123, {}, [], true, 'x'.repeat(129)]) : junk(d)) });
        // Junk from `fields` can be a usable name, so text of up to 128 characters is removed. The
        // spread counts code points, so an emoji counts as one.
        if (guarded && typeof body.name === 'string' && [...body.name].length <= 128) delete body.name;
        return { method: 'PATCH', path: '/v1/account/name', ...json(body), guarded };
      },
    ],
    [0.5, () => ({ method: 'PATCH', path: '/v1/account/password', ...json(fields(d, { password, oldPassword: password })) })],
    [2, () => post(d.pick(['/v1/account/sessions/email', '/v1/account/sessions']), { email, password })],
    [1, () => ({ method: 'GET', path: `/v1/account/sessions/${segment(d, ['current'])}`, headers: {} })],
    [
      1,
      () => {
        // a signed-in caller would end its own session with "current"
        const id = segment(d, ['current']);
        return { method: 'DELETE', path: `/v1/account/sessions/${who.valid === 'user' && id === 'current' ? 'missing' : id}`, headers: {} };
      },
    ],
    [
      2,
      () => {
        const path = d.pick(['/v1/account/verification', '/v1/account/verifications/email']);
        // POST asks for the verification mail, PUT tries to confirm it with a junk secret.
        return d.chance(0.5) ? post(path, { url }) : { method: 'PUT', path, ...json(fields(d, { userId, secret })) };
      },
    ],
    [1, () => post('/v1/account/recovery', { email, url })],
    [0.5, () => ({ method: 'PUT', path: '/v1/account/recovery', ...json(fields(d, { userId, secret, password })) })],
    [1, () => post('/v1/account/targets/push', { targetId: () => anId(d, []), identifier: () => junk(d), providerId: () => junk(d) })],
  ]);
}

function storageArea(d: Dice, w: World, who: Who): HttpRequest {
  const fileIds = w.files.map((f) => f.id);
  const base = `/v1/storage/buckets/${segment(d, bucketIds)}/files`;
  const fileId = segment(d, fileIds);
  const ranges = ['bytes=0-0', 'bytes=0-', 'bytes=-5', 'bytes=5-1', 'bytes=0-99999999999', 'bytes=abc', 'bytes=0-1,2-3', 'items=0-1', ''];
  const range = (): Headers => (d.chance(0.4) ? { range: d.pick([...ranges, 'bytes=99999999999999999999-']) } : {});
  // Callers without valid credentials may aim at any file; the others get 'missing' in place of
  // one that exists.
  const deletable = who.valid === 'none' || !fileIds.includes(fileId);
  return d.one<HttpRequest>([
    [6, () => ({ method: 'POST', path: base, ...multipart(d, w) })],
    [1, () => ({ method: 'POST', path: base, ...json(fields(d, { fileId: () => anId(d, fileIds), file: () => junk(d) })) })],
    [3, () => ({ method: 'GET', path: `${base}/${fileId}${d.pick(['', '/view', '/download', '/preview', '/view/'])}`, headers: range() })],
    [1, () => ({ method: 'DELETE', path: `${base}/${deletable ? fileId : 'missing'}`, headers: {} })],
  ]);
}

function pagesArea(d: Dice, w: World): HttpRequest {
  const userId = () =>
    asText(
      anId(
        d,
        w.users.map((u) => u.id),
      ),
    );
  const extra = () => (d.chance(0.3) ? `&${encode(junkString(d))}=${encode(junkString(d))}` : '');
  const params = () => `?userId=${encode(userId())}&secret=${encode(asText(junk(d)))}${extra()}`;
  const resetForm = () => {
    const form = new URLSearchParams();
    for (const name of ['userId', 'secret', 'password', 'passwordAgain']) {
      // Each field is left out one time in five, and the two passwords are drawn apart, so they
      // seldom match.
      if (d.chance(0.8)) form.set(name, name === 'userId' ? userId() : asText(junk(d)));
    }
    return form.toString();
  };
  const paths = [
    '/',
    '/v1',
    '/v1/',
    '//v1//account',
    '/v1/../../etc/passwd',
    '/v1/%2e%2e/%2e%2e/etc/passwd',
    '/v1/databases',
    '/v1/storage/buckets',
    `/v1/${'x/'.repeat(2000)}`,
    '/v1/account?project=',
    `/v1/account/${'a'.repeat(10_000)}`,
    '/%',
    '/v1/account#x',
  ];
  const media = ['avatar_amal.png', 'emotional_first_aid_guide.pdf', '..%2Fseed.ts', '.hidden'];
  const preflight = { origin: d.pick(['http://localhost:8081', 'http://evil.example', 'null']), 'access-control-request-method': 'PATCH' };
  return d.one<HttpRequest>([
    [2, () => ({ method: 'GET', path: `/v1/account/verification${params()}`, headers: {} })],
    [1, () => ({ method: 'GET', path: `/reset-password${params()}`, headers: {} })],
    [1.6, () => ({ method: 'POST', path: '/reset-password', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: resetForm() })],
    [0.4, () => ({ method: 'POST', path: '/reset-password', ...json(junk(d)) })],
    [1, () => ({ method: 'GET', path: `/_dev/mail?to=${encode(asText(anEmail(d, w)))}`, headers: {} })],
    [1, () => ({ method: 'GET', path: `/demo/${segment(d, media)}`, headers: {} })],
    [1, () => ({ method: 'GET', path: `/v1/health/version${queryString(d)}`, headers: {} })],
    [1, () => ({ method: 'OPTIONS', path: d.pick(['/v1/account', '/v1/databases/x', '/*', '/']), headers: preflight })],
    [1.5, () => ({ method: d.pick(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']), path: d.pick(paths), headers: {} })],
    [0.5, () => ({ method: 'GET', path: `/${encode(junkString(d))}`, headers: {} })],
  ]);
}

/** What the project file's data stands on must not change: scratch ids for writes the key could make. */
export const SCRATCH = { database: 'fuzzdb', collection: 'scratch', bucket: 'fuzzbucket', team: 'fuzzteam' };
const STAFF_TEAM = 'staff';
const COMMUNITY = 'community';

function teamsArea(d: Dice, w: World, who: Who): HttpRequest {
  const teamId = segment(d, [STAFF_TEAM, SCRATCH.team]);
  // With the key, a write never names the staff team: a membership there would give rights over the data.
  const writable = who.valid !== 'key' || teamId !== STAFF_TEAM;
  // Reads go to `teamId`, and writes to a named team go to `target`.
  const target = writable ? teamId : SCRATCH.team;
  const userId = () =>
    anId(
      d,
      w.users.map((u) => u.id),
    );
  return d.one<HttpRequest>([
    [3, () => ({ method: 'GET', path: `/v1/teams/${teamId}/memberships${queryString(d)}`, headers: {} })],
    [1, () => ({ method: 'GET', path: `/v1/teams${d.chance(0.5) ? '' : `/${teamId}`}${queryString(d)}`, headers: {} })],
    [1, () => ({ method: 'POST', path: '/v1/teams', ...json(fields(d, { teamId: () => anId(d, [SCRATCH.team]), name: () => junk(d) })) })],
    [
      1,
      () => ({
        method: 'POST',
        path: `/v1/teams/${target}/memberships`,
        ...json(fields(d, { userId, email: () => anEmail(d, w), roles: () => (d.chance(0.5) ? [d.pick(STRINGS)] : junk(d)) })),
      }),
    ],
    [0.5, () => ({ method: 'PUT', path: `/v1/teams/${target}`, ...json(fields(d, { name: () => junk(d) })) })],
    [0.5, () => ({ method: 'DELETE', path: `/v1/teams/${target}/memberships/${segment(d, ['missing'])}`, headers: {} })],
  ]);
}

/** The project routes the CLI pushes through; with the key, writes go to scratch ids only. */
function projectArea(d: Dice, w: World, who: Who): HttpRequest {
  // This flag turns each id used in a write path into a scratch one; callers without the key keep
  // the real ids in play.
  const key = who.valid === 'key';
  const databaseId = key ? SCRATCH.database : segment(d, [DB, SCRATCH.database]);
  const collectionId = key ? SCRATCH.collection : segment(d, [...collectionIds, SCRATCH.collection]);
  const collections = `/v1/databases/${databaseId}/collections`;
  // Drawn apart from `collections`, so reads made with the key can still reach the real database.
  const readable = `/v1/databases/${segment(d, [DB, SCRATCH.database])}/collections`;
  const aCollection = () => segment(d, [...collectionIds, SCRATCH.collection]);
  const bucketId = key ? SCRATCH.bucket : segment(d, [...bucketIds, SCRATCH.bucket]);
  const functionId = key ? `fuzz${d.int(1e6)}` : segment(d, [COMMUNITY]);
  const attribute = d.pick(['string', 'integer', 'float', 'boolean', 'email', 'nope']);
  // Besides real numbers, values that only look like one: '12' is text, [5] converts to 5 in
  // JavaScript, and converting { toString: 1 } throws a TypeError.
  const aNumber = () => d.pick<unknown>([...NUMBERS, { toString: 1 }, [5], '12', '1.5', null, junk(d)]);
  return d.one<HttpRequest>([
    [
      3,
      () => ({
        method: 'GET',
        path:
          d.pick([
            readable,
            `${readable}/${aCollection()}`,
            `${readable}/${aCollection()}/attributes`,
            `${readable}/${aCollection()}/indexes`,
            '/v1/storage/buckets',
            `/v1/storage/buckets/${segment(d, bucketIds)}`,
            '/v1/functions',
            `/v1/functions/${segment(d, [COMMUNITY])}`,
            `/v1/functions/${segment(d, [COMMUNITY])}/deployments/${segment(d, ['local'])}`,
            '/v1/proxy/rules',
            `/v1/databases/${segment(d, [DB])}`,
          ]) + queryString(d),
        headers: {},
      }),
    ],
    [
      1,
      () => ({
        method: 'POST',
        path: collections,
        ...json(
          fields(d, { collectionId: () => anId(d, []), name: () => junk(d), permissions: () => [d.pick(STRINGS)], documentSecurity: () => junk(d) }),
        ),
      }),
    ],
    [
      2,
      () => ({
        method: 'POST',
        path: `${collections}/${collectionId}/attributes/${attribute}`,
        ...json(
          fields(d, {
            key: () => d.pick([...KEYS, `k${d.int(1e6)}`]),
            size: aNumber,
            required: () => junk(d),
            default: () => junk(d),
            min: aNumber,
            max: aNumber,
            array: () => junk(d),
          }),
        ),
      }),
    ],
    [
      1,
      () => ({
        method: 'PATCH',
        path: `${collections}/${collectionId}/attributes/${attribute}/${d.pick([...KEYS, 'code'])}`,
        ...json(fields(d, { required: () => junk(d), default: () => junk(d), min: aNumber, max: aNumber, size: aNumber })),
      }),
    ],
    [
      2,
      () => ({
        method: 'POST',
        path: `${collections}/${collectionId}/indexes`,
        ...json(
          fields(d, {
            key: () => `i${d.int(1e6)}`,
            type: () => d.pick<unknown>(['key', 'unique', 'fulltext', 'spatial', junk(d)]),
            attributes: () => [d.pick([...KEYS, 'code'])],
            orders: () => (d.chance(0.5) ? [d.pick(['ASC', 'DESC', 'x'])] : junk(d)),
          }),
        ),
      }),
    ],
    [
      2,
      () => {
        // Shared by create and update; a create carries its id in the body, an update in the path.
        const plausible = { name: () => junk(d), maximumFileSize: aNumber, compression: () => junk(d), allowedFileExtensions: () => junk(d) };
        return d.chance(0.5)
          ? { method: 'POST', path: '/v1/storage/buckets', ...json(fields(d, { bucketId: () => anId(d, [SCRATCH.bucket]), ...plausible })) }
          : { method: 'PUT', path: `/v1/storage/buckets/${bucketId}`, ...json(fields(d, plausible)) };
      },
    ],
    [
      2,
      () => {
        const plausible = { name: () => junk(d), timeout: aNumber, runtime: () => junk(d), execute: () => [d.pick(STRINGS)], scopes: () => junk(d) };
        return d.chance(0.5)
          ? { method: 'POST', path: '/v1/functions', ...json(fields(d, { functionId: () => anId(d, []), ...plausible })) }
          : { method: 'PUT', path: `/v1/functions/${functionId}`, ...json(fields(d, plausible)) };
      },
    ],
    [0.5, () => ({ method: 'POST', path: `/v1/functions/${functionId}/deployments`, ...multipart(d, w) })],
  ]);
}

/** Executions of the community function with parameters of every shape; the body is never a real action. */
function executionsArea(d: Dice): HttpRequest {
  // Several of these are read by a URL parser as another host, or rejected, when resolved against
  // a base address.
  const path = () =>
    d.pick<unknown>(['//', '//[', '///', '/\\', '/\\evil', '//evil.example/x', '/%', '/?a=%zz', '/#', `/${junkString(d)}`, ...STRINGS, junk(d)]);
  // 70% an object with a single pair, 15% JSON text and 15% bare junk.
  const headers = () => (d.chance(0.7) ? Object.fromEntries([[d.pick(KEYS), junk(d)]]) : d.chance(0.5) ? JSON.stringify(junk(d)) : junk(d));
  const body = fields(d, {
    body: () => (d.chance(0.5) ? asText(junk(d)) : junk(d)),
    path,
    method: () => d.pick<unknown>(['GET', 'POST', 'patch', 'TRACE', junk(d)]),
    headers,
    async: () => junk(d),
  });
  return { method: 'POST', path: `/v1/functions/${segment(d, [COMMUNITY])}/executions`, ...json(body) };
}

/** Bytes no HTTP client would send: the server's parser has to refuse them without harm. */
function rawArea(d: Dice): Fuzzed {
  const host = 'Host: 127.0.0.1\r\n';
  // Ends without the empty line that closes the headers, so each entry below can add its own,
  // often contradictory, length or encoding headers.
  const post = `POST /v1/account HTTP/1.1\r\n${host}Content-Type: application/json\r\n`;
  const text = d.pick([
    `GET /v1/health/version HTTP/1.1\r\n${host}X-Bad: a\u0000b\r\n\r\n`,
    `GET /v1/health/version HTTP/1.1\r\n${host}X-Bad: a\rb\r\n\r\n`,
    `${post}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
    `${post}Transfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n`,
    `${post}Content-Length: 99999999999999999999\r\n\r\n{}`,
    `${post}Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}`,
    `${post}Content-Length: -1\r\n\r\n`,
    `${post}Content-Length: 50\r\n\r\n{"email":`,
    `GET /v1/health/version HTTP/1.1\r\n${host}NoColonHeader\r\n\r\n`,
    `GET /v1/health/version HTTP/1.1\n${host.replace('\r', '')}\n`,
    'GET /\r\n',
    'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n',
    `GET /v1/health/version HTTP/1.1\r\n${host}X-Long: ${'x'.repeat(20_000)}\r\n\r\n`,
    `GET http://evil.example/v1/health/version HTTP/1.1\r\n${host}\r\n`,
    'GET /v1/health/version HTTP/1.1\r\n\r\n',
    `GET /v1/health/version HTTP/9.9\r\n${host}\r\n`,
    `G\u00c9T /v1/health/version HTTP/1.1\r\n${host}\r\n`,
    `GET /v1/ü/\u0000 HTTP/1.1\r\n${host}\r\n`,
    `POST /v1/storage/buckets/${BUCKETS.reportAttachments}/files HTTP/1.1\r\n${host}` +
      'Content-Type: multipart/form-data; boundary=x\r\nExpect: 100-continue\r\nContent-Length: 10\r\n\r\n',
    `${junkString(d)}\r\n\r\n`,
    // WebSocket upgrades, to paths a URL parser reads as another host, or none
    ...[
      '//',
      '//[',
      '///',
      '/\\',
      '/v1/realtime/..',
      `/v1/realtime?project=${d.pick(['quorvel-local', '', '%zz'])}&channels[]=${encode(junkString(d))}`,
    ].map(
      (path) =>
        `GET ${path} HTTP/1.1\r\n${host}Upgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${d.pick(['dGhlIHNhbXBsZSBub25jZQ==', '', 'x'])}\r\nSec-WebSocket-Version: ${d.pick(['13', '8', 'x'])}\r\n\r\n`,
    ),
  ]);
  // Encoding as UTF-8 sends the É in the method as two bytes and any lone surrogate as U+FFFD.
  return { raw: Buffer.from(text, 'utf8') };
}

export function fuzzed(d: Dice, w: World): Fuzzed {
  const who = caller(d, w);
  // The weights add up to 118, so documents make up about a third of the requests and raw bytes
  // about 3%.
  const made = d.weighted<(d: Dice, w: World, who: Who) => Fuzzed>([
    [40, documentsArea],
    [22, accountArea],
    [20, storageArea],
    [12, pagesArea],
    [6, teamsArea],
    [8, projectArea],
    [6, executionsArea],
    [4, rawArea],
  ])(d, w, who);
  // Raw bytes are the entire message, so the caller's headers are dropped and nothing is added.
  if ('raw' in made) return made;

  const headers: Headers = { ...who.headers, ...made.headers };
  let { path, method, body } = made;
  // The weights add up to 100 and read as percentages. 'missing' has no branch below: the header
  // is simply not set.
  const project = d.weighted([
    [85, 'header'],
    [4, 'missing'],
    [4, 'wrong'],
    [4, 'query'],
    [3, 'junk'],
  ] as const);
  if (project === 'header') headers['x-appwrite-project'] = w.server.projectId;
  if (project === 'wrong') headers['x-appwrite-project'] = 'another';
  if (project === 'junk') headers['x-appwrite-project'] = headerValue(junk(d));
  if (project === 'query') path += `${path.includes('?') ? '&' : '?'}project=${d.chance(0.7) ? w.server.projectId : encode(asText(junk(d)))}`;
  if (d.chance(0.1)) {
    headers.origin = d.pick(['http://localhost:8081', 'http://evil.example', 'null', 'file://', 'chrome-extension://abc', '::', 'http://[::1]']);
  }
  if (d.chance(0.05)) headers.referer = headerValue(junk(d));
  if (d.chance(0.05)) headers['x-forwarded-for'] = headerValue(junk(d));
  if (d.chance(0.05)) headers['user-agent'] = headerValue(junkString(d));
  // Guarded requests leave before the changes to body, type and method, since cutting bytes out of
  // the body could remove the very flaw that gets it refused.
  if (made.guarded) return { method, path, headers, body };

  // Flaws on the transport: none of them can make a refused request acceptable.
  if (d.chance(0.05)) headers[d.pick(['content-range', 'x-appwrite-id', 'range', 'x-http-method-override', 'x-sdk-version'])] = headerValue(junk(d));
  if (body !== undefined && d.chance(0.1)) headers['content-type'] = d.pick(CONTENT_TYPES);
  if (body !== undefined && d.chance(0.05)) {
    // The two cuts are independent, so bytes are lost or repeated around the random one: 'abcdef'
    // cut at 2 and 4 gives 'ab', the byte, 'ef'; cut at 4 and 2 it gives 'abcd', the byte, 'cdef'.
    const bytes = Buffer.from(body);
    body = Buffer.concat([bytes.subarray(0, d.int(bytes.length)), Buffer.from([d.int(256)]), bytes.subarray(d.int(bytes.length))]);
  }
  // Very deep or very plain bodies replace whatever was there, also on requests that had none.
  if (d.chance(0.01)) body = d.pick(['['.repeat(100_000), '\u0000'.repeat(100), `{"data":${'{"a":'.repeat(5000)}`]);
  if (d.chance(0.002)) body = 'x'.repeat(3 * 1024 * 1024);
  // never to PATCH or DELETE: those could change the data the request was not flawed for
  if (d.chance(0.04)) method = d.pick(['GET', 'HEAD', 'OPTIONS', 'PUT', 'POST', 'PROPFIND', 'FOO']);
  // a body on HEAD leaves the client unsure where the answer ends
  if (method === 'HEAD') body = undefined;
  return { method, path, headers, body };
}
