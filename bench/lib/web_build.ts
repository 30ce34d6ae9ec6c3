/**
 * Web exports for the benchmarks: the app (against a given backend), the lean floor in
 * bench/lean (the app's libraries built as the app builds them: Paper one component at a time,
 * the app's icon cut, its fonts) and the bare app in bench/bare (the same libraries whole), which
 * stays for the figures measured against it before.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { finishWebExport } from '../../tools/finish_web_export';

export const ROOT = path.resolve(__dirname, '..', '..');
export const OUT_DIR = path.join(ROOT, 'bench', 'out');
const BARE_DIR = path.join(ROOT, 'bench', 'bare');
export const LEAN_DIR = path.join(ROOT, 'bench', 'lean');

export type Backend = { endpoint: string; projectId: string };

function exportWeb(cwd: string, outDir: string, env: NodeJS.ProcessEnv, sourceMaps: boolean): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  const args = ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])];
  const started = Date.now();
  const result = spawnSync('npx', args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env } });
  if (result.status !== 0) throw new Error(`expo export in ${path.relative(ROOT, cwd) || '.'} failed`);
  console.log(`built ${path.relative(ROOT, outDir)} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

/** The app's release web export, with its .env pointing at `backend`, finished as a release is. */
export async function buildApp(outDir: string, backend: Backend, sourceMaps = false): Promise<void> {
  const envFile = `${outDir}.env`;
  fs.mkdirSync(path.dirname(envFile), { recursive: true });
  fs.writeFileSync(envFile, `APPWRITE_ENDPOINT=${backend.endpoint}\nAPPWRITE_PROJECT_ID=${backend.projectId}\nAPPWRITE_PROVIDER_ID=bench-push\n`);
  exportWeb(ROOT, outDir, { QUORVEL_ENV_FILE: envFile }, sourceMaps);
  await finishWebExport(outDir, envFile);
}

export function buildBare(outDir: string, sourceMaps = false): void {
  exportWeb(BARE_DIR, outDir, {}, sourceMaps);
}

/** The floor every web ratio is taken against. */
export function buildLean(outDir: string, sourceMaps = false): void {
  exportWeb(LEAN_DIR, outDir, {}, sourceMaps);
}

/** The scripts index.html loads at start, as paths under the export folder. */
export function startScripts(webDir: string): string[] {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
}

export function allScripts(webDir: string): string[] {
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.posix.join('_expo/static/js/web', name));
}

export type Size = { raw: number; gzip: number };

export function sizeOf(webDir: string, files: string[]): Size {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(webDir, file));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}
