/**
 * The newcomer's `npm start` on a machine without an env file or data: it writes the env file
 * and says so, brings up the seeded backend and the web app at the address it prints, and
 * Ctrl-C stops everything it started. Spare ports keep it clear of a developer's running server.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { Collections, DATABASE_ID, PLATFORM_INFO_DOCUMENT_ID } from '../src/config/backend_ids';
import { STRING_TABLE } from '../src/config/language/app_localizations';
import { ABOUT_TEXT } from '../tools/demo/content';
import { LOCAL_BACKEND, ROOT } from '../tools/local_env';
import { ARTIFACTS_DIR } from './support/config';
import { launchBrowser } from './support/harness';
import { eventually } from './support/journeys';

async function sparePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function groupIsGone(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return false;
  } catch {
    return true;
  }
}

describe('npm start', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-newcomer-'));
  let group: number | undefined;
  after(() => {
    // Whatever a failed run left behind.
    if (group !== undefined && !groupIsGone(group)) process.kill(-group, 'SIGKILL');
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('writes the env file, serves the seeded backend and the app, and stops both on Ctrl-C', { timeout: 300_000 }, async () => {
    const [backendPort, webPort] = [await sparePort(), await sparePort()];
    const envFile = path.join(folder, 'env');
    const dataDir = path.join(folder, 'data');
    // Its own process group, as a terminal runs it, so Ctrl-C can reach every process of it.
    // What `npm start` runs, without npm, which reports a Ctrl-C as its own failure.
    const child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['tools/start.ts', '--backend-port', String(backendPort), '--web-port', String(webPort), '--data', dataDir, '--dotenv', envFile],
      { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', BROWSER: 'none' } },
    );
    group = child.pid;
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<string>((resolve) => child.once('exit', (code, signal) => resolve(`${signal ?? code}`)));
    const ended = new Promise<void>((resolve) => child.once('close', () => resolve()));
    // Looked for again on every chunk of output, until the process ends or the time is up.
    const printed = async (pattern: RegExp, timeout = 180_000): Promise<RegExpMatchArray> => {
      let stop = () => {};
      const found = new Promise<RegExpMatchArray | null>((resolve) => {
        const look = () => {
          const match = pattern.exec(output);
          if (match) resolve(match);
        };
        const timer = setTimeout(() => resolve(null), timeout);
        child.stdout.on('data', look);
        child.stderr.on('data', look);
        void ended.then(() => resolve(pattern.exec(output)));
        stop = () => {
          clearTimeout(timer);
          child.stdout.off('data', look);
          child.stderr.off('data', look);
        };
        look();
      });
      const match = await found;
      stop();
      assert.ok(match, `no line matching ${pattern} in:\n${output}`);
      return match;
    };

    const endpoint = `http://127.0.0.1:${backendPort}/v1`;
    await printed(new RegExp(`^Wrote ${envFile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} for the local backend at ${endpoint}`, 'm'));
    assert.match(fs.readFileSync(envFile, 'utf8'), new RegExp(`^APPWRITE_ENDPOINT=${endpoint}$`, 'm'));
    assert.match(fs.readFileSync(envFile, 'utf8'), new RegExp(`^APPWRITE_PROJECT_ID=${LOCAL_BACKEND.projectId}$`, 'm'));
    await printed(/^Demo content loaded\.$/m);
    const [, address] = await printed(/^Quorvel web app: (http:\/\/localhost:\d+) /m);
    assert.equal(address, `http://localhost:${webPort}`);

    // The backend answers with the demo content, as anybody reads it.
    const about = await fetch(`${endpoint}/databases/${DATABASE_ID}/collections/${Collections.platformInfo}/documents/${PLATFORM_INFO_DOCUMENT_ID}`, {
      headers: { 'X-Appwrite-Project': LOCAL_BACKEND.projectId },
    });
    assert.equal(about.status, 200);
    assert.equal(((await about.json()) as { value: string }).value, ABOUT_TEXT);

    // The printed address serves the app, which talks to that backend.
    const browser = await launchBrowser();
    const page = await browser.newPage();
    const log: string[] = [];
    page.on('console', (line) => log.push(`[${line.type()}] ${line.text()}`));
    try {
      await page.goto(address);
      // The about card appears only once the record came from the backend in the env file.
      await page.getByText(STRING_TABLE.ar.about_platform_title, { exact: true }).waitFor({ timeout: 180_000 });
      await page
        .getByText(String(/Quorvel is a community-support platform/.exec(ABOUT_TEXT)))
        .first()
        .waitFor();
    } catch (error) {
      fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
      await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'npm_start.png') });
      fs.writeFileSync(path.join(ARTIFACTS_DIR, 'npm_start.console.log'), `${log.join('\n')}\n\n${output}`);
      throw error;
    } finally {
      await browser.close();
    }

    process.kill(-child.pid!, 'SIGINT');
    assert.equal(await exited, '0');
    assert.equal(await isListening(backendPort), false, 'the backend is stopped');
    assert.equal(await isListening(webPort), false, 'the dev server is stopped');
    await eventually(() => {
      if (groupIsGone(child.pid!)) return;
      let left: string;
      try {
        left = execFileSync('ps', ['-o', 'pid=,args=', '-g', String(child.pid)], { encoding: 'utf8' });
      } catch {
        return; // ps finds nothing: the group ended between the two looks
      }
      assert.fail(`processes of npm start are left:\n${left}`);
    }, 10_000);
  });
});
