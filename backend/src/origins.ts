import { isIP } from 'node:net';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Backend } from './context';
import { AppwriteError, invalidParam } from './errors';

const ALLOW_HEADERS = [
  'Accept',
  'Origin',
  'Cookie',
  'Set-Cookie',
  'Content-Type',
  'Content-Range',
  'X-Appwrite-Project',
  'X-Appwrite-Key',
  'X-Appwrite-Dev-Key',
  'X-Appwrite-Locale',
  'X-Appwrite-Mode',
  'X-Appwrite-JWT',
  'X-Appwrite-Response-Format',
  'X-Appwrite-Timeout',
  'X-Appwrite-ID',
  'X-Appwrite-Timestamp',
  'X-Appwrite-Session',
  'X-Appwrite-Platform',
  'X-Appwrite-Impersonate-User-Id',
  'X-Appwrite-Impersonate-User-Email',
  'X-Appwrite-Impersonate-User-Phone',
  'X-SDK-Version',
  'X-SDK-Name',
  'X-SDK-Language',
  'X-SDK-Platform',
  'X-SDK-GraphQL',
  'X-SDK-Profile',
  'Range',
  'Cache-Control',
  'Expires',
  'Pragma',
  'X-Fallback-Cookies',
  'X-Requested-With',
  'X-Forwarded-For',
  'X-Forwarded-User-Agent',
].join(', ');

// Browsers only ever send http(s), extension or "null" origins; any other scheme comes from a
// native HTTP stack, which could send whatever it likes, so checking it would protect nothing.
const BROWSER_SCHEMES = new Set(['http:', 'https:', 'chrome-extension:', 'moz-extension:', 'safari-web-extension:']);

/** The app's package name (Android) and bundle id (iOS): the native platforms a new server knows. */
export const APP_PLATFORM_ID = 'org.quorvel.app';

// The React Native SDK sends appwrite-<os>://<id>, the id being what setPlatform was given.
const NATIVE_SCHEME = /^appwrite-(android|ios|macos|windows|linux|watchos|tvos):$/;
const NATIVE_NAMES: Record<string, string> = {
  android: 'Android',
  ios: 'iOS',
  macos: 'macOS',
  windows: 'Windows',
  linux: 'Linux',
  watchos: 'watchOS',
  tvos: 'tvOS',
};

export function isLocalHost(hostname: string): boolean {
  return hostname === 'localhost' || isIP(hostname.replace(/^\[|\]$/g, '')) !== 0;
}

function originOf(req: FastifyRequest): string | undefined {
  const origin = req.headers.origin;
  return typeof origin === 'string' && origin ? origin : undefined;
}

function browserOriginAllowed(backend: Backend, origin: string): boolean {
  try {
    const url = new URL(origin);
    if (!BROWSER_SCHEMES.has(url.protocol)) return true;
    return (url.protocol === 'http:' || url.protocol === 'https:') && backend.allowedHosts.has(url.hostname);
  } catch {
    return false;
  }
}

function nativePlatformRefused(origin: string, platforms: ReadonlySet<string>): string | undefined {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return undefined;
  }
  const os = NATIVE_SCHEME.exec(url.protocol)?.[1];
  if (os === undefined || platforms.has(url.hostname)) return undefined;
  return `Invalid Origin. Register your new client (${url.hostname}) as a new ${NATIVE_NAMES[os]} platform on your project console dashboard`;
}

/**
 * Appwrite's CSRF guard: a browser page may only call from a registered host, and an app only
 * with a registered package name or bundle id.
 */
export function checkOrigin(backend: Backend, req: FastifyRequest, platforms: ReadonlySet<string>): void {
  const origin = originOf(req);
  if (!origin || req.caller.kind === 'key') return;
  const refusedNative = nativePlatformRefused(origin, platforms);
  if (refusedNative) throw new AppwriteError(403, 'general_unknown_origin', refusedNative);
  if (browserOriginAllowed(backend, origin)) return;
  let host = origin;
  try {
    host = new URL(origin).host;
  } catch {
    // keep the raw text in the message
  }
  throw new AppwriteError(
    403,
    'general_unknown_origin',
    `Invalid Origin. Register your new client (${host}) as a new Web platform on your project console dashboard`,
  );
}

export function corsHeaders(backend: Backend, req: FastifyRequest, reply: FastifyReply, preflight: boolean): void {
  const origin = originOf(req);
  reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
  reply.header('Access-Control-Allow-Headers', ALLOW_HEADERS);
  reply.header('Access-Control-Expose-Headers', 'X-Appwrite-Session, X-Fallback-Cookies');
  reply.header('Access-Control-Allow-Credentials', 'true');
  if (origin && (preflight || browserOriginAllowed(backend, origin))) {
    reply.header('Access-Control-Allow-Origin', origin.toLowerCase());
    reply.header('Vary', 'Origin');
  }
  if (preflight) reply.header('Access-Control-Max-Age', '86400');
}

/** Links in mails may only lead to an allowed host, or to the app's own schemes. */
export function checkRedirect(backend: Backend, value: unknown): string {
  if (typeof value !== 'string' || value.length > 2048) throw invalidParam('url', 'Invalid URI.');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw invalidParam('url', 'Invalid URI.');
  }
  const schemes = ['exp:', `appwrite-callback-${backend.projectId.toLowerCase()}:`];
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  if (web ? backend.allowedHosts.has(url.hostname) : schemes.includes(url.protocol)) return value;
  throw invalidParam(
    'url',
    `Invalid URI. Register your new client (${url.host || url.protocol}) as a new Web platform on your project console dashboard`,
  );
}

/**
 * Appwrite sends the session in X-Fallback-Cookies unless the caller's page shares the server's
 * registrable domain; localhost and addresses have none, so locally it is always sent.
 */
export function needsFallbackCookies(req: FastifyRequest): boolean {
  const source = originOf(req) ?? (typeof req.headers.referer === 'string' ? req.headers.referer : undefined);
  if (!source || isLocalHost(req.hostname)) return true;
  try {
    const domain = (host: string) => host.split('.').slice(-2).join('.');
    return domain(new URL(source).hostname) !== domain(req.hostname);
  } catch {
    return true;
  }
}
