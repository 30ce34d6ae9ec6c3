/*
 * Checks that the sorter puts posts newest first and hands back the very same array while the map
 * holds the same records. One map is changed step by step, so a case starts from what the case
 * before it left.
 */
import type { BackendDocument } from '../models/backend_document';
import { newestFirst } from './interactive_portal_rules';

/**
 * The minute is padded because the times compare as texts: 4 becomes "04", which sorts before
 * "10", as a bare "4" would not.
 */
const post = (id: string, minute: number) => ({ $id: id, $createdAt: `2027-01-01T10:${String(minute).padStart(2, '0')}:00.000Z` }) as BackendDocument;

describe('newestFirst', () => {
  it('orders newest first and answers with the same list until the held records change', () => {
    const sorted = newestFirst();
    const store = new Map([post('a', 1), post('b', 3), post('c', 2)].map((p) => [p.$id, p]));
    const first = sorted(store);
    expect(first.map((p) => p.$id)).toEqual(['b', 'c', 'a']);
    expect(sorted(store)).toBe(first);

    const changes: [string, (posts: Map<string, BackendDocument>) => void, string[]][] = [
      ['a record read again', (posts) => posts.set('a', post('a', 1)), ['b', 'c', 'a']],
      ['a newer post', (posts) => posts.set('d', post('d', 4)), ['d', 'b', 'c', 'a']],
      ['a post removed', (posts) => posts.delete('b'), ['d', 'c', 'a']],
    ];
    // Reading a record again leaves the order as it was, so the new array alone shows that the
    // change was noticed.
    let previous = first;
    for (const [change, apply, order] of changes) {
      apply(store);
      const next = sorted(store);
      expect({ change, order: next.map((p) => p.$id), fresh: next !== previous }).toEqual({ change, order, fresh: true });
      previous = next;
    }
  });
});
