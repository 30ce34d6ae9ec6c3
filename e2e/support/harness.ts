/**
 * What every browser journey needs: the local backend (seeded), the web export served with a
 * single-page fallback, and Debian's Chromium driven by playwright-core.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { serveStatic, type StaticServer } from '../../tools/lib/static_server';
import { ARTIFACTS_DIR, E2E_BACKEND, WEB_DIR } from './config';

export interface Backend {
  endpoint: string;
  projectId: string;
  apiKey: string;
  close(): Promise<void>;
}

/** The export is built for one port: wait while another test run still holds it. */
async function waitForFreePort(port: number, timeout = 10 * 60_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return;
    if (Date.now() > deadline) throw new Error(`Port ${port} stayed in use`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

export async function startBackend(seed = true): Promise<Backend> {
  const { startServer } = await import('../../backend/src/server');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  await waitForFreePort(E2E_BACKEND.port);
  const server = await startServer({ port: E2E_BACKEND.port, dataDir, projectId: E2E_BACKEND.projectId, rateLimit: false });
  if (seed) {
    const { seedDemo } = await import('../../tools/seed');
    await seedDemo({ endpoint: server.endpoint, projectId: server.projectId, apiKey: server.apiKey });
  }
  return {
    endpoint: server.endpoint,
    projectId: server.projectId,
    apiKey: server.apiKey,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Serves the web export; unknown paths get index.html so /auth loads the app. */
export function serveWeb(): Promise<StaticServer> {
  return serveStatic(WEB_DIR);
}

/** Debian's chromium from PATH, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

/** `extraArgs`: further Chromium switches, such as a fake microphone for recording journeys. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...extraArgs,
    ],
  });
}

export interface Session {
  context: BrowserContext;
  page: Page;
  console: string[];
  /** Saves a screenshot and the console log when the test failed. */
  finish(testName: string, failed: boolean): Promise<void>;
}

export type OpenAppOptions = {
  locale?: string;
  geolocation?: { latitude: number; longitude: number };
  /**
   * Device preferences present before the first load (e.g. language_code "en"); a value the app
   * writes later is kept across reloads.
   */
  preferences?: Record<string, string>;
  /** Playwright's wait for each action and assertion, in milliseconds. */
  timeout?: number;
  /** 412×860 unless given. */
  viewport?: { width: number; height: number };
};

/**
 * Runs a journey that opens the app in browser contexts of its own as it goes; each is finished
 * (with its screenshot and console log on failure) however the journey ends.
 */
export async function withSessions(
  browser: Browser,
  name: string,
  run: (open: (url: string, options?: OpenAppOptions) => Promise<Session>) => Promise<void>,
): Promise<void> {
  const sessions: Session[] = [];
  let failed = true;
  try {
    await run(async (url, options) => {
      const session = await openApp(browser, url, options);
      sessions.push(session);
      return session;
    });
    failed = false;
  } finally {
    for (const [i, session] of sessions.entries()) await session.finish(`${name} ${i}`, failed);
  }
}

export async function openApp(browser: Browser, baseUrl: string, options: OpenAppOptions = {}): Promise<Session> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    locale: options.locale ?? 'en-US',
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
  });
  if (options.timeout !== undefined) context.setDefaultTimeout(options.timeout);
  if (options.preferences) {
    await context.addInitScript((preferences: Record<string, string>) => {
      for (const [key, value] of Object.entries(preferences)) {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      }
    }, options.preferences);
  }
  // The last controls that took focus, for a failed focus check to tell how it got where it is.
  await context.addInitScript(() => {
    const trail: string[] = [];
    (window as unknown as { focusTrail: string[] }).focusTrail = trail;
    document.addEventListener(
      'focusin',
      (event) => {
        const target = event.target as HTMLElement;
        trail.push(target.getAttribute('aria-label') || (target.textContent || target.tagName).trim().slice(0, 30));
        if (trail.length > 8) trail.shift();
      },
      true,
    );
  });
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => log.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => log.push(`[pageerror] ${error.stack ?? error.message}`));
  await page.goto(baseUrl);
  return {
    context,
    page,
    console: log,
    async finish(testName, failed) {
      if (failed) {
        fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
        const base = path.join(ARTIFACTS_DIR, testName.replace(/[^a-z0-9]+/gi, '_'));
        await page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => undefined);
        fs.writeFileSync(`${base}.console.log`, log.join('\n'));
      }
      await context.close();
    },
  };
}
