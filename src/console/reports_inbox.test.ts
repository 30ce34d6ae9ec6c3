/*
 * Checks that dayStart trims blanks, accepts a real leap day, and gives undefined for impossible,
 * loosely written or empty days.
 */
import { dayStart } from './reports_inbox';

describe('dayStart', () => {
  it.each([
    ['2025-03-01', '2025-03-01T00:00:00.000Z'],
    [' 2024-02-29 ', '2024-02-29T00:00:00.000Z'],
    ['2025-02-29', undefined],
    ['2025-13-01', undefined],
    ['2025-3-1', undefined],
    ['01/03/2025', undefined],
    ['', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(dayStart(text)).toBe(expected);
  });
});
