/*
 * Tests the message list of one conversation: paging, live additions, catching up after a dropped
 * line and switching conversations. Messages are written to and read from a local backend, but the
 * live connection is scripted, so a written message reaches the list only when the test hands it
 * over or the list reads again. That separation lets a test create a gap and then decide when the
 * line is back.
 */
import { Collections } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { checkOrCreateSession } from '../pages/hotline_session';
import { signedInUser, staffCreate } from '../test_support/accounts';
import { startLocalBackend } from '../test_support/local_backend';
import { captureLogsOfEachTest } from '../test_support/logs';
import type { LiveChange, LiveState } from './live_documents';
import { MessageService } from './message_service';
import { MESSAGES_PAGE, SessionMessages, type MessageFeed } from './session_messages';

const backend = startLocalBackend();
captureLogsOfEachTest();

/** The live connection, driven by the test: it hands over changes and says when the line drops and is back. */
function scriptedFeed() {
  // Holds the callbacks of the latest subscriber. Unsubscribing clears them, after which `created`
  // and `state` do nothing.
  const hooks: { change?: (change: LiveChange) => void; state?: (state: LiveState) => void } = {};
  const feed: MessageFeed = (onChange, onState) => {
    hooks.change = onChange;
    hooks.state = onState;
    return () => {
      hooks.change = undefined;
      hooks.state = undefined;
    };
  };
  return {
    feed,
    created: (document: BackendDocument) => hooks.change?.({ action: 'create', collectionId: Collections.messages, document }),
    state: (s: LiveState) => hooks.state?.(s),
  };
}

/** A signed-in member's session with `count` messages from the team, written in order. */
async function conversation(count: number) {
  // Each message grants read to this member alone, as staff write it on the team's behalf.
  const { userId } = await signedInUser();
  const sessionId = await checkOrCreateSession(userId);
  const write = async (content: string) =>
    staffCreate(backend, Collections.messages, { sessionId, senderId: 'counsellor-1', content, type: 'text', status: 'sent' }, [
      `read("user:${userId}")`,
    ]);
  // Awaited one at a time, so that creation order matches the numbering the tests expect.
  for (let i = 1; i <= count; i += 1) await write(`m${i}`);
  return { sessionId, write };
}

const contents = (list: SessionMessages) => list.current().messages.map((m) => m.content);
/**
 * Both ends are included: `numbered(6, 8)` gives m6, m7, m8.
 */
const numbered = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);

/** Resolves once the list shows what `done` looks for. */
const until = (list: SessionMessages, done: () => boolean) =>
  new Promise<void>((resolve) => {
    // The condition may already hold, and then no further change might come to trigger the
    // listener.
    if (done()) return resolve();
    const stop = list.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });

describe('SessionMessages', () => {
  it('opens at the newest page, pages older ones, and merges a live message once', async () => {
    const { sessionId, write } = await conversation(MESSAGES_PAGE + 5);
    const live = scriptedFeed();
    const heard: unknown[] = [];
    const list = new SessionMessages(new MessageService(), { onHeard: (m) => heard.push(m.content) }, live.feed);
    list.watch();

    await list.show(sessionId);
    // Five messages more than a page exist, so the newest page starts at m6 and m1 to m5 are left
    // for `loadOlder`.
    expect(contents(list)).toEqual(numbered(6, MESSAGES_PAGE + 5));
    expect(list.current()).toMatchObject({ olderLeft: true, loading: false });
    await list.loadOlder();
    expect(contents(list)).toEqual(numbered(1, MESSAGES_PAGE + 5));
    expect(list.current().olderLeft).toBe(false);

    const reply = await write('live');
    // The same document arrives twice, then a copy under another id and session. Only the first
    // may be shown and reported to `onHeard`.
    live.created(reply);
    live.created(reply);
    live.created({ ...reply, $id: 'elsewhere', sessionId: 'another-session' });
    expect(contents(list).slice(-2)).toEqual([`m${MESSAGES_PAGE + 5}`, 'live']);
    expect(heard).toEqual(['live']);
    // Sent from this screen and heard live as well: shown once.
    list.add(reply);
    expect(contents(list).filter((c) => c === 'live')).toHaveLength(1);
  });

  it('reads again once a dropped connection is back: what was written meanwhile joins what is shown', async () => {
    const { sessionId, write } = await conversation(MESSAGES_PAGE + 2);
    const live = scriptedFeed();
    const service = new MessageService();
    const reads = jest.spyOn(service, 'getSessionMessages');
    const list = new SessionMessages(service, {}, live.feed);
    list.watch();
    await list.show(sessionId);
    await list.loadOlder();
    // The first "live" is no return from a drop, so the reads stay at two: one by `show`, one by
    // `loadOlder`.
    live.state('live');
    expect(reads).toHaveBeenCalledTimes(2);

    live.state('reconnecting');
    // Written without telling the feed, so only a new read can find it. That page runs from m4 to
    // "missed" and overlaps what is shown, which is why m1 to m3 can stay.
    await write('missed');
    live.state('live');
    await until(list, () => contents(list).includes('missed'));
    // The older page stays: the newest page met what was shown.
    expect(contents(list)).toEqual([...numbered(1, MESSAGES_PAGE + 2), 'missed']);
    expect(list.current().live).toBe('live');
  });

  it('starts over from the newest page when more than a page was missed', async () => {
    const { sessionId, write } = await conversation(3);
    const live = scriptedFeed();
    const list = new SessionMessages(new MessageService(), {}, live.feed);
    list.watch();
    await list.show(sessionId);
    live.state('reconnecting');
    // Exactly one page of new messages: the newest page is then n1 onwards and shares nothing with
    // m1 to m3, so the list cannot tell whether something lies between.
    for (let i = 1; i <= MESSAGES_PAGE; i += 1) await write(`n${i}`);
    live.state('live');
    await until(list, () => contents(list).includes(`n${MESSAGES_PAGE}`));
    // No hole between the three shown and the page read: those are paged in again.
    expect(contents(list)[0]).toBe('n1');
    // The three dropped messages count as older ones again, and paging back from n1 brings them
    // in.
    expect(list.current().olderLeft).toBe(true);
    await list.loadOlder();
    expect(contents(list).slice(0, 4)).toEqual(['m1', 'm2', 'm3', 'n1']);
  });

  it('shows only the conversation asked for last, though an earlier one answers after it', async () => {
    const [first, second] = [await conversation(2), await conversation(1)];
    const service = new MessageService();
    let answerFirst: () => void = () => undefined;
    // The promise callback runs at once, so `answerFirst` is the real release before anything
    // calls it.
    const firstHeld = new Promise<void>((resolve) => (answerFirst = resolve));
    const slowFirst: Pick<MessageService, 'getSessionMessages'> = {
      getSessionMessages: async (id, ...rest) => {
        // The page is fetched first and held afterwards, so the first conversation's answer is
        // complete but delivered late.
        const page = await service.getSessionMessages(id, ...rest);
        if (id === first.sessionId) await firstHeld;
        return page;
      },
    };
    const list = new SessionMessages(slowFirst, {}, scriptedFeed().feed);
    // Not awaited here: it cannot finish until `answerFirst` is called, after the second
    // conversation has been shown.
    const shownFirst = list.show(first.sessionId);
    await list.show(second.sessionId);
    answerFirst();
    await shownFirst;
    // The late answer must change neither the session, the loading flag nor the second
    // conversation's single message.
    expect(list.current()).toMatchObject({ sessionId: second.sessionId, loading: false });
    expect(contents(list)).toEqual(['m1']);
  });
});
