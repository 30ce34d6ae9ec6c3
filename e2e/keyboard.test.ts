/**
 * Every screen and dialog by keyboard alone, in both languages: each is walked with Tab through a
 * whole round, and fails on a stop outside the viewport, a stop on closed or hidden content, a
 * control reached twice, a control no Tab reaches, a row walked against the reading direction, and
 * focus lost when a dialog or the drawer closes.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DEMO,
  DEMO_PASSWORD,
  LANGUAGE_NAMES,
  drawerAtRest,
  eventually,
  journey,
  l10nOf,
  labelsOf,
  nextFrames,
  setUpSuite,
  untilStill,
  type Lang,
} from './support/journeys';
import { MAX_STOPS, arrowTo, assertFocusOn, dialog, focusedName, press, tabTo, walk } from './support/keyboard';

const PHONE = { width: 390, height: 844 };
const AMMAN = { latitude: 31.9539, longitude: 35.9106 };

const DRAWER = '[data-testid="app-drawer"]';

/** The drawer from the menu button: focus inside, a round stays in it, closed it gives focus back. */
async function drawerRound(page: Page, lang: Lang): Promise<void> {
  const menu = labelsOf(lang).menu;
  await press(page, menu);
  await eventually(
    async () => assert.ok(await page.evaluate(`!!document.activeElement.closest('${DRAWER}')`), 'focus did not move into the drawer'),
    3_000,
  );
  // Every stop is measured where it rests.
  await drawerAtRest(page);
  await walk(page, lang, 'drawer', DRAWER);
  await page.keyboard.press('Escape');
  await assertFocusOn(page, menu, 'closing the drawer');
}

async function switchLanguage(page: Page, from: Lang, to: Lang): Promise<void> {
  await press(page, labelsOf(from).menu);
  await drawerAtRest(page);
  await press(page, `${l10nOf(from).language}: ${LANGUAGE_NAMES[from]}`);
  await press(page, LANGUAGE_NAMES[to]);
  await page.waitForFunction((expected) => document.documentElement.lang === expected, to);
  // The drawer is drawn again on its other side: focus stays on the drop-down.
  await assertFocusOn(page, `${l10nOf(to).language}: ${LANGUAGE_NAMES[to]}`, 'choosing a language');
  await page.keyboard.press('Escape');
  await assertFocusOn(page, labelsOf(to).menu, 'closing the drawer');
  // With nothing open, Escape leaves focus where it is.
  await page.keyboard.press('Tab');
  const next = await focusedName(page);
  await page.keyboard.press('Escape');
  await nextFrames(page);
  assert.equal(await focusedName(page), next, 'Escape with nothing open moved focus');
}

/** A bottom-navigation page: its tab reached by Tab and chosen with the arrows, then a round of it. */
async function tabPage(page: Page, lang: Lang, label: string, title: string): Promise<void> {
  const chosen = (await page.evaluate(
    `document.querySelector('[data-testid="bottom-navigation-bar"] [role="tab"][aria-selected="true"]').getAttribute('aria-label')`,
  )) as string;
  await arrowTo(page, lang, chosen, label);
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
  await untilStill(page);
  if (label !== l10nOf(lang).home) await walk(page, lang, `page "${title}"`);
}

/** Tab until the control showing this text has focus (a card, an entry with a description). */
async function tabToShowing(page: Page, shown: string): Promise<void> {
  for (let i = 0; i < MAX_STOPS; i++) {
    const found = await page.evaluate((text) => {
      const element = document.activeElement;
      return !!element && element.matches('[role="button"], [role="link"], button, a') && !!element.textContent?.includes(text);
    }, shown);
    if (found) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`no Tab reaches a control showing "${shown}"`);
}

/**
 * Back from a pushed screen: until the closing screen has left the page and focus has come to
 * rest where the app gives it back (the opener, a frame after the screen below is laid out).
 * Otherwise the next key would land on a screen on its way out, or on the opener before focus
 * moved there, and open it again.
 */
async function back(page: Page, lang: Lang): Promise<void> {
  await tabTo(page, labelsOf(lang).back);
  await page.evaluate(`document.activeElement.dataset.pressedBack = ''`);
  await page.keyboard.press('Enter');
  await page.waitForFunction(`!document.querySelector('[data-pressed-back]')`);
  await page.waitForFunction(FOCUS_AT_REST, undefined, { polling: 'raf' });
}

/** True once the focused element has stayed the same over five frames in a row. */
const FOCUS_AT_REST = `(() => {
  const held = (window.__focusRest ??= { element: undefined, frames: 0 });
  if (held.element === document.activeElement) held.frames += 1;
  else Object.assign(held, { element: document.activeElement, frames: 0 });
  if (held.frames < 5) return false;
  window.__focusRest = undefined;
  return true;
})()`;

/** A pushed screen: opened from a control, its title a heading, a round of it, back to where it was opened. */
async function pushed(
  page: Page,
  lang: Lang,
  opener: string | { showing: string },
  where: string,
  settle: () => Promise<void>,
  title?: string,
): Promise<void> {
  if (typeof opener === 'string') await press(page, opener);
  else {
    await tabToShowing(page, opener.showing);
    await page.keyboard.press('Enter');
  }
  await settle();
  if (title) await page.getByRole('heading', { name: title, exact: true }).last().waitFor();
  // Every stop is measured where it rests.
  await untilStill(page);
  await walk(page, lang, where);
  await back(page, lang);
}

const POST = 'What helps you sleep after a hard day? ما الذي يساعدك على النوم بعد يوم صعب؟';
const STORY = 'Back to school — العودة إلى الدراسة';
const DOCUMENT = 'Emotional first aid: a short guide — دليل قصير للإسعاف النفسي الأولي';
const NEXT_PAGE: Record<Lang, string> = { ar: 'الصفحة التالية', en: 'Next page' };

/** Screens from the library, the stories and the portal, for anyone. */
async function contentScreens(page: Page, lang: Lang): Promise<void> {
  const l10n = l10nOf(lang);
  await tabPage(page, lang, l10n.library, l10n.digitalLibrary);
  await arrowTo(page, lang, l10n.photos, l10n.documents);
  await page.getByRole('button', { name: DOCUMENT, exact: true }).waitFor();
  await walk(page, lang, 'library documents');
  await press(page, DOCUMENT);
  await page.getByRole('button', { name: l10n.read, exact: true }).waitFor();
  await untilStill(page);
  await walk(page, lang, 'document details');
  await pushed(page, lang, l10n.read, 'reader', () => page.getByRole('button', { name: NEXT_PAGE[lang], exact: true }).waitFor({ timeout: 20_000 }));
  await back(page, lang);
  await tabPage(page, lang, l10n.stories, l10n.inspiringStories);
  await pushed(
    page,
    lang,
    { showing: STORY },
    'story details',
    () => page.getByText(l10n.storyDetails, { exact: true }).waitFor(),
    l10n.storyDetails,
  );
  await tabPage(page, lang, l10n.portal, l10n.interactivePortal);
  await pushed(page, lang, { showing: POST }, 'post details', () => page.getByLabel(l10n.writeComment, { exact: true }).waitFor(), l10n.postDetails);
}

/** Support and consultations from the drawer, and the reports form from there. */
async function supportScreens(page: Page, lang: Lang, isMember: boolean): Promise<void> {
  const l10n = l10nOf(lang);
  await press(page, labelsOf(lang).menu);
  await drawerAtRest(page);
  await press(page, l10n.helpAndSupport);
  await page.getByText(l10n.hotlineDescription, { exact: true }).waitFor();
  await untilStill(page);
  await walk(page, lang, 'support and consultations');
  await pushed(
    page,
    lang,
    { showing: l10n.reportsAndReferral },
    'reports',
    () => page.getByLabel(l10n.name, { exact: true }).waitFor(),
    l10n.reportsAndReferral,
  );
  if (isMember) {
    await pushed(
      page,
      lang,
      { showing: l10n.hotlineDescription },
      'hotline',
      () => page.getByLabel(l10n.typeMessage, { exact: true }).waitFor({ timeout: 15_000 }),
      l10n.hotline,
    );
  }
  await back(page, lang);
}

async function guestRound(page: Page, lang: Lang): Promise<void> {
  const l10n = l10nOf(lang);
  await walk(page, lang, 'home');
  await dialog(page, lang, l10n.notifications, l10n.authRequired);
  await dialog(page, lang, l10n.profile, l10n.authRequired, l10n.cancel);
  await dialog(page, lang, l10n.howToUse, l10n.howToUse, l10n.close);
  await drawerRound(page, lang);
  await pushed(
    page,
    lang,
    l10n.suggestionsAndFeedback,
    'suggestions',
    async () => {
      await page.getByLabel(l10n.title, { exact: true }).waitFor();
      // The kinds are one radio group.
      await arrowTo(page, lang, l10n.newFeature, l10n.bugFix);
    },
    l10n.suggestionsAndFeedback,
  );
  await contentScreens(page, lang);
  await supportScreens(page, lang, false);
  await tabPage(page, lang, l10n.home, l10n.home);
}

describe('by keyboard alone', () => {
  const suite = setUpSuite();

  journey(suite, 'a signed-out user, every screen and dialog, both languages', { viewport: PHONE }, async ({ page }) => {
    await guestRound(page, 'ar');
    await switchLanguage(page, 'ar', 'en');
    await guestRound(page, 'en');
  });

  journey(suite, "signing in and a member's screens, both languages", { viewport: PHONE, geolocation: AMMAN }, async ({ page }) => {
    for (const lang of ['ar', 'en'] as const) {
      const l10n = l10nOf(lang);
      if (lang === 'en') await switchLanguage(page, 'ar', 'en');
      else {
        await press(page, labelsOf(lang).menu);
        await drawerAtRest(page);
        await press(page, l10n.signIn);
        await page.getByLabel(l10n.email, { exact: true }).waitFor();
        await walk(page, lang, 'sign-in form');
        await tabTo(page, l10n.email);
        await page.keyboard.type(DEMO.amal.email);
        await page.keyboard.press('Tab');
        await page.keyboard.type(DEMO_PASSWORD);
        await press(page, l10n.signIn);
        await page.waitForURL((url) => url.pathname !== '/auth');
      }
      await press(page, l10n.profile);
      await page.getByText(l10n.dailyStreak, { exact: true }).waitFor();
      await untilStill(page);
      await walk(page, lang, 'profile');
      await pushed(
        page,
        lang,
        l10n.manageAccount,
        'account management',
        () => page.getByLabel(l10n.phone, { exact: true }).waitFor(),
        l10n.manageAccount,
      );
      await pushed(
        page,
        lang,
        l10n.myPosts,
        'my posts',
        () => page.getByRole('button', { name: l10n.deletePost, exact: true }).first().waitFor(),
        l10n.myPosts,
      );
      await back(page, lang);
      await pushed(
        page,
        lang,
        l10n.notifications,
        'notifications',
        () => page.getByText('Library update — تحديث المكتبة', { exact: true }).waitFor(),
        l10n.notifications,
      );
      await supportScreens(page, lang, true);
      await tabPage(page, lang, l10n.stories, l10n.inspiringStories);
      await dialog(page, lang, l10n.shareStory, l10n.shareStory, l10n.cancel);
      await tabPage(page, lang, l10n.portal, l10n.interactivePortal);
      // Escape from inside its text field.
      await dialog(page, lang, l10n.newPost, l10n.newPost);
      await tabPage(page, lang, l10n.home, l10n.home);
    }
  });
});
