/*
 * Checks the form's validation, age parsing, size formatting and attachment rules without
 * rendering anything. Two tests read the project's appwrite.config.json and compare it with the
 * constants in the code, so a change to only one side fails here. The rest are tables of inputs
 * with the message key, number or text expected for each.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Buckets, Collections } from '../config/backend_ids';
import {
  AGE_RANGE,
  ATTACHMENT_EXTENSIONS,
  ATTACHMENT_MAX_BYTES,
  attachmentRefusal,
  formatFileSize,
  parseAge,
  validateReport,
  validateReportField,
} from './reports_referral_rules';

/**
 * The bounds are strings once `schemaAttribute` has quoted them; `BigInt` accepts either form.
 */
type Attribute = { key: string; type: string; min: number | string; max: number | string };

/** An attribute as the project's schema file declares it (its 64-bit bounds read as exact integers). */
function schemaAttribute(collection: keyof typeof Collections, key: string): Attribute {
  const text = fs.readFileSync(path.resolve(__dirname, '../../appwrite.config.json'), 'utf8');
  // `JSON.parse` would round large bounds: 9223372036854775807 would be read as
  // 9223372036854775808. Quoting them first keeps every digit. The pattern expects exactly one
  // space after the colon, and its lookahead leaves decimals alone.
  const exact = JSON.parse(text.replace(/"(min|max)": (-?\d+)(?=[,\s}])/g, '"$1": "$2"')) as {
    collections: { $id: string; attributes: Attribute[] }[];
  };
  const found = exact.collections.find((entry) => entry.$id === Collections[collection])?.attributes.find((entry) => entry.key === key);
  // Fails with the name that was looked up, not with a later error about reading `undefined`.
  if (!found) throw new Error(`no attribute ${key} in ${collection}`);
  return found;
}

describe('report fields', () => {
  // The age limit is 2^53 - 1, so 9007199254740991 passes and one more fails. A single blank
  // passes as a name, but a blank before 12 breaks the whole-number pattern. For email, "mail"
  // lacks a dotted part and "abcde" is one character over the four allowed at the end.
  it.each([
    ['name', '', 'required'],
    ['name', ' ', undefined],
    ['age', 'abc', 'invalidAge'],
    ['age', '-3', undefined],
    ['age', '+12', undefined],
    ['age', '1.5', 'invalidAge'],
    ['age', ' 12', 'invalidAge'],
    ['age', '9007199254740991', undefined],
    ['age', '-9007199254740991', undefined],
    ['age', '9007199254740992', 'invalidAge'],
    ['age', '٣٤', undefined],
    ['age', '۲۷', undefined],
    ['age', '٣.٥', 'invalidAge'],
    ['age', '99999999999999999999', 'invalidAge'],
    ['email', '', 'required'],
    ['email', 'a.b-c@mail.example.ps', undefined],
    ['email', 'amal@mail', 'invalidEmail'],
    ['email', 'amal@mail.abcde', 'invalidEmail'],
    ['email', 'am al@mail.org', 'invalidEmail'],
    ['phone', 'not a number', undefined],
  ] as const)('%s %j', (field, value, key) => {
    expect(validateReportField(field, value)).toBe(key);
  });

  it('reports every failing field at once', () => {
    const values = { name: '', age: 'x', city: 'c', neighborhood: 'n', phone: 'p', email: 'bad', content: '' };
    expect(validateReport(values)).toEqual({ name: 'required', age: 'invalidAge', email: 'invalidEmail', content: 'required' });
  });

  it('keeps its ages inside the integer range of the stored attribute', () => {
    const attribute = schemaAttribute('reports', 'age');
    expect(attribute.type).toBe('integer');
    // Compared as `BigInt`, since the schema's bounds may lie beyond what a number holds exactly.
    expect(BigInt(AGE_RANGE.min)).toBeGreaterThanOrEqual(BigInt(attribute.min));
    expect(BigInt(AGE_RANGE.max)).toBeLessThanOrEqual(BigInt(attribute.max));
  });

  it('reads a signed age as a whole number', () => {
    // Covers the sign, a leading zero and two sets of non-ASCII digits.
    expect(parseAge('-3')).toBe(-3);
    expect(parseAge('+07')).toBe(7);
    expect(parseAge('-٤٢')).toBe(-42);
    expect(parseAge('۱۹')).toBe(19);
  });
});

describe('formatFileSize', () => {
  // Each unit starts exactly at its power of 1024: 1023 stays in bytes, 1024 becomes 1.0 KB, and 5
  // MB plus 524288 bytes, half of one more, gives 5.5 MB.
  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 524288, '5.5 MB'],
  ])('%d bytes', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('attachments at pick time', () => {
  it('refuses exactly what the report attachments bucket refuses', () => {
    const config = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../appwrite.config.json'), 'utf8')) as {
      buckets: { $id: string; maximumFileSize: number; allowedFileExtensions: string[] }[];
    };
    const bucket = config.buckets.find((entry) => entry.$id === Buckets.reportAttachments);
    // Both lists are copied before sorting, because `sort` works in place; the order of the
    // endings doesn't matter. A bucket that isn't found gives `undefined` and an empty list, which
    // fails the comparison.
    expect([ATTACHMENT_MAX_BYTES, [...ATTACHMENT_EXTENSIONS].sort()]).toEqual([
      bucket?.maximumFileSize,
      [...(bucket?.allowedFileExtensions ?? [])].sort(),
    ]);
  });

  // The size limit is inclusive and the ending ignores case. A name without a dot has an empty
  // ending, and archive.tar.gz counts as "gz", which isn't on the list.
  it.each([
    ['scan.PDF', 25_000_000, undefined],
    ['scan.pdf', 25_000_001, 'attachmentTooLarge'],
    ['tool.exe', 10, 'attachmentTypeRefused'],
    ['README', 10, 'attachmentTypeRefused'],
    ['archive.tar.gz', 10, 'attachmentTypeRefused'],
  ] as const)('%s of %d bytes', (name, size, refusal) => {
    expect(attachmentRefusal(name, size)).toBe(refusal);
  });
});
