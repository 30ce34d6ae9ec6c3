/**
 * Runs one server for the benchmark in its own process, so the load generator does not share
 * its event loop: either the local backend or the floor, a bare node:http server with a fixed body.
 * After the start it answers "cpu" with the CPU time it has used so far, in microseconds, and
 * ends on "stop".
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startServer } from '../../backend/src/server';

export type StartMessage = { kind: 'backend'; dataDir: string } | { kind: 'floor'; body: string };
export type ReadyMessage = { endpoint: string; projectId: string; apiKey: string };
export type CpuMessage = { cpuMicros: number };

async function start(message: StartMessage): Promise<{ ready: ReadyMessage; close: () => Promise<void> }> {
  if (message.kind === 'backend') {
    const server = await startServer({ port: 0, dataDir: message.dataDir, rateLimit: false, log: false });
    return { ready: { endpoint: server.endpoint, projectId: server.projectId, apiKey: server.apiKey }, close: server.close };
  }
  const body = Buffer.from(message.body, 'utf8');
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json; charset=UTF-8', 'content-length': body.length });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    ready: { endpoint: `http://127.0.0.1:${port}/v1`, projectId: 'floor', apiKey: '' },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// The benchmark's own end, however it comes, ends this server too.
process.on('disconnect', () => process.exit(0));
process.once('message', (message: StartMessage) => {
  start(message).then(
    ({ ready, close }) => {
      process.send?.(ready);
      process.on('message', (command: 'cpu' | 'stop') => {
        if (command === 'cpu') {
          const { user, system } = process.cpuUsage();
          process.send?.({ cpuMicros: user + system } satisfies CpuMessage);
        } else {
          void close().then(() => process.exit(0));
        }
      });
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
