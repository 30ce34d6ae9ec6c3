/*
 * Pushes a copy of the project file to an empty local server with the Appwrite CLI, then reads the
 * server back over REST and compares it with the file. The before hook builds a temporary folder
 * with the project, a home for the CLI and an empty server configuration; the after hook removes
 * it. The tests share one server and rely on their written order: the first push creates the
 * records, the second test seeds and pushes again, and the third runs the permission suite on the
 * result. The last test mostly loads schema files of its own, but adds a collection to the server,
 * so the comparison with the file could not pass after it.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';

import { loadSchema } from '../src/config';
import { rawFetch, startTestServer, type TestServer } from './helpers';

// The pinned Appwrite CLI pushes the whole project file, without a prompt, to a local server that
// starts with nothing in it; the server must end with exactly what the file holds, and the
// permission suite must pass against it.

const ROOT = join(__dirname, '..', '..');
const CLI = join(ROOT, 'node_modules', 'appwrite-cli', 'index.js');
/**
 * Loaded with --require, so it runs before the CLI's own code.
 */
const GUARD = join(__dirname, 'offline_guard.cjs');
const PROJECT_ID = 'quorvel-pushed';
const CLI_TIMEOUT = 30_000;

type Json = Record<string, unknown>;
/**
 * Parsed from the repository's file, not from the working copy, so it stays the expected state
 * while a test alters the copy.
 */
const file = JSON.parse(readFileSync(join(ROOT, 'appwrite.config.json'), 'utf8')) as Record<string, Json[]>;

let work: string;
let server: TestServer;

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'quorvel-push-'));
  // The operator's copy: the project file with their project id, and the function's source folder.
  const project = join(work, 'project');
  mkdirSync(join(project, 'functions'), { recursive: true });
  const text = readFileSync(join(ROOT, 'appwrite.config.json'), 'utf8');
  // The replacement is by exact text. If the project file spelled this entry otherwise, the copy
  // would keep the local id and the push would aim at a project this server does not have.
  writeFileSync(join(project, 'appwrite.config.json'), text.replace('"projectId": "quorvel-local"', `"projectId": "${PROJECT_ID}"`));
  cpSync(join(ROOT, 'functions', 'community'), join(project, 'functions', 'community'), {
    recursive: true,
    // A refused folder is skipped with all it holds. The pattern is tied to the end of the path
    // and takes either separator, so a file such as dist.ts would still be copied.
    filter: (path) => !/[\\/](node_modules|dist)$/.test(path),
  });
  mkdirSync(join(work, 'home'));
  const empty = join(work, 'empty.json');
  // With no databases or collections in the starting configuration, whatever the comparisons find
  // later must have come from a push.
  writeFileSync(empty, JSON.stringify({ projectId: PROJECT_ID, projectName: 'Quorvel', databases: [], collections: [] }));
  server = await startTestServer({ configPath: empty, projectId: PROJECT_ID });
});
after(async () => {
  // The server is undefined when the before hook failed early; the folder is still removed then.
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Runs the CLI in the operator's folder, with its settings in a home of its own and no network. */
async function cli(...args: string[]): Promise<string> {
  try {
    // The environment is replaced, not extended: the CLI sees no Appwrite settings of the person
    // running the test. Colours are off so that the regular expressions meet plain text.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--require', GUARD, CLI, ...args], {
      cwd: join(work, 'project'),
      env: { PATH: process.env.PATH, HOME: join(work, 'home'), USERPROFILE: join(work, 'home'), NO_COLOR: '1', FORCE_COLOR: '0' },
      timeout: CLI_TIMEOUT,
      killSignal: 'SIGKILL',
    });
    // Both streams are joined, so a check on a message does not depend on which of them the CLI
    // wrote it to.
    return stdout + stderr;
  } catch (e) {
    // The promisified execFile rejects on a non-zero exit or a timeout, with the output so far
    // attached to the error. The killed flag tells the timeout from an ordinary failure.
    const failed = e as { killed?: boolean; stdout?: string; stderr?: string };
    throw new Error(
      `appwrite ${args.join(' ')} ${failed.killed ? `did not finish in ${CLI_TIMEOUT} ms` : 'failed'}:\n${failed.stdout ?? ''}${failed.stderr ?? ''}`,
    );
  }
}

async function get(path: string): Promise<Json> {
  const response = await rawFetch(`${server.endpoint}${path}`, {
    headers: { 'X-Appwrite-Project': PROJECT_ID, 'X-Appwrite-Key': server.apiKey },
  });
  assert.equal(response.status, 200, `GET ${path}`);
  return (await response.json()) as Json;
}

/**
 * Drops undefined values but keeps null, 0 and false, so a key present on one side alone still
 * shows as a difference. For example, { key: 'age', min: 0, max: undefined } becomes { key: 'age',
 * min: 0 }.
 */
const pick = (value: Json, keys: string[]) => Object.fromEntries(keys.filter((k) => value[k] !== undefined).map((k) => [k, value[k]]));
const attributeOf = (a: Json) => pick(a, ['key', 'type', 'size', 'required', 'array', 'default', 'min', 'max']);
const indexOf = (i: Json) => pick(i, ['key', 'type', 'attributes', 'orders']);
/**
 * Attributes and indexes keep their order, so the comparison fails on a changed order as well as
 * on a changed value. Keys outside the lists are ignored on both sides.
 */
const collectionOf = (c: Json) => ({
  ...pick(c, ['$id', '$permissions', 'databaseId', 'name', 'enabled', 'documentSecurity']),
  attributes: (c.attributes as Json[]).map(attributeOf),
  indexes: (c.indexes as Json[]).map(indexOf),
});
const BUCKET_KEYS = [
  '$id',
  '$permissions',
  'fileSecurity',
  'name',
  'enabled',
  'maximumFileSize',
  'allowedFileExtensions',
  'compression',
  'encryption',
  'antivirus',
];
const FUNCTION_KEYS = [
  '$id',
  'name',
  'runtime',
  'execute',
  'events',
  'scopes',
  'schedule',
  'timeout',
  'enabled',
  'logging',
  'entrypoint',
  'commands',
];

test('the pinned CLI pushes the whole project file without a prompt, and the server holds exactly the file', async () => {
  // Must come first: the CLI stores the endpoint and key in its home folder, and the later calls
  // do not pass them.
  await cli('client', '--endpoint', server.endpoint, '--key', server.apiKey);
  // The expected count comes from the file, so a push that skipped a collection would report a
  // smaller number and fail here.
  assert.match(await cli('push', 'collections', '--all', '--force'), new RegExp(`Successfully pushed ${file.collections.length} collections`));
  assert.match(await cli('push', 'buckets', '--all', '--force'), new RegExp(`Successfully pushed ${file.buckets.length} buckets`));
  assert.match(await cli('push', 'teams', '--all', '--force'), /Successfully pushed 1 teams/);
  // With an API key the CLI creates a new function, then stops asking the console for its domain;
  // the second run updates it and deploys its code.
  assert.match(await cli('push', 'functions', '--all', '--force'), /appwrite login/);
  assert.match(await cli('push', 'functions', '--all', '--force'), /Successfully pushed 1 functions/);
  // The CLI's own success messages are not enough; this reads the records back from the server.
  await holdsTheFile();
});

// Every later schema change is deployed by pushing the file onto a project that already holds it, and data.
test('a second push onto the seeded server changes nothing, and a changed bound is updated in place', async () => {
  // The CLI holds numbers as doubles: a bound past 2^53 comes back rounded and reads as a change.
  const bounds = file.collections.flatMap((c) => (c.attributes as Json[]).filter((a) => a.type === 'integer').flatMap((a) => [a.min, a.max]));
  assert.deepEqual(
    bounds.filter((bound) => !Number.isSafeInteger(bound)),
    [],
  );
  // Seeded as an operator does, with the seed command (a script of its own module kind).
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'tools', 'seed.ts'), '--endpoint', server.endpoint, '--project', PROJECT_ID, '--key', server.apiKey],
    { cwd: ROOT },
  );
  // Taken before the second push as the baseline. The check below it matters because comparing
  // empty collections would not show that a push keeps data.
  const documents = await documentCounts();
  assert.ok(
    [...documents.values()].some((n) => n > 0),
    'the seed wrote documents',
  );

  // Matches the words the CLI prints when it does change something, so it is used with
  // doesNotMatch.
  const unchanged = /List of applied changes|recreating|deleting|changing/;
  for (const kind of ['collections', 'buckets', 'teams']) {
    const output = await cli('push', kind, '--all', '--force');
    assert.match(output, /Successfully pushed/, output);
    assert.doesNotMatch(output, unchanged, `push ${kind} again:\n${output}`);
  }
  assert.match(await cli('push', 'functions', '--all', '--force'), /Successfully pushed 1 functions/);
  await holdsTheFile();
  assert.deepEqual(await documentCounts(), documents);

  // A bound and a default changed in the file go through the attribute-update routes, the data staying.
  const path = join(work, 'project', 'appwrite.config.json');
  const original = readFileSync(path, 'utf8');
  const changed = JSON.parse(original) as { collections: { attributes: Json[] }[] };
  // Takes the first attribute with this key over all collections. The attribute helper below
  // searches in the same order, so it reads back the one that was edited.
  const votes = changed.collections.flatMap((c) => c.attributes).find((a) => a.key === 'votes')!;
  const age = changed.collections.flatMap((c) => c.attributes).find((a) => a.key === 'age')!;
  Object.assign(votes, { max: 1_000_000, default: 1 });
  Object.assign(age, { min: 0, max: 150 });
  writeFileSync(path, JSON.stringify(changed, null, 2));
  try {
    const output = await cli('push', 'collections', '--all', '--force');
    assert.match(output, /changing/, output);
    // Recreating an attribute would drop its column and the values in it, which the document
    // counts alone would not reveal.
    assert.doesNotMatch(output, /recreating|deleting/, output);
    const attribute = async (key: string) => {
      const collection = file.collections.find((c) => (c.attributes as Json[]).some((a) => a.key === key))!;
      return attributeOf(await get(`/databases/${String(collection.databaseId)}/collections/${String(collection.$id)}/attributes/${key}`));
    };
    assert.deepEqual(pick(await attribute('votes'), ['max', 'default']), { max: 1_000_000, default: 1 });
    assert.deepEqual(pick(await attribute('age'), ['min', 'max']), { min: 0, max: 150 });
    assert.deepEqual(await documentCounts(), documents);
  } finally {
    // Restores the copy even after a failed assertion, so later pushes start from the original
    // file.
    writeFileSync(path, original);
  }
  // The first push carries the original bounds and default back to the server; the second must
  // then find nothing to do.
  assert.match(await cli('push', 'collections', '--all', '--force'), /changing/);
  assert.doesNotMatch(await cli('push', 'collections', '--all', '--force'), unchanged);
  await holdsTheFile();
});

/** Documents per collection, as the key counts them. */
async function documentCounts(): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const c of file.collections) {
    // Asks for a single document, because the page's total carries the count.
    const page = await get(
      `/databases/${String(c.databaseId)}/collections/${String(c.$id)}/documents?queries[0]=${encodeURIComponent('{"method":"limit","values":[1]}')}`,
    );
    counts.set(String(c.$id), page.total as number);
  }
  return counts;
}

/** The server holds exactly what the project file says. */
async function holdsTheFile(): Promise<void> {
  for (const db of file.databases) {
    // The file's entry is compared whole, so a database key other than these three would fail
    // until it is added to the list.
    assert.deepEqual(pick(await get(`/databases/${String(db.$id)}`), ['$id', 'name', 'enabled']), db);
    // The explicit limit replaces Appwrite's smaller default page. Past 100 collections in one
    // database, the list would be cut and the comparison would fail.
    const listed = await get(`/databases/${String(db.$id)}/collections?queries[0]=${encodeURIComponent('{"method":"limit","values":[100]}')}`);
    const wanted = file.collections.filter((c) => c.databaseId === db.$id);
    assert.deepEqual((listed.collections as Json[]).map(collectionOf), wanted.map(collectionOf));
  }
  assert.deepEqual(
    ((await get('/storage/buckets')).buckets as Json[]).map((b) => pick(b, BUCKET_KEYS)),
    file.buckets.map((b) => pick(b, BUCKET_KEYS)),
  );
  assert.deepEqual(
    ((await get('/teams')).teams as Json[]).map((t) => pick(t, ['$id', 'name'])),
    file.teams,
  );
  const functions = (await get('/functions')).functions as Json[];
  assert.deepEqual(
    functions.map((f) => pick(f, FUNCTION_KEYS)),
    file.functions.map((f) => pick(f, FUNCTION_KEYS)),
  );
  // A function's settings can match without any code behind them, so its active deployment must
  // also have finished building. Index 0 is enough because the file holds one function, as the
  // push messages above require.
  const deployment = await get(`/functions/community/deployments/${String(functions[0].deploymentId)}`);
  assert.equal(deployment.status, 'ready');
}

test('the permission suite passes against the pushed server', async () => {
  // Runs in a process of its own, which gets this server's endpoint, project and key through the
  // environment.
  const run = spawn(process.execPath, ['--import', 'tsx', '--test', join(__dirname, 'permissions.test.ts')], {
    cwd: ROOT,
    env: { ...process.env, QUORVEL_TEST_ENDPOINT: server.endpoint, QUORVEL_TEST_PROJECT: PROJECT_ID, QUORVEL_TEST_KEY: server.apiKey },
  });
  let output = '';
  run.stdout.on('data', (data: Buffer) => (output += data.toString()));
  run.stderr.on('data', (data: Buffer) => (output += data.toString()));
  // The close event comes after both output streams have ended, so the failure message is
  // complete. A child killed by a signal gives null, which fails the check too.
  const code = await new Promise<number | null>((resolve) => run.on('close', resolve));
  assert.equal(code, 0, output);
});

test('the server refuses, on loading and on creating, an attribute Appwrite would refuse', async (t) => {
  // Keys run from b0 to b(n-1), so with 466 of them the one that crosses the limit is b465, the
  // name the refusal must give. The sums are 1067 + 64,002 + 465 = 65,534 and one more for 65,535.
  const booleans = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ key: `b${i}`, type: 'boolean', required: false, array: false, default: null }));
  // Four bytes for each of 16,000 characters and two for the length make the 64,002 bytes counted
  // above.
  const wide = { key: 'text', type: 'string', size: 16_000, required: false, array: false, default: null };
  // 1067 bytes of Appwrite's own columns, 64,002 for the string, one a boolean: 65,535 is refused.
  const cases: [string, Json[], RegExp | undefined][] = [
    ['a row of 65,534 bytes', [wide, ...booleans(465)], undefined],
    ['a row of 65,535 bytes', [wide, ...booleans(466)], /attribute b465 would be refused by Appwrite \(attribute_limit_exceeded/],
    [
      'strings past 16,381 characters, kept out of the row',
      Array.from({ length: 400 }, (_, i) => ({ ...wide, key: `t${i}`, size: 16_382 })),
      undefined,
    ],
  ];
  // A case without a refusal pattern must load without an error.
  for (const [name, attributes, refusal] of cases) {
    await t.test(name, () => {
      const path = join(work, `${name.replaceAll(/\W+/g, '_')}.json`);
      const collection = { $id: 'wide', databaseId: 'db', name: 'wide', attributes, indexes: [] };
      writeFileSync(path, JSON.stringify({ projectId: 'p', databases: [{ $id: 'db', name: 'db' }], collections: [collection] }));
      if (refusal) assert.throws(() => loadSchema(path), refusal);
      else assert.doesNotThrow(() => loadSchema(path));
    });
  }
  await t.test('the widths the project file had before', () => {
    const path = join(work, 'before.json');
    // At 5000 characters the description counts in the row again, with 5000 × 4 + 2 = 20,002
    // bytes, and a later attribute no longer fits. If the pattern stopped matching, the file would
    // load and the check below would fail.
    const before = readFileSync(join(ROOT, 'appwrite.config.json'), 'utf8').replace(
      /("key": "description",\s+"type": "string",\s+)"size": 16382/,
      '$1"size": 5000',
    );
    writeFileSync(path, before);
    assert.throws(() => loadSchema(path), /collection 6785dda9002f5899ea61: attribute imageUrl would be refused/);
  });
  await t.test('the admin route answers with Appwrite error', async () => {
    const post = (path: string, body: Json) =>
      rawFetch(`${server.endpoint}/databases/${String(file.databases[0].$id)}${path}`, {
        method: 'POST',
        headers: { 'X-Appwrite-Project': PROJECT_ID, 'X-Appwrite-Key': server.apiKey, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    assert.equal((await post('/collections', { collectionId: 'wide', name: 'wide', permissions: [] })).status, 201);
    // Three strings of 20,002 bytes and the 1067 of Appwrite's own make 61,073, which fits. The
    // fourth would bring the row to 81,075, past the limit.
    for (const i of [1, 2, 3]) assert.equal((await post('/collections/wide/attributes/string', { key: `s${i}`, size: 5_000 })).status, 202);
    const refused = await post('/collections/wide/attributes/string', { key: 's4', size: 5_000 });
    assert.deepEqual(pick((await refused.json()) as Json, ['code', 'type', 'message']), {
      code: 400,
      type: 'attribute_limit_exceeded',
      message: 'The maximum number or size of attributes for this collection has been reached.',
    });
  });
});
