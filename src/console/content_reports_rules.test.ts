/*
 * Exercises the grouping, live replacement and pre-send checks of content reports on plain
 * objects, with no backend. Reports come from one helper whose counter runs through the whole
 * file, so their ids stay distinct between cases, and each case sets just the fields it depends
 * on. Expected arrays are compared in order, which makes these cases a check of the sorting as
 * much as of the contents.
 */
import type { BackendDocument } from '../models/backend_document';
import { actionProblem, applyReportChange, groupReports } from './content_reports_rules';

let n = 0;
/**
 * The given fields are spread last, so they win over the defaults. A report built without
 * createdAt has no time at all and sorts as an empty string, before dated ones.
 */
const report = (fields: Record<string, unknown>): BackendDocument =>
  ({ $id: `r${++n}`, targetKind: 'comment', status: 'open', reason: 'spam', ...fields }) as unknown as BackendDocument;

describe('groupReports', () => {
  it('gathers reports by record, counts reasons and puts the most reported open records first', () => {
    const records = groupReports([
      report({ targetId: 'a', reason: 'spam', createdAt: '2027-01-01T10:00:00.000Z', targetExcerpt: 'old text' }),
      report({ targetId: 'b', reason: 'hate', createdAt: '2027-01-01T12:00:00.000Z' }),
      report({ targetId: 'a', reason: 'hate', createdAt: '2027-01-01T11:00:00.000Z', targetExcerpt: 'new text' }),
      report({ targetId: 'a', reason: 'hate', createdAt: '2027-01-01T09:00:00.000Z' }),
      // The same id in another kind is another record.
      report({ targetId: 'a', targetKind: 'post', createdAt: '2027-01-01T13:00:00.000Z' }),
    ]);
    // comment:a leads with three open reports. The other two have one each, so the later report
    // decides: 13:00 for post:a against 12:00 for comment:b.
    expect(records.map((r) => r.key)).toEqual(['comment:a', 'post:a', 'comment:b']);
    const [a] = records;
    expect(a.reasons).toEqual([
      { reason: 'hate', count: 2 },
      { reason: 'spam', count: 1 },
    ]);
    expect([a.firstAt, a.lastAt, a.excerpt]).toEqual(['2027-01-01T09:00:00.000Z', '2027-01-01T11:00:00.000Z', 'new text']);
    expect(a.open).toHaveLength(3);
  });

  it('puts decided records after open ones, newest decision first, with who decided', () => {
    const records = groupReports([
      report({ targetId: 'x', status: 'dismissed', resolvedBy: 's1', resolvedAt: '2027-01-02T08:00:00.000Z' }),
      report({ targetId: 'y', status: 'removed', resolvedBy: 's2', resolvedAt: '2027-01-02T09:00:00.000Z', resolutionReason: 'abuse' }),
      report({ targetId: 'z' }),
      // A record reported again after a decision is open again.
      report({ targetId: 'x', createdAt: '2027-01-03T00:00:00.000Z' }),
      report({ targetId: 'w', status: 'dismissed', resolvedBy: 's1', resolvedAt: '2027-01-02T07:00:00.000Z' }),
    ]);
    // x and z have one open report each, and z's empty time sorts behind x's. x also shows no
    // decision, although its older report was dismissed.
    expect(records.map((r) => [r.targetId, r.resolution?.by])).toEqual([
      ['x', undefined],
      ['z', undefined],
      ['y', 's2'],
      ['w', 's1'],
    ]);
    expect(records[2].resolution).toEqual({ status: 'removed', by: 's2', at: '2027-01-02T09:00:00.000Z', reason: 'abuse' });
  });
});

it('applyReportChange replaces a report by its newer copy and drops a deleted one', () => {
  const first = report({ targetId: 'a' });
  const other = report({ targetId: 'b' });
  const updated = { ...first, status: 'dismissed' } as BackendDocument;
  // The newer copy is appended, so it ends up behind the other report instead of keeping its old
  // place.
  expect(applyReportChange([first, other], updated, false)).toEqual([other, updated]);
  expect(applyReportChange([first, other], first, true)).toEqual([other]);
});

it.each([
  ['dismiss', '', undefined],
  ['remove', '  ', 'reasonRequired'],
  ['suspend', '', 'reasonRequired'],
  ['remove', 'Insults another member', undefined],
  ['dismiss', 'x'.repeat(501), 'reasonTooLong'],
] as const)('actionProblem(%s, %j) is %j', (action, reason, expected) => {
  expect(actionProblem(action, reason)).toBe(expected);
});
