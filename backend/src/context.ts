import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Schema } from './config';
import type { Disk } from './disk';
import { AppwriteError } from './errors';
import { timestamp } from './ids';
import { hashSecret } from './passwords';
import type { RateLimiter } from './rate_limit';
import type { Store } from './store';

export type UserRow = {
  id: string;
  email: string;
  name: string;
  password: string;
  email_verification: number;
  /** 0 once the account is suspended: its sessions count for nothing */
  status?: number;
  registration: string;
  password_update: string;
  accessed_at: string;
  updated_at: string;
};

export type Caller =
  | { kind: 'key'; roles: readonly string[] }
  | { kind: 'guest'; roles: readonly string[] }
  | { kind: 'user'; roles: readonly string[]; user: UserRow; sessionId: string };

/** Everything the routes share: one project, its schema and its data. */
export type Backend = {
  store: Store;
  schema: Schema;
  projectId: string;
  apiKey: string;
  limiter: RateLimiter;
  /** hosts that browser origins and mailed links may name */
  allowedHosts: ReadonlySet<string>;
  /** development conveniences (mail route, key default) are only served on a loopback address */
  isLoopback: boolean;
  log: (line: string) => void;
  /** the REST endpoint this server answers on, known once it listens */
  endpoint: () => string;
  /** where stored files' bytes are written */
  disk: Disk;
};

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
  }
}

const GUEST: Caller = { kind: 'guest', roles: ['any', 'guests'] };
const KEY: Caller = { kind: 'key', roles: [] };
const ACCESS_REFRESH_MS = 24 * 60 * 60 * 1000;

export function sessionCookieName(projectId: string): string {
  return `a_session_${projectId.toLowerCase()}`;
}

export function encodeSession(userId: string, secret: string): string {
  return Buffer.from(JSON.stringify({ id: userId, secret })).toString('base64');
}

function decodeSession(value: string): { id: string; secret: string } | undefined {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(value, 'base64').toString('utf8'));
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { id, secret } = parsed as Record<string, unknown>;
    return typeof id === 'string' && typeof secret === 'string' ? { id, secret } : undefined;
  } catch {
    return undefined;
  }
}

/** A user's roles, with those of the teams they are a member of. */
export function rolesOf(store: Store, user: UserRow): string[] {
  const state = user.email_verification ? 'verified' : 'unverified';
  const roles = ['any', 'users', `user:${user.id}`, `user:${user.id}/${state}`, `users/${state}`];
  const memberships = store.statement('SELECT id, team_id, roles FROM memberships WHERE user_id = ?').all(user.id) as {
    id: string;
    team_id: string;
    roles: string;
  }[];
  for (const membership of memberships) {
    roles.push(`team:${membership.team_id}`, `member:${membership.id}`);
    for (const role of JSON.parse(membership.roles) as string[]) roles.push(`team:${membership.team_id}/${role}`);
  }
  return roles;
}

function readCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    const raw = part.slice(eq + 1).trim();
    let value = raw;
    try {
      value = decodeURIComponent(raw);
    } catch {
      // a value that is not percent-encoded is used as sent
    }
    if (name && !cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

function fallbackSession(header: string | undefined, cookieName: string): string | undefined {
  if (!header) return undefined;
  try {
    const parsed: unknown = JSON.parse(header);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const value = (parsed as Record<string, unknown>)[cookieName];
    return typeof value === 'string' && value ? value : undefined;
  } catch {
    return undefined;
  }
}

export function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

const digest = (text: string) => createHash('sha256').update(text).digest();
/** The key's digest, worked out once per server: every request with a key is compared with it. */
const keyDigests = new WeakMap<Backend, Buffer>();

function isApiKey(backend: Backend, candidate: string): boolean {
  let known = keyDigests.get(backend);
  if (!known) keyDigests.set(backend, (known = digest(backend.apiKey)));
  return timingSafeEqual(digest(candidate), known);
}

/**
 * Who is calling: the API key, a user whose session secret matches an unexpired session, or a
 * guest. A broken or expired session is not an error; the request simply goes on as a guest.
 */
export function resolveCaller(backend: Backend, req: FastifyRequest, reply: FastifyReply): Caller {
  const key = header(req, 'x-appwrite-key');
  if (key && isApiKey(backend, key)) return KEY;
  const cookieName = sessionCookieName(backend.projectId);
  const cookies = readCookies(req.headers.cookie);
  let value = cookies.get(cookieName) || cookies.get(`${cookieName}_legacy`) || header(req, 'x-appwrite-session');
  reply.header('X-Debug-Fallback', value ? 'false' : 'true');
  value ||= fallbackSession(header(req, 'x-fallback-cookies'), cookieName);
  const session = value ? decodeSession(value) : undefined;
  if (!session) return GUEST;
  const { store } = backend;
  const now = timestamp();
  const found = store
    .statement('SELECT id FROM sessions WHERE secret_hash = ? AND user_id = ? AND expire > ?')
    .get(hashSecret(session.secret), session.id, now) as { id: string } | undefined;
  if (!found) return GUEST;
  const user = store.statement('SELECT * FROM users WHERE id = ?').get(session.id) as UserRow | undefined;
  if (!user || user.status === 0) return GUEST;
  if (Date.now() - Date.parse(user.accessed_at) > ACCESS_REFRESH_MS) {
    store.statement('UPDATE users SET accessed_at = ? WHERE id = ?').run(now, user.id);
    user.accessed_at = now;
  }
  return { kind: 'user', roles: rolesOf(store, user), user, sessionId: found.id };
}

function missingScope(backend: Backend, caller: Caller, scope: string): AppwriteError {
  const who =
    caller.kind === 'key'
      ? `app.${backend.projectId}@service.localhost (role: applications)`
      : caller.kind === 'user'
        ? `${caller.user.email} (role: users)`
        : 'User (role: guests)';
  return new AppwriteError(401, 'general_unauthorized_scope', `${who} missing scopes (${JSON.stringify([scope])})`);
}

/** The scope refusal a caller gets from a route that needs a signed-in account. */
export function requireUser(backend: Backend, caller: Caller, scope: string): Extract<Caller, { kind: 'user' }> {
  if (caller.kind === 'user') return caller;
  throw missingScope(backend, caller, scope);
}

/** Routes of the server SDK (users) are for the API key alone. */
export function requireKey(backend: Backend, caller: Caller, scope: string): void {
  if (caller.kind !== 'key') throw missingScope(backend, caller, scope);
}

export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** Abuse control for one route; the API key is never limited. */
export function throttle(backend: Backend, req: FastifyRequest, reply: FastifyReply, key: string, limit: number, windowSeconds: number): void {
  if (req.caller.kind !== 'key') backend.limiter.hit(reply, key, limit, windowSeconds);
}

/** Values of an array parameter in the query string: `name[0]=…`, `name[]=…` or `name=…`. */
export function queryArray(req: FastifyRequest, name: string): string[] {
  // The query string fastify has already taken apart: a value, or a list of them for a repeated name.
  const query = req.query as Record<string, string | string[]>;
  const indexed: [number, string][] = [];
  const plain: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    const values = Array.isArray(value) ? value : [value];
    if (key === name || key === `${name}[]`) plain.push(...values);
    const match = /^(.+)\[(\d+)\]$/.exec(key);
    if (match && match[1] === name) indexed.push(...values.map((v): [number, string] => [Number(match[2]), v]));
  }
  indexed.sort((a, b) => a[0] - b[0]);
  return [...indexed.map(([, value]) => value), ...plain];
}
