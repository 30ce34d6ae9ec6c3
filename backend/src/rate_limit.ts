import type { FastifyReply } from 'fastify';

import { AppwriteError } from './errors';

const PRUNE_AT = 10_000;

/** Fixed windows aligned to multiples of their length, as Appwrite's abuse control counts. */
export class RateLimiter {
  private readonly counters = new Map<string, { windowEnd: number; count: number }>();

  constructor(private readonly enabled: boolean) {}

  hit(reply: FastifyReply, key: string, limit: number, windowSeconds: number): void {
    if (!this.enabled) return;
    const now = Date.now();
    const windowMs = windowSeconds * 1000;
    const windowEnd = (Math.floor(now / windowMs) + 1) * windowMs;
    if (this.counters.size > PRUNE_AT) this.prune(now);
    let counter = this.counters.get(key);
    if (!counter || counter.windowEnd !== windowEnd) {
      counter = { windowEnd, count: 0 };
      this.counters.set(key, counter);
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

  reset(key: string): void {
    this.counters.delete(key);
  }

  private prune(now: number): void {
    for (const [key, counter] of this.counters) if (counter.windowEnd <= now) this.counters.delete(key);
  }
}
