import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { Collection } from './config';
import { resolveCaller, type Backend, type Caller } from './context';
import { AppwriteError } from './errors';
import { uniqueId } from './ids';
import { checkOrigin } from './origins';
import {
  Hub,
  MAX_BUFFERED,
  POLICY_VIOLATION,
  sendError,
  sendMessage,
  TRY_AGAIN_LATER,
  type Action,
  type Connection,
  type Query,
  type Subscription,
} from './realtime_hub';

// Appwrite's realtime endpoint as the client SDKs speak it: a WebSocket at /v1/realtime?project=…,
// channels given in the URL (older SDKs) or in `subscribe` messages, the session in an
// `authentication` message or the upgrade's own cookie, and an `event` per document write sent only
// to connections whose roles may read the document. Abuse limits are Appwrite's own.

const PATH = '/v1/realtime';
const MESSAGE_FORMAT_INVALID = 1003;
/** subscribe, authentication and ping messages are small; anything larger is not the SDK's */
const MAX_MESSAGE = 64 * 1024;
/** new sockets per address and minute, and messages per socket and minute */
const CONNECTS_PER_MINUTE = 128;
const MESSAGES_PER_MINUTE = 32;
/** what one socket may hold: subscriptions, channels over all of them, and their text */
const MAX_SUBSCRIPTIONS = 100;
const MAX_CHANNELS = 100;
const MAX_SUBSCRIBED_BYTES = 64 * 1024;
const MAX_CHANNEL_LENGTH = 512;

/**
 * Keyed weakly, so an entry does not keep its backend alive.
 */
const hubs = new WeakMap<Backend, Hub>();

/** Tells realtime subscribers of a committed document write; `documentText` is the document's JSON. */
export function publishDocument(backend: Backend, action: Action, collection: Collection, documentText: string): void {
  // Does nothing for a backend that has no hub.
  hubs.get(backend)?.publish(action, collection, documentText);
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

function channelList(raw: unknown): string[] | undefined {
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_CHANNELS) return undefined;
  if (raw.some((c) => typeof c !== 'string' || c.length === 0 || c.length > MAX_CHANNEL_LENGTH)) return undefined;
  return raw as string[];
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

/** The limiter's answer for one key: false once the window's count is past `limit`. */
function withinLimit(backend: Backend, key: string, limit: number): boolean {
  const reply = { header: () => reply } as unknown as FastifyReply;
  try {
    backend.limiter.hit(reply, key, limit, 60);
    return true;
  } catch (error) {
    if (error instanceof AppwriteError) return false;
    throw error;
  }
}

/** The path and the query of a request line's target, without taking it for a URL. */
function splitTarget(target: string | undefined): { path: string; query: URLSearchParams } {
  const text = target ?? '/';
  const mark = text.indexOf('?');
  return mark < 0 ? { path: text, query: new URLSearchParams() } : { path: text.slice(0, mark), query: new URLSearchParams(text.slice(mark + 1)) };
}

/** An HTTP answer on a socket that asked to upgrade, in Appwrite's error form. */
function answerUpgrade(socket: Duplex, error: AppwriteError): void {
  const body = JSON.stringify(error.toJSON());
  const status = error.code === 404 ? 'Not Found' : error.code === 400 ? 'Bad Request' : 'Internal Server Error';
  socket.end(
    `HTTP/1.1 ${error.code} ${status}\r\nConnection: close\r\nContent-Type: application/json; charset=UTF-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

function subscriptionSize(channels: readonly string[], queries: unknown): number {
  return channels.reduce((sum, channel) => sum + channel.length, 0) + JSON.stringify(queries ?? []).length;
}

/** A message refused: answered with Appwrite's realtime error, the socket kept. */
class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function handleMessage(backend: Backend, hub: Hub, connection: Connection, raw: RawData, isBinary: boolean): void {
  const { socket } = connection;
  if (!withinLimit(backend, `realtime-message:${connection.id}`, MESSAGES_PER_MINUTE)) {
    throw new Refusal(TRY_AGAIN_LATER, 'Too many messages.');
  }
  let message: { type?: unknown; data?: unknown };
  try {
    message = isBinary ? {} : (JSON.parse(String(raw)) as typeof message);
  } catch {
    throw new Refusal(MESSAGE_FORMAT_INVALID, 'Message format is not valid.');
  }
  if (typeof message !== 'object' || message === null) throw new Refusal(MESSAGE_FORMAT_INVALID, 'Message format is not valid.');
  switch (message.type) {
    case 'ping':
      return sendMessage(socket, 'pong', {});
    case 'authentication': {
      const data = message.data;
      const session = typeof data === 'object' && data !== null ? (data as { session?: unknown }).session : undefined;
      if (typeof session !== 'string' || !session) throw new Refusal(MESSAGE_FORMAT_INVALID, 'Payload is not valid.');
      const found = callerOf(backend, { 'x-appwrite-session': session });
      if (found.kind !== 'user') throw new Refusal(MESSAGE_FORMAT_INVALID, 'Session is not valid.');
      hub.setCaller(connection, found);
      return sendMessage(socket, 'response', { to: 'authentication', success: true, user: userOf(found) });
    }
    case 'subscribe': {
      const rows = message.data;
      if (!Array.isArray(rows)) throw new Refusal(MESSAGE_FORMAT_INVALID, 'Payload is not valid.');
      // All of a message or none of it: the bounds are those of the subscriptions it leaves.
      const next = new Map(connection.subscriptions);
      const accepted: { subscriptionId: string; channels: string[]; queries: unknown[] }[] = [];
      for (const row of rows as unknown[]) {
        const fields = (typeof row === 'object' && row !== null ? row : {}) as Record<string, unknown>;
        const subscriptionId = fields.subscriptionId;
        const channels = channelList(fields.channels);
        const queries = parseQueries(fields.queries);
        if (typeof subscriptionId !== 'string' || !subscriptionId || subscriptionId.length > 64 || !channels) {
          throw new Refusal(MESSAGE_FORMAT_INVALID, 'Payload is not valid.');
        }
        if (typeof queries === 'string') throw new Refusal(MESSAGE_FORMAT_INVALID, queries);
        next.set(subscriptionId, { channels: new Set(channels), queries, size: subscriptionSize(channels, fields.queries) });
        accepted.push({ subscriptionId, channels, queries: Array.isArray(fields.queries) ? (fields.queries as unknown[]) : [] });
      }
      if (next.size > MAX_SUBSCRIPTIONS) throw new Refusal(MESSAGE_FORMAT_INVALID, 'Too many subscriptions.');
      let channels = connection.urlChannels.size;
      let bytes = 0;
      for (const subscription of next.values()) {
        channels += subscription.channels.size;
        bytes += subscription.size;
      }
      if (channels > MAX_CHANNELS) throw new Refusal(MESSAGE_FORMAT_INVALID, 'Too many channels.');
      if (bytes > MAX_SUBSCRIBED_BYTES) throw new Refusal(MESSAGE_FORMAT_INVALID, 'Subscriptions are too large.');
      connection.subscriptions = next;
      return sendMessage(socket, 'response', { to: 'subscribe', success: true, subscriptions: accepted });
    }
    case 'unsubscribe': {
      const rows = Array.isArray(message.data) ? (message.data as unknown[]) : [];
      for (const row of rows) {
        const id = typeof row === 'object' && row !== null ? (row as { subscriptionId?: unknown }).subscriptionId : undefined;
        if (typeof id === 'string') connection.subscriptions.delete(id);
      }
      return sendMessage(socket, 'response', { to: 'unsubscribe', success: true });
    }
    default:
      throw new Refusal(MESSAGE_FORMAT_INVALID, 'Message type is not valid.');
  }
}

export function realtimeRoutes(app: FastifyInstance, backend: Backend, platforms: ReadonlySet<string>): void {
  const hub = new Hub(backend);
  hubs.set(backend, hub);
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  const failed = (what: string, error: unknown) =>
    backend.log(`Error ${what}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);

  const accept = (socket: WebSocket, req: IncomingMessage, query: URLSearchParams) => {
    socket.on('error', () => socket.terminate());
    const refuse = (code: number, message: string) => {
      sendError(socket, code, message);
      socket.close(code, message.slice(0, 120));
    };
    if (query.get('project') !== backend.projectId) return refuse(POLICY_VIOLATION, 'Missing or unknown project ID');
    if (!withinLimit(backend, `realtime-connect:${req.socket.remoteAddress ?? ''}`, CONNECTS_PER_MINUTE)) {
      return refuse(TRY_AGAIN_LATER, 'Too many requests');
    }
    let caller: Caller;
    try {
      caller = callerOf(backend, req.headers);
      checkOrigin(backend, { headers: req.headers, caller } as FastifyRequest, platforms);
    } catch (e) {
      return refuse(POLICY_VIOLATION, e instanceof AppwriteError ? e.message : 'Invalid request');
    }
    const urlChannels = channelList(query.getAll('channels[]')) ?? [];
    const connection: Connection = {
      id: uniqueId(),
      socket,
      caller,
      subscriptions: new Map<string, Subscription>(),
      urlChannels: new Set(urlChannels),
      ended: false,
    };
    hub.add(connection);
    socket.on('close', () => hub.remove(connection));
    socket.on('message', (raw, isBinary) => {
      if (connection.ended) return;
      // Answers are bounded as events are: a client that asks and never reads is let go.
      if (socket.bufferedAmount > MAX_BUFFERED) return hub.dropSlow(connection);
      try {
        handleMessage(backend, hub, connection, raw, isBinary);
      } catch (error) {
        if (error instanceof Refusal) return sendError(socket, error.code, error.message);
        failed('on a realtime message', error);
        sendError(socket, 500, 'Error: Server Error');
      }
    });
    sendMessage(socket, 'connected', { channels: urlChannels, user: userOf(caller) });
  };

  // Whatever arrives, nothing thrown here may reach the process: a bad request line is answered.
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The HTTP server has taken its own error listener off an upgrading socket: a reset would throw.
    socket.on('error', () => socket.destroy());
    try {
      const { path, query } = splitTarget(req.url);
      if (path !== PATH) {
        return answerUpgrade(
          socket,
          new AppwriteError(404, 'general_route_not_found', 'The requested route was not found. Please refer to the API docs and try again.'),
        );
      }
      server.handleUpgrade(req, socket, head, (ws) => {
        try {
          accept(ws, req, query);
        } catch (error) {
          failed('opening a realtime connection', error);
          sendError(ws, 500, 'Error: Server Error');
          ws.close(1011, 'Error: Server Error');
        }
      });
    } catch (error) {
      failed('on a realtime upgrade', error);
      if (!socket.destroyed) answerUpgrade(socket, new AppwriteError(500, 'general_unknown', 'Server Error'));
    }
  });
  // Open sockets would hold the HTTP server's close; they go first.
  app.addHook('preClose', (done) => {
    hub.close();
    server.close(() => done());
  });
}
