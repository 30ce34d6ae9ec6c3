/**
 * Every screen and dialog by keyboard alone, in both languages: each is walked with Tab through a
 * whole round, and fails on a stop outside the viewport, a stop on closed or hidden content, a
 * control reached twice, a control no Tab reaches, a row walked against the reading direction, and
 * focus lost when a dialog or the drawer closes.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO, DEMO_PASSWORD, LANGUAGE_NAMES, eventually, journey, l10nOf, labelsOf, setUpSuite, type Lang } from './support/journeys';

const PHONE = { width: 390, height: 844 };
const AMMAN = { latitude: 31.9539, longitude: 35.9106 };
/** More stops than any screen has: a walk that does not come round by then is stuck. */
const MAX_STOPS = 80;

type Stop = {
  id: string;
  name: string;
  box: { left: number; right: number; top: number; bottom: number };
  faults: string[];
};

// Sent as source text: the test runner's compiler would wrap named functions in helpers that the
// page does not have.
const FOCUSED = `(() => {
  const element = document.activeElement;
  if (!element || element === document.body) return null;
  window.__stops = (window.__stops || 0) + 1;
  if (!element.dataset.stop) element.dataset.stop = String(window.__stops);
  const rect = element.getBoundingClientRect();
  const label = element.getAttribute('aria-label');
  const text = (element.textContent || '').replace(/[\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}]/gu, '').trim().replace(/\\s+/g, ' ');
  const name = label || text.slice(0, 40) || element.tagName.toLowerCase() + (element.getAttribute('role') ? '[' + element.getAttribute('role') + ']' : '');
  const faults = [];
  if (rect.left < -1 || rect.right > innerWidth + 1 || rect.top < -1 || rect.bottom > innerHeight + 1 || rect.width === 0 || rect.height === 0) {
    faults.push('outside the viewport (' + Math.round(rect.left) + '…' + Math.round(rect.right) + ' × ' + Math.round(rect.top) + '…' + Math.round(rect.bottom) + ')');
  }
  if (element.closest('[inert], [aria-hidden="true"]') || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
    faults.push('on closed or hidden content');
  }
  const outer = element.parentElement && element.parentElement.closest('[data-stop]');
  if (outer && outer.matches('[data-visited]')) faults.push('inside another stop (' + (outer.getAttribute('aria-label') || outer.dataset.stop) + ')');
  // A frame never matches :focus-visible (focus goes on into its document): its ring is its outline.
  const ring = element.tagName === 'IFRAME' ? getComputedStyle(element).outlineStyle !== 'none' : element.matches(':focus-visible');
  if (!ring) faults.push('focus not visible');
  element.dataset.visited = '';
  return { id: element.dataset.stop, name, box: { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom }, faults };
})()`;

/** Controls shown in the layer that a full round of Tab should have reached. */
const UNREACHED = `((layerSelector) => {
  const layer = layerSelector ? [...document.querySelectorAll(layerSelector)].pop() : document.body;
  const controls = layer.querySelectorAll('[role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], button, a[href], input, textarea');
  const missed = [];
  for (const control of controls) {
    if (control.closest('[inert], [aria-hidden="true"]') || control.matches('[disabled], [aria-disabled="true"]')) continue;
    if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const rect = control.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    // A dialog's backdrop is for the pointer; Escape closes from the keys.
    const whole = layer.getBoundingClientRect();
    if (layer !== document.body && rect.width >= whole.width - 1 && rect.height >= whole.height - 1) continue;
    // A part of a bigger control (the text of a button) is reached through it.
    if (control.parentElement && control.parentElement.closest('[data-visited]')) continue;
    // A tab list or radio group is one stop: the arrows reach its other items.
    const group = control.closest('[data-roving]');
    if (group && control.matches('[tabindex="-1"]') && group.querySelector('[data-visited]')) continue;
    if (!control.matches('[data-visited]')) missed.push(control.getAttribute('aria-label') || (control.textContent || '').trim().slice(0, 40) || control.tagName);
  }
  document.querySelectorAll('[data-visited]').forEach((element) => element.removeAttribute('data-visited'));
  return missed;
})`;

async function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(FOCUSED) as Promise<Stop | null>;
}

/**
 * A whole round of Tab from where focus is: every stop once, each on screen and open, rows in the
 * reading direction, and nothing shown left out. `layer`: the stops must stay inside it (a dialog).
 */
async function walk(page: Page, lang: Lang, where: string, layer?: string): Promise<Stop[]> {
  const stops: Stop[] = [];
  const seen = new Set<string>();
  const faults: string[] = [];
  for (let i = 0; i < MAX_STOPS; i++) {
    // The round begins where focus is (a dialog or the drawer puts it on its first control).
    if (i > 0 || (await focusedName(page)) === undefined) await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop === null) {
      // Past the last stop focus leaves the page once; a layer that holds focus never lets it go.
      if (layer) faults.push('focus left the dialog');
      continue;
    }
    if (seen.has(stop.id)) break;
    seen.add(stop.id);
    if (layer && !(await page.evaluate(`!!document.activeElement.closest(${JSON.stringify(layer)})`))) {
      faults.push(`${stop.name}: outside the dialog`);
    }
    faults.push(...stop.faults.map((fault) => `${stop.name}: ${fault}`));
    const before = stops.at(-1);
    // On one row (each box's middle within the other's height), the next stop lies further in the
    // reading direction.
    const middle = (b: Stop['box']) => (b.top + b.bottom) / 2;
    const within = (y: number, b: Stop['box']) => y > b.top && y < b.bottom;
    if (before && within(middle(stop.box), before.box) && within(middle(before.box), stop.box)) {
      const forward = lang === 'ar' ? stop.box.right <= before.box.left + 4 : stop.box.left >= before.box.right - 4;
      if (!forward) faults.push(`${before.name} → ${stop.name}: against the reading direction`);
    }
    stops.push(stop);
    if (i === MAX_STOPS - 1) faults.push('Tab did not come round');
  }
  const missed = (await page.evaluate(`${UNREACHED}(${JSON.stringify(layer ?? null)})`)) as string[];
  faults.push(...missed.map((name) => `${name}: not reachable`));
  assert.deepEqual(faults, [], `${where} in ${lang}: ${stops.map((stop) => stop.name).join(' → ')}`);
  return stops;
}

async function focusedName(page: Page): Promise<string | undefined> {
  return (await focused(page))?.name;
}

/** Tab (or Shift-Tab) until the control with this name has focus: the way a keyboard user gets there. */
async function tabTo(page: Page, name: string, backwards = false): Promise<void> {
  const names: string[] = [];
  for (let i = 0; i < MAX_STOPS; i++) {
    const now = await focusedName(page);
    if (now === name) return;
    if (now !== undefined) names.push(now);
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  assert.fail(`no Tab reaches "${name}" (${names.slice(0, 30).join(' → ')})`);
}

async function press(page: Page, name: string, key = 'Enter'): Promise<void> {
  await tabTo(page, name);
  await page.keyboard.press(key);
}

async function assertFocusOn(page: Page, name: string, after: string): Promise<void> {
  await eventually(async () => assert.equal(await focusedName(page), name, `focus after ${after}`), 3_000);
}

const DIALOG = '[data-testid="dialog-layer"]';
const DRAWER = '[data-testid="app-drawer"]';

/** A dialog opened from a control: focus inside, a round stays in it, Escape gives focus back. */
async function dialog(page: Page, lang: Lang, opener: string, title: string, close: 'Escape' | string = 'Escape'): Promise<void> {
  await press(page, opener);
  await eventually(async () => assert.ok(await page.evaluate(`!!document.activeElement.closest('${DIALOG}')`), `${title}: focus did not move into the dialog`), 3_000);
  await page.getByText(title, { exact: true }).first().waitFor();
  await walk(page, lang, `dialog "${title}"`, DIALOG);
  if (close === 'Escape') await page.keyboard.press('Escape');
  else await press(page, close);
  await assertFocusOn(page, opener, `closing "${title}"`);
}

/** The drawer from the menu button: focus inside, a round stays in it, closed it gives focus back. */
async function drawerRound(page: Page, lang: Lang): Promise<void> {
  const menu = labelsOf(lang).menu;
  await press(page, menu);
  await eventually(async () => assert.ok(await page.evaluate(`!!document.activeElement.closest('${DRAWER}')`), 'focus did not move into the drawer'), 3_000);
  // Let the slide end, so that every stop is measured where it rests.
  await page.waitForTimeout(400);
  await walk(page, lang, 'drawer', DRAWER);
  await page.keyboard.press('Escape');
  await assertFocusOn(page, menu, 'closing the drawer');
}

async function switchLanguage(page: Page, from: Lang, to: Lang): Promise<void> {
  await press(page, labelsOf(from).menu);
  await page.waitForTimeout(400);
  await press(page, `${l10nOf(from).language}: ${LANGUAGE_NAMES[from]}`);
  await press(page, LANGUAGE_NAMES[to]);
  await page.waitForFunction((expected) => document.documentElement.lang === expected, to);
  // The drawer is drawn again on its other side: focus stays on the drop-down.
  await assertFocusOn(page, `${l10nOf(to).language}: ${LANGUAGE_NAMES[to]}`, 'choosing a language');
  await page.keyboard.press('Escape');
  await assertFocusOn(page, labelsOf(to).menu, 'closing the drawer');
}

const FOCUSED_BOX = `(() => {
  const element = document.activeElement;
  const rect = element.getBoundingClientRect();
  const group = element.closest('[data-roving]');
  const first = !!group && group.querySelector('[role="tab"], [role="radio"]') === element;
  return { chosen: element.matches('[aria-selected="true"], [aria-checked="true"]'), first, left: rect.left, right: rect.right };
})()`;

/**
 * In a tab list or radio group, from its chosen item (reached by Tab) to `target` with the arrow
 * key of the reading direction: each press moves one item on in that direction (or round to the
 * first) and chooses it.
 */
async function arrowTo(page: Page, lang: Lang, from: string, target: string): Promise<void> {
  await tabTo(page, from);
  const forward = lang === 'ar' ? 'ArrowLeft' : 'ArrowRight';
  const names = [from];
  for (let i = 0; i < 6 && names.at(-1) !== target; i++) {
    const before = (await page.evaluate(FOCUSED_BOX)) as { left: number; right: number };
    await page.keyboard.press(forward);
    const name = await focusedName(page);
    assert.ok(name !== undefined && name !== names.at(-1), `${forward} left focus on ${names.at(-1)} (${lang})`);
    const after = (await page.evaluate(FOCUSED_BOX)) as { chosen: boolean; first: boolean; left: number; right: number };
    const onward = lang === 'ar' ? after.right <= before.left + 4 : after.left >= before.right - 4;
    // Past the last item the arrow comes round to the first.
    assert.ok(onward || after.first, `${forward} from ${names.at(-1)} to ${name}: against the reading direction (${lang})`);
    await eventually(async () => assert.ok(((await page.evaluate(FOCUSED_BOX)) as { chosen: boolean }).chosen, `${name} not chosen by the arrow`), 3_000);
    names.push(name);
  }
  assert.equal(names.at(-1), target, `arrows from ${from}: ${names.join(' → ')}`);
}

/** A bottom-navigation page: its tab reached by Tab and chosen with the arrows, then a round of it. */
async function tabPage(page: Page, lang: Lang, label: string, title: string): Promise<void> {
  const chosen = (await page.evaluate(
    `document.querySelector('[data-testid="bottom-navigation-bar"] [role="tab"][aria-selected="true"]').getAttribute('aria-label')`,
  )) as string;
  await arrowTo(page, lang, chosen, label);
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
  await page.waitForTimeout(300);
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

/** A pushed screen: opened from a control, its title a heading, a round of it, back to where it was opened. */
async function pushed(page: Page, lang: Lang, opener: string | { showing: string }, where: string, settle: () => Promise<void>, title?: string): Promise<void> {
  if (typeof opener === 'string') await press(page, opener);
  else {
    await tabToShowing(page, opener.showing);
    await page.keyboard.press('Enter');
  }
  await settle();
  if (title) await page.getByRole('heading', { name: title, exact: true }).last().waitFor();
  // Let the screen slide in, so that every stop is measured where it rests.
  await page.waitForTimeout(300);
  await walk(page, lang, where);
  await press(page, labelsOf(lang).back);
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
  await page.waitForTimeout(300);
  await walk(page, lang, 'document details');
  await pushed(page, lang, l10n.read, 'reader', () => page.getByRole('button', { name: NEXT_PAGE[lang], exact: true }).waitFor({ timeout: 20_000 }));
  await press(page, labelsOf(lang).back);
  await tabPage(page, lang, l10n.stories, l10n.inspiringStories);
  await pushed(page, lang, { showing: STORY }, 'story details', () => page.getByText(l10n.storyDetails, { exact: true }).waitFor(), l10n.storyDetails);
  await tabPage(page, lang, l10n.portal, l10n.interactivePortal);
  await pushed(page, lang, { showing: POST }, 'post details', () => page.getByLabel(l10n.writeComment, { exact: true }).waitFor(), l10n.postDetails);
}

/** Support and consultations from the drawer, and the reports form from there. */
async function supportScreens(page: Page, lang: Lang, isMember: boolean): Promise<void> {
  const l10n = l10nOf(lang);
  await press(page, labelsOf(lang).menu);
  await page.waitForTimeout(400);
  await press(page, l10n.helpAndSupport);
  await page.getByText(l10n.hotlineDescription, { exact: true }).waitFor();
  await page.waitForTimeout(300);
  await walk(page, lang, 'support and consultations');
  await pushed(page, lang, { showing: l10n.reportsAndReferral }, 'reports', () => page.getByLabel(l10n.name, { exact: true }).waitFor(), l10n.reportsAndReferral);
  if (isMember) {
    await pushed(page, lang, { showing: l10n.hotlineDescription }, 'hotline', () => page.getByLabel(l10n.typeMessage, { exact: true }).waitFor({ timeout: 15_000 }), l10n.hotline);
  }
  await press(page, labelsOf(lang).back);
}

async function guestRound(page: Page, lang: Lang): Promise<void> {
  const l10n = l10nOf(lang);
  await walk(page, lang, 'home');
  await dialog(page, lang, l10n.notifications, l10n.authRequired);
  await dialog(page, lang, l10n.profile, l10n.authRequired, l10n.cancel);
  await dialog(page, lang, l10n.howToUse, l10n.howToUse, l10n.close);
  await drawerRound(page, lang);
  await pushed(page, lang, l10n.suggestionsAndFeedback, 'suggestions', async () => {
    await page.getByLabel(l10n.title, { exact: true }).waitFor();
    // The kinds are one radio group.
    await arrowTo(page, lang, l10n.newFeature, l10n.bugFix);
  }, l10n.suggestionsAndFeedback);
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

  journey(suite, 'signing in and a member\'s screens, both languages', { viewport: PHONE, geolocation: AMMAN }, async ({ page }) => {
    for (const lang of ['ar', 'en'] as const) {
      const l10n = l10nOf(lang);
      if (lang === 'en') await switchLanguage(page, 'ar', 'en');
      else {
        await press(page, labelsOf(lang).menu);
        await page.waitForTimeout(400);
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
      await page.waitForTimeout(300);
      await walk(page, lang, 'profile');
      await pushed(page, lang, l10n.manageAccount, 'account management', () => page.getByLabel(l10n.phone, { exact: true }).waitFor(), l10n.manageAccount);
      await pushed(page, lang, l10n.myPosts, 'my posts', () => page.getByRole('button', { name: l10n.deletePost, exact: true }).first().waitFor(), l10n.myPosts);
      await press(page, labelsOf(lang).back);
      await pushed(page, lang, l10n.notifications, 'notifications', () => page.getByText('Library update — تحديث المكتبة', { exact: true }).waitFor(), l10n.notifications);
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
