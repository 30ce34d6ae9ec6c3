import { AsyncLocalStorage } from 'node:async_hooks';

import type { FastifyInstance } from 'fastify';

import type { FunctionSpec } from './config';
import { bodyOf, throttle, type Backend, type Caller } from './context';
import { AppwriteError, invalidParam } from './errors';
import { idParam, timestamp, uniqueId } from './ids';
import type { InProcessReply, InProcessRequest } from './in_process';

// Functions of the project file run in this process, called the way Appwrite's Node runtime calls
// them: `export default async ({ req, res, log, error }) => …`, with its environment variables and
// headers, so the source deployed to Appwrite is the source run here.

type Headers = Record<string, string>;

/**
 * Where a function running here finds its server's way in without the network: a function's SDK
 * client that knows the name (`Symbol.for`, as the function is a package of its own) hands its
 * requests to it, and takes HTTP when it answers undefined.
 */
const IN_PROCESS_CALLS = Symbol.for('quorvel.functions.inProcessCalls');
type InProcessCalls = (request: InProcessRequest) => Promise<InProcessReply> | undefined;
type Reply = { body: string; statusCode: number; headers: Headers };
type Entry = (context: unknown) => unknown;

// Appwrite takes up to 30 MB; the functions here take small JSON, and a large body costs memory.
const MAX_BODY = 1_000_000;
/**
 * Tested after lower-casing, so `X-Trace` passes as `x-trace`, while a name with an underscore
 * does not.
 */
const HEADER_NAME = /^[a-z0-9-]{1,64}$/;
/** headers a caller may not set: the runtime's own, and what identifies the caller */
const RESERVED_HEADER = /^(x-appwrite-|cookie$|authorization$|host$|content-length$)/;

/** What a running function is given: its variables, and its server's way in without the network. */
type Running = { env: Record<string, string>; calls: InProcessCalls };

const running = new AsyncLocalStorage<Running>();
let runtimeInstalled = false;

/**
 * `process.env` answers a running function's own variables first, as a runtime of its own would;
 * and a function's SDK calls to the server that runs it may be answered here, without HTTP.
 */
function installRuntime(): void {
  if (runtimeInstalled) return;
  runtimeInstalled = true;
  const base = process.env;
  process.env = new Proxy(base, {
    get(target, key) {
      const own = running.getStore()?.env;
      return own && typeof key === 'string' && Object.hasOwn(own, key) ? own[key] : Reflect.get(target, key);
    },
    has(target, key) {
      const own = running.getStore()?.env;
      return Boolean(own && typeof key === 'string' && Object.hasOwn(own, key)) || Reflect.has(target, key);
    },
  });
  const calls: InProcessCalls = (request) => running.getStore()?.calls(request);
  (globalThis as { [IN_PROCESS_CALLS]?: InProcessCalls })[IN_PROCESS_CALLS] = calls;
}

/**
 * Takes an object or its JSON text; an absent or null value counts as no headers.
 */
function headersParam(value: unknown): Headers {
  if (value === undefined || value === null) return {};
  let parsed = value;
  if (typeof parsed === 'string') {
    try {
      parsed = JSON.parse(parsed);
    } catch {
      throw invalidParam('headers', 'Value must be a valid object.');
    }
  }
  // Also catches JSON text that parses but is no object, such as `null` or `[1]`.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw invalidParam('headers', 'Value must be a valid object.');
  const headers: Headers = {};
  for (const [name, text] of Object.entries(parsed)) {
    const key = name.toLowerCase();
    // Unfit entries are dropped silently and do not fail the request: `X-Appwrite-Key` becomes
    // `x-appwrite-key`, matches the reserved prefix and is skipped.
    if (!HEADER_NAME.test(key) || RESERVED_HEADER.test(key) || typeof text !== 'string' || text.length > 4096) continue;
    headers[key] = text;
  }
  return headers;
}

function replyOf(statusCode: number, body: string | Buffer, headers: unknown, contentType: string): Reply {
  const given: Headers = {};
  if (typeof headers === 'object' && headers !== null) {
    for (const [name, value] of Object.entries(headers)) if (typeof value === 'string') given[name.toLowerCase()] = value;
  }
  // The given headers are spread last and are already lower-case, so a function's own
  // `Content-Type` replaces the default instead of standing beside it.
  return { statusCode, body: String(body), headers: { 'content-type': contentType, ...given } };
}

function runtimeResponse() {
  // These helpers only build a value and send nothing; the function has to return it, or the check
  // after the race fails the run.
  return {
    json: (value: unknown, statusCode = 200, headers?: unknown) => replyOf(statusCode, JSON.stringify(value), headers, 'application/json'),
    text: (body: string, statusCode = 200, headers?: unknown) => replyOf(statusCode, body, headers, 'text/plain'),
    send: (body: string, statusCode = 200, headers?: unknown) => replyOf(statusCode, body, headers, 'text/plain'),
    binary: (bytes: Buffer, statusCode = 200, headers?: unknown) => replyOf(statusCode, bytes, headers, 'application/octet-stream'),
    empty: () => replyOf(204, '', {}, 'text/plain'),
    // The target is placed after the given headers, so it wins over a `location` among them;
    // spreading undefined headers adds nothing.
    redirect: (url: string, statusCode = 301, headers?: unknown) => replyOf(statusCode, '', { ...(headers as object), location: url }, 'text/plain'),
  };
}

const logLine = (values: unknown[]) => values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' ');

/** Headers an execution shows its caller: the runtime's own `x-appwrite-` ones stay hidden. */
const shownHeaders = (list: Headers) =>
  Object.entries(list)
    .filter(([name]) => !name.startsWith('x-appwrite-'))
    .map(([name, value]) => ({ name, value }));

/**
 * `direct` answers what the routes marked in-process serve (a path from `/v1` on, with its query);
 * the function's other calls (accounts, teams, files, messages) go over HTTP.
 */
export function functionRoutes(
  app: FastifyInstance,
  backend: Backend,
  direct: (request: InProcessRequest, path: string) => Promise<InProcessReply> | undefined,
): void {
  const loaded = new Map<string, Promise<Entry>>();
  const entryOf = (fn: FunctionSpec) => {
    // By source: a new deployment of a function runs its own code.
    let entry = loaded.get(fn.source);
    if (!entry) {
      entry = import(fn.source).then((module: { default?: unknown }) => {
        const main = module.default as { default?: unknown } | Entry | undefined;
        const run = typeof main === 'function' ? main : main?.default;
        if (typeof run !== 'function') throw new Error(`${fn.source} has no default export to run`);
        return run as Entry;
      });
      loaded.set(fn.source, entry);
    }
    return entry;
  };

  // A function's own document calls to this server go through its routes as any request does
  // (the caller named by the key or session sent, its rights checked), only without a socket.
  const inProcess: InProcessCalls = (request) => {
    const root = backend.endpoint();
    if (!request.url.startsWith(`${root}/`)) return undefined;
    return direct(request, request.url.slice(root.length - '/v1'.length));
  };

  const mayExecute = (fn: FunctionSpec, caller: Caller) => caller.kind === 'key' || fn.execute.some((role) => caller.roles.includes(role));

  app.post('/v1/functions/:functionId/executions', { bodyLimit: 2 * MAX_BODY }, async (req, reply) => {
    const functionId = idParam('functionId', (req.params as { functionId: string }).functionId);
    const fn = backend.schema.functions.get(functionId);
    if (!fn) throw new AppwriteError(404, 'function_not_found', 'Function with the requested ID could not be found.');
    const caller = req.caller;
    if (!mayExecute(fn, caller)) {
      throw new AppwriteError(401, 'user_unauthorized', 'To execute function using client SDK, you must have execute permission');
    }
    if (!fn.enabled) throw new AppwriteError(403, 'function_disabled', 'Function is disabled.');
    const user = caller.kind === 'user' ? caller.user.id : '';
    throttle(backend, req, reply, `executions:${req.ip}:${user}`, 60, 60);
    const body = bodyOf(req);
    const bodyText = body.body === undefined || body.body === null ? '' : body.body;
    if (typeof bodyText !== 'string' || bodyText.length > MAX_BODY)
      throw invalidParam('body', `Value must be a valid string and no longer than ${MAX_BODY} chars`);
    const path = typeof body.path === 'string' && body.path.startsWith('/') ? body.path : '/';
    const method = typeof body.method === 'string' ? body.method.toUpperCase() : 'POST';
    if (!['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'].includes(method))
      throw invalidParam('method', 'Value must be one of (GET, POST, PUT, PATCH, DELETE, OPTIONS)');
    const given = headersParam(body.headers);
    // Resolved against the host, `//x` or `//[` would name another host (or none): the path stays a path.
    let url: URL;
    try {
      url = new URL(`http://localhost${path}`);
    } catch {
      throw invalidParam('path', 'Value must be a valid path');
    }
    const headers: Headers = {
      ...given,
      'content-type': given['content-type'] ?? 'text/plain',
      'x-appwrite-trigger': 'http',
      'x-appwrite-event': '',
      'x-appwrite-user-id': user,
      'x-appwrite-user-jwt': '',
      'x-appwrite-country-code': '',
      'x-appwrite-continent-code': '',
      'x-appwrite-continent-eu': 'false',
      // What Appwrite hands a function as its dynamic key; here it is the server's own key.
      'x-appwrite-key': backend.apiKey,
    };
    const logs: string[] = [];
    const errors: string[] = [];
    const context = {
      req: {
        bodyText,
        get bodyJson(): unknown {
          return bodyText ? JSON.parse(bodyText) : {};
        },
        get body(): unknown {
          return bodyText;
        },
        bodyRaw: bodyText,
        bodyBinary: Buffer.from(bodyText),
        headers,
        method,
        host: 'localhost',
        scheme: 'http',
        port: 80,
        path: url.pathname,
        queryString: url.search.slice(1),
        query: Object.fromEntries(url.searchParams),
        url: `http://localhost${url.pathname}${url.search}`,
      },
      res: runtimeResponse(),
      log: (...values: unknown[]) => logs.push(logLine(values)),
      error: (...values: unknown[]) => errors.push(logLine(values)),
    };
    const env = {
      APPWRITE_FUNCTION_API_ENDPOINT: backend.endpoint(),
      APPWRITE_FUNCTION_PROJECT_ID: backend.projectId,
      APPWRITE_FUNCTION_ID: fn.id,
      APPWRITE_FUNCTION_NAME: fn.name,
      APPWRITE_FUNCTION_DEPLOYMENT: 'local',
      APPWRITE_FUNCTION_TRIGGER: 'http',
      APPWRITE_FUNCTION_RUNTIME_NAME: 'Node.js',
      APPWRITE_FUNCTION_RUNTIME_VERSION: process.versions.node,
    };
    installRuntime();
    const started = Date.now();
    const execution = async (): Promise<Reply> => {
      const run = await entryOf(fn);
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('Operation timed out')), fn.timeout * 1000);
      });
      try {
        const answer = await Promise.race([running.run({ env, calls: inProcess }, () => Promise.resolve(run(context))), timeout]);
        if (!answer || typeof answer !== 'object' || typeof (answer as Reply).statusCode !== 'number') {
          throw new Error('Return statement missing. return context.res.empty() if no response is expected.');
        }
        return answer as Reply;
      } finally {
        clearTimeout(timer);
      }
    };
    let result: Reply;
    let status: 'completed' | 'failed' = 'completed';
    try {
      result = await execution();
    } catch (e) {
      status = 'failed';
      errors.push(e instanceof Error ? (e.stack ?? e.message) : String(e));
      result = { statusCode: 500, body: '', headers: {} };
      backend.log(`Function ${fn.id} failed: ${errors[errors.length - 1]}`);
    }
    const now = timestamp();
    // Like Appwrite, only the key sees a function's logs; a client sees its answer.
    const admin = caller.kind === 'key';
    return reply.code(201).send({
      $id: uniqueId(),
      $createdAt: now,
      $updatedAt: now,
      $permissions: user ? [`read("user:${user}")`] : [],
      functionId: fn.id,
      deploymentId: 'local',
      trigger: 'http',
      status,
      requestMethod: method,
      requestPath: path,
      requestHeaders: shownHeaders(given),
      responseStatusCode: result.statusCode,
      responseBody: result.body,
      responseHeaders: shownHeaders(result.headers),
      logs: admin ? logs.join('\n') : '',
      errors: admin ? errors.join('\n') : '',
      duration: (Date.now() - started) / 1000,
    });
  });
}
