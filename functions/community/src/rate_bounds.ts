import { createHash } from 'node:crypto';

import { Operator } from 'node-appwrite';

import { codeOf, tooMany } from './refusals.js';
import { COLLECTIONS } from './contract.js';
import type { Doc, Kit } from './backend_kit.js';

/**
 * What one member may write in a window: generous for a person, a wall for a script. The counts
 * live in a collection, so they hold across the function's processes and restarts.
 */
export const RATES = {
  post: { limit: 10, windowMs: 60 * 60 * 1000 },
  comment: { limit: 60, windowMs: 60 * 60 * 1000 },
  story: { limit: 5, windowMs: 24 * 60 * 60 * 1000 },
  like: { limit: 600, windowMs: 60 * 60 * 1000 },
  message: { limit: 120, windowMs: 60 * 60 * 1000 },
  report: { limit: 30, windowMs: 24 * 60 * 60 * 1000 },
} as const;

export type RateKind = keyof typeof RATES;

/** One counter per member and kind; its id is fixed so two processes meet on the same record. */
export const counterId = (userId: string, kind: RateKind) => createHash('sha256').update(`${kind}:${userId}`).digest('hex').slice(0, 32);

/** The schema's bound on `count`: a counter that reached it stays there rather than failing. */
export const COUNT_MAX = 1_000_000;

/**
 * Counts one write; refuses it with Appwrite's 429 once the member's window is full. The count is
 * taken first, in one write: the counter's window is read from what that write answers.
 */
export async function spend(kit: Kit, userId: string, kind: RateKind, now = Date.now()): Promise<void> {
  const id = counterId(userId, kind);
  const count = () => kit.update(COLLECTIONS.rateCounters, id, { count: Operator.increment(1, COUNT_MAX) });
  let counted: Doc;
  try {
    counted = await count();
  } catch (e) {
    if (codeOf(e) !== 404) throw e;
    try {
      await kit.create(COLLECTIONS.rateCounters, id, fresh(userId, kind, now), []);
      return;
    } catch (e) {
      if (codeOf(e) !== 409) throw e;
      counted = await count();
    }
  }
  const refusal = await windowRefusal(kit, id, counted, userId, kind, now);
  if (refusal) throw refusal;
}

const fresh = (userId: string, kind: RateKind, now: number) => ({ userId, kind, windowStart: new Date(now).toISOString(), count: 1 });

/**
 * What a counter that has just counted says of the write: a refusal once the window is full; a
 * window that has run out starts again from this write.
 */
export async function windowRefusal(kit: Kit, id: string, counted: Doc, userId: string, kind: RateKind, now: number) {
  const { limit, windowMs } = RATES[kind];
  const started = Date.parse(String(counted.windowStart));
  if (!(now - started < windowMs) || started > now) {
    // A new window; two processes starting it at once may lose one count, never add a refusal.
    await kit.update(COLLECTIONS.rateCounters, id, fresh(userId, kind, now));
    return undefined;
  }
  return Number(counted.count) > limit ? tooMany() : undefined;
}
