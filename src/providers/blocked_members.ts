import type { AuthProvider } from './auth_provider';
import { ChangeNotifier } from './change_notifier';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

const NONE: ReadonlySet<string> = new Set();

/**
 * The members the signed-in user blocked, as their private profile holds them. Every feed,
 * details page and the notifications hide what those members wrote, as soon as the list changes.
 * The list belongs to one account: another account (or a guest) sees none of it.
 */
export class BlockedMembers extends ChangeNotifier {
  private owner: string | undefined;
  private ids: ReadonlySet<string> = NONE;
  private reading: { owner: string; read: Promise<void> } | undefined;
  // The account whose last read failed: its screens show what they have rather than wait for good.
  private failedFor: string | undefined;

  /** The blocked ids of this account; empty until its list is read. */
  of(accountId: string | undefined): ReadonlySet<string> {
    return accountId !== undefined && accountId === this.owner ? this.ids : NONE;
  }

  isLoadedFor(accountId: string | undefined): boolean {
    return accountId !== undefined && accountId === this.owner;
  }

  /** Whether screens of this account may show others' content: the list is in, or could not be read. */
  isSettledFor(accountId: string | undefined): boolean {
    return accountId === undefined || this.isLoadedFor(accountId) || this.failedFor === accountId;
  }

  /** The list the server answered with, for this account. */
  set(accountId: string, ids: readonly string[]): void {
    this.owner = accountId;
    this.ids = new Set(ids);
    this.notifyListeners();
  }

  /**
   * Reads the account's list once; calls while a read runs share it. A failure is logged and
   * forgotten, so the next call tries again.
   */
  load(accountId: string, read: () => Promise<readonly string[]>): Promise<void> {
    if (this.isLoadedFor(accountId)) return Promise.resolve();
    if (this.reading?.owner === accountId) return this.reading.read;
    const reading = {
      owner: accountId,
      read: read().then(
        (ids) => {
          // A sign-out or another sign-in meanwhile wins.
          if (this.reading === reading) this.set(accountId, ids);
        },
        (error: unknown) => {
          log.warn('Error reading blocked members: ' + errorText(error));
          if (this.reading !== reading) return;
          this.failedFor = accountId;
          this.notifyListeners();
        },
      ),
    };
    this.reading = reading;
    void reading.read.finally(() => {
      if (this.reading === reading) this.reading = undefined;
    });
    return reading.read;
  }
}

// One list per running app: kept beside its auth state, so it goes when the app's providers go.
const lists = new WeakMap<AuthProvider, BlockedMembers>();

export function blockedMembersOf(auth: AuthProvider): BlockedMembers {
  let list = lists.get(auth);
  if (!list) {
    list = new BlockedMembers();
    lists.set(auth, list);
  }
  return list;
}

const AUTHOR_KEYS = ['userId', 'authorId'] as const;

/** The member who wrote a post, comment or story: `userId`, or a post's `authorId`. */
export function authorOf(record: Record<string, unknown> | undefined): string | undefined {
  for (const key of AUTHOR_KEYS) {
    const value = record?.[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

/** True when the record was written by one of these members, under either author field. */
export function isWrittenByAny(record: Record<string, unknown> | undefined, members: ReadonlySet<string>): boolean {
  if (members.size === 0) return false;
  return AUTHOR_KEYS.some((key) => {
    const value = record?.[key];
    return typeof value === 'string' && members.has(value);
  });
}
