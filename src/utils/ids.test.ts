/*
 * Checks the length and alphabet of newId's result, and that 200 ids don't repeat.
 */
import { newId } from './ids';

describe('newId', () => {
  it('makes 20 lower-case hex characters, different every time', () => {
    const ids = new Set(Array.from({ length: 200 }, newId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{20}$/);
  });
});
