/**
 * The staff console by keyboard alone, in both languages: the sign-in form, then each tab of the
 * console walked with a whole round of Tab (the same faults as the members' screens), its tabs and
 * one-of choices moved with the arrows, and the axe scan of each view.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ID } from 'node-appwrite';
import type { Page } from 'playwright-core';

import { Collections, DATABASE_ID } from '../src/config/backend_ids';
import { consoleStrings } from '../src/config/language/console_texts';
import { DEMO_STAFF } from '../tools/demo/content';
import { axeFindings } from './support/axe';
import { openApp } from './support/harness';
import { DEMO_PASSWORD, LANGUAGES, eventually, setUpSuite, untilStill, type Lang } from './support/journeys';
import { MAX_STOPS, arrowTo, focusedName, press, tabTo, walk } from './support/keyboard';

const DESK = { width: 1280, height: 860 };
const SESSION = 'console-session-demo-session-amal';

const suite = setUpSuite();

async function noAxeFindings(page: Page, where: string): Promise<void> {
  assert.deepEqual(await axeFindings(page), [], where);
}

/** Tab until the focused control's name starts with this (a button named after its item). */
async function tabToStarting(page: Page, start: string): Promise<string> {
  for (let i = 0; i < MAX_STOPS; i++) {
    const name = await focusedName(page);
    if (name?.startsWith(start)) return name;
    await page.keyboard.press('Tab');
  }
  assert.fail(`no Tab reaches a control named "${start}…"`);
}

/** A tab of the console chosen with the arrows from the one chosen now, its heading waited for. */
async function consoleTab(page: Page, lang: Lang, from: string, to: string, heading: string): Promise<void> {
  await arrowTo(page, lang, from, to);
  // Each tab's sections sit under the console's one page heading.
  await page.getByRole('heading', { level: 2, name: heading, exact: true }).first().waitFor();
  await page.getByText(consoleStrings[lang].loading).first().waitFor({ state: 'detached' });
  await untilStill(page);
}

/** Signed in from the form, then each tab of the console in turn. */
async function consoleRound(page: Page, lang: Lang): Promise<void> {
  const t = consoleStrings[lang];
  await page.getByRole('heading', { level: 2, name: t.signInTitle, exact: true }).waitFor();
  await page.getByRole('heading', { level: 1, name: t.title, exact: true }).waitFor();
  assert.equal(await page.getByRole('heading', { level: 1 }).count(), 1);
  await tabTo(page, t.email);
  await page.keyboard.type(DEMO_STAFF.email);
  await walk(page, lang, 'sign-in form');
  await noAxeFindings(page, 'sign-in form');
  await tabTo(page, t.password);
  await page.keyboard.type(DEMO_PASSWORD);
  await press(page, t.signIn);

  // The hotline inbox, then a conversation opened with Enter and its reply composer.
  await page.getByTestId('console-live-live').waitFor({ timeout: 15_000 });
  await page.getByRole('tablist').waitFor();
  await walk(page, lang, 'hotline inbox');
  // The conversations are read as a list.
  await page
    .getByRole('list')
    .getByRole('listitem')
    .filter({ has: page.getByTestId(SESSION) })
    .waitFor();
  for (let i = 0; i < MAX_STOPS && !(await page.evaluate(`document.activeElement?.dataset.testid === '${SESSION}'`)); i++) {
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  const reply = page.getByLabel(t.replyLabel, { exact: true });
  await reply.waitFor();
  await untilStill(page);
  await walk(page, lang, 'conversation');
  await noAxeFindings(page, 'conversation');
  await tabTo(page, t.replyLabel);
  await page.keyboard.type(`By keyboard (${lang})`);
  await walk(page, lang, 'reply written');

  await consoleTab(page, lang, t.hotline, t.moderation, t.pendingStories);
  await walk(page, lang, 'moderation queues');
  await noAxeFindings(page, 'moderation queues');
  // A decision made with Enter keeps focus in its card, where what was done is told.
  const approve = await tabToStarting(page, `${t.approve}: `);
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: approve, exact: true }).waitFor({ state: 'detached' });
  await eventually(async () => assert.equal(await focusedName(page), t.approved, `focus after "${approve}"`), 3_000);

  await consoleTab(page, lang, t.moderation, t.reports, t.reports);
  await arrowTo(page, lang, t.allStatuses, t.statuses.pending);
  await page.getByRole('button', { name: t.details, exact: true }).first().waitFor();
  await press(page, t.details);
  await page.getByRole('button', { name: t.hideDetails, exact: true }).waitFor();
  await walk(page, lang, 'reports inbox, a report opened');
  await noAxeFindings(page, 'reports inbox');

  await consoleTab(page, lang, t.reports, t.suggestions, t.suggestions);
  await walk(page, lang, 'suggestions inbox');

  await consoleTab(page, lang, t.suggestions, t.content, t.publishNotification);
  await arrowTo(page, lang, t.libraryKinds.documents, t.libraryKinds.videos);
  await page.getByTestId('console-library-add').waitFor();
  await untilStill(page);
  await walk(page, lang, 'content and library editors');
  await noAxeFindings(page, 'content and library editors');
}

describe('the staff console by keyboard alone', () => {
  for (const lang of LANGUAGES) {
    const name = `every view of the console, by keyboard (${lang})`;
    it(name, async () => {
      // A report waiting for the team, to be opened in its inbox.
      await suite.current.services.databases.createDocument({
        databaseId: DATABASE_ID,
        collectionId: Collections.reports,
        documentId: ID.unique(),
        data: { name: `Reporter (${lang})`, content: 'Seen near the school.', status: 'pending', createdAt: new Date().toISOString() },
      });
      const session = await openApp(suite.current.browser, `${suite.current.url}/staff`, {
        timeout: 10_000,
        viewport: DESK,
        preferences: { language_code: lang },
      });
      let failed = true;
      try {
        await consoleRound(session.page, lang);
        failed = false;
      } finally {
        await session.finish(name, failed);
      }
    });
  }
});
