import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { Query } from '../platform/appwrite_sdk';
import { AppwriteConfig } from '../platform/appwrite_config';

/** The staff's side of the hotline: the conversations, what is unread in them, and their changes. */
export const HotlineDeskService = {
  /** A page of sessions matching `conditions`, in their order: the first, or the one after `after`. */
  async listSessions(conditions: string[], limit: number, after?: string): Promise<BackendDocument[]> {
    const result = await AppwriteConfig.databases.listDocuments(DATABASE_ID, Collections.hotlineSessions, [
      ...conditions,
      Query.limit(limit),
      ...(after ? [Query.cursorAfter(after)] : []),
    ]);
    return result.documents as BackendDocument[];
  },

  /** What the members wrote that no staff member has read yet, over every session. */
  async unreadTotal(): Promise<number> {
    const result = await AppwriteConfig.databases.listDocuments(DATABASE_ID, Collections.hotlineSessions, [
      Query.greaterThan('unreadCount', 0),
      Query.select(['unreadCount']),
      Query.limit(5000),
    ]);
    return result.documents.reduce((sum, s) => sum + (Number((s as { unreadCount?: unknown }).unreadCount) || 0), 0);
  },

  /** The members and the messages a search names, each list read with its own queries. */
  async searchMatches(queries: {
    profiles: string[];
    messages: string[];
  }): Promise<{ profiles: { $id: string }[]; messages: { sessionId?: unknown }[] }> {
    const [profiles, messages] = await Promise.all([
      AppwriteConfig.databases.listDocuments(DATABASE_ID, Collections.profiles, queries.profiles),
      AppwriteConfig.databases.listDocuments(DATABASE_ID, Collections.messages, queries.messages),
    ]);
    return { profiles: profiles.documents, messages: messages.documents as { sessionId?: unknown }[] };
  },

  /** A staff write on a session (read, status, assignment); yields the session as it now is. */
  async updateSession(sessionId: string, data: Record<string, unknown>): Promise<BackendDocument> {
    return (await AppwriteConfig.databases.updateDocument(DATABASE_ID, Collections.hotlineSessions, sessionId, data)) as BackendDocument;
  },
};
