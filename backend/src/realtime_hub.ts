import type { WebSocket } from 'ws';

import type { Collection } from './config';
import { rolesOf, type Backend, type Caller, type UserRow } from './context';
import { timestamp } from './ids';
import { permissionsGrant, rulesGrant } from './permissions';

// The open realtime sockets of one backend, what each may hear, and the fan-out of document
// events to them. Events are queued by the write and sent after its reply, a slice of sockets per
// turn of the event loop, so neither the write nor other requests wait for the subscribers.

export const POLICY_VIOLATION = 1008;
export const TRY_AGAIN_LATER = 1013;
/** bytes a socket may have waiting to go out; a reader this far behind is dropped, not buffered for */
export const MAX_BUFFERED = 1024 * 1024;
/** sockets written to per turn: a request that arrives meanwhile waits for one slice at most */
const SLICE = 128;
/** a dropped reader's close frame waits behind what it did not read; then the socket goes */
const DROP_GRACE_MS = 1000;

export type Query = { method: 'equal' | 'notEqual'; attribute: string; values: unknown[] };
export type Subscription = { channels: Set<string>; queries: Query[]; size: number };
export type Action = 'create' | 'update' | 'delete';

export type Connection = {
  id: string;
  socket: WebSocket;
  caller: Caller;
  /** what the SDK's subscribe messages asked for, by its own subscription ids */
  subscriptions: Map<string, Subscription>;
  /** channels named in the URL; their events carry no subscription ids */
  urlChannels: Set<string>;
  /** set once the hub has let go of it: nothing more is sent */
  ended: boolean;
};

type Pending = { action: Action; collection: Collection; text: string; time: string };

export function sendMessage(socket: WebSocket, type: string, data: unknown): void {
  socket.send(JSON.stringify({ type, data }));
}

/** Appwrite's realtime error: an `error` message carrying the code and its text. */
export function sendError(socket: WebSocket, code: number, message: string): void {
  sendMessage(socket, 'error', { code, message });
}

export class Hub {
  private readonly connections = new Set<Connection>();
  private readonly byUser = new Map<string, Set<Connection>>();
  private readonly changedUsers = new Set<string>();
  private readonly queue: Pending[] = [];
  /** dropped sockets whose close has not gone through yet */
  private readonly dropping = new Set<WebSocket>();
  private draining = false;
  private refreshing = false;
  private closed = false;

  constructor(private readonly backend: Backend) {
    watchRights(backend, (userId) => this.rightsChanged(userId));
  }

  add(connection: Connection): void {
    this.connections.add(connection);
    this.index(connection);
  }

  remove(connection: Connection): void {
    connection.ended = true;
    this.connections.delete(connection);
    this.unindex(connection);
  }

  /** The connection now speaks for `caller` (an `authentication` message). */
  setCaller(connection: Connection, caller: Caller): void {
    this.unindex(connection);
    connection.caller = caller;
    if (!connection.ended) this.index(connection);
  }

  publish(action: Action, collection: Collection, text: string): void {
    if (this.connections.size === 0 || this.closed) return;
    this.queue.push({ action, collection, text, time: timestamp() });
    if (this.draining) return;
    this.draining = true;
    setImmediate(this.drain);
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    for (const connection of [...this.connections]) {
      this.remove(connection);
      connection.socket.terminate();
    }
    for (const socket of this.dropping) socket.terminate();
  }

  private index(connection: Connection): void {
    if (connection.caller.kind !== 'user') return;
    const id = connection.caller.user.id;
    let set = this.byUser.get(id);
    if (!set) this.byUser.set(id, (set = new Set()));
    set.add(connection);
  }

  private unindex(connection: Connection): void {
    if (connection.caller.kind !== 'user') return;
    const id = connection.caller.user.id;
    const set = this.byUser.get(id);
    set?.delete(connection);
    if (set?.size === 0) this.byUser.delete(id);
  }

  // Called from inside an SQL statement (a trigger): the database cannot be read here, and the
  // write may still be rolled back. The connections are looked at again once it is over, and
  // always before the next event goes out.
  private rightsChanged(userId: string): void {
    if (!this.byUser.has(userId)) return;
    this.changedUsers.add(userId);
    if (this.refreshing) return;
    this.refreshing = true;
    setImmediate(() => {
      this.refreshing = false;
      this.guard('refreshing realtime rights', () => this.refreshChanged());
    });
  }

  private refreshChanged(): void {
    if (this.changedUsers.size === 0) return;
    const users = [...this.changedUsers];
    this.changedUsers.clear();
    for (const userId of users) {
      for (const connection of [...(this.byUser.get(userId) ?? [])]) this.recheck(connection);
    }
  }

  /** The connection's session and account read again: new roles, or the socket closed. */
  private recheck(connection: Connection): void {
    const caller = connection.caller;
    if (caller.kind !== 'user') return;
    const { store } = this.backend;
    const session = store
      .statement('SELECT id FROM sessions WHERE id = ? AND user_id = ? AND expire > ?')
      .get(caller.sessionId, caller.user.id, timestamp());
    const user = session ? (store.statement('SELECT * FROM users WHERE id = ?').get(caller.user.id) as UserRow | undefined) : undefined;
    // A suspended account counts for nothing, as a deleted one.
    if (!user || user.status === 0) {
      this.remove(connection);
      sendError(connection.socket, POLICY_VIOLATION, 'Session is not valid.');
      connection.socket.close(POLICY_VIOLATION, 'Session is not valid.');
      return;
    }
    connection.caller = { kind: 'user', user, sessionId: caller.sessionId, roles: rolesOf(store, user) };
  }

  private readonly drain = (): void => {
    const event = this.queue.shift();
    if (!event || this.closed) {
      this.draining = false;
      return;
    }
    let deliver: ((connection: Connection) => void) | undefined;
    this.guard('preparing a realtime event', () => {
      this.refreshChanged();
      deliver = this.prepare(event);
    });
    if (!deliver) return void setImmediate(this.drain);
    const send = deliver;
    const receivers = [...this.connections];
    let index = 0;
    const slice = () => {
      const end = Math.min(index + SLICE, receivers.length);
      while (index < end) {
        const connection = receivers[index++];
        try {
          send(connection);
        } catch (error) {
          this.report('sending a realtime event', error);
        }
      }
      setImmediate(index < receivers.length ? slice : this.drain);
    };
    slice();
  };

  /** What one event sends to a connection, built once for all of them. */
  private prepare({ action, collection, text, time }: Pending): (connection: Connection) => void {
    const document = JSON.parse(text) as Record<string, unknown>;
    const id = String(document.$id);
    const channels = documentChannels(collection, id, action);
    const channelSet = new Set(channels);
    const permissions = Array.isArray(document.$permissions) ? (document.$permissions as string[]) : [];
    // The same text for every receiver but the subscription ids: receivers that name the same ids
    // (all those of the URL's channels, for one) share one frame.
    const head = `{"type":"event","data":{"events":${JSON.stringify(documentEvents(collection, id, action))},"channels":${JSON.stringify(channels)},"timestamp":${JSON.stringify(time)},"payload":${text},"subscriptions":`;
    const frames = new Map<string, Buffer>();
    return (connection) => {
      if (connection.ended || !mayRead(connection.caller, collection, permissions)) return;
      const ids: string[] = [];
      for (const [subscriptionId, subscription] of connection.subscriptions) {
        if (!overlaps(subscription.channels, channelSet)) continue;
        if (subscription.queries.every((query) => matches(query, document))) ids.push(subscriptionId);
      }
      if (ids.length === 0 && !overlaps(connection.urlChannels, channelSet)) return;
      if (connection.socket.bufferedAmount > MAX_BUFFERED) return this.dropSlow(connection);
      const key = JSON.stringify(ids);
      let frame = frames.get(key);
      if (!frame) frames.set(key, (frame = Buffer.from(`${head}${key}}}`)));
      connection.socket.send(frame, { binary: false });
    };
  }

  /** A reader that stopped reading: what waits for it is let go, and it may connect again. */
  dropSlow(connection: Connection): void {
    this.remove(connection);
    const { socket } = connection;
    socket.close(TRY_AGAIN_LATER, 'Too many messages.');
    const timer = setTimeout(() => socket.terminate(), DROP_GRACE_MS);
    this.dropping.add(socket);
    socket.once('close', () => {
      clearTimeout(timer);
      this.dropping.delete(socket);
    });
  }

  private guard(what: string, work: () => void): void {
    try {
      work();
    } catch (error) {
      this.report(what, error);
    }
  }

  private report(what: string, error: unknown): void {
    this.backend.log(`Error ${what}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}

/**
 * Has SQLite say whose rights may have changed: memberships, sessions and accounts, however they
 * are written (a route, the function, a cascade of a deleted team or account). The triggers are
 * temporary: they live with this connection to the database, not in the data folder.
 */
function watchRights(backend: Backend, changed: (userId: string) => void): void {
  const { db } = backend.store;
  db.function('realtime_rights_changed', { deterministic: false }, (userId: unknown) => {
    if (typeof userId === 'string') changed(userId);
    return null;
  });
  const triggers: [string, string, string[]][] = [
    ['memberships', 'INSERT', ['NEW.user_id']],
    ['memberships', 'UPDATE', ['OLD.user_id', 'NEW.user_id']],
    ['memberships', 'DELETE', ['OLD.user_id']],
    ['sessions', 'UPDATE', ['OLD.user_id']],
    ['sessions', 'DELETE', ['OLD.user_id']],
    ['users', 'UPDATE', ['OLD.id']],
    ['users', 'DELETE', ['OLD.id']],
  ];
  for (const [table, event, users] of triggers) {
    const calls = users.map((user) => `SELECT realtime_rights_changed(${user});`).join(' ');
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS realtime_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} BEGIN ${calls} END`);
  }
}

function mayRead(caller: Caller, collection: Collection, permissions: readonly string[]): boolean {
  if (caller.kind === 'key' || rulesGrant(collection.rules, 'read', caller.roles)) return true;
  return collection.documentSecurity && permissionsGrant(permissions, 'read', caller.roles);
}

function overlaps(wanted: ReadonlySet<string>, channels: ReadonlySet<string>): boolean {
  for (const channel of wanted) if (channels.has(channel)) return true;
  return false;
}

function matches(query: Query, document: Record<string, unknown>): boolean {
  const value = document[query.attribute];
  const equal = query.values.some((v) => v === value);
  return query.method === 'equal' ? equal : !equal;
}

function documentChannels(collection: Collection, id: string, action: Action): string[] {
  const documents = `databases.${collection.databaseId}.collections.${collection.id}.documents`;
  const rows = `databases.${collection.databaseId}.tables.${collection.id}.rows`;
  const bases = ['documents', documents, `${documents}.${id}`, 'rows', rows, `${rows}.${id}`];
  return [...bases, ...bases.map((channel) => `${channel}.${action}`)];
}

function documentEvents(collection: Collection, id: string, action: Action): string[] {
  const events: string[] = [];
  for (const database of [collection.databaseId, '*']) {
    for (const table of [collection.id, '*']) {
      for (const document of [id, '*']) {
        const event = `databases.${database}.collections.${table}.documents.${document}`;
        events.push(`${event}.${action}`, event);
      }
    }
  }
  return events;
}
