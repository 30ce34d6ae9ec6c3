/** A server time in the viewer's own zone and language; empty for an unreadable one. */
export function formatTime(iso: string, locale: string, timeZone?: string): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(locale === 'ar' ? 'ar' : 'en-GB', { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(date);
}

/** The tab's title with the unread count before it, as mail and chat pages show theirs. */
export function titleWithUnread(title: string, unread: number): string {
  return unread > 0 ? `(${unread > 99 ? '99+' : unread}) ${title}` : title;
}

export type Alert = 'message' | 'report';

/**
 * What a live change tells a staff member whose console is in the background: a member's new
 * message (not a colleague's reply) or a new report. Nothing while the console is in front.
 */
export function alertFor(
  change: { collectionId: string; action: string; document: object },
  collections: { messages: string; contentReports: string },
  staffIds: readonly string[],
  hidden: boolean,
): Alert | undefined {
  if (!hidden || change.action !== 'create') return undefined;
  if (change.collectionId === collections.contentReports) return 'report';
  if (change.collectionId === collections.messages && !staffIds.includes(String((change.document as { senderId?: unknown }).senderId ?? '')))
    return 'message';
  return undefined;
}

/** How often an open conversation's presence is renewed; a record older than three beats is stale. */
export const PRESENCE_BEAT_MS = 20_000;

/** The colleagues (not oneself) whose fresh presence record names this conversation, typing ones first. */
export function colleaguesIn(
  records: readonly { $id: string; $updatedAt?: unknown; sessionId?: unknown; name?: unknown; typing?: unknown }[],
  sessionId: string,
  me: string,
  now: number,
): { id: string; name: string; typing: boolean }[] {
  return records
    .filter((r) => r.$id !== me && r.sessionId === sessionId && now - new Date(String(r.$updatedAt ?? '')).getTime() < 3 * PRESENCE_BEAT_MS)
    .map((r) => ({ id: r.$id, name: String(r.name ?? ''), typing: r.typing === true }))
    .sort((a, b) => Number(b.typing) - Number(a.typing) || a.name.localeCompare(b.name));
}
