/**
 * Runs every benchmark in turn (`npm run bench`, or name some: `npm run bench -- bundle feed`)
 * and repeats their budget lines at the end.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

const BENCHES = ['bundle', 'startup', 'tabs', 'feed', 'backend', 'realtime', 'console'];

/**
 * Resolves whatever the exit code is, so a failing bench does not stop the ones after it. The
 * child's stderr goes straight to the terminal and is not part of the output.
 */
function run(name: string): Promise<{ output: string; code: number | null }> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', path.join(__dirname, `${name}.ts`)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      process.stdout.write(chunk);
    });
    // 'close' comes once stdout has ended, which 'exit' does not promise, so the last lines are in
    // the output.
    child.on('close', (code) => resolve({ output, code }));
  });
}

async function main(): Promise<void> {
  // Names not in the list are dropped; if none is left, the whole list runs.
  const chosen = process.argv.slice(2).filter((name) => BENCHES.includes(name));
  const budgets: string[] = [];
  for (const name of chosen.length ? chosen : BENCHES) {
    console.log(`\n=== bench/${name}.ts`);
    const { output, code } = await run(name);
    budgets.push(
      ...output
        .split('\n')
        .filter((line) => /^\s*(PASS|FALLS SHORT)\b/.test(line))
        .map((line) => `${name}: ${line.trim()}`),
    );
    // Budget lines printed before the failure are kept, and this one follows them.
    if (code !== 0) budgets.push(`${name}: did not finish (exit ${code})`);
  }
  console.log(`\n=== budgets\n${budgets.join('\n')}`);
}

void main();
