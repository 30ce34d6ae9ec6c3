/*
 * Exercises the inbox's rules for conversation status, filters, search spellings, waiting times,
 * ordering, merging and canned replies. Nearly all of it passes small hand-built records to pure
 * functions and compares the results. The filter test instead stores sessions on a local backend,
 * then asks the same question twice: once through the server queries and once through the
 * in-memory predicate. The two answers must agree, because a session that changes live is judged
 * in memory while the list comes from the server.
 */
import { Client, Databases, ID, Query as ServerQuery } from 'node-appwrite';

import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { startLocalBackend } from '../test_support/local_backend';
import {
  cannedProblem,
  conversationStatus,
  expandShortcut,
  filterQueries,
  inFilter,
  mergeMessages,
  openedWrite,
  repliedWrite,
  searchVariants,
  sortSessions,
  waitingParts,
  type InboxFilter,
} from './hotline_rules';

const backend = startLocalBackend();

/**
 * The caller's fields are spread last, so they win over the defaults. The default message text is
 * non-empty on purpose: a stored `waiting` with no text and nothing unread counts as `open`.
 */
const session = (fields: Record<string, unknown>) =>
  ({ $id: 's', userId: 'm', status: 'waiting', unreadCount: 0, lastMessageContent: 'hello', ...fields }) as unknown as BackendDocument;

describe('a conversation’s status follows what happened in it', () => {
  // Unread messages outrank the stored status, so `closed` with one unread is `waiting`. The
  // stored value counts only once unread is 0.
  it.each([
    ['nobody wrote yet', { lastMessageContent: '' }, 'open'],
    ['the member wrote, unread', { unreadCount: 2 }, 'waiting'],
    ['the member wrote after it was closed', { status: 'closed', unreadCount: 1 }, 'waiting'],
    ['the member wrote after an answer', { status: 'answered', unreadCount: 1 }, 'waiting'],
    ['opened by staff, not answered yet', { status: 'waiting', unreadCount: 0 }, 'waiting'],
    ['answered', { status: 'answered' }, 'answered'],
    ['closed', { status: 'closed' }, 'closed'],
    ['reopened by staff', { status: 'open' }, 'open'],
  ])('%s: %j is %s', (_, fields, expected) => {
    expect(conversationStatus(session(fields))).toBe(expected);
  });

  it('stays waiting once opened and becomes answered with a reply', () => {
    const unread = session({ status: 'answered', unreadCount: 3 });
    // The write is spread after `answered` and replaces it. If opening cleared the unread count
    // alone, this session would drop back to `answered` with its messages still unanswered.
    const opened = session({ status: 'answered', ...openedWrite(unread) });
    expect(conversationStatus(opened)).toBe('waiting');
    expect(conversationStatus(session({ ...repliedWrite }))).toBe('answered');
    expect(openedWrite(session({ unreadCount: 0 }))).toBeUndefined();
  });
});

it('each filter’s queries find on the server exactly the sessions the filter keeps live', async () => {
  const { endpoint, projectId, apiKey } = backend.server;
  const databases = new Databases(new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey));
  // Stored and derived status differ here on purpose. `waiting` must find four sessions: `help`,
  // `again` (stored as closed), `more` (stored as answered) and `read, unanswered`, but not the
  // first, which has no text. `unassigned` must match both a missing `assignedTo` and an empty
  // one.
  const fixtures: Record<string, unknown>[] = [
    { status: 'waiting', unreadCount: 0, lastMessageContent: '' },
    { status: 'waiting', unreadCount: 2, lastMessageContent: 'help', assignedTo: 'staff-a' },
    { status: 'closed', unreadCount: 1, lastMessageContent: 'again' },
    { status: 'closed', unreadCount: 0, lastMessageContent: 'bye', assignedTo: 'staff-b' },
    { status: 'answered', unreadCount: 0, lastMessageContent: 'done', assignedTo: '' },
    { status: 'answered', unreadCount: 4, lastMessageContent: 'more' },
    { status: 'waiting', unreadCount: 0, lastMessageContent: 'read, unanswered', assignedTo: 'staff-a' },
    { status: 'open', unreadCount: 0, lastMessageContent: 'reopened' },
  ];
  const made: BackendDocument[] = [];
  for (const fields of fixtures) {
    const data = { userId: 'member', lastMessageTime: new Date().toISOString(), ...fields };
    made.push((await databases.createDocument(DATABASE_ID, Collections.hotlineSessions, ID.unique(), data)) as unknown as BackendDocument);
  }
  const ids = made.map((s) => s.$id);
  for (const filter of ['all', 'waiting', 'answered', 'closed', 'mine', 'unassigned'] as InboxFilter[]) {
    // Restricting to the ids just created keeps other sessions in the collection out of the
    // comparison.
    const found = await databases.listDocuments(DATABASE_ID, Collections.hotlineSessions, [
      ServerQuery.equal('$id', ids),
      ...filterQueries(filter, 'staff-a'),
      ServerQuery.limit(100),
    ]);
    const expected = made.filter((s) => inFilter(s, filter, 'staff-a')).map((s) => s.$id);
    // Both sides are sorted because only membership is compared; the filter's name is included so
    // that a failure shows which one disagreed.
    expect([filter, found.documents.map((d) => d.$id).sort()]).toEqual([filter, expected.sort()]);
    // Two empty lists would also be equal, so each narrowing filter has to match at least one
    // fixture.
    if (filter !== 'all') expect(expected.length).toBeGreaterThan(0);
  }
});

it.each([
  ['  amal  ', ['amal', 'Amal']],
  ['AMAL haddad', ['AMAL haddad', 'amal haddad', 'Amal Haddad', 'Amal haddad']],
  ['أمل', ['أمل']],
  ['   ', []],
])('searchVariants(%j) is %j', (term, expected) => {
  expect(searchVariants(term)).toEqual(expected);
});

// Units are rounded down and hours run until 48: 50 hours is 3000 minutes, past the 2880 limit,
// and 3000 / 1440 gives 2 days. A start later than `now` is held at 0.
it.each([
  [30_000, { unit: 'minutes', value: 0 }],
  [59 * 60_000, { unit: 'minutes', value: 59 }],
  [3 * 3_600_000, { unit: 'hours', value: 3 }],
  [50 * 3_600_000, { unit: 'days', value: 2 }],
  [-60_000, { unit: 'minutes', value: 0 }],
])('a wait of %d ms reads as %j', (ms, expected) => {
  const now = Date.parse('2027-01-03T12:00:00.000Z');
  expect(waitingParts(new Date(now - ms).toISOString(), now)).toEqual(expected);
});

it('messages merge once each in the order the server wrote them, and sessions sort as the server orders them', () => {
  const m = (id: string, sequence: string, at: string) => ({ $id: id, $sequence: sequence, $createdAt: at }) as unknown as BackendDocument;
  // The same millisecond for two of them: the sequence decides (as numbers: 10 after 9).
  const shown = [m('b', '9', '2027-01-01T10:00:01.000Z'), m('c', '10', '2027-01-01T10:00:01.000Z')];
  const older = [m('a', '8', '2027-01-01T10:00:00.000Z'), m('b', '9', '2027-01-01T10:00:01.000Z')];
  // `b` is in both lists but comes out once, and the older page leads although it is passed
  // second.
  expect(mergeMessages(shown, older).map((x) => x.$id)).toEqual(['a', 'b', 'c']);
  const s = (id: string, lastMessageTime: string) => ({ $id: id, lastMessageTime }) as unknown as BackendDocument;
  const list = [s('x', '2027-01-01T10:00:00.000Z'), s('y', '2027-01-02T10:00:00.000Z'), s('z', '2027-01-01T10:00:00.000Z')];
  // `x` and `z` share a time, so the id decides. That tie-break isn't reversed with the order,
  // which is why `x` precedes `z` both ways.
  expect(sortSessions(list, 'recent').map((x) => x.$id)).toEqual(['y', 'x', 'z']);
  expect(sortSessions(list, 'waitingLongest').map((x) => x.$id)).toEqual(['x', 'z', 'y']);
});

describe('canned replies', () => {
  const replies = [{ id: 'r1', title: 'Hours', shortcut: 'hours', textAr: 'نعمل من ٩ إلى ٥', textEn: 'We are here 9 to 5' }];
  // Expansion needs the trailing space, which is consumed, and a slash at the start or after
  // whitespace; hence `path/hours ` stays as typed.
  it.each([
    ['/hours ', 'en', 'We are here 9 to 5'],
    ['/HOURS ', 'ar', 'نعمل من ٩ إلى ٥'],
    ['Hello! /hours ', 'en', 'Hello! We are here 9 to 5'],
    ['/hours', 'en', undefined],
    ['/unknown ', 'en', undefined],
    ['path/hours ', 'en', undefined],
  ])('%j in %s expands to %j', (text, locale, expected) => {
    expect(expandShortcut(text, replies, locale)).toBe(expected);
  });
  it('falls back to the other language when the reply has one text only', () => {
    expect(expandShortcut('/hi ', [{ id: 'r2', title: 'Hi', shortcut: 'hi', textAr: '', textEn: 'Hi there' }], 'ar')).toBe('Hi there');
  });
  // Missing text is reported before any shortcut problem, and a lone space counts as missing. The
  // shortcut is optional, but `Hours` clashes with the existing `hours` because case is ignored.
  it.each([
    [{ title: '', shortcut: '', textAr: 'x', textEn: '' }, 'required'],
    [{ title: 'T', shortcut: '', textAr: ' ', textEn: '' }, 'required'],
    [{ title: 'T', shortcut: 'two words', textAr: 'x', textEn: '' }, 'shortcut'],
    [{ title: 'T', shortcut: 'Hours', textAr: 'x', textEn: '' }, 'taken'],
    [{ title: 'T', shortcut: 'welcome', textAr: '', textEn: 'x' }, undefined],
  ])('cannedProblem(%j) is %j', (form, expected) => {
    expect(cannedProblem(form, replies)).toBe(expected);
  });
});
