import type { BackendDocument } from '../models/backend_document';
import { Query } from '../platform/appwrite_sdk';

export type ConversationStatus = 'open' | 'waiting' | 'answered' | 'closed';
export type InboxFilter = 'all' | 'waiting' | 'answered' | 'closed' | 'mine' | 'unassigned';
export type InboxOrder = 'recent' | 'waitingLongest';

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

const hasMessage = Query.notEqual('lastMessageContent', '');

/** The server's side of a filter, so that every page holds only what the filter shows. */
export function filterQueries(filter: InboxFilter, staffId: string): string[] {
  switch (filter) {
    case 'waiting':
      return [Query.or([Query.greaterThan('unreadCount', 0), Query.and([Query.equal('status', 'waiting'), hasMessage])])];
    case 'answered':
      return [Query.equal('unreadCount', 0), Query.equal('status', 'answered')];
    case 'closed':
      return [Query.equal('unreadCount', 0), Query.equal('status', 'closed')];
    case 'mine':
      return [Query.equal('assignedTo', staffId)];
    case 'unassigned':
      return [Query.or([Query.isNull('assignedTo'), Query.equal('assignedTo', '')])];
    default:
      return [];
  }
}

/** Whether a session (say one that changed live) belongs in a filter: the same test as its queries. */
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

export function orderQueries(order: InboxOrder): string[] {
  return order === 'waitingLongest' ? [Query.orderAsc('lastMessageTime')] : [Query.orderDesc('lastMessageTime')];
}

/** The list's order, the same as the server's: by the server's last-message time, then by id. */
export function sortSessions(list: readonly BackendDocument[], order: InboxOrder): BackendDocument[] {
  const sign = order === 'waitingLongest' ? 1 : -1;
  return [...list].sort((a, b) => {
    const byTime = String(a.lastMessageTime ?? '').localeCompare(String(b.lastMessageTime ?? ''));
    return byTime !== 0 ? sign * byTime : a.$id.localeCompare(b.$id);
  });
}

/**
 * The spellings a search asks for. `contains` compares as stored on some backends and ignoring
 * case on others, so the term goes as typed, in lower case, capitalised word by word and as a sentence.
 */
export function searchVariants(term: string): string[] {
  const trimmed = term.trim().replace(/\s+/g, ' ');
  if (!trimmed) return [];
  const lower = trimmed.toLocaleLowerCase();
  const capitalised = lower.replace(/(^|\s)(\p{L})/gu, (_, space: string, letter: string) => space + letter.toLocaleUpperCase());
  const firstCapital = lower.charAt(0).toLocaleUpperCase() + lower.slice(1);
  return [...new Set([trimmed, lower, capitalised, firstCapital])];
}

const SEARCH_MATCHES = 100;

/** What a search asks first: the members by name or e-mail, and the messages by their text. */
export function searchQueries(term: string): { profiles: string[]; messages: string[] } | undefined {
  const variants = searchVariants(term);
  if (variants.length === 0) return undefined;
  return {
    profiles: [Query.or([Query.contains('name', variants), Query.contains('email', variants)]), Query.select(['$id']), Query.limit(SEARCH_MATCHES)],
    messages: [Query.contains('content', variants), Query.select(['sessionId']), Query.orderDesc('$createdAt'), Query.limit(SEARCH_MATCHES)],
  };
}

/** The sessions' side of a search: those of the members found, those the messages found are in, and those whose last message matches. */
export function sessionMatches(term: string, profiles: readonly { $id: string }[], messages: readonly { sessionId?: unknown }[]): string[] {
  const variants = searchVariants(term);
  const userIds = profiles.map((p) => p.$id);
  const sessionIds = [...new Set(messages.map((m) => String(m.sessionId ?? '')))].filter(Boolean);
  const conditions = [
    Query.contains('lastMessageContent', variants),
    ...(userIds.length ? [Query.equal('userId', userIds)] : []),
    ...(sessionIds.length ? [Query.equal('$id', sessionIds)] : []),
  ];
  return [conditions.length === 1 ? conditions[0] : Query.or(conditions)];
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
