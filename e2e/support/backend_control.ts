/**
 * The journeys' backend with an off switch: stopping closes the port but keeps the data, so a
 * restart on the same port and folder brings back everything the app had seen.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { connect } from '../../tools/lib/connection';
import { E2E_BACKEND } from './config';
import { launchBrowser, serveWeb, type Backend } from './harness';
import type { Suite } from './journeys';

type Server = Awaited<ReturnType<typeof import('../../backend/src/server').startServer>>;

// The web export is built for one port: while another run holds it, wait for it to be let go.
const PORT_WAIT_MS = 10 * 60_000;

export interface ControlledBackend extends Backend {
  readonly running: boolean;
  /** Closes the port; the data stays. */
  stop(): Promise<void>;
  /** Listens again on the same port with the same data. */
  restart(): Promise<void>;
}

export async function startControlledBackend(seed = true): Promise<ControlledBackend> {
  const { startServer } = await import('../../backend/src/server');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  const listen = async (): Promise<Server> => {
    for (const deadline = Date.now() + PORT_WAIT_MS; ;) {
      try {
        return await startServer({ port: E2E_BACKEND.port, dataDir, projectId: E2E_BACKEND.projectId, rateLimit: false });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    }
  };
  let server: Server | undefined = await listen();
  const { endpoint, projectId, apiKey } = server;
  if (seed) {
    const { seedDemo } = await import('../../tools/seed');
    await seedDemo({ endpoint, projectId, apiKey, log: () => undefined });
  }
  const stop = async () => {
    const running = server;
    server = undefined;
    await running?.close();
  };
  return {
    endpoint,
    projectId,
    apiKey,
    get running() {
      return server !== undefined;
    },
    stop,
    async restart() {
      server ??= await listen();
    },
    async close() {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type ControlledSuite = Suite & { backend: ControlledBackend };

/**
 * The file's backend (seeded, restartable), web server and browser, for `journey` of
 * journeys.ts; `browserArgs` go to Chromium as they are.
 */
export function setUpControlledSuite(browserArgs: string[] = []): { readonly current: ControlledSuite } {
  const holder: { current?: ControlledSuite } = {};
  let closeWeb: (() => Promise<void>) | undefined;
  before(async () => {
    const backend = await startControlledBackend();
    const web = await serveWeb();
    closeWeb = web.close;
    const browser = await launchBrowser(browserArgs);
    holder.current = { backend, services: connect(backend), browser, url: web.url };
  });
  after(async () => {
    await holder.current?.browser.close();
    await closeWeb?.();
    await holder.current?.backend.close();
  });
  return {
    get current(): ControlledSuite {
      assert.ok(holder.current, 'the suite has not started');
      return holder.current;
    },
  };
}
