/**
 * The community section of bench/backend: a view and a like as members now make them, through the
 * server-side function, against the direct document update they replace (sent here with the key,
 * as members may no longer write posts), on one local backend in the same run. Budget: the
 * function's median at most 2× the direct update's one request at a time; for a like, also at most
 * 3× with 32 in flight (each of 32 clients likes and unlikes a post of its own; the two kinds take
 * turns in rounds). `npx tsx bench/backend_community.ts` runs this section alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../backend/src/server';
import { COMMUNITY_FUNCTION_ID, Collections, DATABASE_ID } from '../src/config/backend_ids';
import { call, json, latencies, median, percentile, type RequestSpec } from './lib/measure';

export type Budget = { name: string; pass: boolean; figures: string };

const WARMUP = 30;
const COUNT = 300;
const BUDGET = 2;
const CONCURRENT_BUDGET = 3;
const CONCURRENCY = 32;
/** Requests each of the concurrent clients sends per round. */
const PER_CLIENT = 20;
const ROUNDS = 3;

export async function measureCommunityActions(): Promise<{ budgets: Budget[]; figures: Record<string, number> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-community-'));
  const server = await startServer({ port: 0, dataDir, rateLimit: false });
  try {
    const project = { 'x-appwrite-project': server.projectId, 'content-type': 'application/json' };
    const key = { ...project, 'x-appwrite-key': server.apiKey };
    const documents = `${server.endpoint}/databases/${DATABASE_ID}/collections/${Collections.posts}/documents`;
    const post = json<{ $id: string }>(
      await call({
        url: documents,
        method: 'POST',
        headers: key,
        body: JSON.stringify({ documentId: 'unique()', data: { content: 'bench', authorId: 'a', likes: 0, views: 0, likedBy: [] } }),
      }),
    );
    const email = `bench.${Date.now()}@example.com`;
    await call({
      url: `${server.endpoint}/account`,
      method: 'POST',
      headers: project,
      body: JSON.stringify({ userId: 'unique()', email, password: 'bench-password' }),
    });
    const session = await call({
      url: `${server.endpoint}/account/sessions/email`,
      method: 'POST',
      headers: project,
      body: JSON.stringify({ email, password: 'bench-password' }),
    });
    const cookie = (session.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ');
    const member = { ...project, cookie };

    const execution = (body: object): RequestSpec => ({
      url: `${server.endpoint}/functions/${COMMUNITY_FUNCTION_ID}/executions`,
      method: 'POST',
      headers: member,
      body: JSON.stringify({ body: JSON.stringify(body), async: false }),
    });
    let views = 0;
    let liked = false;
    const likedBy: string[] = [];
    const direct = {
      view: (): RequestSpec => ({
        url: `${documents}/${post.$id}`,
        method: 'PATCH',
        headers: key,
        body: JSON.stringify({ data: { views: ++views } }),
      }),
      like: (): RequestSpec => {
        liked = !liked;
        if (liked) likedBy.push('bench-member');
        else likedBy.pop();
        return { url: `${documents}/${post.$id}`, method: 'PATCH', headers: key, body: JSON.stringify({ data: { likedBy, likes: likedBy.length } }) };
      },
    };
    let memberLiked = false;
    const through = {
      view: () => execution({ action: 'view', collectionId: Collections.posts, id: post.$id }),
      like: () => {
        memberLiked = !memberLiked;
        return execution({ action: memberLiked ? 'like' : 'unlike', collectionId: Collections.posts, id: post.$id });
      },
    };

    const figures: Record<string, number> = {};
    const budgets: Budget[] = [];
    for (const action of ['view', 'like'] as const) {
      const before = await latencies(direct[action], WARMUP, COUNT);
      const now = await latencies(through[action], WARMUP, COUNT);
      const ratio = median(now) / median(before);
      figures[`${action}DirectMs`] = median(before);
      figures[`${action}FunctionMs`] = median(now);
      figures[`${action}FunctionP95Ms`] = percentile(now, 0.95);
      console.log(
        `${action}: direct update median ${median(before).toFixed(2)} ms, through the function ${median(now).toFixed(2)} ms ` +
          `(p95 ${percentile(now, 0.95).toFixed(2)} ms): ${ratio.toFixed(2)}×`,
      );
      budgets.push({
        name: `a ${action} through the community function: median ≤ ${BUDGET}× the direct update`,
        pass: ratio <= BUDGET,
        figures: `${median(now).toFixed(2)} ms against ${median(before).toFixed(2)} ms, ${ratio.toFixed(2)}×`,
      });
    }

    // Many at once: each client toggles its own post, directly or through the function.
    const posts = await Promise.all(
      Array.from({ length: CONCURRENCY }, async () =>
        json<{ $id: string }>(
          await call({
            url: documents,
            method: 'POST',
            headers: key,
            body: JSON.stringify({ documentId: 'unique()', data: { content: 'bench', authorId: 'a', likes: 0, views: 0, likedBy: [] } }),
          }),
        ),
      ),
    );
    const loaded = async (kind: 'direct' | 'function') => {
      const times: number[] = [];
      const started = process.hrtime.bigint();
      await Promise.all(
        posts.map(async ({ $id }) => {
          for (let i = 0; i < PER_CLIENT; i++) {
            const like = i % 2 === 0;
            const spec: RequestSpec =
              kind === 'direct'
                ? {
                    url: `${documents}/${$id}`,
                    method: 'PATCH',
                    headers: key,
                    body: JSON.stringify({ data: { likedBy: like ? ['bench-member'] : [], likes: like ? 1 : 0 } }),
                  }
                : execution({ action: like ? 'like' : 'unlike', collectionId: Collections.posts, id: $id });
            const start = process.hrtime.bigint();
            await call(spec);
            times.push(Number(process.hrtime.bigint() - start) / 1e6);
          }
        }),
      );
      return { times, perSecond: times.length / (Number(process.hrtime.bigint() - started) / 1e9) };
    };
    await loaded('direct');
    await loaded('function');
    const directTimes: number[] = [];
    const throughTimes: number[] = [];
    const rates = { direct: [] as number[], function: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const d = await loaded('direct');
      const f = await loaded('function');
      directTimes.push(...d.times);
      throughTimes.push(...f.times);
      rates.direct.push(d.perSecond);
      rates.function.push(f.perSecond);
    }
    const ratio = median(throughTimes) / median(directTimes);
    figures.likeDirectConcurrentMs = median(directTimes);
    figures.likeFunctionConcurrentMs = median(throughTimes);
    figures.likeDirectPerSecond = median(rates.direct);
    figures.likeFunctionPerSecond = median(rates.function);
    const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    console.log(
      `like, ${CONCURRENCY} in flight: direct update median ${median(directTimes).toFixed(2)} ms (${median(rates.direct).toFixed(0)}/s, rounds ${range(rates.direct)}), ` +
        `through the function ${median(throughTimes).toFixed(2)} ms (${median(rates.function).toFixed(0)}/s, rounds ${range(rates.function)}): ${ratio.toFixed(2)}×`,
    );
    budgets.push({
      name: `a like through the community function, ${CONCURRENCY} in flight: median ≤ ${CONCURRENT_BUDGET}× the direct update`,
      pass: ratio <= CONCURRENT_BUDGET,
      figures: `${median(throughTimes).toFixed(2)} ms against ${median(directTimes).toFixed(2)} ms, ${ratio.toFixed(2)}×`,
    });
    return { budgets, figures };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  measureCommunityActions()
    .then(({ budgets }) => {
      for (const b of budgets) console.log(`${b.pass ? 'PASS' : 'FALLS SHORT'}  ${b.name}: ${b.figures}`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
