/**
 * Builds the web export for the browser journeys into e2e/.web (with a .env for the local
 * backend the harness starts), unless a build newer than every source file is there.
 * `QUORVEL_PLAIN_EXPORT=1` builds the plain export (tools/finish_web_export.ts).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { FIRST_SCREEN_MARK, finishWebExport, plainExportWanted } from '../tools/finish_web_export';
import { E2E_BACKEND, WEB_DIR } from './support/config';

const ROOT = path.resolve(__dirname, '..');
const SOURCES = [
  'src',
  'assets',
  'app.config.ts',
  'index.ts',
  'package-lock.json',
  // A changed library patch changes the bundle as much as a source does.
  'patches',
  'e2e/support/config.ts',
  'tools/finish_web_export.ts',
  'tools/lib/metro_bundle_shape.ts',
  'tools/lib/shared_chunks.ts',
  'tools/first_screen',
];

function newestSourceTime(): number {
  let newest = 0;
  const visit = (entry: string) => {
    const stat = fs.statSync(entry);
    if (stat.isDirectory()) fs.readdirSync(entry).forEach((name) => visit(path.join(entry, name)));
    else if (!/\.test\.tsx?$/.test(entry)) newest = Math.max(newest, stat.mtimeMs);
  };
  for (const source of SOURCES) {
    const full = path.join(ROOT, source);
    if (fs.existsSync(full)) visit(full);
  }
  return newest;
}

/** The export's start bundle carries its env text: it must name the journeys' backend. */
function builtForJourneys(): boolean {
  const scripts = path.join(WEB_DIR, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(scripts)) return false;
  const wanted = `APPWRITE_ENDPOINT=${E2E_BACKEND.endpoint}`;
  return fs.readdirSync(scripts).some((name) => name.endsWith('.js') && fs.readFileSync(path.join(scripts, name), 'utf8').includes(wanted));
}

/** Whether the export there was finished as this run would: with the first screen, or plain. */
function builtAsWanted(stamp: string): boolean {
  return fs.readFileSync(stamp, 'utf8').includes(FIRST_SCREEN_MARK) !== plainExportWanted();
}

const stamp = path.join(WEB_DIR, 'index.html');
if (fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs > newestSourceTime() && builtForJourneys() && builtAsWanted(stamp)) {
  console.log('web export for the browser tests is up to date');
  process.exit(0);
}

// The export bundles its env file: build against the journeys' own backend.
const envFile = path.join(WEB_DIR + '.env');
fs.mkdirSync(path.dirname(envFile), { recursive: true });
fs.writeFileSync(envFile, `APPWRITE_ENDPOINT=${E2E_BACKEND.endpoint}\nAPPWRITE_PROJECT_ID=${E2E_BACKEND.projectId}\nAPPWRITE_PROVIDER_ID=e2e-push\n`);
const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', path.relative(ROOT, WEB_DIR)], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', QUORVEL_ENV_FILE: envFile },
});
if (result.status !== 0) process.exit(result.status ?? 1);
finishWebExport(WEB_DIR, envFile).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
