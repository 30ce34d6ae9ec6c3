/**
 * `npm start`: the local backend (seeded with demo content on its first start) and the Expo dev
 * server with the web app, together; Ctrl-C stops both.
 *
 *   npm start [-- --backend-port 8787] [--web-port 8081] [--data .data] [--dotenv .env] [expo options]
 *
 * The same settings come from QUORVEL_BACKEND_PORT, QUORVEL_WEB_PORT, QUORVEL_DATA_DIR and
 * QUORVEL_ENV_FILE; options win.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { parse as parseDotenv } from 'dotenv';

import { DATABASE_FILE } from '../backend/src/store';
import { DEMO_STAFF } from './demo/content';
import { ensureLocalEnv, LOCAL_BACKEND, localEndpoint, ROOT } from './local_env';

const STOP_GRACE_MS = 10_000;

function port(value: string | undefined, fallback: number, what: string): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1 || number > 65535) throw new Error(`${what} must be a port number, not "${value}"`);
  return number;
}

const OPTIONS = {
  'backend-port': { type: 'string' },
  'web-port': { type: 'string' },
  data: { type: 'string' },
  // Not --env-file: Node 20 reads that option wherever it stands on the command line.
  dotenv: { type: 'string' },
  // Starts again from fresh demo content: the way out of a data folder of an older layout.
  reset: { type: 'boolean' },
} as const;
const { values } = parseArgs({ options: OPTIONS, strict: false, allowPositionals: true });
const text = (key: string) => (typeof values[key] === 'string' ? (values[key] as string) : undefined);
const backendPort = port(text('backend-port') ?? process.env.QUORVEL_BACKEND_PORT, LOCAL_BACKEND.port, '--backend-port');
const webPort = port(text('web-port') ?? process.env.QUORVEL_WEB_PORT, 8081, '--web-port');
const dataDir = path.resolve(ROOT, text('data') ?? process.env.QUORVEL_DATA_DIR ?? '.data');
const envFile = path.resolve(ROOT, text('dotenv') ?? process.env.QUORVEL_ENV_FILE ?? '.env');
// Whatever this script does not know goes to Expo as it is.
const ownOptions = Object.keys(OPTIONS).map((name) => `--${name}`);
const valued = (name: string) => OPTIONS[name.slice(2) as keyof typeof OPTIONS].type === 'string';
const expoArgs = process.argv
  .slice(2)
  .filter((arg, i, all) => !ownOptions.some((name) => arg === name || arg.startsWith(`${name}=`) || (valued(name) && all[i - 1] === name)));

const endpoint = localEndpoint(backendPort);
const relativeEnvFile = path.relative(process.cwd(), envFile);
const shownEnvFile = relativeEnvFile.startsWith('..') ? envFile : relativeEnvFile;
if (ensureLocalEnv(envFile, backendPort)) {
  console.log(`Wrote ${shownEnvFile} for the local backend at ${endpoint} (see .env.example to point the app elsewhere).`);
} else {
  const configured = parseDotenv(fs.readFileSync(envFile)).APPWRITE_ENDPOINT;
  if (configured && configured.replace(/\/+$/, '') !== endpoint) {
    console.log(`Note: ${shownEnvFile} points the app at ${configured}, not at the backend started here (${endpoint}).`);
  }
}

const children = new Set<ChildProcess>();
let stopping = false;
let exitCode = 0;

function start(name: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.log(`${name} stopped (${signal ?? code}); stopping the rest.`);
      const interrupted = signal === 'SIGINT' || signal === 'SIGTERM';
      stop(code ?? (interrupted ? 0 : 1));
    } else if (children.size === 0) {
      process.exit(exitCode);
    }
  });
  return child;
}

function stop(code = 0): void {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  if (children.size === 0) process.exit(exitCode);
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
    process.exit(exitCode || 1);
  }, STOP_GRACE_MS).unref();
}

// Ctrl-C reaches every process of the terminal's group; this also covers a signal to this one alone.
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function waitFor(url: string, what: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!stopping) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${what} did not answer at ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * The bundler's cache keeps the env file the app was last built with: a changed file needs a
 * cleared cache, or the app would still talk to the old backend.
 */
function envChangedSinceLastStart(): boolean {
  const stamp = path.join(ROOT, '.expo', 'quorvel-env.sha256');
  const digest = createHash('sha256').update(fs.readFileSync(envFile)).digest('hex');
  const changed = !fs.existsSync(stamp) || fs.readFileSync(stamp, 'utf8') !== digest;
  fs.mkdirSync(path.dirname(stamp), { recursive: true });
  fs.writeFileSync(stamp, digest);
  return changed;
}

async function main(): Promise<void> {
  const reset = values.reset === true;
  const firstStart = reset || !fs.existsSync(path.join(dataDir, DATABASE_FILE));
  const backendArgs = ['--import', 'tsx', 'backend/src/main.ts', '--port', String(backendPort), '--data', dataDir];
  start('The backend', firstStart ? [...backendArgs, ...(reset ? ['--reset'] : []), '--seed'] : backendArgs);
  await waitFor(`${endpoint}/health/version`, 'The local backend', 60_000);

  const expoCli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const clear = envChangedSinceLastStart() && !expoArgs.includes('--clear') ? ['--clear'] : [];
  // The dev server serves the app's code: only to this machine unless asked (`-- --lan`, `--host lan`).
  const host = expoArgs.some((arg) => /^--(lan|tunnel|host|localhost)\b|^-m$/.test(arg)) ? [] : ['--localhost'];
  start('The Expo dev server', [expoCli, 'start', '--web', '--port', String(webPort), ...host, ...clear, ...expoArgs], {
    // app.config.ts bundles this file into the app.
    QUORVEL_ENV_FILE: envFile,
  });
  const web = `http://localhost:${webPort}`;
  await waitFor(web, 'The Expo dev server', 120_000);
  if (!stopping) {
    console.log(`\nQuorvel web app: ${web}  (backend ${endpoint}). Ctrl-C stops both.`);
    console.log(`Staff console: ${web}/staff  (staff team members only, e.g. ${DEMO_STAFF.email}).\n`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  stop(1);
});
