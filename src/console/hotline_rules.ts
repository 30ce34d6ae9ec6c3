import type { BackendDocument } from '../models/backend_document';
import type { InboxFilter, InboxOrder } from '../services/hotline_desk_queries';

// The inbox's queries are built beside the desk's reads; the inbox takes them, and the search's spellings, from here.
export { filterQueries, orderQueries, searchQueries, sessionMatches, type InboxFilter, type InboxOrder } from '../services/hotline_desk_queries';
export { searchVariants } from '../utils/search_variants';

export type ConversationStatus = 'open' | 'waiting' | 'answered' | 'closed';

const unreadOf = (session: BackendDocument) => Number(session.unreadCount) || 0;

/**
 * What a conversation is waiting for, from what happened in it: messages from the member that no
 * staff member has read yet make it waiting whatever was stored (a member writing after it was
 * closed reopens it); otherwise the console's own last write says (answered after a reply, closed,
 * waiting once opened with the member's messages unanswered). A session nobody wrote in is open.
 */
export function conversationStatus(session: BackendDocument): ConversationStatus {
  if (unreadOf(session) > 0) return 'waiting';
  const stored = String(session.status ?? '');
  if (stored === 'closed' || stored === 'answered') return stored;
  if (stored === 'waiting' && String(session.lastMessageContent ?? '') !== '') return 'waiting';
  return 'open';
}

/** What opening a conversation writes: unread cleared, and a member's unanswered messages keep it waiting. */
export function openedWrite(session: BackendDocument): Record<string, unknown> | undefined {
  if (unreadOf(session) === 0) return undefined;
  return { unreadCount: 0, status: 'waiting' };
}

/** After a staff reply: answered, and what the member wrote before it is read. */
export const repliedWrite = { unreadCount: 0, status: 'answered' } as const;
export const closedWrite = { unreadCount: 0, status: 'closed' } as const;
export const reopenedWrite = { status: 'open' } as const;

/** Whether a session (say one that changed live) belongs in a filter: the same test as its queries (`filterQueries`). */
export function inFilter(session: BackendDocument, filter: InboxFilter, staffId: string): boolean {
  const status = conversationStatus(session);
  const assigned = String(session.assignedTo ?? '');
  switch (filter) {
    case 'waiting':
      return status === 'waiting';
    case 'answered':
    case 'closed':
      return status === filter;
    case 'mine':
      return assigned === staffId;
    case 'unassigned':
      return assigned === '';
    default:
      return true;
  }
}

/** The list's order, the same as the server's: by the server's last-message time, then by id. */
export function sortSessions(list: readonly BackendDocument[], order: InboxOrder): BackendDocument[] {
  const sign = order === 'waitingLongest' ? 1 : -1;
  return [...list].sort((a, b) => {
    const byTime = String(a.lastMessageTime ?? '').localeCompare(String(b.lastMessageTime ?? ''));
    return byTime !== 0 ? sign * byTime : a.$id.localeCompare(b.$id);
  });
}

/** How long the member has been waiting: since their message that nobody answered. */
export function waitingSince(session: BackendDocument): string | undefined {
  return conversationStatus(session) === 'waiting' ? String(session.lastMessageTime ?? '') || undefined : undefined;
}

/** A waiting time in whole minutes, hours or days. */
export function waitingParts(since: string, now: number): { unit: 'minutes' | 'hours' | 'days'; value: number } | undefined {
  const start = new Date(since).getTime();
  if (Number.isNaN(start)) return undefined;
  const minutes = Math.max(0, Math.floor((now - start) / 60_000));
  if (minutes < 60) return { unit: 'minutes', value: minutes };
  if (minutes < 48 * 60) return { unit: 'hours', value: Math.floor(minutes / 60) };
  return { unit: 'days', value: Math.floor(minutes / (24 * 60)) };
}

/** Whether a scrolled pane shows its end (a few pixels' slack for rounding and zoom). */
export function atEnd(offset: number, visibleHeight: number, contentHeight: number): boolean {
  return offset + visibleHeight >= contentHeight - 24;
}

/** The hotline's own merge, which the internal notes share. */
export { mergeMessages } from '../services/session_messages';

export type CannedReply = { id: string; title: string; shortcut: string; textAr: string; textEn: string };

/** What is wrong with a new canned reply: a title and one text at least, a shortcut of one word that no other reply has. */
export function cannedProblem(
  form: { title: string; shortcut: string; textAr: string; textEn: string },
  replies: readonly CannedReply[],
): 'required' | 'shortcut' | 'taken' | undefined {
  if (!form.title.trim() || (!form.textAr.trim() && !form.textEn.trim())) return 'required';
  const shortcut = form.shortcut.trim();
  if (shortcut && !/^[\p{L}\p{N}_-]{1,32}$/u.test(shortcut)) return 'shortcut';
  if (shortcut && replies.some((r) => r.shortcut.toLocaleLowerCase() === shortcut.toLocaleLowerCase())) return 'taken';
  return undefined;
}

/**
 * A reply being written with a canned reply's shortcut just typed (`/name` and a space): the
 * shortcut becomes the reply's text in the console's language, or in the other when it has none.
 */
export function expandShortcut(text: string, replies: readonly CannedReply[], locale: string): string | undefined {
  const match = /(^|\s)\/([\p{L}\p{N}_-]{1,32}) $/u.exec(text);
  if (!match) return undefined;
  const reply = replies.find((r) => r.shortcut && r.shortcut.toLocaleLowerCase() === match[2].toLocaleLowerCase());
  if (!reply) return undefined;
  const chosen = (locale === 'ar' ? reply.textAr || reply.textEn : reply.textEn || reply.textAr).trim();
  return text.slice(0, match.index + match[1].length) + chosen;
}
