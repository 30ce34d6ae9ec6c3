/**
 * The staff console as a help desk: the inbox pages and searches, a long conversation opens at its
 * newest and reads older messages on scroll, a conversation's status follows what happens in it
 * with two staff members watching, and the queue of reported content; every screen's layout at a
 * phone's, a tablet's and a desk's width.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ID, Permission, Query, Role } from 'node-appwrite';
import type { Page } from 'playwright-core';

import { Buckets, Collections, DATABASE_ID, PLATFORM_INFO_DOCUMENT_ID, STAFF_TEAM_ID } from '../src/config/backend_ids';
import { consoleStrings } from '../src/config/language/console_texts';
import { DEMO_STAFF } from '../tools/demo/content';
import { MEDIA_DIR } from '../tools/demo/media';
import { E2E_BACKEND } from './support/config';
import { withSessions } from './support/harness';
import {
  LANGUAGES,
  button,
  createMember,
  eventually,
  fill,
  getDocument,
  listDocuments,
  setUpSuite,
  type Lang,
  type Member,
} from './support/journeys';
import { asMember, deskSignIn } from './support/desk';

/**
 * The window used when a journey names none. The layout journey passes its own sizes instead, and
 * 1366 is also the widest of the three it tries.
 */
const DESK = { width: 1366, height: 900 };
/**
 * One suite serves all the journeys below, so conversations, posts and members made by one are
 * still there for the next. That is why names and texts carry the language, records are looked up
 * by id, and unread counts are compared with a starting value rather than with zero.
 */
const suite = setUpSuite();

/**
 * Each call gives a separate signed-out page, so one journey can hold two staff members side by
 * side or repeat itself at several widths.
 */
type Open = (lang: Lang, viewport?: { width: number; height: number }) => Promise<Page>;

/** A journey with its own browser contexts on /staff, closed (with artifacts on failure) however it ends. */
function deskJourney(name: string, run: (open: Open) => Promise<void>) {
  // The promise of withSessions is returned, so the test lasts until the journey is over and its
  // sessions are dealt with. The inner wrapper leaves a journey to choose just the language and,
  // if it matters, the window size.
  it(name, () =>
    withSessions(suite.current.browser, name, (open) =>
      run(async (lang, viewport = DESK) => {
        // Both languages open the same /staff address; the console's language comes from the
        // language_code preference handed to the session.
        const session = await open(`${suite.current.url}/staff`, { timeout: 10_000, viewport, preferences: { language_code: lang } });
        return session.page;
      }),
    ),
  );
}

/** A session of the member's made with the key, its last message at a chosen time. */
async function sessionOf(member: Member, lastMessageTime: Date, fields: Record<string, unknown> = {}): Promise<string> {
  // The caller's fields are spread last, so they replace any default above them. The record is
  // written directly, with no message behind it: lastMessage is just text for the inbox row, and
  // unreadCount starts at 0 so that these conversations add nothing to the unread total read by
  // the notification journey.
  const made = await suite.current.services.databases.createDocument({
    databaseId: DATABASE_ID,
    collectionId: Collections.hotlineSessions,
    documentId: ID.unique(),
    data: {
      userId: member.id,
      status: 'waiting',
      unreadCount: 0,
      lastMessage: `Last words of ${member.name}`,
      lastMessageContent: `Last words of ${member.name}`,
      lastMessageType: 'text',
      lastMessageTime: lastMessageTime.toISOString(),
      ...fields,
    },
    permissions: [Permission.read(Role.user(member.id))],
  });
  // The id is what the console's test ids are built from (console-session-<id>), so callers can
  // find the row without relying on its text.
  return made.$id;
}

/**
 * Writes a message record directly rather than through the member's own sendMessage action, so the
 * sender can be anyone, staff included. It doesn't itself touch the session's last message or
 * unread count.
 */
async function messageIn(sessionId: string, senderId: string, content: string): Promise<void> {
  await suite.current.services.databases.createDocument({
    databaseId: DATABASE_ID,
    collectionId: Collections.messages,
    documentId: ID.unique(),
    data: { sessionId, senderId, content, type: 'text', status: 'sent' },
    permissions: [],
  });
}

/** Whether an element lies inside the visible part of a scrolled pane. */
async function shownIn(page: Page, paneTestId: string, text: string): Promise<boolean> {
  // Both boxes are measured from the same corner of the window, so they can be compared without
  // taking the scroll position into account.
  const pane = await page.getByTestId(paneTestId).boundingBox();
  const item = page.getByText(text, { exact: true });
  // boundingBox would wait for a text that isn't on the page until it timed out. Counting first
  // turns "not loaded" into a plain false, which the negative checks below rely on.
  if (!pane || (await item.count()) === 0) return false;
  const box = await item.first().boundingBox();
  // The whole height must fit, with 1 px of slack for fractional positions: in a pane from 100 to
  // 600, an item from 580 to 601 still counts and one ending at 602 does not. Sideways position is
  // not looked at.
  return !!box && box.y >= pane.y - 1 && box.y + box.height <= pane.y + pane.height + 1;
}

/**
 * The function runs inside the page and can't see this scope, so the direction is passed along as
 * an argument.
 */
const scrollPane = (page: Page, testId: string, to: 'top' | 'bottom') =>
  page.getByTestId(testId).evaluate((element, where) => {
    // scrollHeight is more than the pane can scroll; the browser cuts it down to the furthest
    // position there is.
    element.scrollTop = where === 'top' ? 0 : element.scrollHeight;
    // Setting scrollTop to the value it already has fires no scroll event. Sending one by hand
    // makes the pane react even when it is already at the top or bottom, which the repeated
    // scrolling below needs.
    element.dispatchEvent(new Event('scroll'));
  }, to);

// Sent as source text: the test runner's compiler would wrap a class in helpers the page lacks.
const RECORD_NOTIFICATIONS = `(() => {
  const shown = [];
  window.shownNotices = shown;
  const Recorded = function (title) { shown.push(title); this.onclick = null; };
  Recorded.prototype.close = function () {};
  Recorded.permission = 'granted';
  Recorded.requestPermission = () => Promise.resolve('granted');
  Object.defineProperty(window, 'Notification', { configurable: true, value: Recorded });
})()`;

/**
 * What sticks out of the page sideways: the page wider than the window, or a visible text or
 * control beyond its left or right edge (in either direction of writing).
 */
const OUTSIDE_THE_PAGE = `(() => {
  const width = document.documentElement.clientWidth;
  const found = [];
  if (document.documentElement.scrollWidth > width + 1) found.push('page ' + document.documentElement.scrollWidth + ' px wide');
  for (const element of document.querySelectorAll('[role="button"], button, input, textarea, [role="tab"], [role="radio"], div[dir], span')) {
    if (!element.checkVisibility()) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    if (rect.left < -1 || rect.right > width + 1) found.push((element.getAttribute('aria-label') || element.textContent || element.tagName).slice(0, 40) + ' at ' + Math.round(rect.left) + '..' + Math.round(rect.right));
  }
  return found.slice(0, 10);
})()`;

// The loop registers every journey once per language, and the journeys of the first language come
// before those of the second.
describe('help desk', () => {
  for (const lang of LANGUAGES) {
    // Expected texts are taken from the console's own table, so a change of wording needs no
    // change here. Entries with a count or a name in them are functions, such as newMessages(1).
    const t = consoleStrings[lang];

    deskJourney(`the inbox pages and searches; a long conversation opens at its newest and reads older messages upwards (${lang})`, async (open) => {
      const { services } = suite.current;
      // The newest of all (each language's a day after the other's), a minute apart, so the long
      // conversation, the oldest of them, is on the second page.
      const start = Date.now() + (LANGUAGES.indexOf(lang) + 1) * 24 * 3_600_000;
      // start is one day ahead for the first language and two for the second. The 30 conversations
      // below spread over just half an hour, so the two languages' groups never mix, and the
      // second run's group lies wholly above the first's.
      const long = await createMember(services, `Long talk ${lang}`);
      const longSession = await sessionOf(long, new Date(start));
      for (let i = 1; i <= 30; i++) {
        const member = await createMember(services, `Desk ${lang} ${String(i).padStart(2, '0')}`);
        // Desk 01 is one minute newer than the long conversation and Desk 30 is thirty minutes
        // newer, so with the newest first the long one comes 31st.
        await sessionOf(member, new Date(start + i * 60_000));
      }
      for (let i = 1; i <= 120; i++) await messageIn(longSession, i % 3 === 0 ? DEMO_STAFF.id : long.id, `Line ${i} (${lang})`);

      const page = await open(lang);
      await deskSignIn(page, lang);
      // The newest conversation on screen shows that the first page has arrived. The count on the
      // next line doesn't wait, and on a list still empty it would be zero for the wrong reason.
      await page.getByText(`Desk ${lang} 30`, { exact: true }).waitFor();
      assert.equal(await page.getByText(long.name, { exact: true }).count(), 0, 'the oldest conversation waits for the next page');
      await scrollPane(page, 'console-sessions', 'bottom');
      await page.getByTestId(`console-session-${longSession}`).waitFor();

      // Found by a search of its member's name, typed in another case.
      await fill(page, t.searchConversations, `long TALK ${lang}`);
      // Waiting for a single row shows that the search has taken effect before the row is clicked.
      // The language at the end of the name keeps the other run's long conversation out of the
      // result.
      await eventually(async () => assert.equal(await page.getByRole('list').first().getByRole('listitem').count(), 1));
      await page.getByTestId(`console-session-${longSession}`).click();

      // Opened at the newest: the last line in view, the first not even loaded.
      await eventually(async () => assert.ok(await shownIn(page, 'console-messages', `Line 120 (${lang})`)));
      assert.equal(await page.getByText(`Line 1 (${lang})`, { exact: true }).count(), 0);
      // A staff reply carries the staff member's name, and each message its time.
      await page
        .getByTestId('console-staff-message')
        .filter({ hasText: `Line 120 (${lang})` })
        .getByText(DEMO_STAFF.name, { exact: false })
        .waitFor();

      // Older messages load as the reader scrolls up, and what was in view stays in view.
      await scrollPane(page, 'console-messages', 'top');
      await page.getByText(`Line 70 (${lang})`, { exact: true }).waitFor();
      await eventually(async () => assert.ok(!(await shownIn(page, 'console-messages', `Line 120 (${lang})`))));
      await eventually(async () => {
        await scrollPane(page, 'console-messages', 'top');
        assert.equal(await page.getByText(`Line 1 (${lang})`, { exact: true }).count(), 1);
      });

      // Scrolled up, a new message is announced, not scrolled to; the marker goes to it.
      await messageIn(longSession, long.id, `Arrived while reading (${lang})`);
      // A locator is looked up afresh at each use, so the same one serves to wait for the marker
      // here and to check further down that there is none.
      const marker = page.getByTestId('console-new-messages');
      // The marker has to come first. Before the message arrives, the check that it is out of view
      // would hold without meaning anything.
      await marker.getByText(t.newMessages(1)).waitFor();
      assert.ok(!(await shownIn(page, 'console-messages', `Arrived while reading (${lang})`)));
      // Besides testing the marker, this takes the pane to the newest message, which is the
      // starting point the next step needs.
      await marker.click();
      await eventually(async () => assert.ok(await shownIn(page, 'console-messages', `Arrived while reading (${lang})`)));
      // At the newest, the next one is followed without a marker.
      await messageIn(longSession, long.id, `Arrived at the end (${lang})`);
      await eventually(async () => assert.ok(await shownIn(page, 'console-messages', `Arrived at the end (${lang})`)));
      // Counted after the message has come into view, when a marker for it would have had its
      // chance to appear.
      assert.equal(await marker.count(), 0);

      // The pane scrolls by keyboard.
      await page.getByTestId('console-messages').focus();
      // The pane is at its end here, so there is room above for PageUp. The comparison is retried
      // because the scroll may take a moment after the key press.
      const before = await page.getByTestId('console-messages').evaluate((e) => e.scrollTop);
      await page.keyboard.press('PageUp');
      await eventually(async () => assert.ok((await page.getByTestId('console-messages').evaluate((e) => e.scrollTop)) < before));
    });

    deskJourney(
      `two staff members see a conversation's life: waiting, read on opening, answered, assigned, closed and reopened by the member (${lang})`,
      async (open) => {
        const { services } = suite.current;
        const colleague = await createMember(services, `Colleague ${lang}`);
        // Membership of the staff team is what makes this account a colleague, so it is given
        // before they sign in to the console.
        await services.teams.createMembership({ teamId: STAFF_TEAM_ID, roles: [], userId: colleague.id });
        const member = await createMember(services, `Asking member ${lang}`);
        // act runs actions as the member. This conversation is opened and written in by the
        // member's own actions, not with sessionOf, so that its status and unread count come from
        // the application itself.
        const act = await asMember(member);

        const first = await open(lang);
        await deskSignIn(first, lang);
        const second = await open(lang);
        await deskSignIn(second, lang, colleague);

        // Both consoles are already signed in at this point, so the new conversation has to reach
        // two open inboxes without a reload.
        const { session } = (await act('openSession')) as { session: { $id: string } };
        await act('sendMessage', { type: 'text', content: `A question (${lang})` });
        // The same row on either page: the test id holds the session's id, which both staff
        // members share.
        const rowOn = (page: Page) => page.getByTestId(`console-session-${session.$id}`);
        for (const page of [first, second]) {
          await rowOn(page).getByText(t.status.waiting).waitFor();
          await rowOn(page).getByText('1', { exact: true }).waitFor();
        }

        // Opening it reads it, for both.
        await rowOn(first).click();
        // The stored count is checked first, then the colleague's screen. The 1 must go from the
        // second inbox although the conversation was opened in the first.
        await eventually(async () => assert.equal((await getDocument(services, 'hotlineSessions', session.$id)).unreadCount, 0));
        await rowOn(second).getByText('1', { exact: true }).waitFor({ state: 'detached' });
        // Reading is not answering: the unread count is gone but the status is still waiting.
        await rowOn(second).getByText(t.status.waiting).waitFor();

        // Answered, and the colleague reads who answered.
        await rowOn(second).click();
        // The reply is sent with Control+Enter from the field itself; no send button is pressed.
        await first.getByLabel(t.replyLabel, { exact: true }).fill(`An answer (${lang})`);
        await first.getByLabel(t.replyLabel, { exact: true }).press('Control+Enter');
        await rowOn(second).getByText(t.status.answered).waitFor();
        await second
          .getByTestId('console-staff-message')
          .filter({ hasText: `An answer (${lang})` })
          .getByText(DEMO_STAFF.name, { exact: false })
          .waitFor();

        // Assigned by the colleague to themself: "Mine" for them, not for the first.
        await button(second, t.assignToMe).click();
        // Seen on the first member's page, so the assignment has arrived there before that page's
        // "Mine" filter is tried. Without this wait, the row's absence could merely mean that it
        // wasn't assigned to anyone yet.
        await rowOn(first).getByText(t.assignedTo(colleague.name)).waitFor();
        await first.getByRole('radio', { name: t.inboxFilters.mine }).click();
        await rowOn(first).waitFor({ state: 'detached' });
        await second.getByRole('radio', { name: t.inboxFilters.mine }).click();
        await rowOn(second).waitFor();
        // The first page goes back to all conversations because its row is needed for the status
        // checks below. The second stays on "Mine", where the assigned conversation is, until the
        // keyboard steps.
        await first.getByRole('radio', { name: t.inboxFilters.all }).click();

        // Closed by one; the member writing again reopens it as waiting, for both.
        await button(second, t.close).click();
        await rowOn(first).getByText(t.status.closed).waitFor();
        // The member writes without calling openSession again, and the row checked next has the
        // same id: the closed conversation comes back rather than a new one being started.
        await act('sendMessage', { type: 'text', content: `Another question (${lang})` });
        await rowOn(first).getByText(t.status.waiting).waitFor();
        // The colleague has it open in front of them: it is read at once and stays waiting for an answer.
        await eventually(async () => assert.equal((await getDocument(services, 'hotlineSessions', session.$id)).unreadCount, 0));
        await rowOn(second).getByText(t.status.waiting).waitFor();
        // The conversation is still open in the second console, so the new question has to appear
        // in its message pane without a click.
        await second.getByTestId('console-messages').getByText(`Another question (${lang})`).waitFor();
        // Alt+↓ and Alt+↑ go to the next conversation and back.
        // From the list's first conversation (other journeys' may be newer than this one, so this one
        // may be on a later page), to the next and back.
        await second.getByRole('radio', { name: t.inboxFilters.all }).click();
        // Matched by the start of the test id, so that whatever else the list holds is not counted
        // as a conversation.
        const rows = second.getByTestId('console-sessions').locator('[data-testid^="console-session-"]');
        // Going to the next conversation and back needs two of them at least.
        await eventually(async () => assert.ok((await rows.count()) >= 2, 'all conversations listed'));
        const title = second.getByTestId('console-conversation-title');
        const firstRow = rows.first();
        await firstRow.click();
        // Which conversation is first depends on what the other journeys left, so no name is
        // written down. The open title is compared with the text of the row that was clicked.
        await eventually(async () => assert.ok((await firstRow.innerText()).includes(await title.innerText())));
        // Read after the title has caught up with the clicked row. Taken earlier, it could be the
        // title of the conversation that was open before, and the check for coming back would
        // compare with the wrong one.
        const here = await title.innerText();
        await second.keyboard.press('Alt+ArrowDown');
        await eventually(async () => assert.notEqual(await title.innerText(), here));
        await second.keyboard.press('Alt+ArrowUp');
        await eventually(async () => assert.equal(await title.innerText(), here));
      },
    );

    deskJourney(
      `reported content arrives live with its context, reasons and counts; removal needs a reason and records who decided (${lang})`,
      async (open) => {
        const { services } = suite.current;
        const author = await createMember(services, `Reported author ${lang}`);
        const writes = await asMember(author);
        const { post } = (await writes('createPost', { content: `A post under discussion (${lang})` })) as { post: { $id: string } };
        const { comment } = (await writes('addComment', { postId: post.$id, content: `A hurtful comment (${lang})` })) as {
          comment: { $id: string };
        };

        const page = await open(lang);
        await deskSignIn(page, lang);
        await page.getByRole('tab', { name: t.contentReports }).click();
        // The queue must be live before the reports are made; otherwise the card could come from
        // the first load and would show nothing about live arrival.
        await page.getByTestId('console-live-live').waitFor();

        // Two members report the comment while the queue is open: one card, counted by reason.
        for (const [i, reason] of (['harassment', 'hate'] as const).entries()) {
          // A new member for each report, so the two reports come from two people. The index keeps
          // their names apart.
          const reporter = await asMember(await createMember(services, `Reporter ${lang} ${i}`));
          // Only the first report has details, so the queue also has to cope with one that has
          // none.
          await reporter('report', { kind: 'comment', targetId: comment.$id, reason, details: i === 0 ? `Aimed at me (${lang})` : undefined });
        }
        const card = page.getByTestId(`console-reported-${comment.$id}`);
        // The card goes by the id of the reported comment, not of a report, so both reports land
        // on it. The total is 2, made up of one for each of the two reasons.
        await card.getByText(t.reportCount(2)).waitFor();
        for (const reason of ['harassment', 'hate']) await card.getByText(t.reasonCount(t.reportReasons[reason], 1)).waitFor();
        await card.getByText(`A hurtful comment (${lang})`).waitFor();
        // The post was not itself reported; its text is on the card as the setting in which the
        // comment was written.
        await card.getByText(`A post under discussion (${lang})`).waitFor();
        await card.getByText(t.byAuthor(author.name)).waitFor();
        await card.getByText(`Aimed at me (${lang})`).waitFor();

        // Removal tells the author why, so it asks for the reason first.
        const remove = card.getByRole('button', { name: new RegExp(`^${t.removeRecord}:`) });
        // Clicked with no reason given on purpose. The message must appear and the card must stay,
        // since the reason is then typed into that same card.
        await remove.click();
        await card.getByText(t.reportProblems.reasonRequired).waitFor();
        await card.getByLabel(t.resolutionReason).fill(`Insults a member (${lang})`);
        await remove.click();
        await card.waitFor({ state: 'detached' });
        // The card leaving the list is what the screen says; that the comment can no longer be
        // read is the actual result. It is retried in case the record goes a moment later than the
        // card.
        await eventually(async () => {
          await assert.rejects(getDocument(services, 'comments', comment.$id));
        });

        // The decided case moves to the closed filter under the same test id, although the comment
        // itself is gone.
        await page.getByRole('radio', { name: t.reportFilters.closed }).click();
        const resolution = page.getByTestId(`console-reported-${comment.$id}`).getByTestId('console-report-resolution');
        await resolution.getByText(`Insults a member (${lang})`, { exact: false }).waitFor();
        const said = await resolution.innerText();
        // The full text is given as the failure message, so a missing status or name can be read
        // straight from the test's output.
        assert.ok(said.includes(t.reportStatuses.removed) && said.includes(DEMO_STAFF.name), said);
      },
    );

    deskJourney(
      `moderation shows who wrote what and when, live; a refusal needs a reason; any post's comments are removable; staff actions are listed (${lang})`,
      async (open) => {
        const { services } = suite.current;
        const author = await createMember(services, `Moderated author ${lang}`);
        const writes = await asMember(author);
        const page = await open(lang);
        await deskSignIn(page, lang);
        await page.getByRole('tab', { name: t.moderation }).click();
        await page.getByText(t.pendingPosts).waitFor();
        // Both queues listen before anything is written.
        await eventually(async () => assert.equal(await page.getByTestId('console-live-live').count(), 2));

        // Sent while the queue is open: it arrives by itself, with its author and time.
        const { post } = (await writes('createPost', { content: `A post to decide on (${lang})` })) as { post: { $id: string } };
        const card = page.getByTestId(`console-pending-${post.$id}`);
        await card.getByText(`A post to decide on (${lang})`).waitFor();
        await card.getByText(t.byAuthor(author.name), { exact: false }).waitFor();

        // The button's name goes on after the colon, so just its beginning is matched. This first
        // click has no reason yet and must be turned down.
        await card.getByRole('button', { name: new RegExp(`^${t.refuse}:`) }).click();
        await card.getByText(t.reportProblems.reasonRequired).waitFor();
        await card.getByLabel(t.refusalReason).fill(`Off topic here (${lang})`);
        await card.getByRole('button', { name: new RegExp(`^${t.refuse}:`) }).click();
        await card.getByText(t.refused, { exact: true }).waitFor();
        // Read once, without retrying: the card already says refused, so the decision has to be
        // stored by now.
        const refused = await getDocument(services, 'posts', post.$id);
        // Compared as one list, so that a failure shows all three values together. What the screen
        // calls refusing is stored as "rejected", and the staff member is stored by id, not by
        // name.
        assert.deepEqual([refused.status, refused.moderationReason, refused.moderatedBy], ['rejected', `Off topic here (${lang})`, DEMO_STAFF.id]);

        // A comment on an already approved post, removed from the list of every comment.
        const { post: approved } = (await writes('createPost', { content: `An approved post (${lang})` })) as { post: { $id: string } };
        // Approved directly with the key, because the approval itself is not under test here; the
        // journey just needs a post that is no longer pending.
        await services.databases.updateDocument({
          databaseId: DATABASE_ID,
          collectionId: Collections.posts,
          documentId: approved.$id,
          data: { status: 'approved' },
        });
        const { comment } = (await writes('addComment', { postId: approved.$id, content: `A comment to remove (${lang})` })) as {
          comment: { $id: string };
        };
        await page.getByRole('radio', { name: t.moderationSections.comments }).click();
        const commentCard = page.getByTestId(`console-comment-${comment.$id}`);
        await commentCard.getByText(`An approved post (${lang})`).waitFor();
        // Unlike reported content, a comment removed from this list asks for no reason: the card
        // goes after a single click.
        await commentCard.getByRole('button', { name: new RegExp(`^${t.removeComment}:`) }).click();
        await commentCard.waitFor({ state: 'detached' });
        await eventually(async () => {
          await assert.rejects(getDocument(services, 'comments', comment.$id));
        });

        // Looks for the trace of the refusal made earlier in this journey. The reason contains the
        // language, which singles out this run's entry.
        await page.getByRole('radio', { name: t.moderationSections.actions }).click();
        await page
          .getByTestId('console-staff-action')
          .filter({ hasText: `Off topic here (${lang})` })
          .getByText(t.actionNames['moderate:rejected'], { exact: false })
          .waitFor();
      },
    );

    deskJourney(
      `in the background a member's message notifies and counts in the tab's title; a colleague's reply does not notify (${lang})`,
      async (open) => {
        const { services } = suite.current;
        const member = await createMember(services, `Writing member ${lang}`);
        const act = await asMember(member);
        const { session } = (await act('openSession')) as { session: { $id: string } };
        const page = await open(lang);
        // Granted for this journey's browser context, which is separate from those of the other
        // journeys.
        await page.context().grantPermissions(['notifications']);
        // The browser's notifications, recorded instead of shown.
        await page.evaluate(RECORD_NOTIFICATIONS);
        // The recorder lives in the page's window object and would be lost if the page were loaded
        // anew, so it goes in before signing in and nothing later in this journey may reload.
        await deskSignIn(page, lang);
        await page.getByRole('tablist').waitFor();
        // Conversations other journeys left unread count too.
        const before = (await listDocuments(services, 'hotlineSessions')).reduce((sum, s) => sum + (Number(s.unreadCount) || 0), 0);
        // With nothing unread the title stands alone; with 3 it reads "(3) " and then the title.
        const titled = (n: number) => (n ? `(${n}) ${t.title}` : t.title);
        // The title has to agree with the stored counts before anything is sent, or the +1 and +2
        // below would start from the wrong number.
        await eventually(async () => assert.equal(await page.title(), titled(before)));
        // As a tab in the background reads.
        await page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' })`);
        // Reads the whole list so far, oldest first. It holds just the title of each notification,
        // so the checks say nothing about the rest of its content.
        const notices = () => page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices);

        await act('sendMessage', { type: 'text', content: `Are you there? (${lang})` });
        await eventually(async () => assert.deepEqual(await notices(), [t.notifyMessage]));
        // The journey never opens this conversation in the console, so its messages stay unread.
        // If 4 were unread before, the title now says 5.
        await eventually(async () => assert.equal(await page.title(), titled(before + 1)));
        await page.getByRole('tab', { name: t.hotlineUnread(before + 1) }).waitFor();

        await messageIn(session.$id, DEMO_STAFF.id, `A colleague answers (${lang})`);
        await act('sendMessage', { type: 'text', content: `Thank you (${lang})` });
        // Three messages have been written but two notices are expected, one for each of the
        // member's. The unread count likewise goes up by 2 in all, from 4 to 6, as the colleague's
        // reply is not something staff have yet to read.
        await eventually(async () => assert.deepEqual(await notices(), [t.notifyMessage, t.notifyMessage]));
        await eventually(async () => assert.equal(await page.title(), titled(before + 2)));
      },
    );

    deskJourney(`the content forms refuse bad input in the console's language before anything is written or uploaded (${lang})`, async (open) => {
      const { services } = suite.current;
      const page = await open(lang);
      await deskSignIn(page, lang);
      await page.getByRole('tab', { name: t.content, exact: true }).click();
      // Collects the addresses of uploads to the library's bucket. Listening starts before any
      // file is chosen, so the list can show that the refused files were never sent and later that
      // three accepted ones were.
      const uploads: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().includes(`/storage/buckets/${Buckets.libraryFiles}/files`)) uploads.push(request.url());
      });

      // An empty about text is not saved.
      const aboutBefore = await getDocument(services, 'platformInfo', PLATFORM_INFO_DOCUMENT_ID);
      // Three spaces, not an empty field: text made up of blanks alone has to count as missing
      // too.
      await page.getByLabel(t.aboutText, { exact: true }).fill('   ');
      await button(page, t.saveAbout).click();
      await page.getByText(t.required).first().waitFor();
      // Compared with the value read beforehand, because the message on screen doesn't by itself
      // show that nothing was written.
      assert.equal((await getDocument(services, 'platformInfo', PLATFORM_INFO_DOCUMENT_ID)).value, aboutBefore.value);

      // Coordinates as numbers only; Arabic-Indic digits are numbers; a served city is not added twice.
      const town = `Town ${lang}`;
      await page.getByLabel(t.cityName, { exact: true }).fill(town);
      await page.getByLabel(t.cityNameAr, { exact: true }).fill(`بلدة ${lang}`);
      // JavaScript's Number would accept both of these, as 31 and 100, and both lie within the
      // range of a coordinate. They must be refused for the way they are written, not for their
      // size.
      await page.getByLabel(t.latitude, { exact: true }).fill('0x1F');
      await page.getByLabel(t.longitude, { exact: true }).fill('1e2');
      await button(page, t.addCity).click();
      await page.getByText(t.cityProblems.coordinates).waitFor();
      // The names are not typed again, so the refused form must have kept them. With Arabic-Indic
      // digits and the Arabic decimal sign, these two fields read 32.5 and 35.9.
      await page.getByLabel(t.latitude, { exact: true }).fill('٣٢٫٥');
      await page.getByLabel(t.longitude, { exact: true }).fill('٣٥٫٩');
      await button(page, t.addCity).click();
      await button(page, t.removeCity(town)).waitFor();
      const [city] = await listDocuments(services, 'serviceCities', [Query.equal('name', town)]);
      // Stored as ordinary numbers, whatever digits they were typed in.
      assert.deepEqual([city?.lat, city?.lng], [32.5, 35.9]);
      // The same name again, with another Arabic name and other valid coordinates. The name alone
      // is thus enough to make it a duplicate, and no other problem can be the cause of the
      // refusal.
      await page.getByLabel(t.cityName, { exact: true }).fill(town);
      await page.getByLabel(t.cityNameAr, { exact: true }).fill('أخرى');
      await page.getByLabel(t.latitude, { exact: true }).fill('31');
      await page.getByLabel(t.longitude, { exact: true }).fill('36');
      await button(page, t.addCity).click();
      await page.getByText(t.cityProblems.duplicate).waitFor();
      // Removing asks once more.
      await button(page, t.removeCity(town)).click();
      // The first click just asks; the city goes after the confirming one.
      await page.getByText(t.confirmRemoveOf(town)).waitFor();
      await button(page, t.confirmRemove).click();
      await button(page, t.removeCity(town)).waitFor({ state: 'detached' });
      assert.equal((await listDocuments(services, 'serviceCities', [Query.equal('name', town)])).length, 0);

      // An address with a space is refused, not stored with %20.
      const addForm = page.getByTestId('console-library-add');
      await addForm.getByLabel(t.itemTitle, { exact: true }).fill(`Spaced ${lang}`);
      await addForm.getByLabel(t.address, { exact: true }).fill('https://exa mple.org/guide.pdf');
      await button(page, t.addItem).click();
      await page.getByText(t.badAddress).waitFor();

      // A PDF as a photo and a file over 25 MB are refused before any upload.
      const choose = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
        // The wait is set up before the click and awaited after it. The event fires once, and a
        // wait begun after the click could miss it.
        const chooser = page.waitForEvent('filechooser');
        await button(page, t.uploadItem).click();
        await (await chooser).setFiles(files);
      };
      await page.getByRole('radio', { name: t.libraryKinds.photos }).click();
      // Eight bytes long, so the size can't be what is refused. The same type is accepted below
      // once documents is the chosen kind.
      await choose([{ name: 'guide.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') }]);
      await page.getByText(t.fileProblems.type).waitFor();
      await page.getByRole('radio', { name: t.libraryKinds.documents }).click();
      // 30,000,000 bytes is over the limit whether 25 MB is taken as 25,000,000 or as 26,214,400.
      // Type and kind agree here, which leaves the size as the cause.
      await choose([{ name: 'huge.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(30_000_000) }]);
      await page.getByText(t.fileProblems.size).waitFor();
      // Both refusals are on screen by now, and no upload request has gone out for either file.
      assert.deepEqual(uploads, []);

      // Three documents chosen: three added, each under its own name; removing one removes its file.
      const pdf = fs.readFileSync(path.join(MEDIA_DIR, 'emotional_first_aid_guide.pdf'));
      // The documents kind is still selected from the step above. All three files have the same
      // content, so they can be told apart by name alone.
      await choose(['one', 'two', 'three'].map((n) => ({ name: `${n}-${lang}.pdf`, mimeType: 'application/pdf', buffer: pdf })));
      await page.getByText(t.uploadedFiles(3)).waitFor();
      assert.equal(uploads.length, 3);
      // The title is the file's name without its ending: two-en.pdf becomes two-en.
      const [added] = await listDocuments(services, 'documents', [Query.equal('title', `two-${lang}`)]);
      assert.ok(added, 'each file under its own name');
      // Fetched from the test process rather than the signed-in page, so the file's address has to
      // work without the console's session.
      assert.equal((await fetch(String(added.fileUrl))).status, 200);
      await button(page, `${t.removeItem}: two-${lang}`).click();
      await button(page, t.confirmRemove).click();
      await button(page, `${t.removeItem}: two-${lang}`).waitFor({ state: 'detached' });
      // Removing the entry must take the file along: the address that gave 200 now gives 404.
      // Retried because the file may go a little after the entry.
      await eventually(async () => assert.equal((await fetch(String(added.fileUrl))).status, 404));
    });

    deskJourney(
      `every console screen fits 390, 820 and 1366 px, long names truncated, and the conversation keeps its pane at 200 % zoom (${lang})`,
      async (open) => {
        const { services } = suite.current;
        // A wide letter 128 times with no space to break at, which makes it a hard case for any
        // row or heading that shows names.
        const longName = `${'W'.repeat(128)}`;
        const member = await createMember(services, longName);
        // Ten days ahead, while the paging journeys go just one or two, so this conversation is at
        // the top of the inbox at each width without scrolling or searching.
        const sessionId = await sessionOf(member, new Date(Date.now() + 10 * 24 * 3_600_000), { unreadCount: 0 });
        await messageIn(sessionId, member.id, `${'x'.repeat(300)} (${lang})`);
        // Each width gets a new context and a new sign-in, so the console starts out at that size
        // instead of being resized to it.
        for (const width of [390, 820, 1366]) {
          const page = await open(lang, { width, height: 900 });
          await deskSignIn(page, lang);
          const check = async (where: string) => {
            // Measured while still loading, a screen would lack the very content that might stick
            // out.
            await page.getByText(t.loading).first().waitFor({ state: 'detached' });
            // An empty list is expected, so a failure prints the offenders. At 390 px an element
            // may reach 391; one from 12 to 402 is listed with its label or text and both edges.
            assert.deepEqual(await page.evaluate(OUTSIDE_THE_PAGE), [], `${where} at ${width} px`);
          };
          await page.getByTestId(`console-session-${sessionId}`).waitFor();
          await check('the inbox');
          // Cut short on screen, whole in the page for assistive technology and for copying.
          assert.ok(((await page.getByTestId(`console-session-${sessionId}`).textContent()) ?? '').includes(longName));
          await page.getByTestId(`console-session-${sessionId}`).click();
          await page.getByTestId('console-conversation-title').waitFor();
          await check('a conversation with a 128-character name');
          // The moderation tab appears three times because each of its sections is a screen of its
          // own. Tabs without sections have undefined, and the tab's name is then used in the
          // failure message.
          for (const [tab, section] of [
            [t.moderation, t.moderationSections.pending],
            [t.moderation, t.moderationSections.comments],
            [t.moderation, t.moderationSections.actions],
            [t.contentReports, undefined],
            [t.reports, undefined],
            [t.suggestions, undefined],
            [t.content, undefined],
          ] as const) {
            await page.getByRole('tab', { name: tab, exact: true }).click();
            if (section) await page.getByRole('radio', { name: section, exact: true }).click();
            await check(section ?? tab);
          }
        }

        // 1280 × 800 at 200 % zoom: the conversation's messages keep a pane to read them in.
        const zoomed = await open(lang, { width: 640, height: 400 });
        // At 200 % zoom a page has half as many CSS pixels each way, so 1280 × 800 becomes the 640
        // × 400 this window was opened with.
        await deskSignIn(zoomed, lang);
        await zoomed.getByTestId(`console-session-${sessionId}`).click();
        await zoomed.getByTestId('console-messages').waitFor();
        const pane = await zoomed.getByTestId('console-messages').boundingBox();
        // The pane must keep at least 120 of the 400 px. A pane that isn't visible has no box, and
        // fails here as well.
        assert.ok(pane && pane.height >= 120, `the message pane is ${pane?.height} px high`);
        assert.deepEqual(await zoomed.evaluate(OUTSIDE_THE_PAGE), [], 'at 640 × 400');
      },
    );

    deskJourney(
      `canned replies by shortcut and picker, a colleague seen viewing and typing, internal notes they read live and the member cannot, and the shortcuts' help sheet (${lang})`,
      async (open) => {
        const { services } = suite.current;
        const colleague = await createMember(services, `Note reader ${lang}`);
        await services.teams.createMembership({ teamId: STAFF_TEAM_ID, roles: [], userId: colleague.id });
        const member = await createMember(services, `Helped member ${lang}`);
        const act = await asMember(member);
        const { session } = (await act('openSession')) as { session: { $id: string } };
        await act('sendMessage', { type: 'text', content: `When are you open? (${lang})` });

        const page = await open(lang);
        await deskSignIn(page, lang);
        // A canned reply written under Content.
        await page.getByRole('tab', { name: t.content, exact: true }).click();
        // The language is part of the shortcut, as in hoursen, so the replies saved by the two
        // runs don't collide.
        const shortcut = `hours${lang}`;
        await page.getByLabel(t.cannedTitle, { exact: true }).fill(`Opening hours ${lang}`);
        await page.getByLabel(t.cannedShortcut, { exact: true }).fill(shortcut);
        await page.getByLabel(t.cannedTextAr, { exact: true }).fill('نعمل من التاسعة إلى الخامسة');
        await page.getByLabel(t.cannedTextEn, { exact: true }).fill('We are here from nine to five');
        await button(page, t.addCanned).click();
        await page.getByText(`Opening hours ${lang} · /${shortcut}`).waitFor();

        // Matched by its beginning, since the tab's name can also carry the number of unread
        // messages.
        await page.getByRole('tab', { name: new RegExp(`^${t.hotline}`) }).click();
        // Other journeys' conversations may fill the first page: found by the member's name.
        await fill(page, t.searchConversations, member.name);
        await page.getByTestId(`console-session-${session.$id}`).click();
        const reply = page.getByLabel(t.replyLabel, { exact: true });
        // Typed as /shortcut and a space, it becomes the text in the console's language.
        await reply.pressSequentially(`/${shortcut} `);
        // The whole field is compared, so the typed shortcut and its space must both be gone,
        // replaced and not merely followed by the text.
        await eventually(async () =>
          assert.equal(await reply.inputValue(), lang === 'ar' ? 'نعمل من التاسعة إلى الخامسة' : 'We are here from nine to five'),
        );
        // Emptied first, so that what the picker puts in can be compared on its own.
        await reply.fill('');
        // Alt+R opens the picker; the other language goes in.
        await reply.press('Alt+KeyR');
        const picker = page.getByTestId('console-canned-picker');
        // The picker offers each reply in the language the console is not in: an Arabic console
        // has a button to insert the English text, and an English one the Arabic.
        await picker.getByRole('button', { name: `${lang === 'ar' ? t.insertEnglish : t.insertArabic}: Opening hours ${lang}` }).click();
        const other = lang === 'ar' ? 'We are here from nine to five' : 'نعمل من التاسعة إلى الخامسة';
        await eventually(async () => assert.equal(await reply.inputValue(), other));
        await reply.press('Control+Enter');
        await page.getByTestId('console-staff-message').filter({ hasText: other }).waitFor();

        // A note for the team: the colleague with the same conversation open reads it live.
        const second = await open(lang);
        await deskSignIn(second, lang, colleague);
        await fill(second, t.searchConversations, member.name);
        await second.getByTestId(`console-session-${session.$id}`).click();
        // Each sees the other in the conversation, and that the other is typing.
        await page.getByTestId('console-presence').getByText(t.colleagueViewing(colleague.name)).waitFor();
        // Checked in both directions, since each console has to learn of the other.
        await second.getByTestId('console-presence').getByText(t.colleagueViewing(DEMO_STAFF.name)).waitFor();
        // Never sent: these few keys are there to make the first console show that the colleague
        // is typing.
        await second.getByLabel(t.replyLabel, { exact: true }).pressSequentially('Let me');
        await page.getByTestId('console-presence').getByText(t.colleagueTyping(colleague.name)).waitFor();
        await button(second, t.notes).click();
        // The colleague's notes are open and known to be empty before the note is written, so its
        // appearance there further down must be a live update.
        await second.getByTestId('console-notes').getByText(t.noNotes).waitFor();
        await button(page, t.notes).click();
        await page.getByLabel(t.addNote, { exact: true }).fill(`Prefers mornings (${lang})`);
        await button(page, t.saveNote).click();
        await second.getByTestId('console-notes').getByText(`Prefers mornings (${lang})`).waitFor();
        // The member cannot read the team's notes.
        const memberSignIn = await fetch(`${E2E_BACKEND.endpoint}/account/sessions/email`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-appwrite-project': E2E_BACKEND.projectId },
          body: JSON.stringify({ email: member.email, password: member.password }),
        });
        // Asks the backend directly, without the console. Node's fetch keeps no cookies between
        // calls, so the session from the sign-in is carried over by hand in this header.
        const asTheMember = await fetch(`${E2E_BACKEND.endpoint}/databases/${DATABASE_ID}/collections/${Collections.internalNotes}/documents`, {
          headers: { 'x-appwrite-project': E2E_BACKEND.projectId, 'x-fallback-cookies': memberSignIn.headers.get('x-fallback-cookies') ?? '' },
        });
        // The member's request for the notes is turned down as a whole, rather than answered with
        // an empty list.
        assert.equal(asTheMember.status, 401);

        // "?" outside a text field lists the shortcuts.
        await page.getByTestId('console-messages').focus();
        // Shift and the slash key give "?" on a US keyboard. The focus was moved to the message
        // pane first, because in the reply field this would be typed as text.
        await page.keyboard.press('Shift+Slash');
        // The text of the first shortcut is enough to show that the sheet is open and in the
        // console's language.
        await page.getByTestId('console-shortcuts').getByText(t.shortcutList[0][1]).waitFor();
      },
    );
  }
});
