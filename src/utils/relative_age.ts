import { parseTimestamp } from './dates';

// Each screen has its own age rule on purpose: the forms differ in padding, order and suffix.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type Elapsed = { days: number; hours: number; minutes: number };

/** Whole units (truncated) between the timestamp and now; an absent or unreadable one counts as now. */
function elapsed(value: unknown, now: Date): Elapsed {
  const date = parseTimestamp(value);
  const ms = date ? now.getTime() - date.getTime() : 0;
  return { days: Math.trunc(ms / DAY), hours: Math.trunc(ms / HOUR), minutes: Math.trunc(ms / MINUTE) };
}

type StatedParts = { year: number; month: number; day: number; hour: number; minute: number };

/** The calendar parts as the text states them, without converting its zone to local time. */
function statedParts(value: unknown): StatedParts | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(value.trim());
  if (!match) return undefined;
  const [, year, month, day, hour = '0', minute = '0'] = match;
  return { year: Number(year), month: Number(month), day: Number(day), hour: Number(hour), minute: Number(minute) };
}

const pad2 = (value: number) => String(value).padStart(2, '0');

function shortAge(age: Elapsed, suffix: string): string | undefined {
  if (age.days >= 1) return `${age.days}d${suffix}`;
  if (age.hours >= 1) return `${age.hours}h${suffix}`;
  if (age.minutes >= 1) return `${age.minutes}m${suffix}`;
  return undefined;
}

function olderThanAWeek(age: Elapsed, value: unknown): StatedParts | undefined {
  return age.days > 7 ? statedParts(value) : undefined;
}

/** Feed and post details: 2025-1-5 past a week, else 3d / 5h / 12m / "Just now". */
export function formatPostAge(value: unknown, now: Date): string {
  const age = elapsed(value, now);
  const date = olderThanAWeek(age, value);
  if (date) return `${date.year}-${date.month}-${date.day}`;
  return shortAge(age, '') ?? 'Just now';
}

/** The user's own posts: as the feed, but the last case is the translated "just now". */
export function formatMyPostAge(value: unknown, now: Date, justNow: string): string {
  const age = elapsed(value, now);
  const date = olderThanAWeek(age, value);
  if (date) return `${date.year}-${date.month}-${date.day}`;
  return shortAge(age, '') ?? justNow;
}

/** Story cards: a padded date (2025-01-05) past a week, else 3d / 5h / 12m / "Just now". */
export function formatStoryAge(value: unknown, now: Date): string {
  const age = elapsed(value, now);
  const date = olderThanAWeek(age, value);
  if (date) return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
  return shortAge(age, '') ?? 'Just now';
}

/** Story details: always absolute, 2025-01-05 09:07, as the text states it. */
export function formatStoryDate(value: unknown): string {
  const date = statedParts(value);
  if (!date) return '';
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)} ${pad2(date.hour)}:${pad2(date.minute)}`;
}

/** Notifications: 5/1/2025 past a week, else 3d ago / 5h ago / 12m ago / "Just now". */
export function formatNotificationAge(value: unknown, now: Date): string {
  const age = elapsed(value, now);
  const date = olderThanAWeek(age, value);
  if (date) return `${date.day}/${date.month}/${date.year}`;
  return shortAge(age, ' ago') ?? 'Just now';
}
