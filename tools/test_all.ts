/**
 * Runs every test suite in turn and prints one closing line per suite, then the total.
 * Usage: npm test [-- app|backend|browser ...]
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './local_env';

/**
 * ok comes from the exit code and is kept apart from the counts, because a runner can fail without
 * reporting a failed test.
 */
interface Outcome {
  passed: number;
  failed: number;
  skipped: number;
  ok: boolean;
}

/**
 * The status is null when the command could not start or was ended by a signal; both count as
 * failure.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

/**
 * Paths are relative to ROOT because run() starts commands there. A missing folder simply adds no
 * files.
 */
function findTests(dirs: string[]): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory() && entry.name !== 'node_modules') walk(full);
      else if (/\.test\.ts$/.test(entry.name)) found.push(path.relative(ROOT, full));
    }
  };
  dirs.forEach((dir) => walk(path.join(ROOT, dir)));
  return found.sort();
}

/**
 * The counts come from a report file, since the runner's output goes straight to the terminal.
 * Suites that crashed while loading are added to the failures, and a missing or unreadable report
 * counts as one.
 */
function jestSuite(): Outcome {
  const report = path.join(os.tmpdir(), `quorvel-jest-${process.pid}.json`);
  const code = run('npx', ['jest', '--ci', '--json', `--outputFile=${report}`]);
  try {
    const json = JSON.parse(fs.readFileSync(report, 'utf8'));
    return {
      passed: json.numPassedTests,
      failed: json.numFailedTests + json.numRuntimeErrorTestSuites,
      skipped: json.numPendingTests,
      ok: code === 0,
    };
  } catch {
    return { passed: 0, failed: 1, skipped: 0, ok: false };
  } finally {
    fs.rmSync(report, { force: true });
  }
}

function nodeSuite(files: string[], concurrency: number): Outcome {
  // Without file arguments node --test would search for tests by itself, so an empty list must
  // stop here.
  if (files.length === 0) return { passed: 0, failed: 0, skipped: 0, ok: true };
  const tap = path.join(os.tmpdir(), `quorvel-node-${process.pid}-${Date.now()}.tap`);
  // Reporters and destinations pair up by order: spec goes to the terminal, tap to the file that
  // is counted below.
  const code = run('node', [
    '--import',
    'tsx',
    '--test',
    `--test-concurrency=${concurrency}`,
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...files,
  ]);
  const text = fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : '';
  fs.rmSync(tap, { force: true });
  // Reads summary lines such as "# pass 12"; an absent line counts as 0.
  const count = (name: string) => Number(new RegExp(`^# ${name} (\\d+)`, 'm').exec(text)?.[1] ?? 0);
  return { passed: count('pass'), failed: count('fail') + count('cancelled'), skipped: count('skipped'), ok: code === 0 };
}

function browserSuite(): Outcome {
  const files = findTests(['e2e']);
  if (files.length === 0) return { passed: 0, failed: 0, skipped: 0, ok: true };
  // The journeys drive the web export; build it when it is missing or older than the sources.
  if (process.env.QUORVEL_SKIP_WEB_BUILD !== '1') {
    const code = run('npx', ['tsx', 'e2e/build_web.ts']);
    if (code !== 0) return { passed: 0, failed: 1, skipped: 0, ok: false };
  }
  return nodeSuite(files, 1);
}

const suites: Record<string, () => Outcome> = {
  app: jestSuite,
  // Half the processors, kept between 2 and 6: 8 give 4, 2 give 2 and 32 give 6.
  backend: () => nodeSuite(findTests(['backend/test', 'tools']), Math.max(2, Math.min(6, os.cpus().length >> 1))),
  browser: browserSuite,
};

/**
 * Unknown names are dropped, and if none is left every suite runs.
 */
const chosen = process.argv.slice(2).filter((name) => name in suites);
const names = chosen.length > 0 ? chosen : Object.keys(suites);
const lines: string[] = [];
let passed = 0;
let failed = 0;
let skipped = 0;
for (const name of names) {
  const outcome = suites[name]();
  // The final exit code depends on the failed total alone, so a suite that failed without a
  // counted test must add one.
  if (!outcome.ok && outcome.failed === 0) outcome.failed = 1;
  passed += outcome.passed;
  failed += outcome.failed;
  skipped += outcome.skipped;
  lines.push(`${name}: ${outcome.passed} passed, ${outcome.failed} failed, ${outcome.skipped} skipped`);
}
console.log('');
for (const line of lines) console.log(line);
console.log(`total: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 ? 1 : 0);
