import { fork } from 'node:child_process';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { sessionCookieName } from '../src/context';
import { DATABASE_FILE } from '../src/store';

export { Buckets as BUCKETS, Collections as COLLECTIONS, DATABASE_ID as DB } from '../../src/config/backend_ids';

type Ready = { endpoint: string; projectId: string; apiKey: string };

export type ChildServer = Ready & {
  /** everything the server printed; unexpected failures are logged there */
  output(): string;
  alive(): boolean;
  /** SIGKILL: no chance to close anything */
  kill(): Promise<void>;
  stop(): Promise<void>;
};

/** Starts the backend in a child process of its own on `dataDir`, with the abuse limits off. */
export async function spawnServer(dataDir: string): Promise<ChildServer> {
  const child = fork(join(__dirname, 'child_server.ts'), [dataDir], {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    // the test runner's own options are no business of the server's
    execArgv: process.execArgv.filter((arg) => !arg.startsWith('--test')),
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Ready));
    void exited.then(() => reject(new Error(`the server ended before it was ready:\n${output}`)));
  });
  const alive = () => child.exitCode === null && child.signalCode === null;
  return {
    ...ready,
    output: () => output,
    alive,
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
    stop: async () => {
      if (alive()) child.send('close');
      await exited;
    },
  };
}

export const PASSWORD = 'reliability first 42';

export type Account = { id: string; email: string; cookie: string };

/** A user made with the API key and signed in; `cookie` is the session cookie to send back. */
export async function newAccount(server: ChildServer, name: string): Promise<Account> {
  const email = `${name}.${process.pid}@example.com`;
  const headers = { 'content-type': 'application/json', 'x-appwrite-project': server.projectId };
  const created = await fetch(`${server.endpoint}/users`, {
    method: 'POST',
    headers: { ...headers, 'x-appwrite-key': server.apiKey },
    body: JSON.stringify({ userId: 'unique()', email, password: PASSWORD, name }),
  });
  if (created.status !== 201) throw new Error(`creating ${email} answered ${created.status}: ${await created.text()}`);
  const { $id: id } = (await created.json()) as { $id: string };
  const session = await fetch(`${server.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (session.status !== 201) throw new Error(`signing in ${email} answered ${session.status}: ${await session.text()}`);
  const prefix = `${sessionCookieName(server.projectId)}=`;
  const cookie = session.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .find((c) => c.startsWith(prefix));
  if (!cookie) throw new Error(`signing in ${email} set no session cookie`);
  return { id, email, cookie };
}

/** Reads the database file with a read-only connection of its own, beside the running server. */
export function readDatabase<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}
