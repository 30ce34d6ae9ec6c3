import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Account, AppwriteException, Client, Databases, Functions, ID, Storage } from 'appwrite';
import makeFetchCookie from 'fetch-cookie';
import * as admin from 'node-appwrite';

import { COMMUNITY_FUNCTION_ID, STAFF_TEAM_ID } from '../../src/config/backend_ids';
import { startServer, type RunningServer, type ServerOptions } from '../src/server';

// The app's own ids: the tests address the same data the app does.
export { Buckets as BUCKETS, Collections as COLLECTIONS, DATABASE_ID as DB } from '../../src/config/backend_ids';

export const PASSWORD = 'correct horse 42';

export type TestServer = RunningServer & { dataDir: string; origin: string; stop(): Promise<void> };

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  // A suite may run against a server built elsewhere, e.g. one the Appwrite CLI has pushed the project to.
  const endpoint = process.env.QUORVEL_TEST_ENDPOINT;
  if (endpoint) {
    const url = new URL(endpoint);
    const idle = async () => {};
    return {
      endpoint,
      port: Number(url.port),
      projectId: process.env.QUORVEL_TEST_PROJECT ?? '',
      apiKey: process.env.QUORVEL_TEST_KEY ?? '',
      dataDir: '',
      origin: url.origin,
      close: idle,
      stop: idle,
    };
  }
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvel-backend-'));
  const server = await startServer({ port: 0, rateLimit: false, ...options, dataDir });
  return {
    ...server,
    dataDir,
    origin: server.endpoint.replace(/\/v1$/, ''),
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The web SDK calls the global fetch. Each test client tags its requests so that they go through
// a cookie jar of its own, as separate browsers would.
const JAR_HEADER = 'x-test-cookie-jar';
const plainFetch = globalThis.fetch;
const jars = new Map<string, typeof fetch>();

function routeThroughJars(): void {
  if (globalThis.fetch !== plainFetch) return;
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    const jar = jars.get(headers.get(JAR_HEADER) ?? '');
    if (!jar) return plainFetch(input, init);
    headers.delete(JAR_HEADER);
    return jar(input, { ...init, headers: Object.fromEntries(headers) });
  }) as typeof fetch;
}

export function webClient(server: RunningServer) {
  routeThroughJars();
  const jar = String(jars.size + 1);
  jars.set(jar, makeFetchCookie(plainFetch) as unknown as typeof fetch);
  const client = new Client().setEndpoint(server.endpoint).setProject(server.projectId);
  client.headers[JAR_HEADER] = jar;
  const functions = new Functions(client);
  /** Runs one action of the community function and answers its JSON, or throws its error. */
  const act = async <T = Record<string, unknown>>(body: Record<string, unknown>): Promise<T> => {
    const execution = await functions.createExecution({ functionId: COMMUNITY_FUNCTION_ID, body: JSON.stringify(body) });
    const answer = JSON.parse(execution.responseBody || '{}') as T & { message?: string; type?: string };
    if (execution.responseStatusCode >= 400) {
      throw new AppwriteException(answer.message ?? '', execution.responseStatusCode, answer.type ?? '');
    }
    return answer;
  };
  return { client, account: new Account(client), databases: new Databases(client), storage: new Storage(client), functions, act };
}

export type WebClient = ReturnType<typeof webClient>;

export function adminClient(server: RunningServer) {
  const client = new admin.Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey);
  return {
    databases: new admin.Databases(client),
    storage: new admin.Storage(client),
    users: new admin.Users(client),
    teams: new admin.Teams(client),
    functions: new admin.Functions(client),
  };
}

export type Mail = { to: string; subject: string; text: string; link: string };

export async function latestMail(server: TestServer, to: string): Promise<Mail> {
  const response = await plainFetch(`${server.origin}/_dev/mail?to=${encodeURIComponent(to)}`, { headers: { 'x-appwrite-key': server.apiKey } });
  if (!response.ok) throw new Error(`no mail to ${to}: ${response.status}`);
  return (await response.json()) as Mail;
}

let users = 0;

/** A signed-in user with a new account; verified unless asked otherwise. */
export async function signedInUser(server: TestServer, { verified = true } = {}) {
  const web = webClient(server);
  users += 1;
  const email = `user${users}.${process.pid}@example.com`;
  const account = await web.account.create({ userId: ID.unique(), email, password: PASSWORD, name: `User ${users}` });
  await web.account.createEmailPasswordSession({ email, password: PASSWORD });
  if (verified) {
    await web.account.createEmailVerification({ url: `${server.endpoint}/account/verification` });
    const page = await plainFetch((await latestMail(server, email)).link);
    if (page.status !== 200) throw new Error(`verification page answered ${page.status}`);
  }
  return { ...web, id: account.$id, email };
}

export type User = Awaited<ReturnType<typeof signedInUser>>;

/** A signed-in member of the staff team (the membership is made with the API key). */
export async function staffUser(server: TestServer) {
  const user = await signedInUser(server);
  await adminClient(server).teams.createMembership({ teamId: STAFF_TEAM_ID, roles: [], userId: user.id });
  return user;
}

/** The Appwrite error a call fails with; fails the test when the call succeeds. */
export async function failure(call: Promise<unknown>): Promise<{ code: number; type: string; message: string }> {
  try {
    await call;
  } catch (e) {
    if (e instanceof AppwriteException || e instanceof admin.AppwriteException) return { code: e.code, type: e.type, message: e.message };
    throw e;
  }
  throw new Error('expected the call to fail');
}

/** A raw request for what the SDKs never send. */
export function rawFetch(input: string, init?: RequestInit): Promise<Response> {
  return plainFetch(input, init);
}
