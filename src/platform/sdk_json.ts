/**
 * The backend clients' JSON. Both SDKs read and write their messages with json-bigint, which
 * brings its own parser and bignumber.js (23 KB of the start bundle) for integers past 2^53;
 * metro.config.js hands them this module in its place, with the answers they get from it:
 *
 * - a number is the platform's own, except an integer beyond ±(2^53 − 1) and within 64 bits,
 *   which is a BigInt (as the SDKs' own reviver makes of json-bigint's big numbers);
 * - an object key `__proto__` or `constructor` is refused, as json-bigint refuses it;
 * - a BigInt is written as its digits.
 */

type Reviver = (this: unknown, key: string, value: unknown) => unknown;
type Replacer = (this: unknown, key: string, value: unknown) => unknown;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MAX_INT64 = BigInt('9223372036854775807');
const MIN_INT64 = BigInt('-9223372036854775808');
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor']);
const NUMBER_CHARACTER = /[0-9.eE+-]/;
/** json-bigint reads a number literal of more than 15 characters as a big number. */
const LONG_LITERAL = /[0-9.eE+-]{16}/;
const LITERAL = /^(-?)(0|[1-9]\d*)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/** The literal's value when it is a whole number, exactly; undefined for any other. */
function wholeValue(token: string): bigint | undefined {
  const parts = LITERAL.exec(token);
  if (!parts) return undefined;
  const [, sign, whole, fraction = '', exponent = '0'] = parts;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  // A literal of 16 characters has its point at most a few hundred places from its digits.
  if (Math.abs(point) > 400) return undefined;
  if (point >= digits.length) return BigInt(sign + digits + '0'.repeat(point - digits.length));
  if (!/^0*$/.test(digits.slice(Math.max(point, 0)))) return undefined;
  return point <= 0 ? BigInt(0) : BigInt(sign + digits.slice(0, point));
}

/** A text no message holds, so a number can travel through the platform's parser as a string. */
function newMark(): string {
  return `\uE000${Math.random().toString(36).slice(2)}${Date.now().toString(36)}:`;
}

/** The text with each integer that needs a BigInt written as a marked string; undefined when there is none. */
function markBigIntegers(text: string, mark: string): string | undefined {
  let out = '';
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
      continue;
    }
    if (c !== '-' && (c < '0' || c > '9')) continue;
    let end = i + 1;
    while (end < text.length && NUMBER_CHARACTER.test(text[end])) end++;
    const token = text.slice(i, end);
    const value = token.length > 15 ? wholeValue(token) : undefined;
    if (value !== undefined && (value > MAX_SAFE || value < -MAX_SAFE) && value <= MAX_INT64 && value >= MIN_INT64) {
      out += text.slice(copied, i) + JSON.stringify(mark + value.toString());
      copied = end;
    }
    i = end - 1;
  }
  return copied === 0 ? undefined : out + text.slice(copied);
}

function parse(text: string, reviver?: Reviver): unknown {
  const mark = newMark();
  const marked = LONG_LITERAL.test(text) ? markBigIntegers(text, mark) : undefined;
  return JSON.parse(marked ?? text, function (this: unknown, key, value: unknown) {
    if (FORBIDDEN_KEYS.has(key)) throw new SyntaxError(`Object contains forbidden property ${key}`);
    const own = marked !== undefined && typeof value === 'string' && value.startsWith(mark) ? BigInt(value.slice(mark.length)) : value;
    return reviver ? reviver.call(this, key, own) : own;
  });
}

function stringify(value: unknown, replacer?: Replacer | null, space?: string | number): string {
  let mark: string | undefined;
  const text = JSON.stringify(
    value,
    function (this: unknown, key, given: unknown) {
      const replaced = replacer ? replacer.call(this, key, given) : given;
      if (typeof replaced !== 'bigint') return replaced;
      mark ??= newMark();
      return mark + replaced.toString();
    },
    space,
  );
  if (mark === undefined) return text;
  const written = mark;
  return text.replace(/"\uE000[^"]*"/g, (quoted) => (quoted.startsWith(`"${written}`) ? quoted.slice(written.length + 1, -1) : quoted));
}

/** json-bigint's shape: a function of its options that gives a parser and a writer. */
export default function sdkJson(_options?: Record<string, unknown>): { parse: typeof parse; stringify: typeof stringify } {
  return { parse, stringify };
}
