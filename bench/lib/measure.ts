/** Latency and throughput of one kind of request, measured with bounded request counts. */
import { Agent, type IncomingHttpHeaders, request } from 'node:http';
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export type Measurement = {
  /** Median and 99th percentile of requests sent one at a time, in milliseconds. */
  medianMs: number;
  p99Ms: number;
  /** Completed requests per second with `concurrency` requests in flight. */
  requestsPerSecond: number;
};

/** Request counts of each phase; the concurrent phase also ends after `seconds`. */
export type Plan = { warmup: number; sequential: number; concurrent: number; concurrency: number; seconds: number };

export type RequestSpec = { url: string; method?: string; headers?: Record<string, string>; body?: string };
export type Reply = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/** The load of the throughput phase is spread over this many processes: one would cap the floor. */
export const CLIENT_PROCESSES = 4;

// node:http with kept-alive sockets costs the client far less than fetch does, so the numbers
// show the servers rather than the load generator.
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** Sends a request and reads the whole reply; anything but a 2xx status is an error. */
export function call({ url, method = 'GET', headers = {}, body }: RequestSpec): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(body, 'utf8');
    const req = request(
      url,
      { method, agent, headers: payload ? { ...headers, 'content-length': String(payload.length) } : headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const reply = { status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) };
          if (reply.status >= 200 && reply.status < 300) resolve(reply);
          else reject(new Error(`${method} ${url} answered ${reply.status}: ${reply.body.toString('utf8').slice(0, 300)}`));
        });
      },
    );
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

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

let clients: ChildProcess[] | undefined;

function clientProcesses(): ChildProcess[] {
  clients ??= Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(fileURLToPath(new URL('./load_process.ts', import.meta.url)), { stdio: 'inherit' }),
  );
  return clients;
}

type ClientReply = { error?: string; completed?: number };

function reply(client: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    client.once('message', (message: ClientReply) =>
      message.error ? reject(new Error(message.error)) : resolve(message.completed ?? 0),
    );
  });
}

/** Each client first warms its own sockets, then all start together and the wall time is taken. */
async function throughput(specs: RequestSpec[], warm: RequestSpec[], plan: Plan): Promise<number> {
  const pool = clientProcesses();
  const share = Math.ceil(specs.length / pool.length);
  const ready = pool.map((client, t) => {
    const done = reply(client);
    client.send({
      warm: warm.slice(t * 2, t * 2 + 2),
      specs: specs.slice(t * share, (t + 1) * share),
      concurrency: Math.max(1, Math.round(plan.concurrency / pool.length)),
      seconds: plan.seconds,
    });
    return done;
  });
  await Promise.all(ready);
  const started = process.hrtime.bigint();
  const finished = pool.map((client) => {
    const done = reply(client);
    client.send('go');
    return done;
  });
  const completed = (await Promise.all(finished)).reduce((a, b) => a + b, 0);
  return completed / (Number(process.hrtime.bigint() - started) / 1e9);
}

export async function measure(spec: (i: number) => RequestSpec, plan: Plan): Promise<Measurement> {
  let n = 0;
  for (let i = 0; i < plan.warmup; i++) await call(spec(n++));
  const times: number[] = [];
  for (let i = 0; i < plan.sequential; i++) {
    const request = spec(n++);
    const start = process.hrtime.bigint();
    await call(request);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  const warm = Array.from({ length: CLIENT_PROCESSES * 2 }, () => spec(n++));
  const specs = Array.from({ length: plan.concurrent }, () => spec(n++));
  const requestsPerSecond = await throughput(specs, warm, plan);
  return { medianMs: percentile(times, 0.5), p99Ms: percentile(times, 0.99), requestsPerSecond };
}

export function closeClients(): void {
  agent.destroy();
  for (const client of clients ?? []) client.disconnect();
  clients = undefined;
}
