import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { AppwriteError } from './errors';

// scrypt at OWASP's N=2^14, r=8, p=5; the parameters are stored with each hash so they can change.
const COST = { N: 2 ** 14, r: 8, p: 5 };
const KEY_LENGTH = 64;

// scrypt runs on libuv's thread pool, which also does every file read and write. Hashes get at
// most half of its threads, so downloads and uploads always find one free however many people
// sign in. A sign-in waiting for its turn costs nothing but its small request, while a refused
// one is sent again at once and costs the event loop a request each time: the waiting room
// holds a burst from a hundred clients, and only what comes beyond it is refused.
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const WAITING_HASHES = 128;

/** Runs at most `running` tasks at once with at most `waiting` queued; beyond that it refuses at once. */
export class BoundedQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
    private readonly refusal: () => Error,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.running) {
      this.active += 1;
    } else {
      if (this.queue.length >= this.waiting) throw this.refusal();
      // a finishing task hands its place straight to the first one waiting
      await new Promise<void>((resolve) => this.queue.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

/** The hashing queue's refusal: answered as Appwrite's rate limit, told apart from a counted one. */
export class QueueRefusal extends AppwriteError {}

const busy = () =>
  new QueueRefusal(429, 'general_rate_limit_exceeded', 'Rate limit for the current endpoint has been exceeded. Please try again after some time.');

export const hashQueue = new BoundedQueue(Math.max(1, Math.floor(POOL_THREADS / 2)), WAITING_HASHES, busy);

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashQueue.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: 256 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key))),
      ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, N, r, p, salt, expected] = parts;
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) });
  const want = Buffer.from(expected, 'base64');
  return want.length === key.length && timingSafeEqual(want, key);
}

/**
 * A stored hash that no password matches, compared against when an e-mail is unknown so that a
 * miss costs as long as a wrong password.
 */
export function decoyHash(): string {
  return ['scrypt', COST.N, COST.r, COST.p, randomBytes(16).toString('base64'), randomBytes(KEY_LENGTH).toString('base64')].join('$');
}

/** Secrets of sessions and tokens: 256 hex characters handed out, only their SHA-256 kept. */
export function newSecret(): string {
  return randomBytes(128).toString('hex');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(hashSecret(a), 'hex'), Buffer.from(hashSecret(b), 'hex'));
}
