/**
 * Report and block, as a member meets them: a comment reported with a reason, its author blocked,
 * and the author's posts gone from the feed at once and after a reload, in both languages.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { ID, Permission, Role } from 'node-appwrite';
import type { Page } from 'playwright-core';

import { Collections, DATABASE_ID } from '../src/config/backend_ids';
import {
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

async function writeComment(suite: Suite, author: Member, postId: string, content: string): Promise<string> {
  const { databases } = suite.services;
  const comment = await databases.createDocument({
    databaseId: DATABASE_ID,
    collectionId: Collections.comments,
    documentId: ID.unique(),
    data: { postId, userId: author.id, content, createdAt: new Date().toISOString() },
    permissions: [Permission.read(Role.any())],
  });
  await databases.updateDocument({ databaseId: DATABASE_ID, collectionId: Collections.posts, documentId: postId, data: { comments: [comment.$id] } });
  return comment.$id;
}

const menuOf = (page: Page, lang: Lang, name: string) => l10nOf(lang).translate('safety_more').replace('{name}', name);

async function reportAndBlock(page: Page, suite: Suite, lang: Lang): Promise<void> {
  const l10n = l10nOf(lang);
  const t = (key: Parameters<typeof l10n.translate>[0]) => l10n.translate(key);
  const author = await createMember(suite.services, `Rude ${lang}`);
  const reader = await createMember(suite.services, `Reader ${lang}`);
  const other = await createMember(suite.services, `Kind ${lang}`);
  const question = `Where do you go to rest? (${lang})`;
  const otherPost = `A walk helps me (${lang})`;
  await writePost(suite, other, otherPost);
  const authorPost = `Nobody listens here (${lang})`;
  await writePost(suite, author, authorPost);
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
  await tap(comment.getByRole('button', { name: menuOf(page, lang, author.name), exact: true }));
  await tap(button(page, t('safety_report_comment')));
  await tap(page.getByRole('radio', { name: t('safety_reason_harassment'), exact: true }));
  await fill(page, t('safety_report_details'), 'Mocks everyone who asks');
  await tap(button(page, t('safety_report_send')));
  await see(page, t('safety_reported'));
  const reports = await listDocuments(suite.services, 'contentReports');
  const mine = reports.filter((report) => report.reporterId === reader.id);
  assert.deepEqual(
    mine.map((report) => [report.targetKind, report.targetId, report.targetAuthorId, report.postId, report.reason, report.details, report.status]),
    [['comment', commentId, author.id, postId, 'harassment', 'Mocks everyone who asks', 'open']],
  );

  // A second report of the same comment is not sent twice.
  await tap(comment.getByRole('button', { name: menuOf(page, lang, author.name), exact: true }));
  await tap(button(page, t('safety_report_comment')));
  await tap(page.getByRole('radio', { name: t('safety_reason_spam'), exact: true }));
  await tap(button(page, t('safety_report_send')));
  await see(page, t('safety_already_reported'));

  await tap(comment.getByRole('button', { name: menuOf(page, lang, author.name), exact: true }));
  await tap(button(page, t('safety_block_member').replace('{name}', author.name)));
  await see(page, t('safety_block_explain'));
  await tap(button(page, t('safety_block')));
  await see(page, t('safety_blocked').replace('{name}', author.name));
  await eventually(() => notSee(page, insult));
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
  await notSee(page, authorPost);
}

describe('safety', () => {
  const suite = setUpSuite();
  for (const lang of LANGUAGES) {
    journey(suite, `a member reports a comment and blocks its author (${lang})`, { language: lang }, async ({ page }, current) =>
      reportAndBlock(page, current, lang),
    );
  }
});
