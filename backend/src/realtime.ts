/*
 * Pushes document writes to open WebSockets. realtimeRoutes installs one hub for a backend and
 * turns each accepted upgrade into a connection record in it; the messages a client sends
 * afterwards edit that record, its caller and its subscriptions. publishDocument comes from the
 * other side: it finds the hub through the backend and hands it the written document, and the hub
 * checks rights and channels against each record as it stands at that moment. The records live in
 * memory and go with their socket, so a reconnecting client has to subscribe again.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';

import type { Collection } from './config';
import { resolveCaller, type Backend, type Caller } from './context';
import { AppwriteError } from './errors';
import { timestamp } from './ids';
import { checkOrigin } from './origins';
import { permissionsGrant, rulesGrant } from './permissions';

// Appwrite's realtime endpoint as the client SDKs speak it: a WebSocket at /v1/realtime?project=…,
// channels given in the URL (older SDKs) or in `subscribe` messages, the session in an
// `authentication` message or the upgrade's own cookie, and an `event` per document write sent only
// to connections whose roles may read the document.

const PATH = '/v1/realtime';
const POLICY_VIOLATION = 1008;
/** subscribe, authentication and ping messages are small; anything larger is not the SDK's */
const MAX_MESSAGE = 64 * 1024;
const MAX_SUBSCRIPTIONS = 100;
/**
 * Bounds one list, the URL's or a single subscribe row's, so a connection can hold up to 100 × 100
 * + 100 = 10,100 channels.
 */
const MAX_CHANNELS = 100;

/**
 * The values are alternatives: equal needs one of them to match, notEqual needs none to.
 */
type Query = { method: 'equal' | 'notEqual'; attribute: string; values: unknown[] };
/**
 * An event fits when it shares at least one channel and passes all queries.
 */
type Subscription = { channels: Set<string>; queries: Query[] };

type Connection = {
  socket: WebSocket;
  caller: Caller;
  /** what the SDK's subscribe messages asked for, by its own subscription ids */
  subscriptions: Map<string, Subscription>;
  /** channels named in the URL; their events carry no subscription ids */
  urlChannels: Set<string>;
};

type Action = 'create' | 'update' | 'delete';

class Hub {
  readonly connections = new Set<Connection>();

  /**
   * documentText must be the JSON of one document: it is spliced into the message as it stands,
   * and parsed only to read the id, the permissions and the attributes that queries name.
   */
  publish(action: Action, collection: Collection, documentText: string): void {
    // Spares the parsing when nobody is connected.
    if (this.connections.size === 0) return;
    const document = JSON.parse(documentText) as Record<string, unknown>;
    const id = String(document.$id);
    const channels = documentChannels(collection, id, action);
    const channelSet = new Set(channels);
    // The same text for every receiver but the subscription ids: built once, joined per receiver.
    const head = `{"type":"event","data":{"events":${JSON.stringify(documentEvents(collection, id, action))},"channels":${JSON.stringify(channels)},"timestamp":${JSON.stringify(timestamp())},"payload":${documentText},"subscriptions":`;
    // Without a permission list the document itself grants nothing, and only a key or the
    // collection's rules let a caller read.
    const permissions = Array.isArray(document.$permissions) ? (document.$permissions as string[]) : [];
    for (const connection of this.connections) {
      if (!mayRead(connection.caller, collection, permissions)) continue;
      const ids: string[] = [];
      for (const [subscriptionId, subscription] of connection.subscriptions) {
        if (!overlaps(subscription.channels, channelSet)) continue;
        // With no queries, every() is true, so the subscription takes all events of its channels.
        if (subscription.queries.every((query) => matches(query, document))) ids.push(subscriptionId);
      }
      // A URL channel alone is enough for an event, which then carries an empty id list.
      if (ids.length === 0 && !overlaps(connection.urlChannels, channelSet)) continue;
      // The two closing braces end the data object and the message that head left open.
      connection.socket.send(`${head}${JSON.stringify(ids)}}}`);
    }
  }
}

/**
 * Keyed weakly, so an entry does not keep its backend alive.
 */
const hubs = new WeakMap<Backend, Hub>();

/** Tells realtime subscribers of a committed document write; `documentText` is the document's JSON. */
export function publishDocument(backend: Backend, action: Action, collection: Collection, documentText: string): void {
  // Does nothing for a backend that has no hub.
  hubs.get(backend)?.publish(action, collection, documentText);
}

/**
 * A key reads everything. Others need a collection rule for one of their roles or, only where the
 * collection has document security on, a permission on the document itself.
 */
function mayRead(caller: Caller, collection: Collection, permissions: readonly string[]): boolean {
  if (caller.kind === 'key' || rulesGrant(collection.rules, 'read', caller.roles)) return true;
  return collection.documentSecurity && permissionsGrant(permissions, 'read', caller.roles);
}

function overlaps(wanted: ReadonlySet<string>, channels: ReadonlySet<string>): boolean {
  for (const channel of wanted) if (channels.has(channel)) return true;
  return false;
}

/**
 * Compares strictly: the values [1, 2] match 2 but not "2". A missing attribute is undefined,
 * which no JSON value equals, so equal fails on it and notEqual passes.
 */
function matches(query: Query, document: Record<string, unknown>): boolean {
  const value = document[query.attribute];
  const equal = query.values.some((v) => v === value);
  return query.method === 'equal' ? equal : !equal;
}

/**
 * Six bases, each also with the action appended, make 12 channels. For document n1 a create gives
 * 'documents', 'documents.create' and the longer paths down to '….rows.n1.create', so clients may
 * use either the collection or the table wording.
 */
function documentChannels(collection: Collection, id: string, action: Action): string[] {
  const documents = `databases.${collection.databaseId}.collections.${collection.id}.documents`;
  const rows = `databases.${collection.databaseId}.tables.${collection.id}.rows`;
  const bases = ['documents', documents, `${documents}.${id}`, 'rows', rows, `${rows}.${id}`];
  return [...bases, ...bases.map((channel) => `${channel}.${action}`)];
}

/**
 * Each of database, collection and document appears by id and as '*', which makes 8 patterns; each
 * comes with and without the action, so 16 events, the most specific first.
 */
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

/** The queries a subscription may filter its events with; others are refused, not ignored. */
function parseQueries(raw: unknown): Query[] | string {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) return 'Queries must be an array.';
  const queries: Query[] = [];
  // An array returned is the result and a string is the refusal text; the caller tells them apart
  // by type. The first bad query refuses the whole list.
  for (const text of raw) {
    let parsed: unknown;
    try {
      parsed = typeof text === 'string' ? JSON.parse(text) : text;
    } catch {
      return 'Invalid query.';
    }
    // A query of null becomes an empty object here, so it is refused below instead of throwing.
    const { method, attribute, values } = (parsed ?? {}) as Record<string, unknown>;
    if ((method !== 'equal' && method !== 'notEqual') || typeof attribute !== 'string' || !Array.isArray(values)) {
      return `Query method not supported in realtime: ${String(method)}`;
    }
    queries.push({ method, attribute, values });
  }
  return queries;
}

/**
 * One bad entry refuses the whole list. Undefined means refused, and an empty list counts as that
 * too.
 */
function channelList(raw: unknown): string[] | undefined {
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_CHANNELS) return undefined;
  if (raw.some((c) => typeof c !== 'string' || c.length === 0 || c.length > 512)) return undefined;
  return raw as string[];
}

function send(socket: WebSocket, type: string, data: unknown): void {
  socket.send(JSON.stringify({ type, data }));
}

/**
 * Reports the error but leaves the socket open; refuse in realtimeRoutes is what closes it.
 */
function sendError(socket: WebSocket, code: number, message: string): void {
  send(socket, 'error', { code, message });
}

function userOf(caller: Caller) {
  if (caller.kind !== 'user') return null;
  const { user } = caller;
  return { $id: user.id, name: user.name, email: user.email, emailVerification: user.email_verification === 1 };
}

/** The caller of headers as the REST routes resolve it: cookie, session header or fallback cookies. */
function callerOf(backend: Backend, headers: IncomingMessage['headers']): Caller {
  // There is no HTTP reply to set headers on, so header() drops them and returns the object for
  // chained calls. Of the request only the headers exist, so resolveCaller must need nothing else
  // of it here.
  const reply = { header: () => reply } as unknown as FastifyReply;
  return resolveCaller(backend, { headers } as FastifyRequest, reply);
}

export function realtimeRoutes(app: FastifyInstance, backend: Backend, platforms: ReadonlySet<string>): void {
  const hub = new Hub();
  hubs.set(backend, hub);
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });

  // Runs after the handshake, so a refusal goes out as an error message and a close code rather
  // than an HTTP status. A connection joins the hub only once project, caller and origin have
  // passed.
  const accept = (socket: WebSocket, req: IncomingMessage) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const refuse = (message: string) => {
      sendError(socket, POLICY_VIOLATION, message);
      // A close reason may hold 123 bytes; the cut keeps ASCII text within that.
      socket.close(POLICY_VIOLATION, message.slice(0, 120));
    };
    const project = url.searchParams.get('project');
    if (project !== backend.projectId) return refuse('Missing or unknown project ID');
    let caller: Caller;
    try {
      caller = callerOf(backend, req.headers);
      checkOrigin(backend, { headers: req.headers, caller } as FastifyRequest, platforms);
    } catch (e) {
      return refuse(e instanceof AppwriteError ? e.message : 'Invalid request');
    }
    // An unusable list in the URL counts as none, while in a subscribe message it is an error.
    const urlChannels = channelList(url.searchParams.getAll('channels[]')) ?? [];
    const connection: Connection = { socket, caller, subscriptions: new Map(), urlChannels: new Set(urlChannels) };
    hub.connections.add(connection);
    socket.on('close', () => hub.connections.delete(connection));
    // An 'error' event without a listener would be thrown. Terminating leads to 'close', which
    // removes the connection from the hub.
    socket.on('error', () => socket.terminate());
    socket.on('message', (raw, isBinary) => {
      let message: { type?: unknown; data?: unknown };
      try {
        // A binary message becomes an empty object and ends in the default case as an invalid
        // type.
        message = isBinary ? {} : (JSON.parse(String(raw)) as typeof message);
      } catch {
        return sendError(socket, 1003, 'Message format is not valid.');
      }
      // Valid JSON may still be null or a plain number, and reading a type from null would throw.
      if (typeof message !== 'object' || message === null) return sendError(socket, 1003, 'Message format is not valid.');
      switch (message.type) {
        case 'ping':
          return send(socket, 'pong', {});
        case 'authentication': {
          const session = (message.data as { session?: unknown } | undefined)?.session;
          if (typeof session !== 'string' || !session) return sendError(socket, 1003, 'Payload is not valid.');
          const found = callerOf(backend, { 'x-appwrite-session': session });
          if (found.kind !== 'user') return sendError(socket, 1003, 'Session is not valid.');
          // Later events are judged by the new caller; the subscriptions stay. A failed
          // authentication leaves the earlier caller in place.
          connection.caller = found;
          return send(socket, 'response', { to: 'authentication', success: true, user: userOf(found) });
        }
        case 'subscribe': {
          const rows = message.data;
          if (!Array.isArray(rows)) return sendError(socket, 1003, 'Payload is not valid.');
          const accepted: { subscriptionId: string; channels: string[]; queries: unknown[] }[] = [];
          for (const row of rows as Record<string, unknown>[]) {
            const subscriptionId = row?.subscriptionId;
            const channels = channelList(row?.channels);
            const queries = parseQueries(row?.queries);
            if (typeof subscriptionId !== 'string' || !subscriptionId || subscriptionId.length > 64 || !channels) {
              return sendError(socket, 1003, 'Payload is not valid.');
            }
            if (typeof queries === 'string') return sendError(socket, 1003, queries);
            // Only a new id counts against the limit: at 100 subscriptions a known id can still be
            // replaced.
            if (!connection.subscriptions.has(subscriptionId) && connection.subscriptions.size >= MAX_SUBSCRIPTIONS) {
              return sendError(socket, 1003, 'Too many subscriptions.');
            }
            // Replaces an earlier subscription of the same id whole, without merging channels.
            connection.subscriptions.set(subscriptionId, { channels: new Set(channels), queries });
            accepted.push({ subscriptionId, channels, queries: (row.queries as unknown[] | undefined) ?? [] });
          }
          return send(socket, 'response', { to: 'subscribe', success: true, subscriptions: accepted });
        }
        case 'unsubscribe': {
          // Unknown ids and a payload that is no array are passed over, so repeating an
          // unsubscribe still succeeds.
          const rows = Array.isArray(message.data) ? (message.data as Record<string, unknown>[]) : [];
          for (const row of rows) if (typeof row?.subscriptionId === 'string') connection.subscriptions.delete(row.subscriptionId);
          return send(socket, 'response', { to: 'unsubscribe', success: true });
        }
        default:
          return sendError(socket, 1003, 'Message type is not valid.');
      }
    });
    send(socket, 'connected', { channels: urlChannels, user: userOf(caller) });
  };

  // Upgrades reach the raw HTTP server and skip Fastify's routes and hooks, which is why accept
  // makes the project, caller and origin checks itself.
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(req.url ?? '/', 'http://localhost').pathname !== PATH) {
      // With an upgrade listener in place Node leaves the socket to it, so other paths have to be
      // answered and ended here.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    server.handleUpgrade(req, socket, head, (ws) => accept(ws, req));
  });
  // Open sockets would hold the HTTP server's close; they go first.
  app.addHook('preClose', (done) => {
    // terminate does not wait for a closing handshake, so a silent client cannot hold up the
    // shutdown.
    for (const connection of hub.connections) connection.socket.terminate();
    server.close(() => done());
  });
}
