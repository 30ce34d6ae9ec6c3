/**
 * `npm start`: the local backend (seeded with demo content on its first start) and the
 * Expo dev server with the web build, together; Ctrl-C stops both.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureLocalEnv, LOCAL_BACKEND, ROOT } from './local_env';

const dataDir = path.join(ROOT, '.data');
const firstStart = !fs.existsSync(dataDir);

if (ensureLocalEnv()) console.log('Wrote .env for the local backend (see .env.example to point the app elsewhere).');

const children: ChildProcess[] = [];
function start(command: string, args: string[]): ChildProcess {
  const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  children.push(child);
  child.on('exit', (code) => {
    if (!stopping) {
      console.log(`${path.basename(args[0] ?? command)} stopped (${code ?? 'signal'}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  return child;
}

let stopping = false;
function stop(code = 0): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function waitForBackend(timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      await fetch(`${LOCAL_BACKEND.endpoint}/health/version`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`the local backend did not answer at ${LOCAL_BACKEND.endpoint}`);
}

async function main(): Promise<void> {
  const backendArgs = ['tsx', 'backend/src/main.ts', '--port', String(LOCAL_BACKEND.port), '--data', '.data'];
  if (firstStart) backendArgs.push('--seed');
  start('npx', backendArgs);
  await waitForBackend();
  start('npx', ['expo', 'start', '--web', ...process.argv.slice(2)]);
}

main().catch((error) => {
  console.error(String(error));
  stop(1);
});
