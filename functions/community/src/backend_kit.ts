import { type Databases, Query, type Storage, type Teams, type Users } from 'node-appwrite';

import { codeOf, notFound } from './refusals.js';
import { DATABASE_ID, STAFF_TEAM_ID } from './contract.js';

export type Backend = {
  databases: Databases;
  storage: Storage;
  teams: Teams;
  users: Users;
};

export type Input = Record<string, unknown>;
export type Doc = Record<string, unknown> & { $id: string; $permissions: string[]; $createdAt?: string };

/** The server's own clock, in the form Appwrite gives its times: nothing a device says is stored as a time. */
export const serverNow = () => new Date().toISOString();

/** The document calls every action makes, in the function's database. */
export function kitFor(backend: Backend) {
  const { databases } = backend;
  const kit = {
    backend,
    get: async (collectionId: string, documentId: string): Promise<Doc> => {
      try {
        return (await databases.getDocument({ databaseId: DATABASE_ID, collectionId, documentId })) as unknown as Doc;
      } catch (e) {
        if (codeOf(e) === 404) throw notFound(documentId);
        throw e;
      }
    },
    find: async (collectionId: string, documentId: string): Promise<Doc | undefined> => {
      try {
        return (await databases.getDocument({ databaseId: DATABASE_ID, collectionId, documentId })) as unknown as Doc;
      } catch (e) {
        if (codeOf(e) === 404) return undefined;
        throw e;
      }
    },
    update: async (collectionId: string, documentId: string, data: Record<string, unknown>, permissions?: string[]) =>
      (await databases.updateDocument({ databaseId: DATABASE_ID, collectionId, documentId, data, permissions })) as unknown as Doc,
    create: async (collectionId: string, documentId: string, data: Record<string, unknown>, permissions: string[]) =>
      (await databases.createDocument({ databaseId: DATABASE_ID, collectionId, documentId, data, permissions })) as unknown as Doc,
    /** Deletes; a record already gone is what was asked for. */
    remove: async (collectionId: string, documentId: string): Promise<void> => {
      try {
        await databases.deleteDocument({ databaseId: DATABASE_ID, collectionId, documentId });
      } catch (e) {
        if (codeOf(e) !== 404) throw e;
      }
    },
    /** Every document the queries match, page by page by id (the set may shrink while it is read). */
    all: async (collectionId: string, queries: string[]): Promise<Doc[]> => {
      const found: Doc[] = [];
      let last: string | undefined;
      for (;;) {
        const page = await databases.listDocuments({
          databaseId: DATABASE_ID,
          collectionId,
          queries: [...queries, Query.orderAsc('$id'), Query.limit(100), ...(last ? [Query.cursorAfter(last)] : [])],
        });
        const docs = page.documents as unknown as Doc[];
        found.push(...docs);
        if (docs.length < 100) return found;
        last = docs[docs.length - 1].$id;
      }
    },
    isStaff: async (userId: string) => {
      if (!userId) return false;
      const found = await backend.teams.listMemberships({ teamId: STAFF_TEAM_ID, queries: [Query.equal('userId', [userId])] });
      return found.total > 0;
    },
  };
  return kit;
}

export type Kit = ReturnType<typeof kitFor>;
