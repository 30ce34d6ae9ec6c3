/*
 * Checks the glyph file's names against a fresh scan, so a leftover name fails like a missing one;
 * the font need only be non-empty.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { FONT_FILE, GLYPHS_FILE, usedIconNames } from './make_icon_font';

test('the shipped icon font holds every icon the sources name (run tools/make_icon_font.ts after adding one)', () => {
  const shipped = JSON.parse(fs.readFileSync(GLYPHS_FILE, 'utf8')) as Record<string, number>;
  assert.deepEqual(Object.keys(shipped).sort(), usedIconNames());
  assert.ok(fs.statSync(FONT_FILE).size > 0);
});
