/*
 * Speaks the realtime protocol over bare sockets to check the limits on connections, messages and
 * subscriptions, and that malformed input, a reset or a stalled reader does not bring the server
 * down. `open` records messages in order of arrival; the first is the `connected` greeting, so
 * replies count from `nth(2)`. The tests share one server with rate limits on, and those without a
 * local address of their own draw on the same address's allowance of sockets, which matters when
 * adding a test that opens many. Tests that count up to a per-minute limit run inside
 * `withinOneMinute`.
 */
import assert from 'node:assert/strict';
import { connect, type Socket as NetSocket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { Permission, Role } from 'node-appwrite';
import { WebSocket } from 'ws';

import { adminClient, COLLECTIONS, DB, rawFetch, startTestServer, type TestServer } from './helpers';

// The realtime endpoint under abuse, with Appwrite's limits switched on as in production.

type Message = { type: string; data: Record<string, unknown> };

let server: TestServer;
let url: string;
const channel = `databases.${DB}.collections.${COLLECTIONS.platformInfo}.documents`;

before(async () => {
  server = await startTestServer({ rateLimit: true });
  url = `${server.endpoint.replace('http://', 'ws://')}/realtime?project=${server.projectId}`;
});
after(() => server.stop());

/** A socket with its messages kept in order and a way to wait for the next ones. */
function open(options: { localAddress?: string } = {}) {
  // `localAddress` sets the address the connection comes from, which lets a test be counted apart
  // from the others.
  const socket = new WebSocket(url, options);
  const messages: Message[] = [];
  // Room for one waiter only. If two waits overlap, the later one takes the slot and the earlier
  // goes on by its 200 ms timer.
  let wake: (() => void) | undefined;
  let closed: { code: number } | undefined;
  socket.on('message', (raw) => {
    messages.push(JSON.parse(String(raw)) as Message);
    wake?.();
  });
  socket.on('close', (code) => {
    closed = { code };
    wake?.();
  });
  // An `error` event without a listener would be thrown and end the test process. A failed
  // connection shows up through `closed` or a timeout instead.
  socket.on('error', () => {});
  // Returns the first value that is not undefined. It looks before it waits, so a message or close
  // that came earlier is returned at once; on timeout the error quotes the last three messages.
  const until = async <T>(found: () => T | undefined, what: string): Promise<T> => {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const value = found();
      if (value !== undefined) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; got ${JSON.stringify(messages.slice(-3))}`);
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, 200);
      });
    }
  };
  return {
    socket,
    messages,
    closed: () => until(() => closed, 'the close'),
    /** the `count`-th message (from 1) */
    nth: (count: number) => until(() => messages[count - 1], `message ${count}`),
    send: (message: unknown) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
  };
}

type Socket = ReturnType<typeof open>;

/**
 * Runs `attempt` until one run falls within a single minute: Appwrite counts per fixed minute,
 * and a run across a minute's end is counted in two windows. Each run is given a fresh key.
 */
async function withinOneMinute(attempt: (run: number) => Promise<void>): Promise<void> {
  for (let run = 1; ; run++) {
    // The number of the clock minute, not 60 seconds from the start: a run from 119,900 ms to
    // 120,100 ms begins in minute 1 and ends in minute 2, so it is repeated.
    const minute = Math.floor(Date.now() / 60_000);
    try {
      await attempt(run);
      // A pass counts only if the minute is unchanged; a run that crossed the boundary may have
      // passed for the wrong reason.
      if (Math.floor(Date.now() / 60_000) === minute) return;
    } catch (error) {
      // Within one minute the failure is real and is thrown. Across two it may come from the split
      // count, so it is tried again, up to the third run.
      if (Math.floor(Date.now() / 60_000) === minute || run >= 3) throw error;
    }
  }
}

describe("Appwrite's abuse limits", () => {
  test('an address may open 128 sockets a minute; the next is refused and another address is not', async () => {
    await withinOneMinute(async (run) => {
      // Every 127.x address is this machine: each run, and the control, speak from one of their own.
      const localAddress = `127.0.${run}.2`;
      const sockets: Socket[] = [];
      // Opened without waiting in between, which keeps the run short; the greetings are collected
      // afterwards.
      for (let i = 0; i < 128; i++) sockets.push(open({ localAddress }));
      for (const s of sockets) assert.equal((await s.nth(1)).type, 'connected');
      // Number 129 from this address. It is accepted as a WebSocket first, then told the reason
      // and closed with the same code.
      const refused = open({ localAddress });
      assert.deepEqual(await refused.nth(1), { type: 'error', data: { code: 1013, message: 'Too many requests' } });
      assert.equal((await refused.closed()).code, 1013);
      const elsewhere = open({ localAddress: `127.0.${run}.3` });
      assert.equal((await elsewhere.nth(1)).type, 'connected');
      for (const s of [...sockets, elsewhere]) s.socket.terminate();
    });
  });

  test('a socket may send 32 messages a minute; the rest are answered with an error and it stays open', async () => {
    // The run number is not needed here: messages are counted per socket, and a new socket starts
    // a new count.
    await withinOneMinute(async () => {
      const s = open();
      await s.nth(1);
      for (let i = 0; i < 34; i++) s.send({ type: 'ping' });
      // One greeting and 34 replies make 35 messages, so once the 35th is here every ping has been
      // answered.
      await s.nth(35);
      assert.deepEqual(
        s.messages.slice(1).map((m) => m.type),
        [...Array<string>(32).fill('pong'), 'error', 'error'],
      );
      // Index 0 is the greeting and 1 to 32 are the pongs, so 33 is the first refusal.
      assert.deepEqual(s.messages[33].data, { code: 1013, message: 'Too many messages.' });
      assert.equal(s.socket.readyState, WebSocket.OPEN);
      s.socket.terminate();
    });
  });

  test('what one socket may subscribe to is bounded', async () => {
    const many = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
    // Builds the rows of one subscribe message, with ids s0, s1 and so on. Distinct ids matter,
    // since the limits are meant to add up over separate subscriptions.
    const subscriptions = (n: number, channels: (i: number) => string[], queries: string[] = []) =>
      many(n, (i) => ({ subscriptionId: `s${i}`, channels: channels(i), queries }));
    // A query of about 40 KB: two such messages pass what one socket may hold.
    const bulky = [JSON.stringify({ method: 'equal', attribute: 'key', values: ['k'.repeat(40_000)] })];
    // Each case lists the messages to send, and the last of them must be refused. The first has
    // 101 subscriptions sharing one channel; the second has only 3, but 3 × 40 = 120 different
    // channels; the third needs two messages, which shows that the size is summed over what the
    // socket already holds.
    const cases: [string, unknown[][], string][] = [
      ['subscriptions', [subscriptions(101, () => [channel])], 'Too many subscriptions.'],
      ['channels over all subscriptions', [subscriptions(3, (i) => many(40, (j) => `${channel}.d${i}x${j}`))], 'Too many channels.'],
      [
        'their text',
        [[{ subscriptionId: 'a', channels: [channel], queries: bulky }], [{ subscriptionId: 'b', channels: [channel], queries: bulky }]],
        'Subscriptions are too large.',
      ],
    ];
    for (const [what, messages, refusal] of cases) {
      const s = open();
      await s.nth(1);
      for (const data of messages) s.send({ type: 'subscribe', data });
      // The greeting comes first, then one answer per message, so with two messages the refusal is
      // the third.
      assert.deepEqual((await s.nth(1 + messages.length)).data, { code: 1003, message: refusal }, what);
      // Refused whole: the socket still takes a subscription within the bounds.
      s.send({ type: 'subscribe', data: [{ subscriptionId: 'one', channels: [channel] }] });
      assert.equal((await s.nth(2 + messages.length)).data.success, true, what);
      s.socket.terminate();
    }
  });
});

describe('no request or message can stop the server', () => {
  test('an upgrade to a path that is no URL is answered as a route not found', async () => {
    // Written by hand over TCP because a WebSocket client would reject or rewrite such targets.
    // Resolved as a URL, `//evil.example/v1/realtime` has a foreign host and a valid-looking path,
    // yet it must get the 404 too.
    for (const target of ['//', '//[', '///', '/\\', '//evil.example/v1/realtime', '*']) {
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(server.port, '127.0.0.1', () => {
          socket.write(
            `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
          );
        });
        let text = '';
        socket.on('data', (chunk) => (text += String(chunk)));
        // Resolves when the server ends the connection, so the test also depends on the refusal
        // closing the socket.
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
      assert.match(answer, /^HTTP\/1\.1 404 /, target);
      // The body starts after the blank line; the 4 skips its two line breaks.
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { code: number; type: string };
      assert.deepEqual([body.code, body.type], [404, 'general_route_not_found'], target);
    }
    // A normal request still being served shows that the process survived all the targets.
    const health = await rawFetch(`${server.endpoint}/health/version`);
    assert.equal(health.status, 200);
  });

  test('a client that resets its socket right after asking to upgrade does not stop the server', async () => {
    // The answer is written to a socket already reset: its error must have a listener.
    for (let i = 0; i < 100; i++) {
      await new Promise<void>((resolve) => {
        const socket = connect(server.port, '127.0.0.1', () => {
          // Odd rounds take the path that is refused and even rounds the one that is accepted, so
          // both kinds of answer meet a reset socket.
          const target = i % 2 ? '//' : `/v1/realtime?project=${server.projectId}`;
          socket.write(
            `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
          );
          // Sends a TCP reset instead of an orderly end. The round finishes at once, without
          // waiting for an answer.
          socket.resetAndDestroy();
          resolve();
        });
        socket.on('error', () => {});
      });
    }
    const health = await rawFetch(`${server.endpoint}/health/version`);
    assert.equal(health.status, 200);
  });

  test('a malformed message is answered with an error and the socket goes on', async () => {
    // Label, frame and expected error code. A code of 0 means no error is expected: unsubscribing
    // with unusable rows gets an ordinary response.
    const frames: [string, string | Buffer, number][] = [
      ['binary', Buffer.from([0, 1, 2]), 1003],
      ['not JSON', '{', 1003],
      ['null', 'null', 1003],
      ['a list', '[]', 1003],
      ['a string', '"ping"', 1003],
      ['subscribe with a null row', '{"type":"subscribe","data":[null]}', 1003],
      ['subscribe with an object', '{"type":"subscribe","data":{}}', 1003],
      ['subscribe with null queries', `{"type":"subscribe","data":[{"subscriptionId":"a","channels":["${channel}"],"queries":[null]}]}`, 1003],
      ['authentication without data', '{"type":"authentication","data":null}', 1003],
      ['authentication with a broken session', '{"type":"authentication","data":{"session":"%%%"}}', 1003],
      ['unsubscribe with null rows', '{"type":"unsubscribe","data":[null, 1]}', 0],
      ['an unknown type', '{"type":"__proto__"}', 1003],
    ];
    for (const [what, frame, code] of frames) {
      const s = open();
      await s.nth(1);
      // Goes past the `send` helper, which would turn the Buffer into JSON text; here it has to
      // travel as a binary frame.
      s.socket.send(frame);
      const answer = await s.nth(2);
      if (code) assert.deepEqual([answer.type, answer.data.code], ['error', code], what);
      else assert.equal(answer.type, 'response', what);
      // The pong as third message, after greeting and answer, proves that the bad frame did not
      // close the socket.
      s.send({ type: 'ping' });
      assert.equal((await s.nth(3)).type, 'pong', what);
      s.socket.terminate();
    }
  });
});

test('a reader that stops reading is dropped; one that reads gets every event', async () => {
  const stalled = open();
  const reading = open();
  // Leaves both sockets with two messages, greeting and subscribe reply, so event n is message 2 +
  // n from here on.
  for (const s of [stalled, reading]) {
    await s.nth(1);
    s.send({ type: 'subscribe', data: [{ subscriptionId: 'all', channels: [channel] }] });
    await s.nth(2);
  }
  // The stalled reader's own socket stops taking bytes from the kernel: what the server sends
  // fills the kernel's buffers on both ends, then the server's own.
  const tcp = (stalled.socket as unknown as { _socket: NetSocket })._socket;
  tcp.pause();
  const { databases } = adminClient(server);
  // Large values fill the buffers sooner: a round of 25 documents puts at least 500 KB on each
  // subscriber's socket.
  const value = 'v'.repeat(20_000);
  let dropped = false;
  // The server's drop is seen when a write to it fails; the count bounds the wait if it is not.
  let sent = 0;
  while (!dropped && sent < 2500) {
    for (let i = 0; i < 25; i++, sent++) {
      await databases.createDocument({
        databaseId: DB,
        collectionId: COLLECTIONS.platformInfo,
        documentId: `slow${sent}`,
        data: { key: `slow${sent}`, value },
        permissions: [Permission.read(Role.any())],
      });
    }
    // Lets the healthy reader catch up before the next round, so it can't fall behind itself.
    // After the first 25 documents this waits for message 27.
    await reading.nth(2 + sent);
    // The ping is only a probe: its callback gets an error once the socket can no longer be
    // written to. It resolves either way, and `dropped` stays true once set.
    await new Promise<void>((resolve) => stalled.socket.ping(undefined, undefined, (error) => ((dropped ||= !!error), resolve())));
  }
  // While paused, the socket can't read what is left or notice its end, so the close would not be
  // reported.
  tcp.resume();
  const { code } = await stalled.closed();
  // 1013 if the server's close frame got through, 1006 if the connection ended without one; which
  // it is depends on what the full buffers let pass.
  assert.ok([1006, 1013].includes(code), `closed with ${code}`);
  assert.ok(stalled.messages.length - 2 < sent, 'the stalled reader was not sent everything');
  assert.equal(reading.messages.length - 2, sent);
  assert.equal(reading.socket.readyState, WebSocket.OPEN);
  reading.socket.terminate();
});
