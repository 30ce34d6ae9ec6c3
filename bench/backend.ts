/**
 * Measures the local backend on the app's hottest reads and writes, against a bare node:http
 * server answering a fixed JSON body (the floor), in the same run: `npx tsx bench/backend.ts [--quick]`.
 * Everything stays on 127.0.0.1 and in a temporary data folder; the results are printed and
 * written to bench/out/backend.json.
 */
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Collections, DATABASE_ID } from '../src/config/backend_ids';
import { CLIENT_PROCESSES, call, closeClients, inParallel, json, type Measurement, measure, type Plan, type RequestSpec } from './lib/measure';
import type { ReadyMessage, StartMessage } from './lib/server_process';

// --quick stops after the small size, for a look in a few seconds.
const SIZES = process.argv.includes('--quick') ? [1_000] : [1_000, 100_000];
const LOAD_CONCURRENCY = 32;
const READ_PLAN: Plan = { warmup: 50, sequential: 300, concurrent: 5_000, concurrency: 16, seconds: 4 };
const WRITE_PLAN: Plan = { warmup: 20, sequential: 200, concurrent: 2_000, concurrency: 16, seconds: 4 };

type Server = ReadyMessage & { stop: () => Promise<void> };

async function spawnServer(message: StartMessage): Promise<Server> {
  const child = fork(fileURLToPath(new URL('./lib/server_process.ts', import.meta.url)), { stdio: 'inherit' });
  const ready = await new Promise<ReadyMessage>((resolve, reject) => {
    child.once('message', (m) => resolve(m as ReadyMessage));
    child.once('exit', (code) => reject(new Error(`The ${message.kind} server exited with ${code}`)));
    child.send(message);
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.send('stop');
    });
  return { ...ready, stop };
}

/** Same numbers on every run, so both sizes see the same kind of data. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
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

type Row = { name: string; size: number | null; result: Measurement };

function formatTable(rows: Row[], floors: Record<'read' | 'write', Measurement>): string {
  const header = ['scenario', 'docs', 'median ms', 'p99 ms', 'req/s', 'median ÷ floor', 'floor req/s ÷ req/s'];
  const lines = rows.map(({ name, size, result }) => {
    const floor = name.startsWith('create/update') ? floors.write : floors.read;
    return [
      name,
      size === null ? '-' : size.toLocaleString('en'),
      result.medianMs.toFixed(3),
      result.p99Ms.toFixed(3),
      Math.round(result.requestsPerSecond).toLocaleString('en'),
      size === null ? '1' : (result.medianMs / floor.medianMs).toFixed(1),
      size === null ? '1' : (floor.requestsPerSecond / result.requestsPerSecond).toFixed(1),
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  return [header, ...lines].map((cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')).join('\n');
}

async function main(): Promise<void> {
  const startedAt = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const backend = await spawnServer({ kind: 'backend', dataDir });
  const rows: Row[] = [];
  try {
    const { endpoint, projectId, apiKey } = backend;
    const keyHeaders = { 'content-type': 'application/json', 'x-appwrite-project': projectId, 'x-appwrite-key': apiKey };
    const guestHeaders = { 'x-appwrite-project': projectId };

    // A signed-in user, as the app writes: its session cookie carries every write of the mix.
    const email = 'bench@example.com';
    const password = 'bench-password-1';
    const jsonHeaders = { 'content-type': 'application/json', 'x-appwrite-project': projectId };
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
    const cookie = (signIn.headers['set-cookie'] ?? [])
      .map((c) => c.split(';')[0])
      .find((c) => c.startsWith(`a_session_${projectId}=`));
    if (!cookie) throw new Error('Signing in gave no session cookie');
    const userHeaders = { ...jsonHeaders, cookie };
    const userId = json<{ $id: string }>(account).$id;

    const postIds: string[] = [];
    const approvedStoryIds: string[] = [];
    const storyRandom = random(11);
    const load = async (target: number) => {
      const from = postIds.length;
      const started = Date.now();
      await inParallel(target - from, LOAD_CONCURRENCY, async (k) => {
        const i = from + k;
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
          body: JSON.stringify({
            documentId: 'unique()',
            data,
            permissions: data.status === 'approved' ? ['read("any")'] : [],
          }),
        });
        if (data.status === 'approved') approvedStoryIds.push(json<{ $id: string }>(story).$id);
      });
      const seconds = (Date.now() - started) / 1000;
      console.log(`Loaded ${(target - from) * 2} documents in ${seconds.toFixed(1)} s (${Math.round(((target - from) * 2) / seconds)}/s)`);
    };

    const pick = random(5);
    const any = (ids: string[]) => ids[Math.floor(pick() * ids.length)];
    const feed = (cursor?: string) =>
      documentsUrl(endpoint, Collections.posts, [
        ...(cursor ? [{ method: 'cursorAfter', values: [cursor] }] : []),
        { method: 'orderDesc', attribute: '$createdAt' },
        { method: 'limit', values: [10] },
      ]);
    const stories = (cursor?: string) =>
      documentsUrl(endpoint, Collections.stories, [
        ...(cursor ? [{ method: 'cursorAfter', values: [cursor] }] : []),
        { method: 'equal', attribute: 'status', values: ['approved'] },
        { method: 'orderDesc', attribute: 'date' },
        { method: 'limit', values: [10] },
      ]);
    const read = (url: () => string) => (): RequestSpec => ({ url: url(), headers: guestHeaders });

    for (const size of SIZES) {
      await load(size);
      rows.push({ name: 'portal feed, first page', size, result: await measure(read(() => feed()), READ_PLAN) });
      rows.push({ name: 'portal feed, cursorAfter', size, result: await measure(read(() => feed(any(postIds))), READ_PLAN) });
      rows.push({ name: 'stories feed, first page', size, result: await measure(read(() => stories()), READ_PLAN) });
      rows.push({
        name: 'stories feed, cursorAfter',
        size,
        result: await measure(read(() => stories(any(approvedStoryIds))), READ_PLAN),
      });
      // Half new posts, half view-count updates of existing ones, as a signed-in user.
      const mix = (i: number): RequestSpec =>
        i % 2 === 0
          ? {
              url: documentsUrl(endpoint, Collections.posts),
              method: 'POST',
              headers: userHeaders,
              body: JSON.stringify({ documentId: 'unique()', data: postData(size + i, userId) }),
            }
          : {
              url: `${documentsUrl(endpoint, Collections.posts)}/${any(postIds)}`,
              method: 'PATCH',
              headers: userHeaders,
              body: JSON.stringify({ data: { views: i } }),
            };
      rows.push({ name: 'create/update mix', size, result: await measure(mix, WRITE_PLAN) });
      console.log(`Measured ${size.toLocaleString('en')} documents (${Math.round((Date.now() - startedAt) / 1000)} s so far)`);
    }

    // The floor answers with the very bytes of a feed page, so both sides move the same payload.
    const page = (await call({ url: feed(), headers: guestHeaders })).body.toString('utf8');
    const floor = await spawnServer({ kind: 'floor', body: page });
    try {
      const floorRead = await measure(() => ({ url: floor.endpoint, headers: guestHeaders }), READ_PLAN);
      const floorWrite = await measure(
        (i) => ({ url: floor.endpoint, method: 'POST', headers: jsonHeaders, body: JSON.stringify({ data: postData(i, userId) }) }),
        WRITE_PLAN,
      );
      const floorRows: Row[] = [
        { name: 'floor: node:http fixed JSON (GET)', size: null, result: floorRead },
        { name: 'floor: node:http fixed JSON (POST)', size: null, result: floorWrite },
      ];
      console.log(`\n${formatTable([...floorRows, ...rows], { read: floorRead, write: floorWrite })}`);
      console.log(
        `\nLatency of ${READ_PLAN.sequential} reads / ${WRITE_PLAN.sequential} writes sent one at a time; req/s with ` +
          `${READ_PLAN.concurrency} in flight from ${CLIENT_PROCESSES} client processes (at most ${READ_PLAN.concurrent} requests or ` +
          `${READ_PLAN.seconds} s). Ratios: how many times slower than the floor. Total ${Math.round((Date.now() - startedAt) / 1000)} s.`,
      );
      const out = fileURLToPath(new URL('./out/', import.meta.url));
      mkdirSync(out, { recursive: true });
      writeFileSync(
        join(out, 'backend.json'),
        JSON.stringify({ date: new Date().toISOString(), node: process.version, plans: { READ_PLAN, WRITE_PLAN }, rows: [...floorRows, ...rows] }, null, 2),
      );
    } finally {
      await floor.stop();
    }
  } finally {
    closeClients();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
