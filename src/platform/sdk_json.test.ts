/*
 * Feeds the same texts to the project's parser and to json-bigint itself and expects equal
 * results. The library returns long numbers as big-number objects, so its side goes through
 * sdkReviver before the comparison. The other cases run the parser's refusals, its reviver calls
 * and the writer, mostly against expected values written out in the test.
 */
import sdkJson from './sdk_json';

type Parser = { parse(text: string, reviver?: (key: string, value: unknown) => unknown): unknown };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the SDKs' own parser, which ships no types, is the reference
const JSONbig = require('json-bigint') as (options: object) => Parser;

// What the SDKs make of a message with json-bigint: its big numbers through their own reviver.
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
type Big = { _isBigNumber: true; isInteger(): boolean; toFixed(): string; toNumber(): number };
/**
 * 9007199254740993 comes out as a BigInt, 18446744073709551616 as an ordinary, rounded number.
 */
function sdkReviver(_key: string, value: unknown): unknown {
  const big = value as Big | null;
  if (big === null || typeof big !== 'object' || big._isBigNumber !== true) return value;
  if (!big.isInteger()) return big.toNumber();
  // toFixed writes plain digits; a form such as 1e+21 would make BigInt throw.
  const whole = BigInt(big.toFixed());
  if (whole >= -MAX_SAFE && whole <= MAX_SAFE) return Number(whole);
  if (whole >= BigInt('-9223372036854775808') && whole <= BigInt('9223372036854775807')) return whole;
  return big.toNumber();
}
const library = JSONbig({ storeAsString: false });
const { parse, stringify } = sdkJson({ storeAsString: false });

describe('the backend clients’ JSON', () => {
  it.each([
    ['a document', '{"$id":"a1","count":3,"views":0,"ratio":0.25,"tags":["x","y"],"nested":{"ok":true,"none":null}}'],
    ['the largest safe integers', '[9007199254740991,-9007199254740991,1234567890123456]'],
    ['integers past 2^53 within 64 bits', '{"a":9007199254740993,"b":-9223372036854775808,"c":9223372036854775807}'],
    ['integers past 64 bits', '[18446744073709551616,-99999999999999999999999]'],
    [
      'long decimals and exponents',
      '[0.12345678901234567,1234567.123456789,1e308,-2.5E-10,12345678901234567e2,1.00000000000000e17,-9.2233720368547758e18]',
    ],
    ['whole numbers written with a point', '[90071992547409930.0,1.000000000000000000,12345678901.00000e2]'],
    ['digits inside strings', '{"id":"12345678901234567890","quote":"say \\"99999999999999999\\" twice","n":12345678901234567890}'],
    ['text in other scripts and escapes', '{"ar":"مرحبا","line":"a\\u2028b","tab":"\\t"}'],
  ])('reads %s as the SDKs did', (_name, text) => {
    // toEqual tells 1 from a BigInt of 1, so a value of the right size but the wrong type fails
    // too. For example, 1.00000000000000e17 must be a BigInt, while 12345678901.00000e2 must be
    // the number 1234567890100.
    expect(parse(text)).toEqual(library.parse(text, sdkReviver));
  });

  it('refuses the keys json-bigint refuses, however they are written', () => {
    // Reads just the thrown value's name, so it need not be an Error.
    const failure = (read: () => unknown) => {
      try {
        read();
      } catch (error) {
        return (error as { name?: string }).name;
      }
      return 'read';
    };
    // The last text spells its first underscore as an escape, so the key has to be checked after
    // decoding.
    for (const text of ['{"__proto__":{"admin":true}}', '{"a":{"constructor":{}}}', '{"\\u005f_proto__":1}']) {
      expect([failure(() => parse(text)), failure(() => library.parse(text))]).toEqual(['SyntaxError', 'SyntaxError']);
    }
  });

  it('fails on text that is not JSON', () => {
    // The leading zero must survive the marking of long integers: turned into a marked string,
    // that literal would be accepted.
    for (const text of ['{"a":', '[09007199254740993]', '{"a":1,}', '']) expect(() => parse(text)).toThrow(SyntaxError);
  });

  it('hands the reviver the values it would see, with their holder', () => {
    const seen: [string, unknown][] = [];
    parse('{"a":[1,9007199254740993]}', function (this: unknown, key, value) {
      seen.push([key, value]);
      return value;
    });
    // Inner values come before their holder, so the array already contains the BigInt. The fourth
    // call, for the root, is cut off.
    expect(seen.slice(0, 3)).toEqual([
      ['0', 1],
      ['1', BigInt('9007199254740993')],
      ['a', [1, BigInt('9007199254740993')]],
    ]);
  });

  it('writes what it reads back unchanged, a BigInt as its digits', () => {
    // The string in b begins with the character that also begins a number mark, and c is digits in
    // quotes; both must stay strings.
    const text = '{"a":9007199254740993,"b":[1,2.5,"\uE000x"],"c":"9007199254740993"}';
    const value = parse(text);
    expect(stringify(value)).toBe(text);
    expect(JSON.parse(stringify({ body: 'x', n: 1 }))).toEqual({ body: 'x', n: 1 });
    expect(stringify({ big: BigInt('-9223372036854775808') }, null, 1)).toBe('{\n "big": -9223372036854775808\n}');
  });
});
