import { createHash } from 'node:crypto';

import type { FastifyReply } from 'fastify';

import { AppwriteError } from './errors';

/** counters kept at most, whatever arrives (about 100 bytes each) */
const MAX_COUNTERS = 100_000;

type Counter = { windowEnd: number; count: number };

/** Fixed windows aligned to multiples of their length, as Appwrite's abuse control counts. */
export class RateLimiter {
  // One map per window length. A counter is put at the end of its map when its window starts,
  // so each map is in the order its windows end: the ended ones are dropped from the front as
  // they pass, and when the maps are full the oldest counter goes first.
  private readonly windows = new Map<number, Map<string, Counter>>();
  private count = 0;

  constructor(
    private readonly enabled: boolean,
    private readonly maxCounters = MAX_COUNTERS,
    private readonly now: () => number = Date.now,
  ) {}

  /** how many counters are kept */
  get size(): number {
    return this.count;
  }

  hit(reply: FastifyReply, key: string, limit: number, windowSeconds: number): void {
    if (!this.enabled) return;
    const now = this.now();
    const windowMs = windowSeconds * 1000;
    const windowEnd = (Math.floor(now / windowMs) + 1) * windowMs;
    this.dropEnded(now);
    let counters = this.windows.get(windowMs);
    if (!counters) this.windows.set(windowMs, (counters = new Map()));
    // A fixed-size digest stands for the key, however long the text it was made from.
    const id = digest(key);
    let counter = counters.get(id);
    if (!counter) {
      if (this.count >= this.maxCounters) this.dropOldest(counters);
      counter = { windowEnd, count: 0 };
      counters.set(id, counter);
      this.count += 1;
    }
    counter.count += 1;
    reply.header('X-RateLimit-Limit', String(limit));
    reply.header('X-RateLimit-Remaining', String(Math.max(0, limit - counter.count)));
    reply.header('X-RateLimit-Reset', String(windowEnd / 1000));
    if (counter.count > limit) {
      throw new AppwriteError(
        429,
        'general_rate_limit_exceeded',
        'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
      );
    }
  }

  /** Takes back one hit of `key`: the request it counted turned out not to be an attempt. */
  release(key: string, windowSeconds: number): void {
    const counter = this.windows.get(windowSeconds * 1000)?.get(digest(key));
    if (counter && counter.count > 0) counter.count -= 1;
  }

  reset(key: string): void {
    const id = digest(key);
    for (const counters of this.windows.values()) if (counters.delete(id)) this.count -= 1;
  }

  private dropEnded(now: number): void {
    for (const counters of this.windows.values()) {
      for (const [id, counter] of counters) {
        if (counter.windowEnd > now) break;
        counters.delete(id);
        this.count -= 1;
      }
    }
  }

  private dropOldest(preferred: Map<string, Counter>): void {
    const counters = preferred.size ? preferred : [...this.windows.values()].find((c) => c.size > 0);
    const oldest = counters?.keys().next();
    if (counters && oldest && !oldest.done) {
      counters.delete(oldest.value);
      this.count -= 1;
    }
  }
}

function digest(key: string): string {
  return createHash('sha256').update(key).digest('base64');
}
