/*
 * Checks how timestamps turn into age and date texts, in English and in Arabic. Each table row is
 * fed to several formatters with one fixed present moment, so their differing padding, order and
 * suffix show side by side. Rows sit on both sides of each unit boundary, because ages are
 * truncated, never rounded. Separate cases cover dates taken from the text itself.
 */
import { localIsoNow } from './dates';
import { formatMyPostAge, formatNotificationAge, formatPostAge, formatStoryAge, formatStoryDate } from './relative_age';

/**
 * Months count from zero, so this is noon on 13 January 2025, local time; eight days earlier is 5
 * January, whose single digits reveal padding.
 */
const now = new Date(2025, 0, 13, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** A timestamp as the app writes it: local time, no zone. */
const ago = (ms: number) => localIsoNow(new Date(now.getTime() - ms));

describe('age rules', () => {
  // [age, post/feed, my posts, story card, notification]
  it.each([
    ['59 s', ago(59 * SECOND), 'Just now', 'الآن', 'Just now', 'Just now'],
    ['a future date', ago(-3 * DAY), 'Just now', 'الآن', 'Just now', 'Just now'],
    ['exactly 1 min', ago(MINUTE), '1m', '1m', '1m', '1m ago'],
    ['59 min 59 s', ago(HOUR - SECOND), '59m', '59m', '59m', '59m ago'],
    ['exactly 1 h', ago(HOUR), '1h', '1h', '1h', '1h ago'],
    ['23 h 59 min', ago(DAY - MINUTE), '23h', '23h', '23h', '23h ago'],
    ['exactly 1 day', ago(DAY), '1d', '1d', '1d', '1d ago'],
    ['exactly 7 days', ago(7 * DAY), '7d', '7d', '7d', '7d ago'],
    ['7 days 23 h', ago(8 * DAY - HOUR), '7d', '7d', '7d', '7d ago'],
    ['8 days', ago(8 * DAY), '2025-1-5', '2025-1-5', '2025-01-05', '5/1/2025'],
    ['absent', undefined, 'Just now', 'الآن', 'Just now', 'Just now'],
    ['unreadable', 'not a date', 'Just now', 'الآن', 'Just now', 'Just now'],
  ])('%s', (_label, value, post, myPost, story, notification) => {
    expect(formatPostAge(value, now)).toBe(post);
    // The locale stays English while the word passed is Arabic, which proves that the fallback
    // comes from the argument and the units from the table.
    expect(formatMyPostAge(value, now, 'الآن')).toBe(myPost);
    expect(formatStoryAge(value, now)).toBe(story);
    expect(formatNotificationAge(value, now)).toBe(notification);
  });

  // [age, post/feed, story card, notification] in the Arabic interface
  it.each([
    ['59 s', ago(59 * SECOND), 'الآن', 'الآن', 'الآن'],
    ['5 min', ago(5 * MINUTE), '5 د', '5 د', 'منذ 5 د'],
    ['5 h', ago(5 * HOUR), '5 س', '5 س', 'منذ 5 س'],
    ['2 days', ago(2 * DAY), '2 ي', '2 ي', 'منذ 2 ي'],
    ['8 days', ago(8 * DAY), '2025-1-5', '2025-01-05', '5/1/2025'],
  ])('in Arabic, %s', (_label, value, post, story, notification) => {
    expect([formatPostAge(value, now, 'ar'), formatStoryAge(value, now, 'ar'), formatNotificationAge(value, now, 'ar')]).toEqual([
      post,
      story,
      notification,
    ]);
    // The feed column serves here too, since the word passed equals the Arabic table's own.
    expect(formatMyPostAge(value, now, 'الآن', 'ar')).toBe(post);
  });

  it('takes the calendar parts as the text states them, not converted to local time', () => {
    // This instant is 04:30 UTC on 1 January 2025, so converting it would change the day and year
    // in many zones.
    const stated = '2024-12-31T23:30:00.000-05:00';
    // Thirty days exceeds the seven-day limit, so the formatters give a date instead of an age.
    const later = new Date(Date.parse(stated) + 30 * DAY);
    expect(formatPostAge(stated, later)).toBe('2024-12-31');
    expect(formatStoryAge(stated, later)).toBe('2024-12-31');
    expect(formatNotificationAge(stated, later)).toBe('31/12/2024');
    expect(formatStoryDate(stated)).toBe('2024-12-31 23:30');
  });

  // Seconds are cut off, so 21:45:59.999 stays 21:45, and a date without a time reads as midnight.
  it.each([
    ['2025-01-05T09:07:00.000', '2025-01-05 09:07'],
    ['2025-11-25T21:45:59.999', '2025-11-25 21:45'],
    ['2025-01-05', '2025-01-05 00:00'],
    [undefined, ''],
  ])('story details show %s as %s', (value, text) => {
    expect(formatStoryDate(value)).toBe(text);
  });
});
