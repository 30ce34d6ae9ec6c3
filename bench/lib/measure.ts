/** Latency and throughput of one kind of request, the same way for every server measured. */
import { Agent, type IncomingHttpHeaders, request } from 'node:http';
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export type RequestSpec = { url: string; method?: string; headers?: Record<string, string>; body?: string };
export type Reply = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/** What the measure asks of a load process, and what it answers. */
export type Job = { warm: RequestSpec[]; specs: RequestSpec[]; concurrency: number; seconds: number };
export type JobReply = { error?: string; completed?: number };

/**
 * The throughput phase: `concurrency` requests in flight in all, for `seconds`, taken from
 * `distinct` requests made for it (each client starts over at its first one when it runs out).
 */
export type LoadPlan = { concurrency: number; seconds: number; distinct: number };

export type Throughput = {
  requestsPerSecond: number;
  /** CPU time the server process spent per request, when it was asked for */
  serverMicrosPerRequest?: number;
  /** more requests were sent than made, so some were sent twice */
  repeated: boolean;
};

/** The load of the throughput phase is spread over this many processes: one would cap the floor. */
export const CLIENT_PROCESSES = 4;

// node:http with kept-alive sockets costs the client far less than fetch does, so the numbers
// show the servers rather than the load generator.
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** Sends a request and reads the whole reply; anything but a 2xx status is an error. */
export function call({ url, method = 'GET', headers = {}, body }: RequestSpec): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(body, 'utf8');
    const req = request(url, { method, agent, headers: payload ? { ...headers, 'content-length': String(payload.length) } : headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const reply = { status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) };
        if (reply.status >= 200 && reply.status < 300) resolve(reply);
        else reject(new Error(`${method} ${url} answered ${reply.status}: ${reply.body.toString('utf8').slice(0, 300)}`));
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

export function json<T>(reply: Reply): T {
  return JSON.parse(reply.body.toString('utf8')) as T;
}

/** Runs `task` `count` times with at most `concurrency` runs at once; the first failure stops it. */
export async function inParallel(count: number, concurrency: number, task: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) await task(next++);
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, count) }, worker));
}

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

export const median = (values: number[]) => percentile(values, 0.5);

/** Milliseconds of each of `count` requests sent one at a time, after `warmup` unmeasured ones. */
export async function latencies(spec: () => RequestSpec, warmup: number, count: number): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await call(spec());
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const next = spec();
    const start = process.hrtime.bigint();
    await call(next);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

let clients: ChildProcess[] | undefined;

function clientProcesses(): ChildProcess[] {
  clients ??= Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(fileURLToPath(new URL('./load_process.ts', import.meta.url)), { stdio: 'inherit' }),
  );
  return clients;
}

function reply(client: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    client.once('message', (message: JobReply) => (message.error ? reject(new Error(message.error)) : resolve(message.completed ?? 0)));
  });
}

/**
 * Each client first warms its own sockets, then all start together and the wall time is taken.
 * `serverCpu`, when given, reads the server's CPU time in microseconds before and after.
 */
export async function throughput(spec: () => RequestSpec, plan: LoadPlan, serverCpu?: () => Promise<number>): Promise<Throughput> {
  const pool = clientProcesses();
  const share = Math.ceil(plan.distinct / pool.length);
  const perClient = Math.max(1, Math.round(plan.concurrency / pool.length));
  await Promise.all(
    pool.map((client) => {
      const done = reply(client);
      const job: Job = {
        warm: Array.from({ length: 2 }, spec),
        specs: Array.from({ length: share }, spec),
        concurrency: perClient,
        seconds: plan.seconds,
      };
      client.send(job);
      return done;
    }),
  );
  const cpuBefore = await serverCpu?.();
  const started = process.hrtime.bigint();
  const counts = await Promise.all(
    pool.map((client) => {
      const done = reply(client);
      client.send('go');
      return done;
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const cpuAfter = await serverCpu?.();
  const completed = counts.reduce((a, b) => a + b, 0);
  return {
    requestsPerSecond: completed / seconds,
    serverMicrosPerRequest: cpuBefore === undefined || cpuAfter === undefined ? undefined : (cpuAfter - cpuBefore) / completed,
    repeated: counts.some((count) => count > share),
  };
}

export function closeClients(): void {
  agent.destroy();
  for (const client of clients ?? []) client.disconnect();
  clients = undefined;
}
