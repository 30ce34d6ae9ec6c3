/*
 * Checks that the feed list commits rows in its first pass when the page size is given, and none
 * when it is not. Probe rows add themselves to a set in layout effects, and a sibling placed after
 * the list reads the set's size in the same commit.
 */
import { render } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text, View } from 'react-native';
import { FeedList } from './feed_list';
import { PageSizeContext, type PageSize } from './page_size';

// The list reads only `isRTL` from this hook, so the test needs no language provider.
jest.mock('../providers/hooks', () => ({ useLanguage: () => ({ isRTL: false }) }));

const POSTS = Array.from({ length: 30 }, (_, i) => `post ${i}`);

/** How many rows were in the list's first commit: the sibling after it runs its layout effect last. */
function rowsInFirstCommit(page: PageSize | null): number {
  const mounted = new Set<string>();
  let firstCommit: number | undefined;
  function Row({ text }: { text: string }) {
    useLayoutEffect(() => void mounted.add(text), [text]);
    return <Text>{text}</Text>;
  }
  function AfterList() {
    useLayoutEffect(() => void (firstCommit ??= mounted.size), []);
    return null;
  }
  render(
    <PageSizeContext.Provider value={page}>
      <View style={{ flex: 1 }}>
        <FeedList data={POSTS} keyExtractor={(post) => post} renderItem={(post) => <Row text={post} />} isLoading={false} />
        <AfterList />
      </View>
    </PageSizeContext.Provider>,
  );
  // A result of -1 means the sibling's effect did not run, which keeps that apart from a first
  // commit with 0 rows.
  return firstCommit ?? -1;
}

describe('FeedList', () => {
  it('lays out its first rows with the list when its page says how large it is, not after measuring itself', () => {
    expect(rowsInFirstCommit(null)).toBe(0);
    const rows = rowsInFirstCommit({ width: 400, height: 800 });
    expect(rows).toBeGreaterThan(0);
    // Only the rows near the screen, not the whole feed.
    expect(rows).toBeLessThan(POSTS.length);
  });
});
