import { Query } from '../platform/appwrite_sdk';
import { searchVariants } from '../utils/search_variants';

export type InboxFilter = 'all' | 'waiting' | 'answered' | 'closed' | 'mine' | 'unassigned';
export type InboxOrder = 'recent' | 'waitingLongest';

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

export function orderQueries(order: InboxOrder): string[] {
  return order === 'waitingLongest' ? [Query.orderAsc('lastMessageTime')] : [Query.orderDesc('lastMessageTime')];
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
