/**
 * Dialogs to a screen reader, in both languages: each a modal dialog named by its title, the page
 * behind it out of the accessibility tree, no live region around it; the page back when it closes.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DEMO,
  DEMO_PASSWORD,
  LANGUAGES,
  button,
  eventually,
  exact,
  journey,
  l10nOf,
  openTab,
  see,
  setUpSuite,
  signIn,
  tap,
  untilStill,
  type Lang,
} from './support/journeys';

const PHOTO = 'Sunrise over the hills — شروق فوق التلال';
const VIDEO = 'A new morning — صباح جديد';

/**
 * The title is the accessible name the dialog must have in the given language. There is no close
 * step, since checkDialog dismisses the dialog with Escape and the next case opens from the page
 * underneath.
 */
type Case = { name: string; open(page: Page, lang: Lang): Promise<void>; title(lang: Lang): string };

/**
 * Run before signing in, which the prompt depends on. The prompt's case opens no tab of its own
 * and starts from the home tab brought up by the first one.
 */
const GUEST_DIALOGS: Case[] = [
  {
    name: 'how to use',
    open: async (page, lang) => {
      await openTab(page, l10nOf(lang).home);
      await tap(button(page, l10nOf(lang).howToUse));
    },
    title: (lang) => l10nOf(lang).howToUse,
  },
  {
    name: 'sign-in prompt',
    open: (page, lang) => tap(button(page, l10nOf(lang).notifications)),
    title: (lang) => l10nOf(lang).authRequired,
  },
];

/**
 * Run after signing in, in this order: the video case switches only the inner tab and relies on
 * the photo case having opened the library.
 */
const MEMBER_DIALOGS: Case[] = [
  {
    name: 'photo viewer',
    open: async (page, lang) => {
      await openTab(page, l10nOf(lang).library);
      await tap(page.getByRole('tab', exact(l10nOf(lang).photos)));
      await tap(button(page, PHOTO));
    },
    // The viewer is named by the photo's own bilingual title, so the language makes no difference.
    title: () => PHOTO,
  },
  {
    name: 'video viewer',
    open: async (page, lang) => {
      await tap(page.getByRole('tab', exact(l10nOf(lang).videos)));
      await tap(button(page, VIDEO));
    },
    title: () => VIDEO,
  },
  {
    name: 'new post',
    open: async (page, lang) => {
      await openTab(page, l10nOf(lang).portal);
      await tap(button(page, l10nOf(lang).newPost));
    },
    title: (lang) => l10nOf(lang).newPost,
  },
  {
    name: 'share story',
    open: async (page, lang) => {
      await openTab(page, l10nOf(lang).stories);
      await tap(button(page, l10nOf(lang).shareStory));
    },
    title: (lang) => l10nOf(lang).shareStory,
  },
];

/** What a screen reader finds: headings outside the dialog, and a live region around it. */
function leaksBehind(page: Page): Promise<{ headings: string[]; live: boolean }> {
  // Evaluating the source text runs it in the page and returns its result, which has no type,
  // hence the cast. A heading counts when it is visible, has no aria-hidden ancestor and lies
  // outside the modal dialog. A live region counts both around the dialog and inside it. With no
  // modal dialog, every exposed heading is returned and live is false.
  return page.evaluate(LEAKS_BEHIND) as Promise<{ headings: string[]; live: boolean }>;
}

// Sent as source text: the test runner's compiler would wrap named functions in helpers that the
// page does not have.
const LEAKS_BEHIND = `(() => {
  const dialog = document.querySelector('[role="dialog"][aria-modal="true"]');
  const exposed = (element) => !element.closest('[aria-hidden="true"]') && element.checkVisibility();
  const headings = Array.from(document.querySelectorAll('[role="heading"], h1, h2, h3'))
    .filter((heading) => exposed(heading) && !(dialog && dialog.contains(heading)))
    .map((heading) => heading.textContent || '');
  return { headings, live: !!(dialog && (dialog.closest('[aria-live]') || dialog.querySelector('[aria-live]'))) };
})()`;

/**
 * A missing name, an exposed heading or a live region is added to problems and the walk goes on. A
 * dialog that will not close, or a page that stays hidden, throws instead and ends the journey.
 */
async function checkDialog(page: Page, lang: Lang, dialog: Case, problems: string[]): Promise<void> {
  await dialog.open(page, lang);
  const found = page.getByRole('dialog', exact(dialog.title(lang)));
  try {
    await found.waitFor({ timeout: 8_000 });
  } catch {
    problems.push(`${dialog.name}: no dialog named "${dialog.title(lang)}"`);
    // Something may have opened under another name; Escape dismisses it so that it does not cover
    // the page the next case starts from.
    await page.keyboard.press('Escape');
    return;
  }
  await untilStill(page);
  const { headings, live } = await leaksBehind(page);
  if (headings.length > 0) problems.push(`${dialog.name}: headings behind the dialog ${JSON.stringify(headings)}`);
  if (live) problems.push(`${dialog.name}: the dialog sits in a live region`);
  await page.keyboard.press('Escape');
  // Counts dialogs of any name, and repeats the count because closing may take a moment.
  await eventually(async () => assert.equal(await page.getByRole('dialog').count(), 0));
  // Closed, the page is read again.
  await eventually(async () => assert.ok((await page.getByRole('heading', { level: 1 }).count()) > 0, `${dialog.name}: page still hidden`));
}

describe('dialogs to a screen reader', () => {
  const suite = setUpSuite();
  for (const language of LANGUAGES) {
    journey(suite, `each dialog is a named modal dialog over a hidden page (${language})`, { language }, async ({ page }) => {
      // Guest and member cases add to this one list, so the comparison at the end reports the
      // problems of both together.
      const problems: string[] = [];
      for (const dialog of GUEST_DIALOGS) await checkDialog(page, language, dialog, problems);
      await signIn(page, language, DEMO.amal.email, DEMO_PASSWORD);
      await see(page, l10nOf(language).home);
      for (const dialog of MEMBER_DIALOGS) await checkDialog(page, language, dialog, problems);
      assert.deepEqual(problems, []);
    });
  }
});
