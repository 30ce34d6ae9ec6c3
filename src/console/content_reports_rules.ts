import type { BackendDocument } from '../models/backend_document';

export const REPORT_REASONS = ['spam', 'harassment', 'hate', 'violence', 'sexual', 'self_harm', 'misinformation', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export type ReportAction = 'dismiss' | 'remove' | 'suspend';
export type ReportStatus = 'open' | 'dismissed' | 'removed' | 'suspended';

/** Every report of one reported record, as the queue shows it. */
export type ReportedRecord = {
  key: string;
  targetKind: string;
  targetId: string;
  targetAuthorId: string;
  excerpt: string;
  postId: string;
  /** How many reports each reason has, most reported first. */
  reasons: { reason: string; count: number }[];
  reports: BackendDocument[];
  /** The open reports, the ones an action answers. */
  open: BackendDocument[];
  firstAt: string;
  lastAt: string;
  /** The newest decision on the record, when none of its reports is open. */
  resolution?: { status: string; by: string; at: string; reason: string };
};

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/** The server's own time of a report: its createdAt, or the document's creation time. */
const timeOf = (report: BackendDocument) => text(report.createdAt) || text(report.$createdAt);

/**
 * Reports gathered by the record they name. The queue puts the most reported open records first
 * (ties: the most recently reported); records with no open report follow, newest decision first.
 */
export function groupReports(reports: readonly BackendDocument[]): ReportedRecord[] {
  const groups = new Map<string, BackendDocument[]>();
  for (const report of reports) {
    const key = `${text(report.targetKind)}:${text(report.targetId)}`;
    const list = groups.get(key);
    if (list) list.push(report);
    else groups.set(key, [report]);
  }
  const records: ReportedRecord[] = [];
  for (const [key, list] of groups) {
    const sorted = [...list].sort((a, b) => timeOf(a).localeCompare(timeOf(b)));
    const counts = new Map<string, number>();
    for (const report of sorted) counts.set(text(report.reason), (counts.get(text(report.reason)) ?? 0) + 1);
    const open = sorted.filter((r) => (text(r.status) || 'open') === 'open');
    const latest = sorted[sorted.length - 1];
    const decided = sorted.filter((r) => text(r.resolvedAt)).sort((a, b) => text(b.resolvedAt).localeCompare(text(a.resolvedAt)))[0];
    records.push({
      key,
      targetKind: text(latest.targetKind),
      targetId: text(latest.targetId),
      targetAuthorId: text(latest.targetAuthorId),
      excerpt: text(latest.targetExcerpt),
      postId: text(latest.postId),
      reasons: [...counts].map(([reason, count]) => ({ reason, count })).sort((a, b) => b.count - a.count || a.reason.localeCompare(b.reason)),
      reports: sorted,
      open,
      firstAt: timeOf(sorted[0]),
      lastAt: timeOf(latest),
      resolution:
        open.length === 0 && decided
          ? { status: text(decided.status), by: text(decided.resolvedBy), at: text(decided.resolvedAt), reason: text(decided.resolutionReason) }
          : undefined,
    });
  }
  return records.sort((a, b) => {
    const aOpen = a.open.length > 0;
    const bOpen = b.open.length > 0;
    if (aOpen !== bOpen) return aOpen ? -1 : 1;
    if (aOpen) return b.open.length - a.open.length || b.lastAt.localeCompare(a.lastAt);
    return (b.resolution?.at ?? '').localeCompare(a.resolution?.at ?? '');
  });
}

/** Replaces a report by its newer copy (or adds it); a deleted one leaves. */
export function applyReportChange(list: readonly BackendDocument[], document: BackendDocument, deleted: boolean): BackendDocument[] {
  const rest = list.filter((r) => r.$id !== document.$id);
  return deleted ? rest : [...rest, document];
}

/** What an action needs before it is sent: removing a record tells its author why, so it needs a reason. */
export function actionProblem(action: ReportAction, reason: string): 'reasonRequired' | 'reasonTooLong' | undefined {
  const trimmed = reason.trim();
  if (trimmed.length > 500) return 'reasonTooLong';
  if (action !== 'dismiss' && !trimmed) return 'reasonRequired';
  return undefined;
}
