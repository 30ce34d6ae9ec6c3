/*
 * Checks the daily streak rule and the timestamp parser beneath it against tables of cases. Every
 * streak case is measured from one fixed local time, so the results do not depend on when the
 * tests run. The cases sit on both sides of the 24 and 48 hour limits, where the outcome changes.
 */
import { localIsoNow } from '../utils/dates';
import { evaluateDailyStreak, parseTimestampMicros } from './profile_rules';

const HOUR = 3_600_000;
const now = new Date(2025, 5, 16, 9, 30, 0);
const nowText = localIsoNow(now);
/**
 * Fractions and negative numbers work too: 23.99 is 36 seconds short of a full day, and -1 is an
 * hour after now.
 */
const hoursAgo = (hours: number) => localIsoNow(new Date(now.getTime() - hours * HOUR));

describe('evaluateDailyStreak', () => {
  // The outcome for a first visit and for a gap of 48 hours or more: the stored streak is ignored
  // and counting begins at 1.
  const restarted = { streak: 1, update: { straightDailyLogin: 1, lastLogin: nowText } };

  // Whole days are truncated toward zero, so 47.99 hours is 1 day and adds one, while 50 hours
  // ahead is -2 days and writes nothing. An unreadable lastLogin gives an empty outcome, unlike a
  // missing one, which restarts the streak.
  it.each([
    ['no lastLogin yet', {}, restarted],
    ['no lastLogin, stale streak', { lastLogin: null, straightDailyLogin: 7 }, restarted],
    ['unreadable lastLogin', { lastLogin: 'yesterday', straightDailyLogin: 4 }, {}],
    ['empty lastLogin', { lastLogin: '', straightDailyLogin: 4 }, {}],
    ['10 hours ago', { lastLogin: hoursAgo(10), straightDailyLogin: 4 }, { streak: 4 }],
    ['just under 24 hours', { lastLogin: hoursAgo(23.99), straightDailyLogin: 4 }, { streak: 4 }],
    ['exactly 24 hours', { lastLogin: hoursAgo(24), straightDailyLogin: 4 }, { streak: 5, update: { straightDailyLogin: 5, lastLogin: nowText } }],
    ['30 hours ago', { lastLogin: hoursAgo(30), straightDailyLogin: 4 }, { streak: 5, update: { straightDailyLogin: 5, lastLogin: nowText } }],
    ['30 hours ago, no stored streak', { lastLogin: hoursAgo(30) }, { streak: 1, update: { straightDailyLogin: 1, lastLogin: nowText } }],
    [
      'just under 48 hours',
      { lastLogin: hoursAgo(47.99), straightDailyLogin: 4 },
      { streak: 5, update: { straightDailyLogin: 5, lastLogin: nowText } },
    ],
    ['exactly 48 hours', { lastLogin: hoursAgo(48), straightDailyLogin: 4 }, restarted],
    ['3 days ago', { lastLogin: hoursAgo(72), straightDailyLogin: 4 }, restarted],
    ['an hour in the future', { lastLogin: hoursAgo(-1), straightDailyLogin: 4 }, { streak: 4 }],
    ['two days in the future', { lastLogin: hoursAgo(-50) }, { streak: 0 }],
  ])('%s', (_label, profile, expected) => {
    expect(evaluateDailyStreak(profile, now)).toEqual(expected);
  });

  it('reads a zoned timestamp by its zone', () => {
    // The text ends in Z. Read as local time in a zone two hours behind UTC, it would seem 23
    // hours old and the streak would stay at 2.
    const dayAgoUtc = new Date(now.getTime() - 25 * HOUR).toISOString();
    expect(evaluateDailyStreak({ lastLogin: dayAgoUtc, straightDailyLogin: 2 }, now).streak).toBe(3);
  });
});

describe('parseTimestampMicros', () => {
  // A Date holds milliseconds only, so the last three digits of .123456 are added as 456
  // microseconds. 30 February would roll over into March, which the parser notices by the changed
  // day of the month.
  it.each([
    ['2025-03-10T09:30:00.123456', new Date(2025, 2, 10, 9, 30, 0, 123).getTime() * 1000 + 456],
    ['2025-03-10 09:30', new Date(2025, 2, 10, 9, 30).getTime() * 1000],
    ['2025-03-10', new Date(2025, 2, 10).getTime() * 1000],
    ['2025-03-10T09:30:00+02:00', Date.UTC(2025, 2, 10, 7, 30) * 1000],
    ['2025-03-10T09:30:00Z', Date.UTC(2025, 2, 10, 9, 30) * 1000],
    ['2025-02-30T09:30:00', undefined],
    ['2025-13-01T09:30:00', undefined],
    ['12', undefined],
    ['10/03/2025', undefined],
  ])('%s', (text, expected) => {
    expect(parseTimestampMicros(text)).toBe(expected);
  });
});
