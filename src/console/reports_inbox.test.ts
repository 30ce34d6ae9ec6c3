/*
 * Checks the date filter's parsing: padded and Arabic-script dates are read, while impossible
 * days, one-digit months and other layouts give undefined. Expected values come from local-time
 * dates too, so the cases hold whatever zone the tests run in.
 */
import { dayStart, toLatinDigits } from './reports_inbox';

describe('dayStart', () => {
  // The day starts at midnight where the viewer is, not in UTC.
  const local = (y: number, m: number, d: number) => new Date(y, m - 1, d).toISOString();
  it.each([
    ['2025-03-01', local(2025, 3, 1)],
    [' 2024-02-29 ', local(2024, 2, 29)],
    ['٢٠٢٥-٠٣-٠١', local(2025, 3, 1)],
    ['۲۰۲۵-۰۳-۰۱', local(2025, 3, 1)],
    ['2025-02-29', undefined],
    ['2025-13-01', undefined],
    ['2025-3-1', undefined],
    ['01/03/2025', undefined],
    ['', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(dayStart(text)).toBe(expected);
  });
});

it('toLatinDigits reads both Arabic-Indic digit sets and leaves the rest', () => {
  expect(toLatinDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ 42 -')).toBe('0123456789 0123456789 42 -');
});
