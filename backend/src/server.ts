import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';

import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';

import { accountRoutes } from './account_routes';
import { adminRoutes } from './admin_routes';
import { loadSchema } from './config';
import { resolveCaller, type Backend } from './context';
import { demoMediaRoutes } from './demo_media';
import { realDisk, type Disk } from './disk';
import { documentRoutes } from './document_routes';
import { AppwriteError, SERVER_VERSION } from './errors';
import { functionRoutes } from './function_routes';
import { InProcessRoutes } from './in_process';
import { mailRoutes } from './mail';
import { messagingRoutes } from './messaging_routes';
import { multipartParser } from './multipart';
import { APP_PLATFORM_ID, checkOrigin, corsHeaders } from './origins';
import { RateLimiter } from './rate_limit';
import { realtimeRoutes } from './realtime';
import { storageRoutes } from './storage_routes';
import { Store } from './store';
import { teamRoutes } from './team_routes';

export type ServerOptions = {
  /** 0 picks a free port */
  port?: number;
  host?: string;
  dataDir: string;
  projectId?: string;
  apiKey?: string;
  /** the abuse limits of Appwrite; tests switch them off */
  rateLimit?: boolean;
  /** print kept mails and unexpected failures */
  log?: boolean;
  configPath?: string;
  /** hosts beyond localhost and 127.0.0.1 that web pages and mailed links may use */
  allowedHosts?: string[];
  /** package names / bundle ids the phone apps may call with (default: the app's own) */
  platforms?: string[];
  /** folder served read-only at /demo/ (the demo library's media) */
  demoMediaDir?: string;
  /** where stored files are written; tests hand in a disk that fills up */
  disk?: Disk;
  /** by function id: a file to run instead of the function's TypeScript source (its build, as Appwrite runs it) */
  functionSources?: Record<string, string>;
};

/**
 * Holds the values in force after defaults are applied, with the port really bound.
 */
export type RunningServer = {
  endpoint: string;
  port: number;
  projectId: string;
  apiKey: string;
  close(): Promise<void>;
};

/** The key a local server takes when none is given; it is refused on any non-loopback address. */
export const DEVELOPMENT_API_KEY = 'standard_quorvel_local_development_key';
export const DEFAULT_PROJECT_ID = 'quorvel-local';
/**
 * Resolved from the folder of the running file, two levels up, not from the working directory;
 * moving the file to another depth breaks this path and the next.
 */
export const DEFAULT_CONFIG_PATH = join(__dirname, '..', '..', 'appwrite.config.json');
export const DEFAULT_DEMO_MEDIA_DIR = join(__dirname, '..', '..', 'tools', 'demo', 'media');

/**
 * The default for all routes; a route's own bodyLimit takes precedence.
 */
const JSON_BODY_LIMIT = 2 * 1024 * 1024;
const ACCOUNT_BODY_LIMIT = 64 * 1024;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** served without a project: pages that mailed links open, the version probe */
    projectless?: boolean;
    preflight?: boolean;
    /** served to a function running in this process without a socket too (see in_process.ts) */
    inProcess?: boolean;
  }
}

/** Bytes the HTTP parser refused, before any route saw them: answered in Appwrite's form, then closed. */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, status, answer] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', new AppwriteError(408, 'general_argument_invalid', 'The request was not received in time.')]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', new AppwriteError(431, 'general_argument_invalid', 'The request headers are too large.')]
        : [400, 'Bad Request', new AppwriteError(400, 'general_argument_invalid', 'The request is not valid HTTP.')];
  const body = JSON.stringify(answer.toJSON());
  // As Node's own handler: no second answer on a socket whose response has begun (a body refused unread).
  const current = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !current?.headersSent) {
    socket.write(
      `HTTP/1.1 ${code} ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const apiKey = options.apiKey ?? DEVELOPMENT_API_KEY;
  const isLoopback = LOOPBACK_HOSTS.has(host);
  if (!apiKey) throw new Error('The API key must not be empty.');
  if (!isLoopback && apiKey === DEVELOPMENT_API_KEY) {
    throw new Error(`Listening on ${host} needs an API key of its own (--api-key or QUORVEL_API_KEY).`);
  }
  const schema = loadSchema(options.configPath ?? DEFAULT_CONFIG_PATH);
  for (const [id, source] of Object.entries(options.functionSources ?? {})) {
    const fn = schema.functions.get(id);
    if (!fn) throw new Error(`The project file has no function ${id} to run from ${source}.`);
    schema.functions.set(id, { ...fn, source });
  }
  const store = new Store(options.dataDir, schema);
  const log = options.log ? (line: string) => console.log(line) : () => {};
  const backend: Backend = {
    store,
    schema,
    projectId,
    apiKey,
    limiter: new RateLimiter(options.rateLimit ?? true),
    allowedHosts: new Set(['localhost', '127.0.0.1', '[::1]', host, ...(options.allowedHosts ?? [])]),
    isLoopback,
    log,
    endpoint: () => endpoint,
    disk: options.disk ?? realDisk,
  };
  let endpoint = '';
  const platforms: ReadonlySet<string> = new Set(options.platforms ?? [APP_PLATFORM_ID]);

  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    // Malformed URLs and the like are the caller's fault: answer them in Appwrite's form too.
    frameworkErrors: (error, _req, reply) => {
      void (reply as FastifyReply).code(400).send(new AppwriteError(400, 'general_argument_invalid', error.message).toJSON());
    },
    clientErrorHandler: answerClientError,
  });
  app.decorateRequest('caller', null as never);

  /** Who calls and whether the project is this one: every request, also a function's in-process ones. */
  const admit = (req: FastifyRequest, reply: FastifyReply) => {
    req.caller = resolveCaller(backend, req, reply);
    checkOrigin(backend, req, platforms);
    if (!req.url.startsWith('/v1/') || req.routeOptions.config.projectless) return;
    const query = req.query as Record<string, unknown>;
    const headerValue = req.headers['x-appwrite-project'];
    const project = typeof query.project === 'string' && query.project ? query.project : headerValue;
    if (!project) {
      throw new AppwriteError(400, 'project_id_missing', 'The project ID is missing. Please check the value of the X-Appwrite-Project header.');
    }
    if (project !== projectId) {
      throw new AppwriteError(
        404,
        'project_not_found',
        'Project with the requested ID could not be found. Please check the value of the X-Appwrite-Project header.',
      );
    }
  };
  const refusalOf = (error: unknown, req: FastifyRequest): AppwriteError => {
    if (error instanceof AppwriteError) return error;
    const failure = error as FastifyError;
    if (failure.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && req.url.startsWith('/v1/storage/')) {
      return new AppwriteError(400, 'storage_invalid_file_size', 'File size not allowed');
    }
    if (typeof failure.statusCode === 'number' && failure.statusCode < 500)
      return new AppwriteError(400, 'general_argument_invalid', failure.message);
    log(`Error on ${req.method} ${req.routeOptions.url ?? 'unknown route'}: ${failure.stack ?? failure.message}`);
    return new AppwriteError(500, 'general_unknown', 'Server Error');
  };
  const inProcess = new InProcessRoutes({ admit, answer: refusalOf });
  app.addHook('onRoute', (route) => inProcess.add(route));

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new AppwriteError(400, 'general_argument_invalid', 'The request body is not valid JSON.'), undefined);
    }
  });
  // Only the upload route reads multipart bodies, streaming the file to disk; others refuse large ones unread.
  app.addContentTypeParser('multipart/form-data', multipartParser());
  // Account bodies are a few fields: a sign-in that waits for its password hash holds no more than this.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/v1/account')) route.bodyLimit ??= ACCOUNT_BODY_LIMIT;
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  // Hooks that take `done` spare every request the promises of async ones; a throw is answered as an error.
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.routeOptions.config.preflight) admit(req, reply);
    done();
  });

  app.addHook('onSend', (req, reply, _payload, done) => {
    corsHeaders(backend, req, reply, req.routeOptions.config.preflight === true);
    reply.header('X-Content-Type-Options', 'nosniff');
    done();
  });

  app.setErrorHandler((error: FastifyError | AppwriteError, req: FastifyRequest, reply: FastifyReply) => {
    const answer = refusalOf(error, req);
    return reply
      .code(answer.code)
      .header('Cache-Control', 'no-cache, no-store, must-revalidate')
      .header('Expires', '0')
      .header('Pragma', 'no-cache')
      .send(answer.toJSON());
  });

  app.setNotFoundHandler(async () => {
    throw new AppwriteError(404, 'general_route_not_found', 'The requested route was not found. Please refer to the API docs and try again.');
  });

  app.options('*', { config: { preflight: true } }, async (_req, reply) => reply.code(204).send());
  app.get('/v1/health/version', { config: { projectless: true } }, async () => ({ version: SERVER_VERSION }));
  accountRoutes(app, backend);
  documentRoutes(app, backend);
  storageRoutes(app, backend);
  mailRoutes(app, backend);
  messagingRoutes(app, backend);
  teamRoutes(app, backend);
  functionRoutes(app, backend, (request, path) => inProcess.serve(request, path));
  adminRoutes(app, backend);
  realtimeRoutes(app, backend, platforms);
  demoMediaRoutes(app, options.demoMediaDir ?? DEFAULT_DEMO_MEDIA_DIR);

  try {
    await app.listen({ port: options.port ?? 8787, host });
  } catch (e) {
    store.close();
    throw e;
  }
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  endpoint = `http://${shownHost}:${port}/v1`;
  return {
    endpoint,
    port,
    projectId,
    apiKey,
    close: async () => {
      await app.close();
      store.close();
    },
  };
}
