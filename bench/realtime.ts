/**
 * The realtime endpoint: `npx tsx bench/realtime.ts`. In one run, against a local backend and a
 * bare WebSocket echo server (the floor), each in its own process:
 *  - a hotline message's way from its creation to the console: 100 messages sent as a member does
 *    (the community function over HTTP), each timed until the console's subscription (the web SDK's
 *    Realtime class) hears it; the same for documents created directly with the API key; and the
 *    echo's round trip, all p50 / p95;
 *  - fan-out: one event heard by 1 and by 500 signed-in subscribers (in processes of their own),
 *    timed until the last of them has it, rounds interleaved; the budget is 500 within 2× of 1,
 *    both for a document created with the key and for a message sent as a member.
 * Results are printed and written to bench/out/realtime.json.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Client, ID, Realtime } from 'appwrite';
import * as admin from 'node-appwrite';
import { WebSocket } from 'ws';

import { Collections, COMMUNITY_FUNCTION_ID, DATABASE_ID, STAFF_TEAM_ID } from '../src/config/backend_ids';
import { median, percentile } from './lib/measure';
import type { ReadyMessage, StartMessage } from './lib/server_process';

// The web SDK's Realtime class runs here as in a browser: a global WebSocket and window.
Object.assign(globalThis, { WebSocket, window: globalThis });

/**
 * The latency loops run ten passes more than this and drop the first ten, so 110 messages are sent
 * for 100 samples.
 */
const MESSAGES = 100;
/**
 * The summary destructures this as [one, many], so it must hold two counts with the baseline
 * first. Each count also gets its own group of subscriber processes.
 */
const FANOUT = [1, 500];
/**
 * Three warm-up rounds come on top: 33 rounds run, leaving 30 samples for each kind at each count.
 */
const FANOUT_ROUNDS = 30;
const FANOUT_BUDGET = 2;
/**
 * The literal types make FanoutKind a union, so a kind added here fails type checking until it has
 * a label and a maker. The order is also the order in which the kinds run within a round.
 */
const FANOUT_KINDS = ['documentCreate', 'memberMessage'] as const;
type FanoutKind = (typeof FANOUT_KINDS)[number];
const FANOUT_LABELS: Record<FanoutKind, string> = {
  documentCreate: 'document create (API key)',
  memberMessage: 'member message (community function)',
};
const PASSWORD = 'bench-password-1';
const OUT = join(fileURLToPath(new URL('.', import.meta.url)), 'out');
/**
 * Both the SDK subscription and the raw subscribers use this string. It covers the whole messages
 * collection, so a listener has to pick out its own event by content or document id.
 */
const channel = `databases.${DATABASE_ID}.collections.${Collections.messages}.documents`;

type Summary = { p50Ms: number; p95Ms: number };
/**
 * It uses round, which is declared on the next line. That works because nothing calls summary
 * until the module has finished evaluating.
 */
const summary = (values: number[]): Summary => ({ p50Ms: round(median(values)), p95Ms: round(percentile(values, 0.95)) });
const round = (ms: number) => Math.round(ms * 100) / 100;
/**
 * This counts from the current process's own start. Times compared across processes need
 * performance.timeOrigin added first.
 */
const now = () => performance.now();

/**
 * Forks the backend and takes its first IPC message as the ready report, whose fields are merged
 * into the result. The stop function only sends a message and does not wait for the child to exit.
 */
async function startBackend(dataDir: string): Promise<ReadyMessage & { stop: () => void }> {
  const child: ChildProcess = fork(fileURLToPath(new URL('./lib/server_process.ts', import.meta.url)), { stdio: 'inherit' });
  const ready = await new Promise<ReadyMessage>((resolve, reject) => {
    child.once('message', (m) => resolve(m as ReadyMessage));
    // An exit before the ready message becomes an error instead of an endless wait. Once the
    // promise has resolved, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
    child.send({ kind: 'backend', dataDir } satisfies StartMessage);
  });
  return { ...ready, stop: () => child.send('stop') };
}

/**
 * Port 0 lets the system choose a free port, which goes to the parent over IPC. Passing the binary
 * flag back keeps a text frame a text frame. The disconnect handler ends the process when its
 * parent goes away.
 */
const ECHO_SOURCE = `
const { WebSocketServer } = require('ws');
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => process.send(server.address().port));
server.on('connection', (socket) => socket.on('message', (data, binary) => socket.send(data, { binary })));
process.on('disconnect', () => process.exit(0));
`;

async function startEcho(): Promise<{ port: number; stop: () => void }> {
  // The ipc entry gives the child its process.send. Code run with -e resolves require('ws') from
  // the working directory, so the benchmark has to start where that package can be found.
  const child = spawn(process.execPath, ['-e', ECHO_SOURCE], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const port = await new Promise<number>((resolve) => child.once('message', (m) => resolve(Number(m))));
  return { port, stop: () => child.kill() };
}

/**
 * Sends one payload at a time and waits for its echo before the next, so the samples hold no
 * queueing behind earlier messages.
 */
async function echoRoundTrips(port: number, payload: string): Promise<number[]> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve) => socket.once('open', resolve));
  const times: number[] = [];
  for (let i = 0; i < MESSAGES + 10; i++) {
    const started = now();
    await new Promise<void>((resolve) => {
      // The listener is attached before the send, so the echo cannot arrive unheard.
      socket.once('message', () => resolve());
      socket.send(payload);
    });
    if (i >= 10) times.push(now() - started);
  }
  socket.close();
  return times;
}

/**
 * Signs in over plain HTTP and takes the session value from the fallback cookie header, a JSON
 * object keyed by project: for project p1 the key is a_session_p1. A missing header parses as an
 * empty object and ends in the error below, which carries the status.
 */
async function sessionOf(endpoint: string, projectId: string, email: string): Promise<string> {
  const response = await fetch(`${endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': projectId },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const cookies = JSON.parse(response.headers.get('x-fallback-cookies') ?? '{}') as Record<string, string>;
  const value = cookies[`a_session_${projectId}`];
  if (!value) throw new Error(`no session for ${email}: ${response.status}`);
  return value;
}

type Subscriber = { socket: WebSocket; listen: (on: boolean) => Promise<void> };

/** A signed-in subscriber speaking the SDK's protocol on a bare socket, as light as a client can be. */
async function rawSubscriber(endpoint: string, projectId: string, session: string, onEvent: (id: string) => void): Promise<Subscriber> {
  // Expects an http endpoint, since only that scheme is rewritten to ws.
  const socket = new WebSocket(`${endpoint.replace('http://', 'ws://')}/realtime?project=${projectId}`);
  // There is room for one pending answer, so calls to listen on a subscriber must not overlap: a
  // second would replace the first one's resolver, and the first would never settle.
  let answered: (() => void) | undefined;
  const connected = new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { type: string; data: Record<string, unknown> };
      if (message.type === 'connected') {
        // The promise resolves without waiting for the authentication reply. The next branch
        // ignores that reply, which could otherwise be taken for the answer to a subscribe already
        // under way.
        socket.send(JSON.stringify({ type: 'authentication', data: { session } }));
        resolve();
      } else if (message.type === 'response' && message.data.to !== 'authentication') {
        answered?.();
      } else if (message.type === 'event') {
        onEvent(String((message.data.payload as { $id: string }).$id));
      }
    });
  });
  await connected;
  const listen = (on: boolean) =>
    new Promise<void>((resolve) => {
      answered = resolve;
      // The fixed id lets the unsubscribe name the subscription that the subscribe made on the
      // same socket.
      const data = on ? [{ subscriptionId: 'bench', channels: [channel], queries: [] }] : [{ subscriptionId: 'bench' }];
      socket.send(JSON.stringify({ type: on ? 'subscribe' : 'unsubscribe', data }));
    });
  return { socket, listen };
}

type Connection = { endpoint: string; projectId: string; session: string };
type ToWorker = { kind: 'listen'; on: boolean } | { kind: 'close' };
/**
 * In a heard message, `at` is milliseconds since the epoch, so the parent can set it against its
 * own clock.
 */
type FromWorker = { kind: 'ready' } | { kind: 'listening' } | { kind: 'heard'; id: string; at: number };
type Group = { listen: (on: boolean) => Promise<void>; heard: (id: string) => Promise<number>; close: () => Promise<void> };

const PER_WORKER = 50;

/** `count` subscribers over processes of at most PER_WORKER each. */
async function startGroup(count: number, connection: Connection): Promise<Group> {
  const workers: ChildProcess[] = [];
  // A count of 120 gives processes of 50, 50 and 20; 500 gives ten of 50, and 1 gives a single
  // process with one subscriber.
  for (let left = count; left > 0; left -= PER_WORKER) {
    const share = JSON.stringify({ ...connection, count: Math.min(PER_WORKER, left) });
    // The child runs this same module. The environment variable sends it down the worker branch at
    // the bottom instead of into main.
    workers.push(fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, QUORVEL_BENCH_SUBSCRIBERS: share }, stdio: 'inherit' }));
  }
  // Resolves on the worker's next message of the given kind, then removes its listener. It matches
  // on kind alone, so it must be called before the command that causes the reply, and two waits
  // for the same kind must not overlap.
  const next = (worker: ChildProcess, kind: FromWorker['kind']) =>
    new Promise<FromWorker>((resolve) => {
      const on = (message: FromWorker) => {
        if (message.kind !== kind) return;
        worker.off('message', on);
        resolve(message);
      };
      worker.on('message', on);
    });
  await Promise.all(workers.map((worker) => next(worker, 'ready')));
  const send = (message: ToWorker) => workers.forEach((worker) => worker.send(message));
  return {
    listen: async (on) => {
      // The waits are set up before the command goes out, so a quick worker's reply is not missed.
      const done = Promise.all(workers.map((worker) => next(worker, 'listening')));
      send({ kind: 'listen', on });
      await done;
    },
    // Call this before creating the event. Its listeners are attached synchronously, so they are
    // in place by the time the promise is returned, even though the result comes much later.
    heard: async (id) => {
      const times = await Promise.all(
        workers.map(
          (worker) =>
            new Promise<number>((resolve) => {
              const on = (message: FromWorker) => {
                if (message.kind !== 'heard' || message.id !== id) return;
                worker.off('message', on);
                resolve(message.at);
              };
              worker.on('message', on);
            }),
        ),
      );
      // Each worker reports when its own last subscriber heard the event, so the largest value is
      // the time for the whole group: 10, 14 and 12 give 14.
      return Math.max(...times);
    },
    close: async () => {
      send({ kind: 'close' });
      await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve))));
    },
  };
}

/** A process's share of subscribers: says when every one of them has heard an event. */
async function subscriberWorker({ endpoint, projectId, session, count }: Connection & { count: number }): Promise<void> {
  const port = { postMessage: (message: FromWorker) => process.send?.(message) };
  const seen = new Map<string, number>();
  const onEvent = (id: string) => {
    // Counts deliveries per document id. With 50 subscribers the 50th delivery triggers the
    // report, and the entry is then deleted so the map does not grow over the rounds.
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    if (n === count) {
      seen.delete(id);
      port.postMessage({ kind: 'heard', id, at: performance.timeOrigin + now() } satisfies FromWorker);
    }
  };
  const subscribers = await Promise.all(Array.from({ length: count }, () => rawSubscriber(endpoint, projectId, session, onEvent)));
  process.on('message', (message: ToWorker) => {
    if (message.kind === 'listen') {
      // The reply waits until the server has answered every socket in this process, so the parent
      // creates no event while a subscription is still pending.
      void Promise.all(subscribers.map((s) => s.listen(message.on))).then(() => port.postMessage({ kind: 'listening' }));
    } else {
      for (const { socket } of subscribers) socket.terminate();
      process.exit(0);
    }
  });
  // Ends the worker if the parent dies or exits without sending close.
  process.on('disconnect', () => process.exit(0));
  port.postMessage({ kind: 'ready' } satisfies FromWorker);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-realtime-'));
  const backend = await startBackend(dataDir);
  const echo = await startEcho();
  const { endpoint, projectId, apiKey } = backend;
  try {
    const key = new admin.Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey);
    const users = new admin.Users(key);
    const databases = new admin.Databases(key);
    // Promise.all keeps the input order, so the first user is the member and the second the staff
    // account.
    const [member, staff] = await Promise.all(
      ['member', 'staff'].map((who) => users.create({ userId: ID.unique(), email: `${who}@bench.example`, password: PASSWORD, name: who })),
    );
    await new admin.Teams(key).createMembership({ teamId: STAFF_TEAM_ID, roles: [], userId: staff.$id });
    await databases.createDocument({ databaseId: DATABASE_ID, collectionId: Collections.profiles, documentId: member.$id, data: { name: 'member' } });
    const memberSession = await sessionOf(endpoint, projectId, 'member@bench.example');
    const staffSession = await sessionOf(endpoint, projectId, 'staff@bench.example');

    // The console's subscription, through the web SDK.
    const realtime = new Realtime(new Client().setEndpoint(endpoint).setProject(projectId).setSession(staffSession));
    // Maps a message's content to the resolver waiting for it. Events nobody waits for, such as
    // that of the opening message below, are ignored.
    const waiting = new Map<string, () => void>();
    await realtime.subscribe(channel, (event) => {
      const payload = event.payload as { content?: string };
      waiting.get(String(payload.content))?.();
    });
    const heard = (content: string) => new Promise<void>((resolve) => waiting.set(content, resolve));

    // The inner JSON is a string because it is the body handed to the function, inside the
    // execution request. An undefined documentId is dropped by JSON.stringify, so the field is
    // sent only in the fan-out rounds.
    const sendAsMember = (content: string, documentId?: string) =>
      fetch(`${endpoint}/functions/${COMMUNITY_FUNCTION_ID}/executions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-appwrite-project': projectId, 'x-appwrite-session': memberSession },
        body: JSON.stringify({ body: JSON.stringify({ action: 'sendMessage', type: 'text', content, documentId }) }),
      }).then((r) => r.text());
    // This first message yields the chat session id that documents created with the key need. The
    // reply is an execution whose responseBody is itself JSON, hence the two parses.
    const { sessionId } = JSON.parse((JSON.parse(await sendAsMember('first')) as { responseBody: string }).responseBody) as { sessionId: string };
    const createWithKey = (content: string, documentId = ID.unique()) =>
      databases.createDocument({
        databaseId: DATABASE_ID,
        collectionId: Collections.messages,
        documentId,
        data: { sessionId, senderId: member.$id, content, type: 'text' },
        permissions: [admin.Permission.read(admin.Role.user(member.$id))],
      });

    // Sends messages strictly one after another. A sample ends once the send has been answered and
    // the event heard, whichever comes later. Label and index make each content unique, which the
    // waiting map relies on.
    const timeUntilHeard = async (send: (content: string) => Promise<unknown>, label: string): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < MESSAGES + 10; i++) {
        const content = `${label} ${i}`;
        const started = now();
        const arrival = heard(content);
        await Promise.all([send(content), arrival]);
        waiting.delete(content);
        if (i >= 10) times.push(now() - started);
      }
      return times;
    };

    const viaFunction = await timeUntilHeard(sendAsMember, 'function');
    const viaKey = await timeUntilHeard(createWithKey, 'key');
    const echoTimes = await echoRoundTrips(echo.port, JSON.stringify({ type: 'event', data: { payload: { content: 'x'.repeat(64) } } }));
    // Takes the console's subscription away before the fan-out, so only the groups' subscribers
    // are left listening.
    await realtime.disconnect();

    // Fan-out: the time until the last subscriber has the event, for 1 and for 500 of them. The
    // subscribers live in processes of their own, as browsers would be elsewhere: their reading of the
    // events is not the server's time.
    const groups: Record<number, Group> = {};
    for (const count of FANOUT) groups[count] = await startGroup(count, { endpoint, projectId, session: staffSession });
    // The same event made two ways: the endpoint's own part (a create with the key), and end to
    // end as a member sends it (the community function's reads and writes before the create).
    const makers: Record<FanoutKind, (id: string, content: string) => Promise<unknown>> = {
      documentCreate: (id, content) => createWithKey(content, id),
      memberMessage: (id, content) => sendAsMember(content, id),
    };
    const fanout = Object.fromEntries(FANOUT_KINDS.map((kind) => [kind, Object.fromEntries(FANOUT.map((n) => [n, [] as number[]]))])) as Record<
      FanoutKind,
      Record<number, number[]>
    >;
    // One group is subscribed at a time (all stay connected), so each event goes to its own alone.
    for (let round = 0; round < FANOUT_ROUNDS + 3; round++) {
      for (const count of FANOUT) {
        // The other group is silenced before this one is switched on, and both steps are awaited,
        // so the event is created only after the server has confirmed the change. In the first
        // round this unsubscribes a group that never subscribed, and that too must be answered.
        for (const other of FANOUT) if (other !== count) await groups[other].listen(false);
        await groups[count].listen(true);
        for (const kind of FANOUT_KINDS) {
          const id = ID.unique();
          const all = groups[count].heard(id);
          // Uses the same epoch base as the time the workers report, which makes the subtraction
          // below valid across processes.
          const started = performance.timeOrigin + now();
          await makers[kind](id, `fanout ${kind} ${round}`);
          const at = await all;
          // The worker stamped `at` on arrival, so waiting for the maker's own reply adds nothing
          // to the sample. Rounds 0 to 2 are warm-up. Inside this loop `round` is the counter and
          // hides the rounding helper.
          if (round >= 3) fanout[kind][count].push(at - started);
        }
      }
    }
    for (const count of FANOUT) await groups[count].close();

    const [one, many] = FANOUT;
    // Compares medians, so a few slow rounds hardly move it: 6 ms against 4 ms gives 1.5.
    const ratio = (kind: FanoutKind) => round(median(fanout[kind][many]) / median(fanout[kind][one]));
    const results = {
      messages: MESSAGES,
      memberMessageToConsole: summary(viaFunction),
      documentCreateToConsole: summary(viaKey),
      bareWebSocketEcho: summary(echoTimes),
      fanout: Object.fromEntries(
        FANOUT_KINDS.map((kind) => [kind, { ...Object.fromEntries(FANOUT.map((n) => [n, summary(fanout[kind][n])])), ratio: ratio(kind) }]),
      ),
      fanoutBudget: FANOUT_BUDGET,
    };
    console.log(`\nRealtime, ${MESSAGES} messages each (ms, p50 / p95)`);
    console.log(
      `  member message (community function) -> console: ${results.memberMessageToConsole.p50Ms} / ${results.memberMessageToConsole.p95Ms}`,
    );
    console.log(
      `  document create (API key) -> console:           ${results.documentCreateToConsole.p50Ms} / ${results.documentCreateToConsole.p95Ms}`,
    );
    console.log(`  bare WebSocket echo round trip:                 ${results.bareWebSocketEcho.p50Ms} / ${results.bareWebSocketEcho.p95Ms}`);
    console.log(`Fan-out, until the last subscriber has it, ${FANOUT_ROUNDS} rounds (ms, p50 / p95)`);
    for (const kind of FANOUT_KINDS) {
      const line = FANOUT.map((n) => `${n}: ${summary(fanout[kind][n]).p50Ms} / ${summary(fanout[kind][n]).p95Ms}`).join(', ');
      // The ratio is already rounded to two decimals, so 2.004 counts as 2 and passes, while 2.006
      // becomes 2.01 and does not. The verdict is only printed and leaves the exit code alone.
      const verdict = ratio(kind) <= FANOUT_BUDGET ? 'PASS' : 'FALLS SHORT';
      console.log(`  ${verdict} ${FANOUT_LABELS[kind]}: ${line}; ${many} / ${one} = ${ratio(kind)}× (budget ${FANOUT_BUDGET}×)`);
    }
    mkdirSync(OUT, { recursive: true });
    writeFileSync(join(OUT, 'realtime.json'), JSON.stringify(results, null, 2) + '\n');
  } finally {
    // This cleanup also runs when a step above throws. Subscriber processes still open at that
    // point end through their disconnect handler once this process exits.
    backend.stop();
    echo.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Set by startGroup for the processes it forks; it holds the connection and that process's number
 * of subscribers as JSON.
 */
const share = process.env.QUORVEL_BENCH_SUBSCRIBERS;
if (share) {
  void subscriberWorker(JSON.parse(share) as Connection & { count: number });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    // The explicit exit matters because subscriber processes left connected after a failure would
    // keep this one running.
    process.exit(1);
  });
}
