/*
 * Recomputes both schemes from their seeds and compares them with the stored tones, the flag being
 * false for light and true for dark.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SEEDS } from '../src/config/theme/scheme_roles';
import { SCHEME_TONES } from '../src/config/theme/scheme_tones';
import { computeTones } from './make_theme_tones';

test('the shipped scheme tones are what the colour library derives from the seeds', () => {
  assert.deepEqual(SCHEME_TONES.light, computeTones(SEEDS.light, false));
  assert.deepEqual(SCHEME_TONES.dark, computeTones(SEEDS.dark, true));
});
