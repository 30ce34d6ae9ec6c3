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
