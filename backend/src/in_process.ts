import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

import { AppwriteError } from './errors';

/** A request a function running in this process sends its server, as its SDK would send it. */
export type InProcessRequest = { method: string; url: string; headers: Record<string, string>; body?: string };
export type InProcessReply = { status: number; contentType: string; body: string };

type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown;
type Route = { method: string; parts: string[]; handler: Handler };

/** Bodies larger than this go the usual way, where the routes' own limits answer them. */
const MAX_BODY = 64 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

/** How the server lets a request in and words its failures, the same for every request. */
export type Gate = {
  /** who calls (`req.caller`) and whether the project is this one; throws the refusal */
  admit: (req: FastifyRequest, reply: FastifyReply) => void;
  answer: (error: unknown, req: FastifyRequest) => AppwriteError;
};

/** The part of a reply the in-process routes use. */
class Answer {
  statusCode = 200;
  contentType = '';
  payload: unknown = undefined;
  sent = false;

  code(status: number): this {
    this.statusCode = status;
    return this;
  }

  status(status: number): this {
    return this.code(status);
  }

  type(contentType: string): this {
    this.contentType = contentType;
    return this;
  }

  header(name: string, value: unknown): this {
    if (name.toLowerCase() === 'content-type') this.contentType = String(value);
    return this;
  }

  send(payload?: unknown): this {
    this.payload = payload;
    this.sent = true;
    return this;
  }

  reply(): InProcessReply {
    const { payload } = this;
    if (payload === undefined || payload === null) return { status: this.statusCode, contentType: this.contentType, body: '' };
    if (typeof payload === 'string') return { status: this.statusCode, contentType: this.contentType, body: payload };
    if (Buffer.isBuffer(payload)) return { status: this.statusCode, contentType: this.contentType, body: payload.toString('utf8') };
    return { status: this.statusCode, contentType: this.contentType || JSON_TYPE, body: JSON.stringify(payload) };
  }
}

/**
 * Routes marked `inProcess` may answer a function running in this process without a socket: their
 * handlers read only the request's params, query, body, url, ip and caller, and answer through
 * code, type, header and send. Such a request is let in as any other (the caller named by its key
 * or session, the project checked), so it holds exactly the rights it would hold over HTTP.
 */
export class InProcessRoutes {
  /** by method and number of path segments: a request is compared with the few routes of its shape */
  private readonly routes = new Map<string, Route[]>();

  constructor(private readonly gate: Gate) {}

  add(route: RouteOptions): void {
    if (!route.config || !(route.config as { inProcess?: boolean }).inProcess) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      const parts = route.url.split('/');
      const shape = `${method.toUpperCase()} ${parts.length}`;
      const same = this.routes.get(shape) ?? [];
      same.push({ method: method.toUpperCase(), parts, handler: route.handler as Handler });
      this.routes.set(shape, same);
    }
  }

  /** The reply, or undefined for a request these routes do not serve (it goes the usual way). */
  serve(request: InProcessRequest, path: string): Promise<InProcessReply> | undefined {
    const question = path.indexOf('?');
    const pathname = question < 0 ? path : path.slice(0, question);
    const found = this.match(request.method, pathname);
    if (!found) return undefined;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) headers[name.toLowerCase()] = value;
    const text = request.body ?? '';
    if (text.length > MAX_BODY || (text && !headers['content-type']?.startsWith('application/json'))) return undefined;
    return this.run(found.route, found.params, headers, path, question < 0 ? '' : path.slice(question + 1), text);
  }

  private async run(route: Route, params: Record<string, string>, headers: Record<string, string>, url: string, search: string, text: string) {
    const answer = new Answer();
    const req = {
      method: route.method,
      url,
      headers,
      params,
      query: queryOf(search),
      body: undefined as unknown,
      ip: '127.0.0.1',
      hostname: headers.host ?? '127.0.0.1',
      routeOptions: { url: route.parts.join('/'), config: {} },
    } as unknown as FastifyRequest;
    const reply = answer as unknown as FastifyReply;
    try {
      this.gate.admit(req, reply);
      if (text) req.body = jsonOf(text);
      const value = await route.handler(req, reply);
      if (!answer.sent && value !== undefined && value !== answer) answer.send(value);
    } catch (error) {
      const refusal = this.gate.answer(error, req);
      answer.code(refusal.code).type(JSON_TYPE).send(JSON.stringify(refusal.toJSON()));
    }
    return answer.reply();
  }

  private match(method: string, pathname: string): { route: Route; params: Record<string, string> } | undefined {
    const parts = pathname.split('/');
    for (const route of this.routes.get(`${method} ${parts.length}`) ?? []) {
      const params: Record<string, string> = {};
      let same = true;
      for (let i = 0; i < parts.length && same; i++) {
        const pattern = route.parts[i];
        if (pattern.startsWith(':')) {
          if (!parts[i]) return undefined;
          let value = parts[i];
          if (value.includes('%')) {
            try {
              value = decodeURIComponent(value);
            } catch {
              return undefined;
            }
          }
          params[pattern.slice(1)] = value;
        } else same = pattern === parts[i];
      }
      if (same) return { route, params };
    }
    return undefined;
  }
}

/** A JSON body, read as the server's parser reads it. */
function jsonOf(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new AppwriteError(400, 'general_argument_invalid', 'The request body is not valid JSON.');
  }
}

/** The query string as the framework takes it apart: a value per name, a list for a repeated name. */
function queryOf(search: string): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = Object.create(null);
  if (!search) return query;
  for (const [name, value] of new URLSearchParams(search)) {
    const before = query[name];
    query[name] = before === undefined ? value : Array.isArray(before) ? [...before, value] : [before, value];
  }
  return query;
}
