import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { addStartHints } from './finish_web_export';

test('index.html preloads the fonts its start scripts name, once, and only files the export has, and opens the backend', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'export-'));
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  };
  write('assets/a/Cairo.1.ttf', 'font');
  write('assets/icons.2.ttf', 'font');
  write('assets/later.3.ttf', 'font');
  write('_expo/start.js', 'x={uri:"/assets/a/Cairo.1.ttf"};y="/assets/icons.2.ttf";z="/assets/gone.ttf"');
  write('_expo/screen.js', 'w="/assets/later.3.ttf"');
  write('index.html', '<html><head><title>t</title></head><body><script src="/_expo/start.js" defer></script></body></html>');

  write('build.env', 'APPWRITE_ENDPOINT=https://api.example.org:8443/v1\n');

  assert.deepEqual(addStartHints(dir, path.join(dir, 'build.env')), ['/assets/a/Cairo.1.ttf', '/assets/icons.2.ttf']);
  assert.deepEqual(addStartHints(dir, path.join(dir, 'build.env')), []);
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  assert.equal(html.match(/rel="preload"/g)?.length, 2);
  assert.equal(html.match(/<link rel="preconnect" href="https:\/\/api\.example\.org:8443">/g)?.length, 1);
  assert.match(
    html,
    /<link rel="preload" href="\/assets\/a\/Cairo\.1\.ttf" as="font" type="font\/ttf" crossorigin><link[^>]+icons\.2\.ttf[^>]+><\/head>/,
  );
  fs.rmSync(dir, { recursive: true, force: true });
});
