import { AppwriteException, Client, type Databases, Query, type Storage, type Teams, type Users } from 'node-appwrite';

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

/**
 * Where a runtime that runs this function inside the server's own process offers to take the
 * function's calls without the network. It answers undefined for a call it does not serve; a
 * real Appwrite offers nothing, and every call goes over HTTP as the SDK makes it.
 */
export const IN_PROCESS_CALLS = Symbol.for('quorvel.functions.inProcessCalls');

export type InProcessRequest = { method: string; url: string; headers: Record<string, string>; body?: string };
export type InProcessReply = { status: number; contentType: string; body: string };
export type InProcessCalls = (request: InProcessRequest) => Promise<InProcessReply> | undefined;

type Headers = Record<string, string>;

/**
 * The server SDK's client, whose calls take the runtime's in-process way when there is one. The
 * request is the one the SDK would send (its own headers, key and body), so the server checks the
 * caller and its rights as for any request, and its answers and errors read as the SDK's do.
 */
export class RuntimeClient extends Client {
  override async call(
    method: string,
    url: URL,
    headers: Headers = {},
    params: Record<string, unknown> = {},
    responseType = 'json',
  ): Promise<unknown> {
    const local = (globalThis as { [IN_PROCESS_CALLS]?: InProcessCalls })[IN_PROCESS_CALLS];
    if (!local || responseType !== 'json') return super.call(method, url, headers, params, responseType);
    const request = this.requestOf(method, url, headers, params);
    // Uploads go as the SDK sends them: their bodies are form data, not text.
    if (!request) return super.call(method, url, headers, params, responseType);
    const pending = local(request);
    if (!pending) return super.call(method, url, headers, params, responseType);
    const reply = await pending;
    const isJson = reply.contentType.includes('application/json');
    // The schema's integers lie within ±(2^53 − 1), so plain JSON reads them exactly.
    const data = (isJson ? JSON.parse(reply.body) : { message: reply.body }) as { message?: string; type?: string } | null;
    if (reply.status >= 400) {
      throw new AppwriteException(data?.message ?? '', reply.status, data?.type ?? '', isJson ? reply.body : (data?.message ?? ''));
    }
    return data;
  }

  /** The request the SDK would send, its JSON body written by the engine's own JSON. */
  private requestOf(method: string, url: URL, headers: Headers, params: Record<string, unknown>): InProcessRequest | undefined {
    const verb = method.toUpperCase();
    if (verb === 'GET') {
      // The SDK writes the parameters into the address it is given: a copy keeps `url` for HTTP.
      const { uri, options } = this.prepareRequest(method, new URL(url), headers, params);
      return { method: verb, url: uri, headers: options.headers as Headers };
    }
    const sent: Headers = { ...(this.headers as Headers), ...headers };
    if (sent['content-type'] !== 'application/json') return undefined;
    let body: string;
    try {
      body = JSON.stringify(params);
    } catch {
      // A BigInt: the SDK's own JSON writes it.
      return undefined;
    }
    return { method: verb, url: url.toString(), headers: sent, body };
  }
}
