/**
 * The community section of bench/backend: a view and a like as members now make them, through the
 * server-side function, against the direct document update they replace (sent here with the key,
 * as members may no longer write posts), on one local backend in the same run. Budget: the
 * function's median at most 2× the direct update's one request at a time; for a like, also at most
 * 3× with 32 in flight (each of 32 members likes and unlikes a post of its own). The two kinds take
 * turns in rounds, and every answer of the function is checked: a refusal is cheaper than a like.
 * `npx tsx bench/backend_community.ts` runs this section alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../backend/src/server';
import { COMMUNITY_FUNCTION_ID, Collections, DATABASE_ID } from '../src/config/backend_ids';
import { call, json, median, percentile, type Reply, type RequestSpec } from './lib/measure';

/**
 * Starts a throwaway backend, creates one post and one signed-in account, then times two actions
 * down two routes: a PATCH of the post sent with the API key, and an execution of the community
 * function sent with the account's session cookie. Each route is a set of request builders whose
 * closures keep their own state, so building a request also advances the state it describes. The
 * medians become one ratio per action, and each ratio becomes a verdict returned beside the raw
 * figures.
 */
export type Budget = { name: string; pass: boolean; figures: string };

const WARMUP = 30;
const COUNT = 300;
const BUDGET = 2;
const CONCURRENT_BUDGET = 3;
const CONCURRENCY = 32;
/** Requests each of the concurrent clients sends per round. */
const PER_CLIENT = 20;
const ROUNDS = 3;

/**
 * An execution is answered 201 whatever the function said: a refusal (a rate bound, a turn held)
 * costs less than the action, so any answer but the action's own stops the run.
 */
function checked(spec: RequestSpec, reply: Reply): void {
  if (!spec.url.endsWith('/executions')) return;
  const execution = json<{ status: string; responseStatusCode: number; responseBody: string }>(reply);
  if (execution.status !== 'completed' || execution.responseStatusCode !== 200) {
    throw new Error(`the function answered ${execution.responseStatusCode}: ${execution.responseBody.slice(0, 300)}`);
  }
}

/** Milliseconds of one request, its answer checked after the clock stops. */
async function timed(spec: RequestSpec): Promise<number> {
  const start = process.hrtime.bigint();
  const reply = await call(spec);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  checked(spec, reply);
  return ms;
}

export async function measureCommunityActions(): Promise<{ budgets: Budget[]; figures: Record<string, number> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-community-'));
  const server = await startServer({ port: 0, dataDir, rateLimit: false });
  try {
    const project = { 'x-appwrite-project': server.projectId, 'content-type': 'application/json' };
    const key = { ...project, 'x-appwrite-key': server.apiKey };
    const documents = `${server.endpoint}/databases/${DATABASE_ID}/collections/${Collections.posts}/documents`;
    const newPost = async () =>
      json<{ $id: string }>(
        await call({
          url: documents,
          method: 'POST',
          headers: key,
          body: JSON.stringify({ documentId: 'unique()', data: { content: 'bench', authorId: 'a', likes: 0, views: 0, likedBy: [] } }),
        }),
      );
    // Each kind writes a post of its own, so the direct writes never undo the function's likes.
    const [post, functionPost] = [await newPost(), await newPost()];
    const signedIn = async (n: number) => {
      const email = `bench.${n}.${Date.now()}@example.com`;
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
      return { ...project, cookie };
    };
    const member = await signedIn(0);
    // One member per client: a member's likes are bounded per hour, and a refusal is no like.
    const members: Record<string, string>[] = [];
    while (members.length < CONCURRENCY) members.push(...(await Promise.all(Array.from({ length: 8 }, (_, i) => signedIn(members.length + i + 1)))));

    const execution = (body: object, headers: Record<string, string> = member): RequestSpec => ({
      url: `${server.endpoint}/functions/${COMMUNITY_FUNCTION_ID}/executions`,
      method: 'POST',
      headers,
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
      view: () => execution({ action: 'view', collectionId: Collections.posts, id: functionPost.$id }),
      like: () => {
        memberLiked = !memberLiked;
        return execution({ action: memberLiked ? 'like' : 'unlike', collectionId: Collections.posts, id: functionPost.$id });
      },
    };

    const figures: Record<string, number> = {};
    const budgets: Budget[] = [];
    const range = (values: number[], digits = 0) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
    for (const action of ['view', 'like'] as const) {
      for (let i = 0; i < WARMUP; i++) {
        await timed(direct[action]());
        await timed(through[action]());
      }
      const before: number[] = [];
      const now: number[] = [];
      const rounds = { direct: [] as number[], function: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        const d: number[] = [];
        const f: number[] = [];
        for (let i = 0; i < COUNT / ROUNDS; i++) d.push(await timed(direct[action]()));
        for (let i = 0; i < COUNT / ROUNDS; i++) f.push(await timed(through[action]()));
        before.push(...d);
        now.push(...f);
        rounds.direct.push(median(d));
        rounds.function.push(median(f));
      }
      const ratio = median(now) / median(before);
      figures[`${action}DirectMs`] = median(before);
      figures[`${action}FunctionMs`] = median(now);
      figures[`${action}FunctionP95Ms`] = percentile(now, 0.95);
      console.log(
        `${action}: direct update median ${median(before).toFixed(2)} ms (p95 ${percentile(before, 0.95).toFixed(2)}, rounds ${range(rounds.direct, 2)}), ` +
          `through the function ${median(now).toFixed(2)} ms (p95 ${percentile(now, 0.95).toFixed(2)}, rounds ${range(rounds.function, 2)}): ${ratio.toFixed(2)}×`,
      );
      budgets.push({
        name: `a ${action} through the community function: median ≤ ${BUDGET}× the direct update`,
        pass: ratio <= BUDGET,
        figures: `${median(now).toFixed(2)} ms against ${median(before).toFixed(2)} ms, ${ratio.toFixed(2)}×`,
      });
    }

    // Many at once: each client toggles its own post, directly or through the function.
    const posts = await Promise.all(Array.from({ length: CONCURRENCY }, newPost));
    const loaded = async (kind: 'direct' | 'function') => {
      const times: number[] = [];
      const started = process.hrtime.bigint();
      await Promise.all(
        posts.map(async ({ $id }, client) => {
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
                : execution({ action: like ? 'like' : 'unlike', collectionId: Collections.posts, id: $id }, members[client]);
            times.push(await timed(spec));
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
