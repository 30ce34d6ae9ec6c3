import { createHash } from 'node:crypto';

import { codeOf, tooMany } from './refusals.js';
import { COLLECTIONS } from './contract.js';
import { type Kit, serverNow } from './backend_kit.js';

/** A holder that has not let go in this time crashed: its turn is taken over. */
export const STALE_TURN_MS = 10_000;
/** How long a caller waits for its turn before it is told to try again. */
const WAIT_MS = 5_000;

/** The turn's record: a fixed id, so two executions in any process meet on it. */
export const turnId = (key: string) => createHash('sha256').update(`turn:${key}`).digest('hex').slice(0, 32);

/**
 * Runs the work while holding the turn named by the key: the turn is a record whose creation only
 * one caller wins, so executions take turns across the function's processes and restarts.
 * `alongside`, a write that does not wait for the turn (a rate count), runs while it is taken;
 * when it fails, the turn is let go and the work does not run.
 */
export async function oneAtATime<T>(kit: Kit, key: string, work: () => Promise<T>, alongside?: () => Promise<void>): Promise<T> {
  const id = turnId(key);
  const [taken, beside] = await Promise.allSettled([take(kit, id), alongside?.()]);
  if (taken.status === 'rejected') throw taken.reason;
  try {
    if (beside.status === 'rejected') throw beside.reason;
    return await work();
  } finally {
    await kit.remove(COLLECTIONS.rateCounters, id);
  }
}

async function take(kit: Kit, id: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    try {
      await kit.create(COLLECTIONS.rateCounters, id, { kind: 'turn', windowStart: serverNow() }, []);
      return;
    } catch (e) {
      if (codeOf(e) !== 409) throw e;
    }
    const held = await kit.find(COLLECTIONS.rateCounters, id);
    if (held && !(Date.now() - Date.parse(String(held.windowStart)) < STALE_TURN_MS)) {
      await kit.remove(COLLECTIONS.rateCounters, id);
      continue;
    }
    if (Date.now() > deadline) throw tooMany();
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}
