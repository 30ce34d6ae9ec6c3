import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID, STAFF_TEAM_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { AppwriteException, Query } from '../platform/appwrite_sdk';
import { Teams } from '../platform/realtime_sdk';
import { fetchWithSession } from '../platform/session_fetch';
import { newId } from '../utils/ids';
import { readPage } from './paged_reads';

export type StaffAccount = { id: string; name: string; email: string };
export type StaffMember = { id: string; name: string };
export type CannedReplyFields = { title: string; shortcut: string; textAr: string; textEn: string; createdBy: string };

const STAFF_ACTIONS_PAGE = 25;
/** The most ids one read of profiles asks for. */
export const NAMES_BATCH = 100;

/** The staff console's own work: who may use it, the team, presence, notes, canned replies and the staff log. */
export const StaffService = {
  /** The account of the current session; fails when there is none. */
  async account(): Promise<StaffAccount> {
    const account = await AppwriteConfig.account.get();
    return { id: account.$id, name: account.name, email: account.email };
  },

  /** Whether the signed-in account is a member of the staff team. */
  async isStaff(): Promise<boolean> {
    const teams = await new Teams(AppwriteConfig.client).list();
    return teams.teams.some((team) => team.$id === STAFF_TEAM_ID);
  },

  signIn: async (email: string, password: string): Promise<void> => {
    await AppwriteConfig.account.createEmailPasswordSession(email, password);
  },

  signOut: async (): Promise<void> => {
    await AppwriteConfig.account.deleteSession('current');
  },

  /** The support team with their account names (or e-mail when they have none). */
  async teamMembers(): Promise<StaffMember[]> {
    const result = await new Teams(AppwriteConfig.client).listMemberships(STAFF_TEAM_ID, [Query.limit(100)]);
    return result.memberships.map((m) => ({ id: m.userId, name: m.userName || m.userEmail }));
  },

  /** The names (and e-mail addresses) of members' private profiles, which staff read. */
  async privateProfiles(ids: readonly string[]): Promise<BackendDocument[]> {
    const page = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.profiles, [
      Query.equal('$id', [...ids]),
      Query.limit(NAMES_BATCH),
    ]);
    return page.documents;
  },

  /** This staff member's own presence record (its id is theirs), made the first time. */
  async writePresence(staffId: string, data: Record<string, unknown>): Promise<void> {
    try {
      await AppwriteConfig.databases.updateDocument(DATABASE_ID, Collections.staffPresence, staffId, data);
    } catch (e) {
      if (!(e instanceof AppwriteException && e.code === 404)) throw e;
      await AppwriteConfig.databases.createDocument(DATABASE_ID, Collections.staffPresence, staffId, data, []);
    }
  },

  async presence(): Promise<BackendDocument[]> {
    return (await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.staffPresence, [Query.limit(100)])).documents;
  },

  /** The team's notes on a conversation, newest first; members never read them. */
  async notesOf(sessionId: string): Promise<BackendDocument[]> {
    const page = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.internalNotes, [
      Query.equal('sessionId', sessionId),
      Query.orderDesc('$createdAt'),
      Query.limit(100),
    ]);
    return page.documents;
  },

  addNote: (note: { sessionId: string; authorId: string; authorName: string; content: string }) =>
    AppwriteConfig.databases.createDocument<BackendDocument>(DATABASE_ID, Collections.internalNotes, newId(), note, []),

  async cannedReplies(): Promise<BackendDocument[]> {
    const page = await AppwriteConfig.databases.listDocuments<BackendDocument>(DATABASE_ID, Collections.cannedReplies, [
      Query.orderAsc('title'),
      Query.limit(500),
    ]);
    return page.documents;
  },

  addCannedReply: (reply: CannedReplyFields) => AppwriteConfig.databases.createDocument(DATABASE_ID, Collections.cannedReplies, newId(), reply, []),

  removeCannedReply: (id: string) => AppwriteConfig.databases.deleteDocument(DATABASE_ID, Collections.cannedReplies, id),

  /** What staff did, newest first. */
  staffActionsPage: (after?: string) => readPage(Collections.staffActions, [Query.orderDesc('$createdAt')], STAFF_ACTIONS_PAGE, after),

  /**
   * A staff-only file's bytes, fetched with the session the SDK keeps (its cookie, or the fallback
   * header it sends when the browser keeps no cookie for the backend): a plain link would go out
   * without it and be refused.
   */
  async fileBytes(bucketId: string, fileId: string, mode: 'download' | 'view'): Promise<Blob> {
    const url = `${AppwriteConfig.endpoint}/storage/buckets/${bucketId}/files/${fileId}/${mode}?project=${AppwriteConfig.projectId}`;
    return (await fetchWithSession(url)).blob();
  },
};
