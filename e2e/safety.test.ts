/**
 * Report and block, as a member meets them: a comment reported with a reason, its author blocked,
 * and the author's posts gone from the feed at once and after a reload; the report reaching the
 * staff console live, the comment removed there, and its author told why. In both languages.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ID, Permission, Role } from 'node-appwrite';
import type { Page } from 'playwright-core';

import { Collections, DATABASE_ID } from '../src/config/backend_ids';
import { consoleStrings } from '../src/config/language/console_texts';
import { DEMO_STAFF } from '../tools/demo/content';
import { axeFindings } from './support/axe';
import { withSessions } from './support/harness';
import {
  DEMO_PASSWORD,
  LANGUAGES,
  appReady,
  button,
  createMember,
  eventually,
  fill,
  getDocument,
  goBack,
  journey,
  l10nOf,
  listDocuments,
  notSee,
  openTab,
  reachable,
  see,
  setUpSuite,
  signIn,
  tap,
  type Lang,
  type Member,
  type Suite,
} from './support/journeys';

/** A post as the community function writes it, readable by everyone. */
async function writePost(suite: Suite, author: Member, content: string): Promise<string> {
  // One timestamp serves as both createdAt and updatedAt, so the post reads as never edited. Its
  // comment list starts empty and is filled by writeComment.
  const now = new Date().toISOString();
  const post = await suite.services.databases.createDocument({
    databaseId: DATABASE_ID,
    collectionId: Collections.posts,
    documentId: ID.unique(),
    data: {
      content,
      authorId: author.id,
      userId: author.id,
      authorName: author.name,
      status: 'approved',
      likes: 0,
      views: 0,
      comments: [],
      likedBy: [],
      createdAt: now,
      updatedAt: now,
      category: 'general',
      tags: [],
    },
    permissions: [Permission.read(Role.any()), Permission.delete(Role.user(author.id))],
  });
  return post.$id;
}

/**
 * Links both ways: the comment carries postId, and the post's list carries the comment's id. The
 * comment is created first because the post needs the id that comes back.
 */
async function writeComment(suite: Suite, author: Member, postId: string, content: string): Promise<string> {
  const { databases } = suite.services;
  const comment = await databases.createDocument({
    databaseId: DATABASE_ID,
    collectionId: Collections.comments,
    documentId: ID.unique(),
    data: { postId, userId: author.id, content, createdAt: new Date().toISOString() },
    permissions: [Permission.read(Role.any())],
  });
  // The update replaces the post's list instead of adding to it, so this helper suits a post with
  // a single comment. A second call for the same post would leave only the newer id in the list.
  await databases.updateDocument({ databaseId: DATABASE_ID, collectionId: Collections.posts, documentId: postId, data: { comments: [comment.$id] } });
  return comment.$id;
}

/**
 * The exact accessible name of the menu button beside a member's name. Filling in the name lets a
 * test pick one person's menu when several are on the page.
 */
const menuOf = (page: Page, lang: Lang, name: string) => l10nOf(lang).translate('safety_more').replace('{name}', name);

/**
 * Runs as one story on one page, each step resting on the one before: report, repeat the report,
 * block, check the feed, unblock, check the feed again. The data is written through the services,
 * and only the reader signs in.
 */
async function reportAndBlock(page: Page, suite: Suite, lang: Lang): Promise<void> {
  const l10n = l10nOf(lang);
  const t = (key: Parameters<typeof l10n.translate>[0]) => l10n.translate(key);
  const author = await createMember(suite.services, `Rude ${lang}`);
  const reader = await createMember(suite.services, `Reader ${lang}`);
  const other = await createMember(suite.services, `Kind ${lang}`);
  const question = `Where do you go to rest? (${lang})`;
  const otherPost = `A walk helps me (${lang})`;
  // A post by someone who is never blocked. Seeing it later shows that the feed has loaded, so
  // that the absence of the author's post means something.
  await writePost(suite, other, otherPost);
  const authorPost = `Nobody listens here (${lang})`;
  await writePost(suite, author, authorPost);
  // The question belongs to the member who is not blocked, while the comment on it belongs to the
  // one who is. Blocking must therefore remove the comment and leave the post.
  const postId = await writePost(suite, other, question);
  const insult = `What a silly question (${lang})`;
  const commentId = await writeComment(suite, author, postId, insult);

  await signIn(page, lang, reader.email, reader.password);
  await openTab(page, l10n.portal);
  await see(page, authorPost);
  await tap(page.getByText(question, { exact: true }));
  await see(page, insult);

  // The comment's own menu, on its author's name.
  const comment = page.getByTestId('card').filter({ has: page.getByText(insult, { exact: true }) });
  // The card is looked up afresh at each use of this locator, so the same constant serves for the
  // later visits to the menu.
  await tap(comment.getByRole('button', { name: menuOf(page, lang, author.name), exact: true }));
  await see(page, t('safety_report_member').replace('{name}', author.name));
  assert.deepEqual(await axeFindings(page), [], 'the menu of a name');
  await tap(button(page, t('safety_report_comment')));
  // Waiting for a reason to be reachable makes sure the dialog is open before it is scanned. The
  // reason sent is a different one, chosen after the scan.
  await reachable(page.getByRole('radio', { name: t('safety_reason_spam'), exact: true }));
  assert.deepEqual(await axeFindings(page), [], 'the report dialog');
  await tap(page.getByRole('radio', { name: t('safety_reason_harassment'), exact: true }));
  await fill(page, t('safety_report_details'), 'Mocks everyone who asks');
  await tap(button(page, t('safety_report_send')));
  await see(page, t('safety_reported'));
  const reports = await listDocuments(suite.services, 'contentReports');
  // The collection also holds reports from other journeys, so only this reader's are compared. The
  // comparison then demands exactly one, with every field as entered.
  const mine = reports.filter((report) => report.reporterId === reader.id);
  assert.deepEqual(
    mine.map((report) => [report.targetKind, report.targetId, report.targetAuthorId, report.postId, report.reason, report.details, report.status]),
    [['comment', commentId, author.id, postId, 'harassment', 'Mocks everyone who asks', 'open']],
  );

  // A second report of the same comment is not sent twice.
  await tap(comment.getByRole('button', { name: menuOf(page, lang, author.name), exact: true }));
  // The second attempt gives another reason, spam instead of harassment, so a repeat must be
  // recognised even when the reason differs.
  await tap(button(page, t('safety_report_comment')));
  await tap(page.getByRole('radio', { name: t('safety_reason_spam'), exact: true }));
  await tap(button(page, t('safety_report_send')));
  await see(page, t('safety_already_reported'));

  await tap(comment.getByRole('button', { name: menuOf(page, lang, author.name), exact: true }));
  await tap(button(page, t('safety_block_member').replace('{name}', author.name)));
  await see(page, t('safety_block_explain'));
  await tap(button(page, t('safety_block')));
  await see(page, t('safety_blocked').replace('{name}', author.name));
  // The comment has to leave the page that is already open, without a reload, which is why its
  // absence is retried.
  await eventually(() => notSee(page, insult));
  // The block is stored in the reader's own profile as a list of member ids, which is what lets it
  // outlast the reload below.
  await eventually(async () => assert.deepEqual((await getDocument(suite.services, 'profiles', reader.id)).blocked, [author.id]));

  // The feed has none of the author's posts, now and after a reload.
  await goBack(page, lang);
  await see(page, otherPost);
  await eventually(() => notSee(page, authorPost));
  await page.reload();
  await appReady(page, lang);
  await openTab(page, l10n.portal);
  await see(page, otherPost);
  await see(page, question);
  // Checked once, without retrying: the two posts seen just before show that the list is drawn,
  // and the blocked author's post must already be missing from it.
  await notSee(page, authorPost);

  // Unblocked from account management, the author's posts are back.
  await tap(button(page, l10n.profile));
  await tap(button(page, l10n.manageAccount));
  await tap(button(page, t('safety_blocked_members')));
  await see(page, author.name);
  assert.deepEqual(await axeFindings(page), [], 'the blocked members page');
  await tap(button(page, t('safety_unblock')));
  await see(page, t('safety_no_blocked'));
  // Unblocking leaves an empty list in the profile, not a missing value, and the comparison
  // insists on that.
  await eventually(async () => assert.deepEqual((await getDocument(suite.services, 'profiles', reader.id)).blocked, []));
  // Resolving "/" against the current address keeps the origin and drops the path. Going there
  // loads the app anew, so the feed is built from the stored, now empty, block list.
  await page.goto(new URL('/', page.url()).href);
  await appReady(page, lang);
  await openTab(page, l10n.portal);
  await see(page, authorPost);
}

/** A member's report handled in the console while it is open; the author reads why in My posts. */
async function removedWithReason(suite: Suite, lang: Lang, open: (path: string) => Promise<Page>): Promise<void> {
  const l10n = l10nOf(lang);
  const t = consoleStrings[lang];
  const author = await createMember(suite.services, `Loud ${lang}`);
  const reader = await createMember(suite.services, `Quiet ${lang}`);
  const question = `Who else feels tired in the evening? (${lang})`;
  const postId = await writePost(suite, reader, question);
  const insult = `Stop whining (${lang})`;
  const commentId = await writeComment(suite, author, postId, insult);
  const reason = `Mocks a member in need (${lang})`;

  // The console is signed in and on the reports tab before the report exists. Nothing reloads it
  // afterwards, so the report can only appear there through a live update.
  const desk = await open('/staff');
  await desk.getByRole('heading', { name: t.signInTitle }).waitFor();
  await fill(desk, t.email, DEMO_STAFF.email);
  await fill(desk, t.password, DEMO_PASSWORD);
  await button(desk, t.signIn).click();
  await desk.getByRole('tab', { name: t.contentReports }).click();
  // The live marker must show before the member reports; a report sent earlier could arrive with
  // the first load and prove nothing about live updates.
  await desk.getByTestId('console-live-live').first().waitFor({ timeout: 15_000 });

  const app = await open('');
  await appReady(app, lang);
  await signIn(app, lang, reader.email, reader.password);
  await openTab(app, l10n.portal);
  await tap(app.getByText(question, { exact: true }));
  const comment = app.getByTestId('card').filter({ has: app.getByText(insult, { exact: true }) });
  await tap(comment.getByRole('button', { name: menuOf(app, lang, author.name), exact: true }));
  await tap(button(app, l10n.translate('safety_report_comment')));
  await tap(app.getByRole('radio', { name: l10n.translate('safety_reason_hate'), exact: true }));
  await tap(button(app, l10n.translate('safety_report_send')));
  await see(app, l10n.translate('safety_reported'));

  // Live in the open queue, with the comment it names; removed with the reason for its author.
  const card = desk.getByTestId(`console-reported-${commentId}`);
  await card.getByText(insult).waitFor();
  await card.getByLabel(t.resolutionReason).fill(reason);
  // The button's name goes on after the colon, so the pattern fixes only its beginning, and the
  // search within the card keeps it to this report.
  await card.getByRole('button', { name: new RegExp(`^${t.removeRecord}:`) }).click();
  await card.waitFor({ state: 'detached' });
  // The card leaving the queue shows only the console's side. This confirms that the comment's
  // document is gone from the database too.
  await eventually(async () => assert.equal((await listDocuments(suite.services, 'comments', [])).filter((c) => c.$id === commentId).length, 0));

  // The author signs in only after the removal, in a session of their own, so the notice has to
  // come from what was stored. It still quotes the comment, although the comment's document no
  // longer exists.
  const own = await open('');
  await appReady(own, lang);
  await signIn(own, lang, author.email, author.password);
  await tap(button(own, l10n.profile));
  await tap(button(own, l10n.myPosts));
  await see(own, l10n.translate('safety_removed_title'));
  await see(own, insult);
  await see(own, l10n.translate('safety_removed_reason').replace('{reason}', reason));
}

describe('safety', () => {
  const suite = setUpSuite();
  for (const lang of LANGUAGES) {
    journey(suite, `a member reports a comment and blocks its author (${lang})`, { language: lang }, async ({ page }, current) =>
      reportAndBlock(page, current, lang),
    );

    // Uses withSessions instead of journey because staff member, reader and author each need a
    // separate signed-in session, with the console staying open throughout.
    it(`staff see a reported comment live and remove it; its author is told why (${lang})`, async () => {
      await withSessions(suite.current.browser, `safety removal ${lang}`, (open) =>
        removedWithReason(suite.current, lang, async (path) => {
          // Only the console gets a fixed desktop size: "/staff" opens at 1280 by 900, while the
          // empty path of the member app passes no viewport.
          const session = await open(`${suite.current.url}${path}`, {
            timeout: 10_000,
            viewport: path === '/staff' ? { width: 1280, height: 900 } : undefined,
            preferences: { language_code: lang },
          });
          return session.page;
        }),
      );
    });
  }
});
