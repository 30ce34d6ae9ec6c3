import { STRING_TABLE, type LanguageCode } from '../config/language/app_localizations';
import { parseTimestamp } from './dates';

// Each screen has its own age rule on purpose: the forms differ in padding, order and suffix.
// The units and "just now" are in the interface language; English is the default.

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

/** The short unit forms and "just now" of one language. */
function words(locale: LanguageCode) {
  const table = STRING_TABLE[locale];
  const unit = (key: 'age_days' | 'age_hours' | 'age_minutes', count: number) => table[key].replace('{n}', String(count));
  return { unit, ago: (age: string) => table.age_ago.replace('{age}', age), justNow: table.justNow };
}

function shortAge(age: Elapsed, locale: LanguageCode, ago = false): string | undefined {
  const { unit, ago: withAgo } = words(locale);
  const text =
    age.days >= 1
      ? unit('age_days', age.days)
      : age.hours >= 1
        ? unit('age_hours', age.hours)
        : age.minutes >= 1
          ? unit('age_minutes', age.minutes)
          : undefined;
  return text !== undefined && ago ? withAgo(text) : text;
}

function olderThanAWeek(age: Elapsed, value: unknown): StatedParts | undefined {
  return age.days > 7 ? statedParts(value) : undefined;
}

/** Feed and post details: 2025-1-5 past a week, else 3d / 5h / 12m / "Just now". */
export function formatPostAge(value: unknown, now: Date, locale: LanguageCode = 'en'): string {
  const age = elapsed(value, now);
  const date = olderThanAWeek(age, value);
  if (date) return `${date.year}-${date.month}-${date.day}`;
  return shortAge(age, locale) ?? words(locale).justNow;
}

/** The user's own posts: as the feed, but the last case is the translated "just now". */
export function formatMyPostAge(value: unknown, now: Date, justNow: string, locale: LanguageCode = 'en'): string {
  const age = elapsed(value, now);
  const date = olderThanAWeek(age, value);
  if (date) return `${date.year}-${date.month}-${date.day}`;
  return shortAge(age, locale) ?? justNow;
}

/** Story cards: a padded date (2025-01-05) past a week, else 3d / 5h / 12m / "Just now". */
export function formatStoryAge(value: unknown, now: Date, locale: LanguageCode = 'en'): string {
  const age = elapsed(value, now);
  const date = olderThanAWeek(age, value);
  if (date) return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
  return shortAge(age, locale) ?? words(locale).justNow;
}

/** Story details: always absolute, 2025-01-05 09:07, as the text states it. */
export function formatStoryDate(value: unknown): string {
  const date = statedParts(value);
  if (!date) return '';
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)} ${pad2(date.hour)}:${pad2(date.minute)}`;
}

/** Notifications: 5/1/2025 past a week, else 3d ago / 5h ago / 12m ago / "Just now". */
export function formatNotificationAge(value: unknown, now: Date, locale: LanguageCode = 'en'): string {
  const age = elapsed(value, now);
  const date = olderThanAWeek(age, value);
  if (date) return `${date.day}/${date.month}/${date.year}`;
  return shortAge(age, locale, true) ?? words(locale).justNow;
}
