/**
 * The realtime endpoint: `npx tsx bench/realtime.ts [--quick]`. In one run, against a local backend
 * and a bare `ws` server (the floor), each in its own process:
 *  - a hotline message's way from its creation to the console: 100 messages sent as a member does
 *    (the community function over HTTP), each timed until the console's subscription (the web SDK's
 *    Realtime class) hears it; the same for documents created directly with the API key; and the
 *    bare server's echo round trip, all p50 / p95;
 *  - fan-out, rounds alternated: a write's own reply with no socket subscribed and with 500
 *    subscribers (budget 1.2×: the fan-out comes after the reply), and the time until the last of
 *    500 subscribers has the event against the bare server's broadcast of the same text to 500
 *    (budget 1.5×); the subscribers live in processes of their own, as browsers would;
 *  - slow readers: 20 sockets that stop reading while 50 events a second are published for 60 s;
 *    the backend's resident memory may grow by 50 MB at most and must come back within 10 % of
 *    where it started once they have left.
 * Results are printed and written to bench/out/realtime.json.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { setPriority, tmpdir } from 'node:os';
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
 * Quick mode cuts the messages, the fan-out rounds and the stalled seconds; the subscriber count
 * and the budgets stay the same, so a quick run is judged as strictly on fewer samples.
 */
const QUICK = process.argv.includes('--quick');
const MESSAGES = QUICK ? 20 : 100;
const SUBSCRIBERS = 500;
const FANOUT_ROUNDS = QUICK ? 10 : 40;
/**
 * Both fan-out budgets are compared with a ratio of medians, so a few slow outliers among the
 * rounds do not decide the verdict.
 */
const WRITE_BUDGET = 1.2;
const DELIVERY_BUDGET = 1.5;
const STALLED = 20;
const STALLED_RATE = 50;
/**
 * At 50 events a second, 60 s makes 3,000 events, about 30 MB of values for one reader and 600 MB
 * for 20 if a copy were queued per socket, far above the growth budget. The quick 15 s still makes
 * 750 events, 7.5 MB a reader and 150 MB in all.
 */
const STALLED_SECONDS = QUICK ? 15 : 60;
/** bytes of each event the stalled readers are sent: about what a library record with its text carries */
const STALLED_VALUE = 10_000;
const GROWTH_BUDGET_MB = 50;
/**
 * A fraction of the starting memory: from 200 MB before, up to 220 MB afterwards passes.
 */
const RETURN_BUDGET = 0.1;
/** how long memory is watched after the stalled readers leave */
const SETTLE_SECONDS = 15;
const PASSWORD = 'bench-password-1';
const OUT = join(fileURLToPath(new URL('.', import.meta.url)), 'out');
/**
 * The latency, probe and fan-out parts listen on the messages collection; the stalled readers use
 * the channel below, so their large events come from a different collection.
 */
const channel = `databases.${DATABASE_ID}.collections.${Collections.messages}.documents`;
const infoChannel = `databases.${DATABASE_ID}.collections.${Collections.platformInfo}.documents`;

type Summary = { p50Ms: number; p95Ms: number };
const summary = (values: number[]): Summary => ({ p50Ms: round(median(values)), p95Ms: round(percentile(values, 0.95)) });
/**
 * Two decimals, used for times and for the ratios before they meet their budgets: 1.204 becomes
 * 1.2 and passes a budget of 1.2, while 1.206 becomes 1.21 and does not.
 */
const round = (ms: number) => Math.round(ms * 100) / 100;
/**
 * Counts from the start of this process. A time that crosses to another process has to add
 * performance.timeOrigin first, as the fan-out code does.
 */
const now = () => performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Forks the server process, hands it its data directory and waits for its first message, which is
 * taken as the ready message. The pid is passed on because the memory readings need it.
 */
async function startBackend(dataDir: string): Promise<ReadyMessage & { pid: number; stop: () => void }> {
  const child: ChildProcess = fork(fileURLToPath(new URL('./lib/server_process.ts', import.meta.url)), { stdio: 'inherit' });
  const ready = await new Promise<ReadyMessage>((resolve, reject) => {
    child.once('message', (m) => resolve(m as ReadyMessage));
    // An exit before the ready message fails the run at once instead of leaving it waiting; after
    // that message the promise is settled and an exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
    child.send({ kind: 'backend', dataDir } satisfies StartMessage);
  });
  return { ...ready, pid: child.pid ?? 0, stop: () => child.send('stop') };
}

/** Resident memory of a process, in MB (Linux). */
function residentMb(pid: number): number {
  // The kernel gives the figure in kB: 204800 kB comes out as 200 MB.
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  // NaN makes each comparison with a memory budget false, so an unreadable figure shows as falling
  // short and not as a pass.
  return line ? Number(line[1]) / 1024 : NaN;
}

// The floor: a bare ws server that echoes what it is sent, and broadcasts to every socket the body
// of a POST after answering it, as the backend fans an event out after the write's reply.
const BARE_SOURCE = `
const { createServer } = require('node:http');
const { WebSocketServer } = require('ws');
const http = createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const text = Buffer.concat(chunks);
    res.writeHead(201, { 'content-type': 'application/json', 'content-length': 2 });
    res.end('{}');
    setImmediate(() => { for (const socket of server.clients) socket.send(text, { binary: false }); });
  });
});
const server = new WebSocketServer({ server: http });
server.on('connection', (socket) => socket.on('message', (data, binary) => socket.send(data, { binary })));
http.listen(0, '127.0.0.1', () => process.send(http.address().port));
process.on('disconnect', () => process.exit(0));
`;

/**
 * The source runs through `node -e`, which resolves `ws` from the working directory, so the
 * benchmark must be started where that package can be found. The ipc entry in stdio is what gives
 * the child process.send to report its port, picked by the system because it listens on 0.
 */
async function startBare(): Promise<{ port: number; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', BARE_SOURCE], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const port = await new Promise<number>((resolve) => child.once('message', (m) => resolve(Number(m))));
  return { port, stop: () => child.kill() };
}

/**
 * Sends one payload at a time over a single socket and waits for its echo, so the times hold no
 * queueing behind earlier messages.
 */
async function echoRoundTrips(port: number, payload: string): Promise<number[]> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve) => socket.once('open', resolve));
  const times: number[] = [];
  for (let i = 0; i < MESSAGES + 10; i++) {
    const started = now();
    await new Promise<void>((resolve) => {
      // The listener is in place before the send; `once` removes it again, so one echo settles one
      // round.
      socket.once('message', () => resolve());
      socket.send(payload);
    });
    // The first 10 trips warm up the connection and the compiled code and are dropped: a full run
    // sends 110 and keeps 100.
    if (i >= 10) times.push(now() - started);
  }
  socket.close();
  return times;
}

/**
 * Signs in by email and takes the session secret out of the fallback cookies header, a JSON object
 * keyed by cookie name, since there is no browser cookie store here.
 */
async function sessionOf(endpoint: string, projectId: string, email: string): Promise<string> {
  const response = await fetch(`${endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': projectId },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  // Without the header this parses an empty object, so a refused sign-in ends in the error below
  // with its status and not in a parse error.
  const cookies = JSON.parse(response.headers.get('x-fallback-cookies') ?? '{}') as Record<string, string>;
  const value = cookies[`a_session_${projectId}`];
  if (!value) throw new Error(`no session for ${email}: ${response.status}`);
  return value;
}

/**
 * The shape shared by backend and bare sockets, so that a worker can drive either kind without
 * knowing which it has.
 */
type Subscriber = { socket: WebSocket; listen: (on: boolean) => Promise<void> };

/**
 * Gives the document id of an event message and undefined for other messages. The bare server
 * broadcasts the backend's own event text, so the same parsing serves there.
 */
const eventId = (raw: unknown): string | undefined => {
  const message = JSON.parse(String(raw)) as { type: string; data: { payload?: { $id?: string } } };
  return message.type === 'event' ? message.data.payload?.$id : undefined;
};

/**
 * A signed-in subscriber speaking the SDK's protocol on a bare socket, as light as a client can
 * be; its subscription id is its own, as each SDK's is.
 */
async function rawSubscriber(endpoint: string, projectId: string, session: string, id: string, onEvent: (id: string) => void): Promise<Subscriber> {
  const socket = new WebSocket(`${endpoint.replace('http://', 'ws://')}/realtime?project=${projectId}`);
  // Holds the resolver of the one subscribe or unsubscribe in flight. There is a single slot, so a
  // second `listen` must not start before the first is answered; the group keeps to this by
  // awaiting each call.
  let answered: (() => void) | undefined;
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { type: string; data: Record<string, unknown> };
      if (message.type === 'connected') {
        // The session may go out once the server has said it is connected. The outer promise
        // resolves on the answer to it, so a returned subscriber is signed in but not yet
        // subscribed.
        socket.send(JSON.stringify({ type: 'authentication', data: { session } }));
      } else if (message.type === 'response' && message.data.to === 'authentication') {
        resolve();
      } else if (message.type === 'response') {
        // Sign-in was matched above, so a response that gets here answers a subscribe or an
        // unsubscribe.
        answered?.();
      } else if (message.type === 'event') {
        onEvent(String((message.data.payload as { $id: string }).$id));
      }
    });
  });
  const listen = (on: boolean) =>
    new Promise<void>((resolve) => {
      answered = resolve;
      // Subscribing sends the channel along; unsubscribing needs just the id, and leaves the
      // socket connected for the next round.
      const data = on ? [{ subscriptionId: id, channels: [channel], queries: [] }] : [{ subscriptionId: id }];
      socket.send(JSON.stringify({ type: on ? 'subscribe' : 'unsubscribe', data }));
    });
  return { socket, listen };
}

/** A socket of the bare server: it hears every broadcast. */
async function bareSubscriber(port: number, onEvent: (id: string) => void): Promise<Subscriber> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.on('message', (raw) => {
    const id = eventId(raw);
    if (id) onEvent(id);
  });
  // Nothing to switch on or off: the bare server sends to each connected socket, so `listen`
  // resolves at once.
  return { socket, listen: async () => {} };
}

/**
 * Travels to the workers as JSON in an environment variable, so it can hold plain data but no
 * sockets or functions.
 */
type Target = { kind: 'backend'; endpoint: string; projectId: string; session: string } | { kind: 'bare'; port: number };
type ToWorker = { kind: 'listen'; on: boolean } | { kind: 'close' };
/**
 * `at` is milliseconds since the epoch, timeOrigin plus the process's own clock, so that the
 * parent can subtract its own start time from it.
 */
type FromWorker = { kind: 'ready' } | { kind: 'listening' } | { kind: 'heard'; id: string; at: number };
/**
 * `heard` has to be called before the event is published: a report that arrives with no listener
 * waiting for its id is lost.
 */
type Group = { listen: (on: boolean) => Promise<void>; heard: (id: string) => Promise<number>; close: () => Promise<void> };

/**
 * 500 subscribers make 10 processes for a group, and 20 while the backend's and the bare server's
 * groups are both up.
 */
const PER_WORKER = 50;

/** `count` subscribers over processes of at most PER_WORKER each. */
async function startGroup(count: number, target: Target): Promise<Group> {
  const workers: ChildProcess[] = [];
  // With a count of 120 the shares are 50, 50 and 20, starting at 0, 50 and 100; `first` keeps the
  // subscription ids distinct across the processes.
  for (let left = count, first = 0; left > 0; left -= PER_WORKER, first += PER_WORKER) {
    const share = JSON.stringify({ target, first, count: Math.min(PER_WORKER, left) });
    // Forks this same file; the environment variable sends the child into the worker branch at the
    // bottom instead of `main`.
    const worker = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, QUORVEL_BENCH_SUBSCRIBERS: share }, stdio: 'inherit' });
    // The subscribers stand for browsers elsewhere: on a busy machine they take the CPU after the
    // server and the writer, not from them.
    if (worker.pid) setPriority(worker.pid, 10);
    workers.push(worker);
  }
  // Resolves with a worker's next message of the given kind and skips the others. It does not look
  // back, so it must be armed before whatever triggers the reply.
  const next = (worker: ChildProcess, kind: FromWorker['kind']) =>
    new Promise<FromWorker>((resolve) => {
      const on = (message: FromWorker) => {
        if (message.kind !== kind) return;
        worker.off('message', on);
        resolve(message);
      };
      worker.on('message', on);
    });
  // The forks above run without an await between them, so no worker's ready message can arrive
  // before its listener is attached here.
  await Promise.all(workers.map((worker) => next(worker, 'ready')));
  const send = (message: ToWorker) => workers.forEach((worker) => worker.send(message));
  return {
    listen: async (on) => {
      // Armed before the order goes out, then awaited, so that the subscription state has settled
      // in every worker before a caller starts its clock.
      const done = Promise.all(workers.map((worker) => next(worker, 'listening')));
      send({ kind: 'listen', on });
      await done;
    },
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
      // Each worker reports when the last of its own sockets heard the event, so the latest report
      // is the time of the last subscriber in the group.
      return Math.max(...times);
    },
    close: async () => {
      // Waits for the processes to exit, not merely for the order to be sent, so later
      // measurements do not share the machine with them.
      send({ kind: 'close' });
      await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve))));
    },
  };
}

/** A process's share of subscribers: says when every one of them has heard an event. */
async function subscriberWorker({ target, first, count }: { target: Target; first: number; count: number }): Promise<void> {
  const port = { postMessage: (message: FromWorker) => process.send?.(message) };
  // Counts, per event id, how many of this worker's sockets have heard it.
  const seen = new Map<string, number>();
  const onEvent = (id: string) => {
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    // One report per event and process: 500 deliveries reach the parent as 10 messages, which
    // keeps its own work small while it is timing. The entry is deleted so the map does not grow
    // with the rounds.
    if (n === count) {
      seen.delete(id);
      port.postMessage({ kind: 'heard', id, at: performance.timeOrigin + now() } satisfies FromWorker);
    }
  };
  // All sockets connect at once, and those of the backend sign in as well, before the worker calls
  // itself ready. A single failed connection rejects the whole share.
  const subscribers = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      target.kind === 'bare'
        ? bareSubscriber(target.port, onEvent)
        : rawSubscriber(target.endpoint, target.projectId, target.session, `bench${first + i}`, onEvent),
    ),
  );
  // Attached before the ready message below, so the parent's first order finds a handler.
  process.on('message', (message: ToWorker) => {
    if (message.kind === 'listen') {
      void Promise.all(subscribers.map((s) => s.listen(message.on))).then(() => port.postMessage({ kind: 'listening' }));
    } else {
      for (const { socket } of subscribers) socket.terminate();
      process.exit(0);
    }
  });
  // Ends the worker when the parent goes away, so that a failed run leaves no subscribers behind.
  process.on('disconnect', () => process.exit(0));
  port.postMessage({ kind: 'ready' } satisfies FromWorker);
}

type Budget = { name: string; pass: boolean; figures: string };

/**
 * Runs the parts one after another because they share one machine and one backend: accounts and
 * sessions, message latency, the probe, fan-out, then the slow readers. Messages created with the
 * key need the session id from the first member message, and the bare broadcasts need the text the
 * probe caught.
 */
async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-realtime-'));
  const backend = await startBackend(dataDir);
  const bare = await startBare();
  const { endpoint, projectId, apiKey } = backend;
  const budgets: Budget[] = [];
  try {
    const key = new admin.Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey);
    const users = new admin.Users(key);
    const databases = new admin.Databases(key);
    const [member, staff] = await Promise.all(
      ['member', 'staff'].map((who) => users.create({ userId: ID.unique(), email: `${who}@bench.example`, password: PASSWORD, name: who })),
    );
    // The second account joins the staff team before its session is opened; that session then
    // serves as the console, the probe and the backend's fan-out subscribers.
    await new admin.Teams(key).createMembership({ teamId: STAFF_TEAM_ID, roles: [], userId: staff.$id });
    await databases.createDocument({ databaseId: DATABASE_ID, collectionId: Collections.profiles, documentId: member.$id, data: { name: 'member' } });
    const memberSession = await sessionOf(endpoint, projectId, 'member@bench.example');
    const staffSession = await sessionOf(endpoint, projectId, 'staff@bench.example');

    // The console's subscription, through the web SDK.
    const realtime = new Realtime(new Client().setEndpoint(endpoint).setProject(projectId).setSession(staffSession));
    // Resolvers keyed by message content. An event whose content nobody waits for, such as that of
    // the opening message, is ignored.
    const waiting = new Map<string, () => void>();
    let lastEvent = '';
    await realtime.subscribe(channel, (event) => {
      const payload = event.payload as { content?: string };
      waiting.get(String(payload.content))?.();
    });
    const heard = (content: string) => new Promise<void>((resolve) => waiting.set(content, resolve));

    const sendAsMember = (content: string, documentId?: string) =>
      fetch(`${endpoint}/functions/${COMMUNITY_FUNCTION_ID}/executions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-appwrite-project': projectId, 'x-appwrite-session': memberSession },
        body: JSON.stringify({ body: JSON.stringify({ action: 'sendMessage', type: 'text', content, documentId }) }),
      }).then((r) => r.text());
    // Unwraps two layers: the execution record is JSON, and its responseBody is a string holding
    // JSON again. The session id found there is what lets `createWithKey` add messages to the same
    // conversation.
    const { sessionId } = JSON.parse((JSON.parse(await sendAsMember('first')) as { responseBody: string }).responseBody) as { sessionId: string };
    // The document's own permission names the member alone, while the listeners use the staff
    // session, so their access does not come from this line. The fan-out passes its own ids to
    // recognise events by.
    const createWithKey = (content: string, documentId = ID.unique()) =>
      databases.createDocument({
        databaseId: DATABASE_ID,
        collectionId: Collections.messages,
        documentId,
        data: { sessionId, senderId: member.$id, content, type: 'text' },
        permissions: [admin.Permission.read(admin.Role.user(member.$id))],
      });

    // Sends one message at a time and goes on when both its reply and its event are in, so no
    // message overlaps the one before. The label and index make each content unique, which the map
    // of waiters relies on.
    const timeUntilHeard = async (send: (content: string) => Promise<unknown>, label: string): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < MESSAGES + 10; i++) {
        const content = `${label} ${i}`;
        const started = now();
        // Registered before the send, because the event may arrive ahead of the HTTP reply.
        const arrival = heard(content);
        await Promise.all([send(content), arrival]);
        waiting.delete(content);
        if (i >= 10) times.push(now() - started);
      }
      return times;
    };

    const viaFunction = await timeUntilHeard(sendAsMember, 'function');
    const viaKey = await timeUntilHeard(createWithKey, 'key');
    const echoTimes = await echoRoundTrips(bare.port, JSON.stringify({ type: 'event', data: { payload: { content: 'x'.repeat(64) } } }));
    // The console leaves before the fan-out, whose `none` writes are meant to have no subscriber;
    // the probe below is ended for the same reason.
    await realtime.disconnect();

    // One event's text as the backend sends it, for the bare server to broadcast the same bytes.
    const probe = new WebSocket(`${endpoint.replace('http://', 'ws://')}/realtime?project=${projectId}`);
    // A chain driven by the server's answers: connected, sign in, subscribe, and then create the
    // document whose event is wanted. Creating it sooner could publish the event before the
    // subscription exists.
    const probeText = new Promise<string>((resolve) =>
      probe.on('message', (raw) => {
        const message = JSON.parse(String(raw)) as { type: string; data: { to?: string } };
        if (message.type === 'connected') probe.send(JSON.stringify({ type: 'authentication', data: { session: staffSession } }));
        else if (message.data.to === 'authentication')
          probe.send(JSON.stringify({ type: 'subscribe', data: [{ subscriptionId: 'bench0', channels: [channel] }] }));
        else if (message.data.to === 'subscribe') void createWithKey('fanout probe', 'fanoutprobe00000000');
        else if (message.type === 'event') resolve(String(raw));
      }),
    );
    lastEvent = await probeText;
    probe.terminate();
    // Puts a fresh id wherever the probe's id stands in the captured text, so that the bare
    // subscribers can tell one broadcast from the next.
    const broadcast = (id: string) =>
      fetch(`http://127.0.0.1:${bare.port}/broadcast`, { method: 'POST', body: lastEvent.replaceAll('fanoutprobe00000000', id) }).then((r) =>
        r.text(),
      );

    // Fan-out. Both groups stay connected throughout; the backend's subscribes and unsubscribes.
    const ours = await startGroup(SUBSCRIBERS, { kind: 'backend', endpoint, projectId, session: staffSession });
    const floor = await startGroup(SUBSCRIBERS, { kind: 'bare', port: bare.port });
    const writeNone: number[] = [];
    const writeMany: number[] = [];
    const deliveryOurs: number[] = [];
    const deliveryBare: number[] = [];
    // Round 7 of `many` gives many0007 followed by eight characters, 16 in all. Kind and round
    // already keep the ids of a run apart.
    const idOf = (round: number, what: string) => `${what}${String(round).padStart(4, '0')}${ID.unique().slice(0, 8)}`;
    // Three warm-up rounds come first: a full run makes 43 and keeps 40. Inside this loop `round`
    // is the counter and hides the rounding function.
    for (let round = 0; round < FANOUT_ROUNDS + 3; round++) {
      const keep = round >= 3;
      const none = async () => {
        // Awaited before the clock starts, so the unsubscribing is not timed. Round 0 begins here,
        // so the backend also has to answer an unsubscribe for ids it has not yet seen subscribed.
        await ours.listen(false);
        const started = now();
        await createWithKey(`none ${round}`, idOf(round, 'none'));
        if (keep) writeNone.push(now() - started);
      };
      const many = async () => {
        await ours.listen(true);
        const id = idOf(round, 'many');
        // Armed before the write, since the subscribers may report before the reply is in.
        const all = ours.heard(id);
        const started = performance.timeOrigin + now();
        await createWithKey(`many ${round}`, id);
        // Read before waiting for the subscribers, so the write's time holds the reply alone; the
        // delivery time runs from the same start to the last subscriber.
        const replied = performance.timeOrigin + now();
        const at = await all;
        if (keep) {
          writeMany.push(replied - started);
          deliveryOurs.push(at - started);
        }
      };
      const floorRound = async () => {
        const id = idOf(round, 'bare');
        const all = floor.heard(id);
        const started = performance.timeOrigin + now();
        await broadcast(id);
        const at = await all;
        if (keep) deliveryBare.push(at - started);
      };
      // The order turns round by round, so that what follows what weighs on each alike.
      const order = [none, many, floorRound];
      // Round 0 runs none, many, bare; round 1 many, bare, none; round 2 bare, none, many. Each is
      // awaited, so they do not overlap.
      for (let i = 0; i < order.length; i++) await order[(i + round) % order.length]();
    }
    // Both groups are gone before the slow-reader part takes its memory baseline.
    await ours.close();
    await floor.close();

    // Medians of 6 ms with subscribers and 5 ms without give 1.2, which is just within the write
    // budget.
    const writeRatio = round(median(writeMany) / median(writeNone));
    const deliveryRatio = round(median(deliveryOurs) / median(deliveryBare));
    budgets.push(
      {
        name: `a write's reply with ${SUBSCRIBERS} subscribers against none`,
        pass: writeRatio <= WRITE_BUDGET,
        figures: `${summary(writeMany).p50Ms} / ${summary(writeMany).p95Ms} ms against ${summary(writeNone).p50Ms} / ${summary(writeNone).p95Ms} ms (p50 / p95), ${writeRatio}× (budget ${WRITE_BUDGET}×)`,
      },
      {
        name: `delivery to the last of ${SUBSCRIBERS} subscribers against a bare ws broadcast`,
        pass: deliveryRatio <= DELIVERY_BUDGET,
        figures: `${summary(deliveryOurs).p50Ms} / ${summary(deliveryOurs).p95Ms} ms against ${summary(deliveryBare).p50Ms} / ${summary(deliveryBare).p95Ms} ms (p50 / p95), ${deliveryRatio}× (budget ${DELIVERY_BUDGET}×)`,
      },
    );

    const slow = await slowReaders(backend, databases);
    budgets.push(
      {
        name: `${STALLED} stalled readers, ${STALLED_RATE} events a second for ${STALLED_SECONDS} s: growth`,
        pass: slow.growthMb <= GROWTH_BUDGET_MB,
        figures: `${slow.beforeMb} MB before, ${slow.peakMb} MB at most: +${slow.growthMb} MB (budget ${GROWTH_BUDGET_MB} MB); ${slow.dropped} of ${STALLED} dropped`,
      },
      {
        name: 'memory once they have left',
        pass: slow.afterMb <= slow.beforeMb * (1 + RETURN_BUDGET),
        figures: `${slow.afterMb} MB against ${slow.beforeMb} MB before (budget within ${RETURN_BUDGET * 100} %)`,
      },
    );

    const results = {
      messages: MESSAGES,
      memberMessageToConsole: summary(viaFunction),
      documentCreateToConsole: summary(viaKey),
      bareWebSocketEcho: summary(echoTimes),
      fanout: {
        subscribers: SUBSCRIBERS,
        rounds: FANOUT_ROUNDS,
        writeWithNone: summary(writeNone),
        writeWithSubscribers: summary(writeMany),
        writeRatio,
        writeBudget: WRITE_BUDGET,
        delivery: summary(deliveryOurs),
        bareBroadcast: summary(deliveryBare),
        deliveryRatio,
        deliveryBudget: DELIVERY_BUDGET,
        eventBytes: Buffer.byteLength(lastEvent),
      },
      slowReaders: { readers: STALLED, eventsPerSecond: STALLED_RATE, seconds: STALLED_SECONDS, ...slow, growthBudgetMb: GROWTH_BUDGET_MB },
      budgets,
    };
    console.log(`\nRealtime, ${MESSAGES} messages each (ms, p50 / p95)`);
    console.log(
      `  member message (community function) -> console: ${results.memberMessageToConsole.p50Ms} / ${results.memberMessageToConsole.p95Ms}`,
    );
    console.log(
      `  document create (API key) -> console:           ${results.documentCreateToConsole.p50Ms} / ${results.documentCreateToConsole.p95Ms}`,
    );
    console.log(`  bare WebSocket echo round trip:                 ${results.bareWebSocketEcho.p50Ms} / ${results.bareWebSocketEcho.p95Ms}`);
    console.log(`Fan-out, ${FANOUT_ROUNDS} rounds alternated, an event of ${results.fanout.eventBytes} bytes`);
    console.log(`Slow readers: ${slow.samples.map((mb) => Math.round(mb)).join(' ')} MB, one sample a second`);
    // A missed budget is printed and stored, but does not change the exit status; that is left to
    // thrown errors.
    for (const b of budgets) console.log(`${b.pass ? 'PASS' : 'FALLS SHORT'}  ${b.name}: ${b.figures}`);
    mkdirSync(OUT, { recursive: true });
    writeFileSync(join(OUT, 'realtime.json'), JSON.stringify(results, null, 2) + '\n');
  } finally {
    // Runs after a failure too, so neither server outlives a run that threw midway.
    backend.stop();
    bare.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Guest sockets that subscribe and then stop reading (their TCP sockets paused), while events are
 * published at a steady rate; the backend's memory is sampled each second, then after they leave.
 */
async function slowReaders(backend: { endpoint: string; projectId: string; pid: number }, databases: admin.Databases) {
  const url = `${backend.endpoint.replace('http://', 'ws://')}/realtime?project=${backend.projectId}`;
  // Gives the backend a moment after the fan-out sockets have left, so that the baseline is not
  // taken in the middle of their teardown.
  await pause(2000);
  const beforeMb = residentMb(backend.pid);
  const readers = await Promise.all(
    Array.from(
      { length: STALLED },
      () =>
        new Promise<{ socket: WebSocket; closed: () => boolean }>((resolve, reject) => {
          const socket = new WebSocket(url);
          let closed = false;
          // Kept current after the promise has resolved; the reader hands out a function because a
          // copied boolean would stay false.
          socket.on('close', () => (closed = true));
          // A socket that emits an error without a listener would throw and end the benchmark, yet
          // a dropped reader is a result to be counted.
          socket.on('error', () => {});
          socket.once('unexpected-response', reject);
          socket.on('message', (raw) => {
            const message = JSON.parse(String(raw)) as { type: string; data: { to?: string } };
            if (message.type === 'connected') {
              socket.send(JSON.stringify({ type: 'subscribe', data: [{ subscriptionId: 'slow', channels: [infoChannel] }] }));
            } else if (message.data.to === 'subscribe') {
              // Paused after the subscribe answer, which could not be read otherwise. From here
              // the system's buffers fill up and further events have to wait, or be given up, on
              // the backend's side. `_socket` is the internal TCP socket of `ws`.
              (socket as unknown as { _socket: Socket })._socket.pause();
              resolve({ socket, closed: () => closed });
            }
          });
        }),
    ),
  );
  const value = 'v'.repeat(STALLED_VALUE);
  const samples: number[] = [];
  let sent = 0;
  const started = now();
  const writes: Promise<unknown>[] = [];
  while (now() - started < STALLED_SECONDS * 1000) {
    // Each tick sends what is due by now, so the rate holds whatever a write takes.
    const due = Math.floor(((now() - started) / 1000) * STALLED_RATE);
    for (; sent < due; sent++) {
      const write = databases.createDocument({
        databaseId: DATABASE_ID,
        collectionId: Collections.platformInfo,
        documentId: `slow${sent}`,
        data: { key: `slow${sent}`, value },
        permissions: [admin.Permission.read(admin.Role.any())],
      });
      // Collected and not awaited, so a slow write does not lower the rate. They are awaited after
      // the loop, where a failed one fails the run.
      writes.push(write);
    }
    // Adds a sample once another full second has passed: at 3.02 s with two samples taken, the
    // third is read. A late tick is made up for on the following ones.
    if (samples.length < Math.floor((now() - started) / 1000)) samples.push(residentMb(backend.pid));
    await pause(20);
  }
  await Promise.all(writes);
  // Taken while the readers are still paused, with one more reading after the last write has
  // finished.
  const peakMb = Math.max(...samples, residentMb(backend.pid));
  // The readers read again, so that a drop shows as a close, and then leave.
  for (const { socket } of readers) (socket as unknown as { _socket: Socket })._socket.resume();
  await pause(1000);
  // Counted before the terminate below, which would close the remaining sockets and make them look
  // dropped.
  const dropped = readers.filter((r) => r.closed()).length;
  for (const { socket } of readers) socket.terminate();
  const after: number[] = [];
  for (let i = 0; i < SETTLE_SECONDS; i++) {
    await pause(1000);
    after.push(residentMb(backend.pid));
  }
  // Joined after the peak was worked out, so the printed series covers the settling time while the
  // growth figure does not.
  samples.push(...after);
  const r = (mb: number) => Math.round(mb * 10) / 10;
  // The lowest of the last five readings, so one taken just before a garbage collection does not
  // decide whether the memory came back.
  const afterMb = Math.min(...after.slice(-5));
  // Growth is rounded from the raw values: 100.04 and 150.06 MB print as 100 and 150.1 with a
  // growth of 50, not 50.1.
  return { beforeMb: r(beforeMb), peakMb: r(peakMb), growthMb: r(peakMb - beforeMb), afterMb: r(afterMb), dropped, events: sent, samples };
}

/**
 * Set by `startGroup` for its forks. Without it, the file runs as the benchmark itself.
 */
const share = process.env.QUORVEL_BENCH_SUBSCRIBERS;
if (share) {
  void subscriberWorker(JSON.parse(share) as { target: Target; first: number; count: number });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
