import { localIsoNow } from '../utils/dates';

const MICROS_PER_DAY = 86_400_000_000;

const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(?:(Z)|([+-])(\d{2}):?(\d{2})?)?$/i;

/**
 * An ISO 8601 timestamp as microseconds since the epoch; text without a zone is local time.
 * Anything else, including impossible dates, is unreadable.
 */
export function parseTimestampMicros(text: string): number | undefined {
  const match = TIMESTAMP.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', utc, sign, zh, zm = '0'] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const zoned = utc !== undefined || sign !== undefined;
  const date = zoned ? new Date(Date.UTC(year, month - 1, day, hour, minute, second)) : new Date(year, month - 1, day, hour, minute, second);
  const dayOfMonth = zoned ? date.getUTCDate() : date.getDate();
  if (dayOfMonth !== day) return undefined;
  const offsetMinutes = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm));
  const micros = Number(fraction.padEnd(6, '0').slice(0, 6));
  return (date.getTime() - offsetMinutes * 60_000) * 1000 + micros;
}

export type StreakUpdate = { straightDailyLogin: number; lastLogin: string };

/** `streak` absent: the shown streak stays as it was. `update` absent: nothing is written. */
export type StreakOutcome = { streak?: number; update?: StreakUpdate };

/**
 * The daily-visit streak from the profile's last counted visit: a visit one whole day
 * (24 to 48 hours) later adds one, a later one starts again at 1, an earlier one counts nothing.
 */
export function evaluateDailyStreak(profile: { lastLogin?: unknown; straightDailyLogin?: unknown }, now: Date): StreakOutcome {
  const nowText = localIsoNow(now);
  const stored = typeof profile.straightDailyLogin === 'number' ? profile.straightDailyLogin : 0;
  if (profile.lastLogin === undefined || profile.lastLogin === null) {
    return restart(nowText);
  }
  const last = typeof profile.lastLogin === 'string' ? parseTimestampMicros(profile.lastLogin) : undefined;
  if (last === undefined) return {};
  const days = Math.trunc((now.getTime() * 1000 - last) / MICROS_PER_DAY);
  if (days === 1) {
    const streak = stored + 1;
    return { streak, update: { straightDailyLogin: streak, lastLogin: nowText } };
  }
  if (days >= 2) return restart(nowText);
  return { streak: stored };
}

function restart(nowText: string): StreakOutcome {
  return { streak: 1, update: { straightDailyLogin: 1, lastLogin: nowText } };
}
