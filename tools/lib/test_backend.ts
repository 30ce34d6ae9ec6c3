/** The local backend on a free port and a temporary folder, seeded, for the tools' tests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../../backend/src/server';
import { DATABASE_ID } from '../../src/config/backend_ids';
import { seedDemo } from '../seed';
import { connect, type Connection, type Services } from './connection';

export type Reply = { status: number; body: Record<string, unknown> };

/** A client of the REST interface as the app is one: a guest, or a user with its session cookie. */
export type RestClient = {
  get(path: string, queries?: object[]): Promise<Reply>;
  list(collectionId: string, queries?: object[]): Promise<Record<string, unknown>[]>;
};

/**
 * The services from `connect` use the API key while the REST clients do not, so a test can set
 * what the server holds against what a guest or user may read.
 */
export type TestBackend = Connection &
  Services & {
    origin: string;
    guest: RestClient;
    signIn(email: string, password: string): Promise<RestClient>;
    close(): Promise<void>;
  };

function restClient(endpoint: string, projectId: string, cookie?: string): RestClient {
  // Numbers the queries by position, so a single limit query goes out as
  // `queries[0]={"method":"limit","values":[10]}`, URL-encoded. The status is handed back
  // unchecked, which lets a test assert a 404; a body that is not JSON rejects.
  const get = async (path: string, queries: object[] = []) => {
    const params = new URLSearchParams();
    queries.forEach((q, i) => params.set(`queries[${i}]`, JSON.stringify(q)));
    const response = await fetch(`${endpoint}${path}${params.size ? `?${params}` : ''}`, {
      headers: { 'x-appwrite-project': projectId, ...(cookie ? { cookie } : {}) },
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  return {
    get,
    async list(collectionId, queries) {
      const reply = await get(`/databases/${DATABASE_ID}/collections/${collectionId}/documents`, queries);
      // Throws on a refused listing, so that a test expecting no rows cannot pass because of an
      // error.
      if (reply.status !== 200) throw new Error(`Listing ${collectionId} answered ${reply.status}: ${JSON.stringify(reply.body)}`);
      return reply.body.documents as Record<string, unknown>[];
    },
  };
}

export async function startTestBackend(): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-tools-'));
  // Port 0 leaves the choice of port open, so addresses must be taken from `server.endpoint`.
  const server = await startServer({ port: 0, dataDir, rateLimit: false });
  const connection = { endpoint: server.endpoint, projectId: server.projectId, apiKey: server.apiKey };
  try {
    await seedDemo({ ...connection, log: () => {} });
  } catch (error) {
    // The caller gets no object to close when seeding fails, so the server and its folder have to
    // be released here before the error goes on.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    ...connection,
    ...connect(connection),
    origin: new URL(server.endpoint).origin,
    guest: restClient(server.endpoint, server.projectId),
    async signIn(email, password) {
      const response = await fetch(`${server.endpoint}/account/sessions/email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-appwrite-project': server.projectId },
        body: JSON.stringify({ email, password }),
      });
      if (response.status !== 201) throw new Error(`Signing in ${email} answered ${response.status}: ${await response.text()}`);
      // Keeps only the name and value to send back: `a_session_x=abc; Path=/` becomes
      // `a_session_x=abc`. The prefix carries the project id, so a cookie under another name is
      // passed over.
      const cookie = response.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .find((c) => c.startsWith(`a_session_${server.projectId}=`));
      if (!cookie) throw new Error('Signing in set no session cookie');
      return restClient(server.endpoint, server.projectId, cookie);
    },
    // The server stops before its data folder is deleted, so it is not left running on missing
    // files.
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
