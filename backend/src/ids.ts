import { randomFillSync } from 'node:crypto';

import { invalidParam, missingParam } from './errors';

const ID_PATTERN = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;
const ID_RULE = "UID must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char";

export function isValidId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

// Random bytes drawn a page at a time: one call into the generator serves a thousand ids.
const randomPool = Buffer.alloc(4096);
let poolUsed = randomPool.length;

function randomHex(bytes: number): string {
  if (poolUsed + bytes > randomPool.length) {
    randomFillSync(randomPool);
    poolUsed = 0;
  }
  const hex = randomPool.toString('hex', poolUsed, poolUsed + bytes);
  poolUsed += bytes;
  return hex;
}

/** 20 lower-case hex characters: 13 from the clock, 7 random, as Appwrite makes them. */
export function uniqueId(): string {
  const now = Date.now();
  const seconds = Math.floor(now / 1000)
    .toString(16)
    .padStart(8, '0');
  const micros = ((now % 1000) * 1000).toString(16).padStart(5, '0');
  return seconds + micros + randomHex(4).slice(0, 7);
}

/** Reads an id parameter; `unique()` asks for a new one where that is allowed. */
export function idParam(name: string, value: unknown, allowUnique = false): string {
  if (value === undefined || value === null) throw missingParam(name);
  if (allowUnique && value === 'unique()') return uniqueId();
  if (!isValidId(value)) throw invalidParam(name, ID_RULE);
  return value;
}

// Many writes share a millisecond: its text is made once.
let stampedAt = Number.NaN;
let stamped = '';

export function timestamp(date?: Date): string {
  if (date) return date.toISOString().replace('Z', '+00:00');
  const now = Date.now();
  if (now !== stampedAt) {
    stampedAt = now;
    stamped = new Date(now).toISOString().replace('Z', '+00:00');
  }
  return stamped;
}

/** Parses a date text into the stored form; a text without an offset is taken as UTC. */
export function parseTimestamp(value: string): string | undefined {
  const text = /(?:Z|[+-]\d\d:?\d\d)$/i.test(value) || !value.includes('T') ? value : `${value}Z`;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : timestamp(date);
}
