import { invalidParam, invalidQuery, missingParam } from './errors';

const EMAIL = /^[^\s@"<>(),;:\\[\]]+@[^\s@"<>(),;:\\[\]]+\.[^\s@"<>(),;:\\[\]]+$/;

/** Length in characters (code points), as Appwrite counts string sizes. */
export function textLength(text: string): number {
  return [...text].length;
}

export function requiredString(body: Record<string, unknown>, name: string, max: number): string {
  const value = body[name];
  if (value === undefined || value === null) throw missingParam(name);
  return checkString(name, value, max);
}

export function optionalString(body: Record<string, unknown>, name: string, max: number): string | undefined {
  const value = body[name];
  return value === undefined || value === null ? undefined : checkString(name, value, max);
}

function checkString(name: string, value: unknown, max: number): string {
  // UTF-16 length is never below the code point count, so the costlier count runs only when the
  // first test exceeds `max`. With `max` 2, two emoji have length 4 but count as 2 and pass.
  if (typeof value !== 'string' || (value.length > max && textLength(value) > max)) {
    throw invalidParam(name, `Value must be a valid string and at least 1 chars and no longer than ${max} chars`);
  }
  return value;
}

export function emailParam(body: Record<string, unknown>): string {
  const email = requiredString(body, 'email', 320);
  if (!EMAIL.test(email)) throw invalidParam('email', 'Value must be a valid email address');
  return email.toLowerCase();
}

/** 8 to 256 bytes of UTF-8, Appwrite's default password rule. */
export function passwordParam(body: Record<string, unknown>, name = 'password'): string {
  const value = body[name];
  if (value === undefined || value === null) throw missingParam(name);
  const bytes = typeof value === 'string' ? Buffer.byteLength(value) : 0;
  if (typeof value !== 'string' || bytes < 8 || bytes > 256) {
    throw invalidParam(name, 'Password must be between 8 and 256 characters long.');
  }
  return value;
}

/** One query of a list route's `queries[]`: a JSON object, or the caller's syntax error. */
export function queryObject(text: string): { method?: unknown; attribute?: unknown; values?: unknown } {
  let query: unknown;
  try {
    query = JSON.parse(text);
  } catch {
    throw invalidQuery('Invalid query: Syntax error');
  }
  // `null`, a number or a list parse too, and have no method to read
  if (typeof query !== 'object' || query === null || Array.isArray(query)) throw invalidQuery('Invalid query: Syntax error');
  return query;
}

/** A whole number given as a number or as its digits; anything else (an object, a list) is not one. */
export function integerParam(name: string, value: unknown, min: number, max: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (!(Number.isInteger(number) && number >= min && number <= max)) {
    throw invalidParam(name, `Value must be a valid range between ${min.toLocaleString('en-US')} and ${max.toLocaleString('en-US')}`);
  }
  return number;
}

/** Any value of a request as text for a message; String() throws on an object whose toString is not a function. */
export function shown(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}
