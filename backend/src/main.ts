/*
 * Starts the backend from the command line: it reads the options, wipes old data if asked, starts
 * the server, hooks up the stop signals and can load demo content. The order matters, because the
 * wipe has to finish before the server opens its data, and seeding needs a running endpoint.
 */
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';

import { DEFAULT_PROJECT_ID, DEVELOPMENT_API_KEY, startServer } from './server';
import { DATABASE_FILE } from './store';

const USAGE = `npm run backend -- [--port 8787] [--data .data] [--project ${DEFAULT_PROJECT_ID}] [--api-key KEY] [--allowed-hosts a,b] [--platforms org.quorvel.app,...] [--reset] [--seed]`;

type SeedModule = { seedDemo?: (target: { endpoint: string; projectId: string; apiKey: string }) => Promise<unknown> };

/** Removes only what this server keeps in the folder, never the folder's other contents. */
function resetData(dataDir: string): void {
  // SQLite keeps the `-wal` and `-shm` files beside its database, so they have to go with it.
  // `force` makes a missing entry no error.
  for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, 'files', 'uploads']) {
    rmSync(join(dataDir, name), { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      data: { type: 'string', default: '.data' },
      project: { type: 'string', default: DEFAULT_PROJECT_ID },
      'api-key': { type: 'string' },
      'allowed-hosts': { type: 'string' },
      platforms: { type: 'string' },
      reset: { type: 'boolean', default: false },
      seed: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  // `80a` becomes NaN and fails the integer test; 0 passes, which by convention asks the system
  // for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number\n${USAGE}`);
  const dataDir = resolve(values.data);
  const keyGiven = values['api-key'] ?? process.env.QUORVEL_API_KEY;
  // Blank items vanish: `a, ,b` gives `['a', 'b']`, and empty text gives an empty list.
  const list = (text: string) =>
    text
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
  const allowedHosts = list(values['allowed-hosts'] ?? process.env.QUORVEL_ALLOWED_HOSTS ?? '');
  const platformsGiven = values.platforms ?? process.env.QUORVEL_PLATFORMS;
  // Stays undefined when nothing was given, so that `startServer` can tell this from an empty
  // list.
  const platforms = platformsGiven === undefined ? undefined : list(platformsGiven);

  if (values.reset) resetData(dataDir);
  const server = await startServer({ port, dataDir, projectId: values.project, apiKey: keyGiven, allowedHosts, platforms, log: true });
  console.log(`Quorvel backend ready at ${server.endpoint} (project ${server.projectId}, data in ${dataDir})`);
  console.log(keyGiven ? 'API key: the one given' : `API key (development default): ${DEVELOPMENT_API_KEY}`);

  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // `once` drops the handler after the first signal, so a second Ctrl-C ends the process even
  // while closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  if (values.seed) {
    const seedPath = resolve(__dirname, '..', '..', 'tools', 'seed.ts');
    if (!existsSync(seedPath)) throw new Error(`--seed needs ${seedPath}, which is missing`);
    // A file URL is used because a Windows path with a drive letter is no valid import specifier.
    const loaded = (await import(pathToFileURL(seedPath).href)) as SeedModule & { default?: SeedModule };
    const seedDemo = loaded.seedDemo ?? loaded.default?.seedDemo;
    if (typeof seedDemo !== 'function') throw new Error('tools/seed.ts does not export seedDemo');
    await seedDemo({ endpoint: server.endpoint, projectId: server.projectId, apiKey: server.apiKey });
    console.log('Demo content loaded.');
  }
}

// The explicit exit is needed when seeding fails: the server is already listening and would keep
// the process alive.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
