import { BlockedMembers, isWrittenByAny } from './blocked_members';
import { captureLogsOfEachTest } from '../test_support/logs';

captureLogsOfEachTest();

/**
 * A promise settled from outside, which lets a test choose the order of answers.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('BlockedMembers', () => {
  it('keeps a list to its account: a read that answers after another account signed in is dropped', async () => {
    const list = new BlockedMembers();
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    const firstRead = list.load('amal', () => first.promise);
    const secondRead = list.load('omar', () => second.promise);
    // The later read answers first. When the answer for amal arrives, its read is no longer the
    // current one, so it cannot replace omar's list.
    second.resolve(['lina']);
    first.resolve(['omar']);
    await Promise.all([firstRead, secondRead]);

    expect(list.of('omar')).toEqual(new Set(['lina']));
    expect(list.of('amal').size).toBe(0);
    expect(list.of(undefined).size).toBe(0);
  });

  it('lets the screens show content after a failed read, and reads again on the next call', async () => {
    const list = new BlockedMembers();
    expect(list.isSettledFor('amal')).toBe(false);
    await list.load('amal', () => Promise.reject(new Error('Failed to fetch')));
    expect(list.isSettledFor('amal')).toBe(true);
    expect(list.isLoadedFor('amal')).toBe(false);

    const read = jest.fn(async () => ['omar']);
    await list.load('amal', read);
    // Returns at once because the list is loaded, hence the single call.
    await list.load('amal', read);
    expect(read).toHaveBeenCalledTimes(1);
    expect(list.of('amal')).toEqual(new Set(['omar']));
  });

  it.each([
    ['a comment by its userId', { userId: 'omar' }, true],
    ['a post by its authorId alone', { authorId: 'omar' }, true],
    ['a record of someone else', { userId: 'lina', authorId: 'lina' }, false],
    ['a record with no author', { title: 'News' }, false],
  ])('hides %s when its member is blocked', (_, record, hidden) => {
    expect(isWrittenByAny(record, new Set(['omar']))).toBe(hidden);
  });
});
