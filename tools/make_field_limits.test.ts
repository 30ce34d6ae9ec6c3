/*
 * Fails when the stored form limits differ in a name or a number from what `computeLimits` yields
 * now.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FIELD_LIMITS } from '../src/config/field_limits';
import { computeLimits } from './make_field_limits';

test("the forms' limits are the sizes the schema gives their attributes", () => {
  assert.deepEqual({ ...FIELD_LIMITS }, computeLimits());
});
