/*
 * Checks how an exported web page starts up: the hints added to index.html, the splitting of start
 * modules over several tasks, and the later loading of shared scripts. The file-based tests build
 * small exports in a temporary directory. The code meant for the browser is imported as source
 * text and run through new Function, with a plain object in place of window, so no browser is
 * needed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { addStartHints, HOLD_START_MODULES, LOAD_SHARED_LATER } from './finish_web_export';
import { sharedScripts } from './lib/shared_chunks';

test('index.html preloads the fonts its start scripts name, once, and only files the export has, and opens the backend', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'export-'));
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  };
  write('assets/a/Cairo.1.ttf', 'font');
  write('assets/icons.2.ttf', 'font');
  write('assets/later.3.ttf', 'font');
  // Two of the fonts named here exist in the export and gone.ttf does not. The font named in
  // screen.js exists too, but index.html does not load that script, so it must not be preloaded.
  write('_expo/start.js', 'x={uri:"/assets/a/Cairo.1.ttf"};y="/assets/icons.2.ttf";z="/assets/gone.ttf"');
  write('_expo/screen.js', 'w="/assets/later.3.ttf"');
  write('index.html', '<html><head><title>t</title></head><body><script src="/_expo/start.js" defer></script></body></html>');

  write('build.env', 'APPWRITE_ENDPOINT=https://api.example.org:8443/v1\n');

  assert.deepEqual(addStartHints(dir, path.join(dir, 'build.env')), ['/assets/a/Cairo.1.ttf', '/assets/icons.2.ttf']);
  // A second run over the same page reports nothing new, and the counts below show that it added
  // no second copy of a tag.
  assert.deepEqual(addStartHints(dir, path.join(dir, 'build.env')), []);
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  assert.equal(html.match(/rel="preload"/g)?.length, 2);
  // Only the scheme, host and port belong in the hint; the /v1 path is dropped.
  assert.equal(html.match(/<link rel="preconnect" href="https:\/\/api\.example\.org:8443">/g)?.length, 1);
  assert.match(
    html,
    /<link rel="preload" href="\/assets\/a\/Cairo\.1\.ttf" as="font" type="font\/ttf" crossorigin><link[^>]+icons\.2\.ttf[^>]+><\/head>/,
  );
  fs.rmSync(dir, { recursive: true, force: true });
});

test('the held start modules are evaluated one at a time, each after its dependencies, the entry last', () => {
  type DependencyMap = number[] | Record<string, unknown>;
  // A map given as an object also holds paths, which is not a module id, so only numbers are kept.
  const ids = (map: DependencyMap) => Object.values(map).filter((v): v is number => typeof v === 'number');
  // A module with a lazy import has its dependency map as an object; 9 lives in a chunk not loaded.
  const bundle: [number, DependencyMap][] = [
    [4, []],
    [2, [4]],
    [5, [6]],
    [6, [5]],
    [3, [4, 5]],
    [1, { 0: 2, 1: 3, 2: 9, paths: { 9: '/lazy.js' } }],
  ];
  const page = {} as { __d: (factory: unknown, id: number, map: DependencyMap) => void; __r: (id: number) => void };
  const tasks: (() => void)[] = [];
  let clock = 0;
  // Each reading moves the clock on by 3, so the slicing by time does not depend on the speed of
  // the machine.
  const performance = { now: () => (clock += 3) };
  // Tasks are queued rather than run, so the test decides when each one happens.
  const soon = (task: () => void) => tasks.push(task);
  // The parameter names stand in for the globals the code uses. It runs before __d and __r are
  // assigned, so it has to catch those assignments for the calls below to be held.
  new Function('window', 'performance', 'soon', `${HOLD_START_MODULES}; holdStartModules();`)(page, performance, soon);

  // The runtime the bundles bring: a module's dependencies are evaluated as it is.
  const deps = new Map<number, number[]>();
  const evaluated: { id: number; nested: boolean }[] = [];
  let depth = 0;
  const metroRequire = (id: number) => {
    // Module 9 is never defined, so a request for it does nothing. Recording a module before its
    // dependencies are walked is what ends the cycle between 5 and 6.
    if (evaluated.some((e) => e.id === id) || !deps.has(id)) return;
    evaluated.push({ id, nested: depth > 0 });
    depth++;
    for (const dep of deps.get(id) ?? []) metroRequire(dep);
    depth--;
  };
  page.__d = (_factory, id, map) => void deps.set(id, ids(map));
  page.__r = metroRequire;
  for (const [id, map] of bundle) page.__d(() => undefined, id, map);
  page.__r(1);
  assert.equal(evaluated.length, 0, 'nothing runs in the task that loaded the bundle');
  let slices = 0;
  // A task may queue another one, so the loop runs until the queue is empty.
  for (; tasks.length > 0; slices++) tasks.shift()!();

  assert.ok(slices > 1, 'in more than one task');
  const order = evaluated.map((e) => e.id);
  // Modules 5 and 6 need each other, so one of them must be pulled in from inside the other: 5
  // runs first and brings in 6. Any other nested module would mean that a dependency was not ready
  // in time.
  assert.deepEqual(
    evaluated.filter((e) => e.nested).map((e) => e.id),
    [6],
    'only the module a cycle begins with reaches the cycle on its own',
  );
  assert.equal(order.at(-1), 1);
  // The default sort compares as text, which is the right order for single digits. Module 9 must
  // not appear.
  assert.deepEqual([...order].sort(), [1, 2, 3, 4, 5, 6]);
  const cycle = new Set([5, 6]);
  for (const [id, map] of bundle) {
    for (const dep of ids(map)) {
      // Module 9 is not loaded, and no order can satisfy both halves of the cycle, so these pairs
      // are left out.
      if (dep === 9 || (cycle.has(id) && cycle.has(dep))) continue;
      assert.ok(order.indexOf(dep) < order.indexOf(id), `${dep} before ${id}`);
    }
  }
});

test('a start script the entry reaches only by lazy imports loads with the first lazy chunk', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'export-'));
  // Metro's shapes: the runtime installs __d and __r; a lazy import is r(d[k])(d[n], d.paths).
  const runtime = 'var __METRO_GLOBAL_PREFIX__="";(function(g){g.__d=function(){};g.__r=function(){};})(globalThis);';
  // Module 0 is the entry and runs the given code; with the map [1,10], d[0] is module 1 and d[1]
  // is module 10.
  const entry = (code: string, map: string) => `__d(function(g,r,i,a,m,e,d){${code}},0,${map});__d(function(g,r,i,a,m,e,d){},1,[]);__r(0);`;
  // Module 11 is needed only by 10, so just 10 is expected as a lazy target.
  const common = '__d(function(g,r,i,a,m,e,d){r(d[0])},10,[11]);__d(function(){},11,[]);';
  const cases = [
    { name: 'reached only lazily', code: 'r(d[0])(d[1],d.paths)', map: '[1,10]', files: ['common.js'], lazyTargets: { 10: '/common.js' } },
    { name: 'reached by a plain require', code: 'r(d[1])', map: '[1,10]', files: [], lazyTargets: {} },
    { name: 'a lazy import of a form not known', code: 'load(d.paths)', map: '[1,10]', files: [], lazyTargets: {} },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      fs.writeFileSync(path.join(dir, 'runtime.js'), runtime);
      fs.writeFileSync(path.join(dir, 'common.js'), common);
      fs.writeFileSync(path.join(dir, 'index.js'), entry(c.code, c.map));
      // The shared script may be put off only in the first case. A plain require needs it at the
      // start, and an import of unknown form gives no proof that it can wait.
      assert.deepEqual(sharedScripts(dir, ['runtime.js', 'common.js', 'index.js']), { files: c.files, lazyTargets: c.lazyTargets });
    });
  }

  await t.test('the page loads the shared script beside the chunk, and points lazy imports of its modules at it', async () => {
    const page: { __loadBundleAsync?: (path: string) => Promise<void> } = {};
    // The source text is an expression that yields a function. It takes the shared scripts and the
    // module targets, and returns the function that adds paths to a dependency map.
    const withSharedPaths = new Function('window', `return (${LOAD_SHARED_LATER})(['/common.js'], { 10: '/common.js' });`)(page);
    assert.equal(page.__loadBundleAsync, undefined, 'no loader until the runtime brings one');
    const asked: string[] = [];
    let failing = true;
    // Assigning the loader and reading it back gives a wrapped one, as a single call for the chunk
    // also asks for the shared script.
    page.__loadBundleAsync = (file: string) => (
      asked.push(file),
      failing && file === '/common.js' ? Promise.reject(new Error('offline')) : Promise.resolve()
    );
    await assert.rejects(page.__loadBundleAsync('/chunk.js'), /offline/);
    failing = false;
    await page.__loadBundleAsync('/chunk.js');
    // The failed request for the shared script must not be remembered, or the second try would
    // never fetch it.
    assert.deepEqual(asked, ['/common.js', '/chunk.js', '/common.js', '/chunk.js'], 'asked again after a failure');
    // Module 10 gains the shared path, 12 keeps the path it had, and 1 has no target and gets
    // none. Spreading the paths into a plain object leaves their prototype out of the strict
    // comparison.
    const map = withSharedPaths(Object.assign([1, 10, 12], { paths: { 12: '/other.js' } }));
    assert.deepEqual({ ...map.paths }, { 10: '/common.js', 12: '/other.js' });
  });
});
