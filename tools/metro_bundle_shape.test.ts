/*
 * Builds tiny web exports in temporary folders and checks that a bundle of the expected shape is
 * accepted, while an altered one stops the build with a message naming the difference. Each
 * failing case changes one piece of a shared good sample, so the error can be traced to that
 * piece. The cases call the finishing step in-process first; the last test then runs it as a
 * separate process to cover exit status, stderr and the environment switch for a plain export.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { finishWebExport } from './finish_web_export';
import { checkBundleShape } from './lib/metro_bundle_shape';

/** A web export as Expo writes it, in miniature: the runtime, an entry with one lazy import. */
const SHAPE = {
  html: '<html lang="en"><head></head><body><div id="root"></div><script src="/_expo/runtime.js" defer></script><script src="/_expo/index.js" defer></script></body></html>',
  runtime:
    'var p = ""; globalThis[p + "__d"] = function () {}; globalThis[p + "__r"] = function () {}; globalThis[`${p}__loadBundleAsync`] = function () {};',
  entry: '__d(function (g, r, i, a, m, e, d) { r(d[1])(d[2],d.paths); }, 0, { 0: 1, 1: 2, paths: {} }); __r(0);',
};

/**
 * Every call makes its own folder, because finishing an export may rewrite index.html and one case
 * must not see another's result.
 */
function exportOf(shape: typeof SHAPE): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'export-shape-'));
  fs.mkdirSync(path.join(dir, '_expo'));
  fs.writeFileSync(path.join(dir, 'index.html'), shape.html);
  fs.writeFileSync(path.join(dir, '_expo/runtime.js'), shape.runtime);
  fs.writeFileSync(path.join(dir, '_expo/index.js'), shape.entry);
  return dir;
}

describe('an export whose bundle changed shape fails the build, naming what changed', () => {
  // This is the baseline for the cases below: since the unaltered sample passes, a rejection there
  // comes from the altered piece.
  test('the expected shape passes', () => {
    const dir = exportOf(SHAPE);
    assert.doesNotThrow(() => checkBundleShape(dir));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each row holds a test name, the pieces that replace those of SHAPE, and the message expected.
  // In the second row one call keeps the form without a space and an added one has a space after
  // the comma, hence "1 of 2". A replace whose search text is not found returns the string
  // unchanged, so edits to SHAPE must keep these search texts in step.
  const changed: [string, Partial<typeof SHAPE>, RegExp][] = [
    ['lazy imports in another form', { entry: SHAPE.entry.replace('(d[2],d.paths)', '(d[2], d.paths)') }, /no lazy import matches/],
    [
      'some lazy imports in another form',
      { entry: SHAPE.entry.replace('r(d[1])(d[2],d.paths);', 'r(d[1])(d[2],d.paths); r(d[1])(d[2], d.paths);') },
      /1 of 2 lazy imports do not match/,
    ],
    ['the runtime sets a prefixed define', { runtime: SHAPE.runtime.replace('var p = ""', 'var p = "__M"') }, /do not set the global __d/],
    ['the lazy loader is gone', { runtime: SHAPE.runtime.replace('__loadBundleAsync', '__loadChunk') }, /do not name __loadBundleAsync/],
    ['the entry is never required', { entry: SHAPE.entry.replace('__r(0);', '') }, /require no entry through __r/],
    ['start scripts as modules', { html: SHAPE.html.replaceAll(' defer>', ' type="module">') }, /no start script matching/],
    ['another root element', { html: SHAPE.html.replace('<div id="root"></div>', '<div id="app"></div>') }, /index\.html has no <div id="root">/],
    ['a runtime that needs the browser', { runtime: `document.title; ${SHAPE.runtime}` }, /do not run with __d and __r taken over/],
  ];
  for (const [name, change, message] of changed) {
    test(name, async () => {
      const dir = exportOf({ ...SHAPE, ...change });
      const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
      // The validator must return true, or assert.rejects fails even though both matches passed.
      // The second match makes sure every such error also names the setting for a plain export.
      await assert.rejects(finishWebExport(dir, undefined, false), (error: Error) => {
        assert.match(error.message, message);
        assert.match(error.message, /QUORVEL_PLAIN_EXPORT=1/);
        return true;
      });
      // A rejected export must not be left half finished, so the page is compared with the copy
      // read before the call.
      assert.equal(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), html, 'index.html is left as Expo wrote it');
      fs.rmSync(dir, { recursive: true, force: true });
    });
  }

  test('the build step exits with the message, and the plain export of the same bundle is finished as Expo wrote it', async () => {
    // With this prefix the runtime sets "__M__d" instead of "__d", so the check has something to
    // refuse.
    const dir = exportOf({ ...SHAPE, runtime: SHAPE.runtime.replace('var p = ""', 'var p = "__M"') });
    const cli = path.join(__dirname, 'finish_web_export.ts');
    // The given variables are spread last, so they override a QUORVEL_PLAIN_EXPORT inherited from
    // the shell.
    const run = (env: NodeJS.ProcessEnv) =>
      spawnSync(process.execPath, ['--import', 'tsx', cli, dir], { encoding: 'utf8', env: { ...process.env, ...env } });
    const failed = run({ QUORVEL_PLAIN_EXPORT: '' });
    assert.equal(failed.status, 1);
    assert.match(failed.stderr, /do not set the global __d/);
    // This runs on the same folder as the failed run, so the final comparison also relies on that
    // run leaving index.html unchanged.
    const plain = run({ QUORVEL_PLAIN_EXPORT: '1' });
    assert.equal(plain.status, 0, plain.stderr);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.equal(html.replace(/<!-- start hints -->/, ''), SHAPE.html, 'only the hints are added');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
