import { Collections } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import type { LiveChange, LiveState } from './live_documents';
import type { MessageService } from './message_service';
import { readAgainWhenBack, watchLive } from './live_watch';

/** How many messages a page of a conversation holds. */
export const MESSAGES_PAGE = 50;

const sequenceOf = (m: BackendDocument) => Number((m as { $sequence?: unknown }).$sequence);

/**
 * Messages put together with the ones shown, each once, oldest first: in the order the server
 * wrote them (its sequence), which two messages of the same millisecond also have.
 */
export function mergeMessages(shown: readonly BackendDocument[], more: readonly BackendDocument[]): BackendDocument[] {
  const byId = new Map<string, BackendDocument>();
  for (const m of [...more, ...shown]) byId.set(m.$id, m);
  return [...byId.values()].sort((a, b) => {
    const [x, y] = [sequenceOf(a), sequenceOf(b)];
    if (Number.isFinite(x) && Number.isFinite(y)) return x - y;
    return String(a.$createdAt).localeCompare(String(b.$createdAt));
  });
}

/** A live feed of the messages collection: changes, and the connection's state. Yields its stop. */
export type MessageFeed = (onChange: (change: LiveChange) => void, onState: (state: LiveState) => void) => () => void;

/** The messages collection live, its client loaded on demand. */
export const liveMessages: MessageFeed = (onChange, onState) => watchLive([Collections.messages], onChange, onState);

export type SessionMessagesState = {
  sessionId: string | undefined;
  /** Oldest first. */
  messages: BackendDocument[];
  /** Whether the server holds older messages than the oldest shown. */
  olderLeft: boolean;
  /** The first page is on its way. */
  loading: boolean;
  live: LiveState;
};

export type SessionMessagesEvents = {
  /** A message of the shown conversation that arrived live, not yet shown. */
  onHeard?: (message: BackendDocument) => void;
  onError?: (error: unknown) => void;
};

/**
 * One conversation's messages as the member and the staff see them: its newest page first,
 * older pages on demand, messages written into it merged as they arrive, and read again once a
 * dropped connection is back (what was written meanwhile was missed).
 */
export class SessionMessages {
  private state: SessionMessagesState = { sessionId: undefined, messages: [], olderLeft: false, loading: false, live: 'connecting' };
  private readonly watchers = new Set<() => void>();
  // Moves on with each conversation shown: answers for an earlier one are dropped.
  private shown = 0;
  private loadingOlder = false;
  private stopFeed: (() => void) | undefined;
  private readonly connection = readAgainWhenBack(
    (live) => this.set({ live }),
    () => void this.readAgain(),
  );

  constructor(
    private readonly service: Pick<MessageService, 'getSessionMessages'>,
    private events: SessionMessagesEvents = {},
    private readonly feed: MessageFeed = liveMessages,
  ) {}

  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  readonly current = (): SessionMessagesState => this.state;

  /** Whom the list tells from now on: a screen hands its own once it is shown. */
  tell(events: SessionMessagesEvents): void {
    this.events = events;
  }

  /** Starts hearing new messages; the stop ends it. */
  watch(): () => void {
    this.stopFeed?.();
    const stop = this.feed(
      (change) => this.heard(change),
      (state) => this.connection(state),
    );
    this.stopFeed = stop;
    return () => {
      stop();
      if (this.stopFeed === stop) this.stopFeed = undefined;
    };
  }

  /** Shows another conversation (or none): its newest page. */
  async show(sessionId: string | undefined): Promise<void> {
    this.shown += 1;
    this.loadingOlder = false;
    this.set({ sessionId, messages: [], olderLeft: false, loading: sessionId !== undefined });
    if (sessionId !== undefined) await this.readNewest('replace');
  }

  /** The page before the oldest shown, when there is one. */
  async loadOlder(): Promise<void> {
    const { sessionId, messages, olderLeft } = this.state;
    if (sessionId === undefined || !olderLeft || this.loadingOlder || messages.length === 0) return;
    const asked = this.shown;
    this.loadingOlder = true;
    try {
      const page = await this.service.getSessionMessages(sessionId, messages[0].$id, MESSAGES_PAGE);
      if (asked !== this.shown) return;
      this.set({ messages: mergeMessages(this.state.messages, page), olderLeft: page.length === MESSAGES_PAGE });
    } catch (error) {
      if (asked === this.shown) this.events.onError?.(error);
    } finally {
      if (asked === this.shown) this.loadingOlder = false;
    }
  }

  /** A message the screen itself sent, shown without waiting for it to come back live. */
  add(message: BackendDocument): void {
    if (message.sessionId !== this.state.sessionId) return;
    this.set({ messages: mergeMessages(this.state.messages, [message]) });
  }

  /** The newest page again, put together with what is shown. */
  readAgain(): Promise<void> {
    return this.state.sessionId === undefined ? Promise.resolve() : this.readNewest('merge');
  }

  private async readNewest(mode: 'replace' | 'merge'): Promise<void> {
    const sessionId = this.state.sessionId;
    if (sessionId === undefined) return;
    const asked = this.shown;
    try {
      const page = await this.service.getSessionMessages(sessionId, undefined, MESSAGES_PAGE);
      if (asked !== this.shown) return;
      const shown = this.state.messages;
      // A full page that meets nothing shown leaves a gap behind it: the conversation starts over from it.
      const gap = page.length === MESSAGES_PAGE && !page.some((m) => shown.some((s) => s.$id === m.$id));
      if (mode === 'replace' || gap) this.set({ messages: mergeMessages([], page), olderLeft: page.length === MESSAGES_PAGE, loading: false });
      else this.set({ messages: mergeMessages(shown, page), loading: false });
    } catch (error) {
      if (asked !== this.shown) return;
      this.set({ loading: false });
      this.events.onError?.(error);
    }
  }

  private heard({ action, document }: LiveChange): void {
    if (action !== 'create' || this.state.sessionId === undefined || document.sessionId !== this.state.sessionId) return;
    if (this.state.messages.some((m) => m.$id === document.$id)) return;
    this.set({ messages: mergeMessages(this.state.messages, [document]) });
    this.events.onHeard?.(document);
  }

  private set(change: Partial<SessionMessagesState>): void {
    this.state = { ...this.state, ...change };
    this.watchers.forEach((watcher) => watcher());
  }
}
