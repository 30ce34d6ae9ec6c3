/**
 * The hostile-traffic section of bench/backend: one backend started through its own entry
 * (backend/src/main.ts, abuse limits on, as a newcomer runs it), measured from outside while
 * it is sent what nobody meant well, each figure a ratio against the same server at rest:
 * - resident memory after 500 sign-ins with a 1.9 MB e-mail, against before;
 * - the peak of resident memory while 64 bodies of 29 MiB arrive at the sign-in route at once;
 * - the p99 of a 28 KB avatar download during a flood of sign-ins from 100 connections;
 * - the peak of resident memory while 16 guests each read a whole collection in one reply
 *   (`limit` 2^53 − 1: the server keeps Appwrite's lack of a maximum), printed without a budget.
 * Everything stays on 127.0.0.1 and in a temporary data folder.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Buckets, Collections, DATABASE_ID } from '../src/config/backend_ids';
import { percentile } from './lib/measure';

export type Budget = { name: string; pass: boolean; figures: string };

const MB = 1024 * 1024;
const OVERSIZED_SIGN_INS = 500;
const BIG_BODIES = { count: 64, bytes: 29 * MB };
const FLOOD_CONNECTIONS = 100;
const DOWNLOADS = 200;
const WHOLE_LISTS = { documents: 20_000, readers: 16 };
const BUDGETS = { memoryAfterSignIns: 50 * MB, peakDuringBodies: 100 * MB, floodLatency: 5 };

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

type Answer = { status: number; bytes: number };

/** One request whatever its answer; a connection the server closes counts as status 0. */
function send(url: string, options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {}): Promise<Answer> {
  return new Promise((resolve) => {
    const body = typeof options.body === 'string' ? Buffer.from(options.body) : options.body;
    const headers = body ? { ...options.headers, 'content-length': String(body.length) } : options.headers;
    const req = request(url, { method: options.method ?? 'GET', agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on('error', () => resolve({ status: 0, bytes }));
    });
    req.on('error', () => resolve({ status: 0, bytes: 0 }));
    req.end(body);
  });
}

/** Resident memory of a process now, in bytes (Linux). */
function residentBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

/** The highest resident memory seen every 5 ms while `work` runs. */
async function peakDuring(pid: number, work: () => Promise<unknown>): Promise<number> {
  let peak = residentBytes(pid);
  const timer = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, residentBytes(pid));
}

async function startBackend(dataDir: string, apiKey: string): Promise<{ child: ChildProcess; endpoint: string }> {
  const entry = fileURLToPath(new URL('../backend/src/main.ts', import.meta.url));
  const child = fork(entry, ['--port', '0', '--data', dataDir, '--api-key', apiKey], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /ready at (\S+)/.exec(output);
      if (ready) resolve(ready[1]);
    });
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}: ${output}`)));
  });
  // what the server prints from here on (one line per kept mail, failures) is not the benchmark's
  child.stdout?.resume();
  return { child, endpoint };
}

const mib = (bytes: number) => `${(bytes / MB).toFixed(1)} MiB`;

export async function measureHostileTraffic(): Promise<{ budgets: Budget[]; figures: Record<string, number> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-hostile-'));
  const apiKey = randomBytes(24).toString('hex');
  const { child, endpoint } = await startBackend(dataDir, apiKey);
  const pid = child.pid!;
  const project = { 'x-appwrite-project': 'quorvel-local' };
  const json = { ...project, 'content-type': 'application/json' };
  const signIn = `${endpoint}/account/sessions/email`;
  try {
    // The avatar every screen of the community shows, stored as the app stores it.
    const boundary = 'benchboundary';
    const form = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fileId"\r\n\r\navatar\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="avatar.png"\r\nContent-Type: image/png\r\n\r\n`),
      randomBytes(28 * 1024),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const uploaded = await send(`${endpoint}/storage/buckets/${Buckets.profileImages}/files`, {
      method: 'POST',
      headers: { ...project, 'x-appwrite-key': apiKey, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: form,
    });
    if (uploaded.status !== 201) throw new Error(`the avatar upload answered ${uploaded.status}`);
    const avatar = `${endpoint}/storage/buckets/${Buckets.profileImages}/files/avatar/view?project=quorvel-local`;

    // 1. Sign-ins with a 1.9 MB e-mail, one after the other as one client sends them. The first
    // few grow the heap to its working size whatever the server keeps: "before" is after them.
    const huge = 'a'.repeat(1.9 * MB);
    const oversized = (i: number) =>
      send(signIn, { method: 'POST', headers: json, body: JSON.stringify({ email: `${i}${huge}@example.com`, password: 'password 123' }) });
    for (let i = 0; i < 20; i++) await oversized(-i);
    const before = residentBytes(pid);
    for (let i = 0; i < OVERSIZED_SIGN_INS; i++) await oversized(i);
    const afterSignIns = residentBytes(pid);

    // 2. 64 bodies of 29 MiB at once to a route that takes no file.
    const big = Buffer.alloc(BIG_BODIES.bytes, 'a');
    const restingBeforeBodies = residentBytes(pid);
    const bodiesPeak = await peakDuring(pid, () =>
      Promise.all(
        Array.from({ length: BIG_BODIES.count }, () =>
          send(signIn, { method: 'POST', headers: { ...project, 'content-type': 'multipart/form-data; boundary=x' }, body: big }),
        ),
      ),
    );

    // 3. Avatar downloads one at a time, at rest and during a flood of sign-ins.
    const downloads = async () => {
      const times: number[] = [];
      for (let i = 0; i < DOWNLOADS; i++) {
        const started = process.hrtime.bigint();
        const answer = await send(avatar);
        if (answer.status !== 200) throw new Error(`the avatar answered ${answer.status}`);
        times.push(Number(process.hrtime.bigint() - started) / 1e6);
      }
      return times;
    };
    await downloads();
    const idleTimes = await downloads();
    const idle = percentile(idleTimes, 0.99);
    let flooding = true;
    let signIns = 0;
    const refused = { count: 0 };
    const flood = Array.from({ length: FLOOD_CONNECTIONS }, async (_, c) => {
      while (flooding) {
        const answer = await send(signIn, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ email: `flood${c}.${signIns++}@example.com`, password: 'password 123' }),
        });
        if (answer.status === 429) refused.count++;
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const duringTimes = await downloads();
    const during = percentile(duringTimes, 0.99);
    flooding = false;
    await Promise.all(flood);

    // 4. Whole collections in one reply, read by several guests at once.
    const post = (i: number) =>
      JSON.stringify({
        documentId: 'unique()',
        data: {
          content: `Hostile benchmark post ${i}`,
          authorId: 'bench',
          authorName: 'Bench',
          userId: 'bench',
          status: 'approved',
          likes: 0,
          views: 0,
          comments: [],
          likedBy: [],
          createdAt: new Date().toISOString(),
          updatedAt: new Date().toISOString(),
          category: 'general',
          tags: [],
        },
      });
    const postsUrl = `${endpoint}/databases/${DATABASE_ID}/collections/${Collections.posts}/documents`;
    let next = 0;
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (next < WHOLE_LISTS.documents) {
          const answer = await send(postsUrl, { method: 'POST', headers: { ...json, 'x-appwrite-key': apiKey }, body: post(next++) });
          if (answer.status !== 201) throw new Error(`creating a post answered ${answer.status}`);
        }
      }),
    );
    const whole = `${postsUrl}?queries[0]=${encodeURIComponent(JSON.stringify({ method: 'limit', values: [2 ** 53 - 1] }))}`;
    const restingBeforeLists = residentBytes(pid);
    let replyBytes = 0;
    // each reader asks with a query string of its own, so no reader is served another's kept reply
    const listsPeak = await peakDuring(pid, () =>
      Promise.all(
        Array.from({ length: WHOLE_LISTS.readers }, async (_, r) => {
          replyBytes = (await send(`${whole}&reader=${r}`, { headers: project })).bytes;
        }),
      ),
    );

    const figures = {
      restingBytes: before,
      afterOversizedSignInsBytes: afterSignIns,
      bigBodiesPeakBytes: bodiesPeak,
      avatarP99IdleMs: idle,
      avatarP99DuringFloodMs: during,
      floodSignIns: signIns,
      floodRefused: refused.count,
      wholeListReplyBytes: replyBytes,
      wholeListsPeakBytes: listsPeak,
    };
    console.log(
      `\nHostile traffic (one backend through its own entry, abuse limits on): resident ${mib(before)} at rest; ` +
        `avatar median ${percentile(idleTimes, 0.5).toFixed(2)} ms at rest, ${percentile(duringTimes, 0.5).toFixed(2)} ms while ` +
        `${signIns} sign-ins came from ${FLOOD_CONNECTIONS} connections (${refused.count} refused with 429); ` +
        `${WHOLE_LISTS.readers} guests reading ${WHOLE_LISTS.documents.toLocaleString('en')} posts in one reply of ${mib(replyBytes)} each ` +
        `raised resident memory from ${mib(restingBeforeLists)} to a peak of ${mib(listsPeak)} (no budget: Appwrite has no maximum limit either).`,
    );
    const ratio = during / idle;
    return {
      figures,
      budgets: [
        {
          name: `avatar p99 during a ${FLOOD_CONNECTIONS}-connection sign-in flood ≤ ${BUDGETS.floodLatency} × at rest`,
          pass: ratio <= BUDGETS.floodLatency,
          figures: `${during.toFixed(2)} ms ÷ ${idle.toFixed(2)} ms = ${ratio.toFixed(2)}`,
        },
        {
          name: `resident memory after ${OVERSIZED_SIGN_INS} sign-ins with a 1.9 MB e-mail ≤ before + ${mib(BUDGETS.memoryAfterSignIns)}`,
          pass: afterSignIns - before <= BUDGETS.memoryAfterSignIns,
          figures: `${mib(afterSignIns)} after, ${mib(before)} before (+${mib(afterSignIns - before)})`,
        },
        {
          name: `peak resident memory during ${BIG_BODIES.count} concurrent ${mib(BIG_BODIES.bytes)} bodies to sign-in ≤ before + ${mib(BUDGETS.peakDuringBodies)}`,
          pass: bodiesPeak - restingBeforeBodies <= BUDGETS.peakDuringBodies,
          figures: `peak ${mib(bodiesPeak)}, ${mib(restingBeforeBodies)} before (+${mib(bodiesPeak - restingBeforeBodies)})`,
        },
      ],
    };
  } finally {
    agent.destroy();
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run alone: `npx tsx bench/backend_hostile.ts`.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  measureHostileTraffic().then(
    ({ budgets }) => {
      for (const b of budgets) console.log(`${b.pass ? 'PASS' : 'FALLS SHORT'}  ${b.name}: ${b.figures}`);
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
