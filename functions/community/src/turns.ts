import { createHash, randomUUID } from 'node:crypto';

import { Operator } from 'node-appwrite';

import { codeOf, tooMany } from './refusals.js';
import { COLLECTIONS } from './contract.js';
import type { Doc, Kit } from './backend_kit.js';
import { counterId, COUNT_MAX, type RateKind, windowRefusal } from './rate_bounds.js';

/** A holder that has not let go in this time crashed: its turn is taken over. */
export const STALE_TURN_MS = 10_000;
/** How long a caller waits for its turn before it is told to try again. */
const WAIT_MS = 5_000;

const keyOf = (key: string) => createHash('sha256').update(`turn:${key}`).digest('hex').slice(0, 16);

/**
 * A turn's token in the member's counter: the key it is for, when it was taken (a holder that
 * crashed is known by it), and a random part that tells two callers apart.
 */
export const turnToken = (key: string, since = Date.now()) => tokenOf(keyOf(key), since);
const tokenOf = (hashed: string, since: number) => `${hashed}.${since.toString(36)}.${randomUUID().slice(0, 8)}`;

const sinceOf = (token: string) => parseInt(token.split('.')[1] ?? '', 36);
const isStale = (token: string, now: number) => !(now - sinceOf(token) < STALE_TURN_MS);

/**
 * Counts one write of the member's and runs the work in its turn for the key: one at a time for
 * each member and key, across the function's processes and restarts. The turn is a token the same
 * write that counts appends to the member's counter; the earliest live token of a key holds the
 * turn, later ones wait for it to go. A refused count or a turn not had in time answers 429.
 */
export async function countedTurn<T>(kit: Kit, userId: string, kind: RateKind, key: string, work: () => Promise<T>): Promise<T> {
  const now = Date.now();
  const id = counterId(userId, kind);
  const mine = keyOf(key);
  const token = tokenOf(mine, now);
  const letGo = () => kit.update(COLLECTIONS.rateCounters, id, { turns: Operator.arrayRemove(token) });
  let counter = await countWithToken(kit, userId, kind, id, token, now);
  try {
    const refusal = await windowRefusal(kit, id, counter, userId, kind, now);
    if (refusal) throw refusal;
    const deadline = now + WAIT_MS;
    for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
      const seen = Date.now();
      const tokens = (Array.isArray(counter.turns) ? (counter.turns as string[]) : []).filter((t) => t.startsWith(`${mine}.`));
      const stale = tokens.find((t) => t !== token && isStale(t, seen));
      // A crashed holder's token is taken away; a live one before this caller's holds the turn.
      if (stale) await kit.update(COLLECTIONS.rateCounters, id, { turns: Operator.arrayRemove(stale) });
      if (tokens.find((t) => !isStale(t, seen) || t === token) === token) break;
      if (seen > deadline) throw tooMany();
      await new Promise((resolve) => setTimeout(resolve, pause));
      counter = await kit.get(COLLECTIONS.rateCounters, id);
    }
    return await work();
  } finally {
    await letGo();
  }
}

/** The member's counter after counting one and appending the token, made when there is none. */
async function countWithToken(kit: Kit, userId: string, kind: RateKind, id: string, token: string, now: number): Promise<Doc> {
  const count = () => kit.update(COLLECTIONS.rateCounters, id, { count: Operator.increment(1, COUNT_MAX), turns: Operator.arrayAppend([token]) });
  try {
    return await count();
  } catch (e) {
    if (codeOf(e) !== 404) throw e;
  }
  try {
    return await kit.create(COLLECTIONS.rateCounters, id, { userId, kind, windowStart: new Date(now).toISOString(), count: 1, turns: [token] }, []);
  } catch (e) {
    if (codeOf(e) !== 409) throw e;
    return count();
  }
}
