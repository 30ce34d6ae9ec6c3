/*
 * Checks the small decisions behind the staff desk: when to alert, how the tab title and times
 * read, and who else is in a conversation. Time and visibility are passed in as arguments, so
 * nothing here depends on the clock or on a real browser tab.
 */
import { alertFor, colleaguesIn, formatTime, titleWithUnread } from './desk_rules';

/**
 * The id of the reports collection differs from its key, so a match on the key instead of the
 * value would fail here.
 */
const collections = { messages: 'messages', contentReports: 'reports' };

describe('alertFor', () => {
  const message = (senderId: string) => ({ collectionId: 'messages', action: 'create', document: { senderId } });
  it.each([
    ['a member’s message while hidden', message('member'), true, 'message'],
    ['a colleague’s reply while hidden', message('staff-b'), true, undefined],
    ['a member’s message while in front', message('member'), false, undefined],
    ['a new report while hidden', { collectionId: 'reports', action: 'create', document: {} }, true, 'report'],
    ['a report decided while hidden', { collectionId: 'reports', action: 'update', document: {} }, true, undefined],
    ['another collection', { collectionId: 'posts', action: 'create', document: {} }, true, undefined],
  ])('%s', (_, change, hidden, expected) => {
    expect(alertFor(change, collections, ['staff-a', 'staff-b'], hidden)).toBe(expected);
  });
});

it.each([
  [0, 'Console'],
  [3, '(3) Console'],
  [120, '(99+) Console'],
])('titleWithUnread with %d unread is %j', (n, expected) => {
  // Zero leaves the title bare, and 120 is capped because it is above 99.
  expect(titleWithUnread('Console', n)).toBe(expected);
});

it('formatTime shows a server time in the zone asked for, and nothing for an unreadable one', () => {
  const at = '2027-01-03T21:30:00.000Z';
  // Dubai is four hours ahead of UTC, so 21:30 on 3 January becomes 01:30 on the 4th: both the
  // clock and the date must move.
  expect(formatTime(at, 'en', 'Asia/Dubai')).toContain('01:30');
  expect(formatTime(at, 'en', 'Asia/Dubai')).toContain('4 Jan');
  expect(formatTime(at, 'en', 'UTC')).toContain('21:30');
  expect(formatTime('not a time', 'en')).toBe('');
});

it('colleaguesIn names the others with the conversation open recently, typing ones first', () => {
  const now = Date.parse('2027-01-03T12:00:00.000Z');
  const at = (secondsAgo: number) => new Date(now - secondsAgo * 1000).toISOString();
  const records = [
    { $id: 'me', sessionId: 's1', name: 'Me', typing: true, $updatedAt: at(1) },
    { $id: 'a', sessionId: 's1', name: 'Aya', typing: false, $updatedAt: at(5) },
    { $id: 'b', sessionId: 's1', name: 'Badr', typing: true, $updatedAt: at(10) },
    { $id: 'c', sessionId: 's2', name: 'Carim', typing: false, $updatedAt: at(1) },
    { $id: 'd', sessionId: 's1', name: 'Dana', typing: false, $updatedAt: at(120) },
  ];
  // The limit is three beats of 20 seconds, so Dana's record, 120 seconds old, is stale. Carim is
  // in another session. Badr comes before Aya because he is typing, although the names alone would
  // sort the other way.
  expect(colleaguesIn(records, 's1', 'me', now)).toEqual([
    { id: 'b', name: 'Badr', typing: true },
    { id: 'a', name: 'Aya', typing: false },
  ]);
});
