/**
 * The backend requests a page makes, seen through the DevTools protocol (which, unlike the page's
 * own request events, also shows CORS preflights), and their comparison with a list of the
 * requests a screen needs.
 */
import type { CDPSession, Page } from 'playwright-core';

import { Collections, DATABASE_ID } from '../../src/config/backend_ids';

export type RequestKind = 'api' | 'preflight' | 'media';

export type SeenRequest = { kind: RequestKind; method: string; url: string; line: string };

const COLLECTION_NAMES = new Map<string, string>(Object.entries(Collections).map(([name, id]) => [id, name]));

/** `{"method":"limit","values":[10]}` reads as `limit(10)`. */
function queryText(raw: string): string {
  try {
    const { method, attribute, values } = JSON.parse(raw) as { method: string; attribute?: string; values?: unknown[] };
    const args = [...(attribute ? [attribute] : []), ...(values ?? []).map((v) => (typeof v === 'string' ? v : JSON.stringify(v)))];
    return `${method}(${args.join(', ')})`;
  } catch {
    return raw;
  }
}

/**
 * Method, path and query of a request in a form two requests share exactly when they ask the same
 * thing: collection ids by name, the database as {db}, the queries decoded in their order.
 */
export function requestLine(method: string, url: string): string {
  const { pathname, searchParams } = new URL(url);
  const path = pathname
    .replace(`/databases/${DATABASE_ID}/`, '/databases/{db}/')
    .replace(/\/collections\/([^/]+)/, (whole, id: string) => (COLLECTION_NAMES.has(id) ? `/collections/{${COLLECTION_NAMES.get(id)}}` : whole));
  const queries = [...searchParams].filter(([key]) => key.startsWith('queries[')).map(([, value]) => queryText(value));
  const others = [...searchParams].filter(([key]) => !key.startsWith('queries[')).map(([key, value]) => `${key}=${value}`);
  const query = [...queries, ...others].join('&');
  return `${method} ${path}${query ? `?${query}` : ''}`;
}

type RequestWillBeSent = {
  requestId: string;
  type?: string;
  request: { url: string; method: string };
  initiator: { type: string };
  redirectResponse?: unknown;
};

/** Records every request to the backend's origin from one page, from `reset` on. */
export class BackendTraffic {
  private seen: SeenRequest[] = [];
  private readonly inFlight = new Set<string>();
  private lastActivity = Date.now();

  private constructor(private readonly origin: string) {}

  static async attach(page: Page, endpoint: string): Promise<BackendTraffic> {
    const traffic = new BackendTraffic(new URL(endpoint).origin);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (event: RequestWillBeSent) => traffic.onRequest(event));
    const done = ({ requestId }: { requestId: string }) => {
      if (traffic.inFlight.delete(requestId)) traffic.lastActivity = Date.now();
    };
    cdp.on('Network.loadingFinished', done);
    cdp.on('Network.loadingFailed', done);
    return traffic;
  }

  private onRequest({ requestId, type, request, initiator, redirectResponse }: RequestWillBeSent): void {
    if (new URL(request.url).origin !== this.origin) return;
    this.lastActivity = Date.now();
    this.inFlight.add(requestId);
    // A redirect goes on under the same id: still one request.
    if (redirectResponse) return;
    const kind: RequestKind = initiator.type === 'preflight' ? 'preflight' : type === 'Fetch' || type === 'XHR' ? 'api' : 'media';
    this.seen.push({ kind, method: request.method, url: request.url, line: requestLine(request.method, request.url) });
  }

  /** Forgets what was seen; the quiet wait of `settle` counts from here. */
  reset(): void {
    this.seen = [];
    this.lastActivity = Date.now();
  }

  /** Waits until nothing has been asked or answered for `quietMs`, then gives what was seen. */
  async settle(quietMs = 1500, timeoutMs = 60_000): Promise<SeenRequest[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.inFlight.size > 0 || Date.now() - this.lastActivity < quietMs) {
      if (Date.now() > deadline) throw new Error(`Backend requests still running after ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return [...this.seen];
  }
}

/** A request a screen needs, and what it is for. */
export type Needed = { line: string; reason: string };

export type Comparison = {
  /** API requests made, preflights and media loads beside them. */
  counted: number;
  preflights: number;
  media: number;
  extra: string[];
  missing: string[];
};

/** Matches each API request made to one needed request; what is left over on either side shows. */
export function compare(seen: readonly SeenRequest[], needed: readonly Needed[]): Comparison {
  const open = needed.map((n) => n.line);
  const extra: string[] = [];
  const api = seen.filter((r) => r.kind === 'api');
  for (const { line } of api) {
    const at = open.indexOf(line);
    if (at >= 0) open.splice(at, 1);
    else extra.push(line);
  }
  return {
    counted: api.length,
    preflights: seen.filter((r) => r.kind === 'preflight').length,
    media: seen.filter((r) => r.kind === 'media').length,
    extra,
    missing: open,
  };
}
