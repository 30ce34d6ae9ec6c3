/**
 * The community section of bench/backend: a view and a like as members now make them, through the
 * server-side function, against the direct document update they replace (sent here with the key,
 * as members may no longer write posts), on one local backend in the same run. Budget: the
 * function's median at most 2× the direct update's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../backend/src/server';
import { COMMUNITY_FUNCTION_ID, Collections, DATABASE_ID } from '../src/config/backend_ids';
import { call, json, latencies, median, percentile, type RequestSpec } from './lib/measure';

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

export async function measureCommunityActions(): Promise<{ budgets: Budget[]; figures: Record<string, number> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-community-'));
  // Port 0 lets the system pick a free port, so every URL below has to be built from
  // `server.endpoint`.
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
    // A request sends back just the name and value of a cookie: `s=abc; Path=/; HttpOnly` is cut
    // to `s=abc`. With no Set-Cookie header the result is an empty string, and the member requests
    // would carry no session.
    const cookie = (session.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ');
    const member = { ...project, cookie };

    // The payload is encoded twice: the function's own input travels as a string inside the JSON
    // of the execution request. `async: false` makes the answer wait for the function to finish,
    // so the measured time includes its work.
    const execution = (body: object): RequestSpec => ({
      url: `${server.endpoint}/functions/${COMMUNITY_FUNCTION_ID}/executions`,
      method: 'POST',
      headers: member,
      body: JSON.stringify({ body: JSON.stringify(body), async: false }),
    });
    // The direct route writes absolute values, so the client keeps the totals itself: the first
    // view sends 1, the next 2.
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
        // Calls alternate, so the list holds at most one entry: the first sends one liker with
        // `likes` 1, the second an empty list with 0.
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
        // Flipped as on the direct route, so a like is followed by an unlike and successive
        // requests ask for a real change.
        memberLiked = !memberLiked;
        return execution({ action: memberLiked ? 'like' : 'unlike', collectionId: Collections.posts, id: post.$id });
      },
    };

    const figures: Record<string, number> = {};
    const budgets: Budget[] = [];
    for (const action of ['view', 'like'] as const) {
      const before = await latencies(direct[action], WARMUP, COUNT);
      const now = await latencies(through[action], WARMUP, COUNT);
      // Medians of 3 ms and 2 ms give 1.5, which passes; 5 ms against 2 ms gives 2.5, which does
      // not. Exactly `BUDGET` still passes.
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
    return { budgets, figures };
  } finally {
    // The server is closed first, because its data lives in the folder removed next.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
