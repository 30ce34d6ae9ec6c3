// Typed reads of backend records, each with the fallback the screens show for an absent value.

type Fields = Record<string, unknown>;

/** A text attribute, or undefined when absent or not a text. */
export function textOf(record: Fields | undefined, key: string): string | undefined {
  const value = record?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** A counter; 0 when absent. */
export function countOf(record: Fields | undefined, key: string): number {
  const value = record?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A list of ids; empty when absent. */
export function listOf(record: Fields | undefined, key: string): string[] {
  const value = record?.[key];
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** A copy of the list without the first occurrence of the id. */
export function withoutFirst(list: readonly string[], id: string): string[] {
  const index = list.indexOf(id);
  return index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
}

/** A non-empty text attribute, e.g. an image address; undefined otherwise. */
export function presentText(record: Fields | undefined, key: string): string | undefined {
  const value = textOf(record, key);
  return value ? value : undefined;
}

/**
 * Changes an attribute of a record in place: the store and the screens that opened it hold the
 * same object and see the new value at their next drawing.
 */
export function setAttribute(record: Fields, key: string, value: unknown): void {
  record[key] = value;
}
