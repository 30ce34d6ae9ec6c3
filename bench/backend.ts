/**
 * Measures the local backend on the app's hottest reads and writes, against a bare node:http
 * server answering a fixed JSON body (the floor), in the same run: `npx tsx bench/backend.ts [--quick]`.
 * One backend holds 1,000 posts and stories, another 100,000; the floor and both backends are
 * measured in turn, scenario by scenario and round by round, with the same clients, so a busy
 * moment of the machine falls on all of them alike. Everything stays on 127.0.0.1 and in
 * temporary data folders; the results are printed and written to bench/out/backend.json.
 * A hostile-traffic section (bench/backend_hostile.ts) follows on a backend of its own, then the
 * community function's view and like against the direct update (bench/backend_community.ts).
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { loadSchema } from '../backend/src/config';
import { pageSql } from '../backend/src/document_routes';
import { rulesGrant } from '../backend/src/permissions';
import { parseListQueries } from '../backend/src/queries';
import { DEFAULT_CONFIG_PATH } from '../backend/src/server';
import { DATABASE_FILE, tableOf } from '../backend/src/store';
import { Collections, DATABASE_ID } from '../src/config/backend_ids';
import {
  CLIENT_PROCESSES,
  call,
  closeClients,
  inParallel,
  json,
  latencies,
  type LoadPlan,
  median,
  percentile,
  type RequestSpec,
  throughput,
  type Throughput,
} from './lib/measure';
import { measureCommunityActions } from './backend_community';
import { measureHostileTraffic } from './backend_hostile';
import type { CpuMessage, ReadyMessage, StartMessage } from './lib/server_process';

// --quick measures the small size once, for a look in well under a minute.
const QUICK = process.argv.includes('--quick');
const SIZES = QUICK ? [1_000] : [1_000, 100_000];
const ROUNDS = QUICK ? 1 : 3;
const LOAD_CONCURRENCY = 32;
/** requests sent one at a time, per round and server */
const LATENCY = { warmup: 20, count: 150 };
const READ_LOAD: LoadPlan = { concurrency: 16, seconds: 1.5, distinct: 40_000 };
const WRITE_LOAD: LoadPlan = { concurrency: 16, seconds: 1.5, distinct: 8_000 };
const LATENCY_BUDGET = 2;
const THROUGHPUT_BUDGET = 0.4;

type Server = ReadyMessage & { name: string; cpu: () => Promise<number>; stop: () => Promise<void> };

function reply<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve) => child.once('message', (m) => resolve(m as T)));
}

async function spawnServer(name: string, message: StartMessage): Promise<Server> {
  const child = fork(fileURLToPath(new URL('./lib/server_process.ts', import.meta.url)), { stdio: 'inherit' });
  const ready = await new Promise<ReadyMessage>((resolve, reject) => {
    reply<ReadyMessage>(child).then(resolve, reject);
    child.once('exit', (code) => reject(new Error(`The ${name} server exited with ${code}`)));
    child.send(message);
  });
  const cpu = async () => {
    const answer = reply<CpuMessage>(child);
    child.send('cpu');
    return (await answer).cpuMicros;
  };
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.send('stop');
    });
  return { ...ready, name, cpu, stop };
}

/** Same numbers on every run, so both sizes see the same kind of data. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** The ids in a fixed shuffled order, handed out one after the other and round again. */
function dealer(ids: string[], seed: number): () => string {
  const rand = random(seed);
  const deck = [...ids];
  for (let i = deck.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [deck[i], deck[j]] = [deck[j], deck[i]];
  }
  let next = 0;
  return () => deck[next++ % deck.length];
}

function documentsUrl(endpoint: string, collection: string, queries: object[] = []): string {
  const params = new URLSearchParams();
  queries.forEach((q, i) => params.set(`queries[${i}]`, JSON.stringify(q)));
  const query = params.size ? `?${params}` : '';
  return `${endpoint}/databases/${DATABASE_ID}/collections/${collection}/documents${query}`;
}

function postData(i: number, authorId: string): Record<string, unknown> {
  const time = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
  return {
    content: `Benchmark discussion ${i}: what helped you this week? ما الذي ساعدك هذا الأسبوع؟`,
    authorId,
    authorName: 'Bench user',
    userId: authorId,
    status: 'pending',
    likes: 0,
    views: 0,
    comments: [],
    likedBy: [],
    createdAt: time,
    updatedAt: time,
    category: 'general',
    tags: [],
  };
}

function storyData(i: number, rand: () => number): Record<string, unknown> {
  return {
    title: `Story ${i}`,
    description: 'A benchmark story — قصة للقياس',
    content: 'Some lines of a story that somebody shared. '.repeat(4),
    category: null,
    imageUrl: null,
    fileId: null,
    // Dates spread over a year, out of insertion order, so ordering by date does real work.
    date: new Date(Date.UTC(2024, 0, 1) + Math.floor(rand() * 365 * 86_400_000)).toISOString(),
    status: rand() < 0.7 ? 'approved' : 'pending',
    userId: 'bench-user',
    views: 0,
  };
}

/** A backend with `size` posts and stories, and a signed-in user who writes like the app does. */
type Loaded = { server: Server; size: number; userId: string; userHeaders: Record<string, string>; postIds: string[]; storyIds: string[] };

async function loadBackend(size: number): Promise<Loaded & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const server = await spawnServer(`backend (${size.toLocaleString('en')} docs)`, { kind: 'backend', dataDir });
  const { endpoint, projectId, apiKey } = server;
  const keyHeaders = { 'content-type': 'application/json', 'x-appwrite-project': projectId, 'x-appwrite-key': apiKey };
  const jsonHeaders = { 'content-type': 'application/json', 'x-appwrite-project': projectId };
  const email = 'bench@example.com';
  const password = 'bench-password-1';
  const account = await call({
    url: `${endpoint}/account`,
    method: 'POST',
    headers: jsonHeaders,
    body: JSON.stringify({ userId: 'unique()', email, password, name: 'Bench user' }),
  });
  const signIn = await call({
    url: `${endpoint}/account/sessions/email`,
    method: 'POST',
    headers: jsonHeaders,
    body: JSON.stringify({ email, password }),
  });
  const cookie = (signIn.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).find((c) => c.startsWith(`a_session_${projectId}=`));
  if (!cookie) throw new Error('Signing in gave no session cookie');
  const userId = json<{ $id: string }>(account).$id;

  const postIds: string[] = [];
  const storyIds: string[] = [];
  const storyRandom = random(11);
  const started = Date.now();
  await inParallel(size, LOAD_CONCURRENCY, async (i) => {
    const post = await call({
      url: documentsUrl(endpoint, Collections.posts),
      method: 'POST',
      headers: keyHeaders,
      body: JSON.stringify({ documentId: 'unique()', data: postData(i, userId) }),
    });
    postIds.push(json<{ $id: string }>(post).$id);
    const data = storyData(i, storyRandom);
    const story = await call({
      url: documentsUrl(endpoint, Collections.stories),
      method: 'POST',
      headers: keyHeaders,
      body: JSON.stringify({ documentId: 'unique()', data, permissions: data.status === 'approved' ? ['read("any")'] : [] }),
    });
    if (data.status === 'approved') storyIds.push(json<{ $id: string }>(story).$id);
  });
  const seconds = (Date.now() - started) / 1000;
  console.log(`Loaded ${(size * 2).toLocaleString('en')} documents in ${seconds.toFixed(1)} s (${Math.round((size * 2) / seconds)}/s)`);
  return { server, size, dataDir, userId, userHeaders: { ...jsonHeaders, cookie }, postIds, storyIds };
}

const feedQueries = (cursor?: string) => [
  ...(cursor ? [{ method: 'cursorAfter', values: [cursor] }] : []),
  { method: 'orderDesc', attribute: '$createdAt' },
  { method: 'limit', values: [10] },
];
const storyQueries = (cursor?: string) => [
  ...(cursor ? [{ method: 'cursorAfter', values: [cursor] }] : []),
  { method: 'equal', attribute: 'status', values: ['approved'] },
  { method: 'orderDesc', attribute: 'date' },
  { method: 'limit', values: [10] },
];

/** How one scenario makes its requests for a backend; `floor` is the request the floor gets instead. */
type Scenario = {
  name: string;
  write: boolean;
  /** a read's collection, queries and cursors, for timing its statements on their own */
  read?: { collection: string; queries: (cursor?: string) => object[]; ids?: (b: Loaded) => string[] };
  backend: (b: Loaded) => () => RequestSpec;
  floor: (floor: Server) => () => RequestSpec;
};

function readScenario(name: string, collection: string, queries: (cursor?: string) => object[], ids?: (b: Loaded) => string[]): Scenario {
  return {
    name,
    write: false,
    read: { collection, queries, ids },
    backend: (b) => {
      const headers = { 'x-appwrite-project': b.server.projectId };
      // Cursors are dealt without repeats, so pages sent one at a time are each read afresh.
      const next = ids ? dealer(ids(b), 5) : undefined;
      return () => ({ url: documentsUrl(b.server.endpoint, collection, queries(next?.())), headers });
    },
    floor: (floor) => () => ({ url: floor.endpoint, headers: { 'x-appwrite-project': floor.projectId } }),
  };
}

const SCENARIOS: Scenario[] = [
  readScenario('portal feed, first page', Collections.posts, feedQueries),
  readScenario('portal feed, cursorAfter', Collections.posts, feedQueries, (b) => b.postIds),
  readScenario('stories feed, first page', Collections.stories, storyQueries),
  readScenario('stories feed, cursorAfter', Collections.stories, storyQueries, (b) => b.storyIds),
  {
    // Half new posts, half view-count updates of existing ones, written with the key as the
    // community function writes them for members.
    name: 'create/update mix',
    write: true,
    backend: (b) => {
      const next = dealer(b.postIds, 7);
      const writer = { 'content-type': 'application/json', 'x-appwrite-project': b.server.projectId, 'x-appwrite-key': b.server.apiKey };
      let i = 0;
      return () => {
        i++;
        return i % 2 === 0
          ? {
              url: documentsUrl(b.server.endpoint, Collections.posts),
              method: 'POST',
              headers: writer,
              body: JSON.stringify({ documentId: 'unique()', data: postData(b.size + i, b.userId) }),
            }
          : {
              url: `${documentsUrl(b.server.endpoint, Collections.posts)}/${next()}`,
              method: 'PATCH',
              headers: writer,
              body: JSON.stringify({ data: { views: i } }),
            };
      };
    },
    floor: (floor) => {
      let i = 0;
      return () => ({
        url: floor.endpoint,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-appwrite-project': floor.projectId },
        body: JSON.stringify({ data: postData(i++, 'bench-user') }),
      });
    },
  },
];

/** Everything measured of one scenario on one server. */
type Result = { times: number[]; loads: Throughput[]; shares: number[] };
type Row = {
  scenario: string;
  server: string;
  docs: number | null;
  medianMs: number;
  p99Ms: number;
  requestsPerSecond: number;
  serverMicrosPerRequest: number | null;
  /** median over the rounds of req/s ÷ the floor's req/s measured next to it */
  shareOfFloor: number | null;
  repeated: boolean;
};

/** The servers in a different order each round, so none is always measured first. */
const turn = <T>(list: T[], round: number) => list.map((_, i) => list[(i + round) % list.length]);

const fmt = (n: number, digits = 0) => n.toLocaleString('en', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const percent = (share: number) => `${Math.round(share * 100)}%`;

function formatTable(rows: Row[]): string {
  const header = ['scenario', 'server', 'median ms', 'p99 ms', 'req/s', 'server µs/req', 'req/s ÷ floor'];
  const lines = rows.map((r) => [
    r.scenario,
    r.docs === null ? 'floor' : `${fmt(r.docs)} docs`,
    r.medianMs.toFixed(3),
    r.p99Ms.toFixed(3),
    fmt(r.requestsPerSecond) + (r.repeated ? '*' : ''),
    r.serverMicrosPerRequest === null ? '-' : fmt(r.serverMicrosPerRequest),
    r.shareOfFloor === null ? '' : percent(r.shareOfFloor),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  return [header, ...lines].map((cells) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')).join('\n');
}

/** the roles of a caller without a session */
const GUEST_ROLES = ['any', 'guests'];
const SQL_RUNS = { warmup: 500, count: 5000 };

/**
 * The time SQLite alone takes for one page of a read scenario: the backend's own statements for
 * it (the cursor's order values, then the page as the reply's bytes), run here on a read-only
 * connection to the backend's data file, with cursors dealt as the scenario deals them.
 */
function statementMicros(b: Loaded & { dataDir: string }, read: NonNullable<Scenario['read']>): number {
  const collection = loadSchema(DEFAULT_CONFIG_PATH).collections.get(`${DATABASE_ID}/${read.collection}`)!;
  const table = tableOf(collection);
  const readRoles = rulesGrant(collection.rules, 'read', GUEST_ROLES) ? null : GUEST_ROLES;
  const db = new Database(join(b.dataDir, DATABASE_FILE), { readonly: true });
  try {
    const next = read.ids ? dealer(read.ids(b), 5) : undefined;
    const sample = parseListQueries(
      collection,
      table,
      read.queries(next?.()).map((q) => JSON.stringify(q)),
    );
    const sql = pageSql(collection, table, sample, readRoles);
    const cursor = db.prepare(sql.cursor);
    const page = db.prepare(sql.page).pluck();
    const run = () => {
      const id = next?.();
      const values = id === undefined ? undefined : (cursor.get(id) as Record<string, unknown>);
      return page.get(0, ...sql.shape.params(values));
    };
    for (let i = 0; i < SQL_RUNS.warmup; i++) run();
    const started = process.hrtime.bigint();
    for (let i = 0; i < SQL_RUNS.count; i++) run();
    return Number(process.hrtime.bigint() - started) / 1e3 / SQL_RUNS.count;
  } finally {
    db.close();
  }
}

type Breakdown = { scenario: string; floor: number; framework: number; page: number; statements: number; rest: number; total: number };

/**
 * Where a cursor page's server time goes, from server CPU per request under load: the bare
 * node:http floor; the framework's own cost, which a first page answered from its kept reply
 * shows over the floor; and the page's own work over that, of which the part SQLite takes.
 */
function cursorBreakdown(rows: Row[], b: Loaded & { dataDir: string }, first: Scenario, cursor: Scenario): Breakdown {
  // Each row is taken over the floor measured next to it, so the machine's drift between rows cancels.
  const over = (scenario: Scenario) => {
    const micros = (docs: number | null) => rows.find((r) => r.scenario === scenario.name && r.docs === docs)!.serverMicrosPerRequest!;
    return { floor: micros(null), extra: micros(b.size) - micros(null) };
  };
  const kept = over(first);
  const paged = over(cursor);
  const statements = statementMicros(b, cursor.read!);
  const page = paged.extra - kept.extra;
  return {
    scenario: cursor.name,
    floor: paged.floor,
    framework: kept.extra,
    page,
    statements,
    rest: page - statements,
    total: paged.floor + paged.extra,
  };
}

async function main(): Promise<void> {
  const startedAt = Date.now();
  const loadAtStart = loadavg()[0];
  const backends = await Promise.all(SIZES.map(loadBackend));
  // The floor answers with the very bytes of a feed page, so both sides move the same payload.
  const first = backends[0].server;
  const page = await call({
    url: documentsUrl(first.endpoint, Collections.posts, feedQueries()),
    headers: { 'x-appwrite-project': first.projectId },
  });
  const floor = await spawnServer('floor', { kind: 'floor', body: page.body.toString('utf8') });
  try {
    const results = new Map<string, Result>();
    const result = (scenario: Scenario, server: Server) => {
      const key = `${scenario.name}\n${server.name}`;
      let r = results.get(key);
      if (!r) results.set(key, (r = { times: [], loads: [], shares: [] }));
      return r;
    };
    type Target = { server: Server; spec: () => RequestSpec };
    const targets = (scenario: Scenario): Target[] => [
      { server: floor, spec: scenario.floor(floor) },
      ...backends.map((b) => ({ server: b.server, spec: scenario.backend(b) })),
    ];
    // Each scenario keeps one request maker per server, so cursors go on being dealt afresh.
    const plans = new Map(SCENARIOS.map((s) => [s, targets(s)]));

    const measureLatency = async (scenario: Scenario) => {
      for (let round = 0; round < ROUNDS; round++) {
        for (const { server, spec } of turn(plans.get(scenario)!, round)) {
          result(scenario, server).times.push(...(await latencies(spec, LATENCY.warmup, LATENCY.count)));
        }
      }
    };
    const measureLoad = async (scenario: Scenario) => {
      const plan = scenario.write ? WRITE_LOAD : READ_LOAD;
      for (let round = 0; round < ROUNDS; round++) {
        const loads = new Map<Server, Throughput>();
        for (const { server, spec } of turn(plans.get(scenario)!, round)) {
          loads.set(server, await throughput(spec, plan, server.cpu));
        }
        const floorLoad = loads.get(floor)!;
        for (const [server, load] of loads) {
          const r = result(scenario, server);
          r.loads.push(load);
          r.shares.push(load.requestsPerSecond / floorLoad.requestsPerSecond);
        }
      }
    };

    // Reads first, all sent one at a time before any load: a page read once is kept until a
    // write, and these must each be read afresh. The writes come last, as they change the data.
    const reads = SCENARIOS.filter((s) => !s.write);
    for (const scenario of reads) await measureLatency(scenario);
    console.log(`Measured latencies (${Math.round((Date.now() - startedAt) / 1000)} s so far)`);
    for (const scenario of reads) await measureLoad(scenario);
    console.log(`Measured read throughput (${Math.round((Date.now() - startedAt) / 1000)} s so far)`);
    for (const scenario of SCENARIOS.filter((s) => s.write)) {
      await measureLatency(scenario);
      await measureLoad(scenario);
    }

    const rows: Row[] = [];
    for (const scenario of SCENARIOS) {
      for (const { server } of plans.get(scenario)!) {
        const r = result(scenario, server);
        const backend = backends.find((b) => b.server === server);
        const micros = r.loads.map((l) => l.serverMicrosPerRequest).filter((m): m is number => m !== undefined);
        rows.push({
          scenario: scenario.name,
          server: server.name,
          docs: backend ? backend.size : null,
          medianMs: median(r.times),
          p99Ms: percentile(r.times, 0.99),
          requestsPerSecond: median(r.loads.map((l) => l.requestsPerSecond)),
          serverMicrosPerRequest: micros.length ? median(micros) : null,
          shareOfFloor: backend ? median(r.shares) : null,
          repeated: backend !== undefined && r.loads.some((l) => l.repeated),
        });
      }
    }
    console.log(`\n${formatTable(rows)}`);
    console.log(
      `\nLatency: ${ROUNDS * LATENCY.count} requests per row sent one at a time. req/s: ${READ_LOAD.concurrency} in flight from ` +
        `${CLIENT_PROCESSES} client processes for ${READ_LOAD.seconds} s, median of ${ROUNDS} rounds; req/s ÷ floor: median of each ` +
        `round's ratio to the floor measured next to it (GET for reads, POST for writes). server µs/req: CPU time of the server ` +
        `process per request under load. First pages are answered from the reply the backend keeps until the collection is ` +
        `written; cursor pages at random depths sent one at a time are each read afresh (under load, with 1,000 docs, ` +
        `the cursors come round again).` +
        (rows.some((r) => r.repeated) ? ' *: the requests ran out and some were sent again.' : '') +
        ` Load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end; total ${Math.round((Date.now() - startedAt) / 1000)} s.`,
    );

    const largest = Math.max(...SIZES);
    const smallest = Math.min(...SIZES);
    const biggest = backends.find((b) => b.size === largest)!;
    const breakdowns = [0, 2].map((i) => cursorBreakdown(rows, biggest, reads[i], reads[i + 1]));
    console.log(`\nWhere a cursor page's server CPU goes at ${fmt(largest)} docs (µs per request under load):`);
    for (const d of breakdowns) {
      console.log(
        `  ${d.scenario}: ${fmt(d.total)} = bare HTTP ${fmt(d.floor)} + framework (a kept first page over the floor) ` +
          `${fmt(d.framework)} + the page's own work ${fmt(d.page)}, of which SQLite's statements ${fmt(d.statements, 1)} ` +
          `(run alone on the data file) and the rest ${fmt(d.rest)} (the route's JavaScript around them, SQLite under load ` +
          `rather than alone, garbage collection)`,
      );
    }
    const row = (scenario: string, docs: number) => rows.find((r) => r.scenario === scenario && r.docs === docs)!;
    const budgets: { name: string; pass: boolean; figures: string }[] = [];
    if (largest !== smallest) {
      for (const scenario of reads) {
        const big = row(scenario.name, largest);
        const small = row(scenario.name, smallest);
        const ratio = big.medianMs / small.medianMs;
        budgets.push({
          name: `${scenario.name}: median latency at ${fmt(largest)} docs ≤ ${LATENCY_BUDGET} × at ${fmt(smallest)}`,
          pass: ratio <= LATENCY_BUDGET,
          figures: `${big.medianMs.toFixed(3)} ms ÷ ${small.medianMs.toFixed(3)} ms = ${ratio.toFixed(2)}`,
        });
      }
    }
    const feedRows = reads.map((s) => row(s.name, largest));
    const worst = feedRows.reduce((a, b) => (b.shareOfFloor! < a.shareOfFloor! ? b : a));
    budgets.push({
      name: `feed reads at ${fmt(largest)} docs, the worst of them: req/s ≥ ${percent(THROUGHPUT_BUDGET)} of the floor's GET`,
      pass: worst.shareOfFloor! >= THROUGHPUT_BUDGET,
      figures:
        `worst ${worst.scenario} ${percent(worst.shareOfFloor!)} (${fmt(worst.requestsPerSecond)} req/s); ` +
        feedRows.map((r) => `${r.scenario} ${percent(r.shareOfFloor!)}`).join(', '),
    });
    const hostile = await measureHostileTraffic();
    budgets.push(...hostile.budgets);
    const community = await measureCommunityActions();
    budgets.push(...community.budgets);
    console.log('');
    for (const b of budgets) console.log(`${b.pass ? 'PASS' : 'FALLS SHORT'}  ${b.name}: ${b.figures}`);

    const out = fileURLToPath(new URL('./out/', import.meta.url));
    mkdirSync(out, { recursive: true });
    writeFileSync(
      join(out, 'backend.json'),
      JSON.stringify(
        {
          date: new Date().toISOString(),
          node: process.version,
          loadAverage: { start: loadAtStart, end: loadavg()[0] },
          plans: { ROUNDS, LATENCY, READ_LOAD, WRITE_LOAD, CLIENT_PROCESSES },
          rows,
          cursorBreakdown: breakdowns,
          hostile: hostile.figures,
          community: community.figures,
          budgets,
        },
        null,
        2,
      ),
    );
  } finally {
    closeClients();
    await floor.stop();
    for (const b of backends) {
      await b.server.stop();
      rmSync(b.dataDir, { recursive: true, force: true });
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
