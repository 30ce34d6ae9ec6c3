/**
 * Every screen on a 390×844 phone in both languages, measured: the page never grows wider than
 * the viewport, nothing a user sees sticks out of it or out of the box that clips it, no text is
 * cut where nothing leads to the rest, and no short label breaks over two lines. The same at 320
 * CSS pixels wide, which is a 640 px window at 200 % zoom (and 1280 px at 400 %): the page reflows
 * without scrolling sideways.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import { STRING_TABLE } from '../src/config/language/app_localizations';

import {
  DEMO,
  DEMO_PASSWORD,
  button,
  buttonShowing,
  createMember,
  drawer,
  drawerAtRest,
  drawerBox,
  eventually,
  exact,
  goBack,
  journey,
  l10nOf,
  labelsOf,
  openDrawer,
  see,
  signIn,
  setUpSuite,
  submitSignIn,
  switchLanguage,
  tap,
  type Lang,
} from './support/journeys';
import { AMMAN, GUEST_SCREENS, MAIN_PAGES, MEMBER_SCREENS, bothWays, type Screen, type Walk } from './support/screens';

const PHONE = { width: 390, height: 844 };
// As tall as a portrait screen at 200 %: the feed's third post, which the walk opens, is on screen.
const ZOOMED = { width: 320, height: 1000 };

// Sent as source text: the test runner's compiler would wrap named functions in helpers that the
// page does not have.
const LAYOUT_FAULTS = `((labels) => {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const faults = [];
  const round = (n) => Math.round(n);
  const name = (element) => {
    const label = element.getAttribute('aria-label');
    const text = (element.textContent || '').trim().replace(/\\s+/g, ' ');
    const glyphs = /^[\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}]+$/u.test(text);
    return label ? '[' + label + ']' : glyphs ? 'icon in ' + name(element.parentElement) : '"' + text.slice(0, 40) + '"';
  };
  const shown = (element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  // The part of the box inside the viewport is what the user sees, unless another layer covers it.
  const onTop = (element, rect) => {
    const x = (Math.max(rect.left, 0) + Math.min(rect.right, width)) / 2;
    const y = (Math.max(rect.top, 0) + Math.min(rect.bottom, height)) / 2;
    const top = document.elementFromPoint(x, y);
    return !!top && (element.contains(top) || top.contains(element) || top.closest('[role="button"]') === element.closest('[role="button"]'));
  };
  const scrollsAcross = (element) => {
    const style = getComputedStyle(element);
    return (style.overflowX === 'auto' || style.overflowX === 'scroll') && element.scrollWidth > element.clientWidth + 1;
  };
  const ownText = (element) =>
    [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent).join('').trim();
  const isLeaf = (element) =>
    element.matches('[role="button"], [role="link"], [role="tab"], [role="switch"], [role="img"], input, textarea') || ownText(element) !== '';

  const docWidth = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
  if (docWidth > width + 1 || window.scrollX !== 0) faults.push('the page is ' + docWidth + ' px wide in a ' + width + ' px viewport');

  for (const element of document.body.querySelectorAll('*')) {
    if (!isLeaf(element)) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    // Wholly outside: a closed drawer, a screen below, a page of a pager.
    if (rect.right <= 1 || rect.left >= width - 1 || rect.bottom <= 0 || rect.top >= height) continue;
    if (!shown(element) || !onTop(element, rect)) continue;

    let clipped = false;
    for (let outer = element.parentElement; outer && outer !== document.body; outer = outer.parentElement) {
      if (scrollsAcross(outer)) {
        clipped = true;
        break;
      }
      const style = getComputedStyle(outer);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = outer.getBoundingClientRect();
      if (rect.left < box.left - 1 || rect.right > box.right + 1) {
        faults.push(name(element) + ' is cut by its container (' + round(rect.left) + '…' + round(rect.right) + ' in ' + round(box.left) + '…' + round(box.right) + ')');
        clipped = true;
      }
      break;
    }
    if (!clipped && (rect.left < -1 || rect.right > width + 1)) {
      faults.push(name(element) + ' sticks out of the viewport (' + round(rect.left) + '…' + round(rect.right) + ')');
    }

    const text = ownText(element);
    if (text === '') continue;
    const style = getComputedStyle(element);
    const hides = style.overflowX !== 'visible' || style.overflowY !== 'visible';
    // The font's tall glyphs overhang a line box by a few pixels: a hidden line is more than that.
    const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    const cut = element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + lineHeight / 2;
    if (hides && cut) {
      const range = document.createRange();
      range.setStart(element.firstChild, 0);
      range.setEnd(element.firstChild, 1);
      const first = range.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      if (labels.includes(text)) faults.push(name(element) + ' is cut off');
      // A line cut short shows how it begins; more lines cut off need a card or a button that leads to the rest.
      else if (first.left < box.left - 1 || first.right > box.right + 1) faults.push(name(element) + ' is cut at its start');
      else if (element.scrollHeight > element.clientHeight + lineHeight / 2 && !element.closest('[role="button"], [role="link"]')) {
        faults.push(name(element) + ' is cut off with nothing leading to the rest');
      }
    }

    const words = text.split(/\\s+/).length;
    if (words <= 3 && text.length <= 24) {
      const range = document.createRange();
      range.selectNodeContents(element);
      const lines = new Set([...range.getClientRects()].filter((line) => line.width > 0).map((line) => round(line.top)));
      if (lines.size > 1) faults.push(name(element) + ' breaks over ' + lines.size + ' lines');
    }
  }
  return [...new Set(faults)];
})`;

/** The interface's own texts in both languages: none of them is ever cut. */
const LABELS = [...new Set(Object.values(STRING_TABLE).flatMap((table) => Object.values(table)))];

async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(`${LAYOUT_FAULTS}(${JSON.stringify(LABELS)})`) as Promise<string[]>;
}

/** Measured again until the screen has settled (pushed screens and bars slide in). */
async function assertLaidOut(page: Page, lang: Lang, where: string): Promise<void> {
  await eventually(async () => assert.deepEqual(await layoutFaults(page), [], `${where} in ${lang}`), 3_000);
}

/**
 * At 320 px a short label may break over two lines (a card's title, a long button): only what
 * would need a sideways scroll, or is cut, counts.
 */
async function assertReflows(page: Page, lang: Lang, where: string): Promise<void> {
  await eventually(async () => {
    const faults = (await layoutFaults(page)).filter((fault) => !/ breaks over \d+ lines$/.test(fault));
    assert.deepEqual(faults, [], `${where} in ${lang} at ${ZOOMED.width} px`);
  }, 3_000);
}

const measure: Walk = {
  switched: (page, lang) => assertLaidOut(page, lang, 'drawer'),
  visit: (page, lang, screen) => assertLaidOut(page, lang, screen.name),
};

/** A wrong password: the sign-in failure's bar with its Close action. */
const FAILED_SIGN_IN: Screen = {
  name: 'failed sign-in bar',
  open: async (page, lang) => {
    await openDrawer(page, lang);
    await tap(drawer(page).getByRole('button', exact(l10nOf(lang).signIn)));
    await submitSignIn(page, lang, DEMO.amal.email, 'not-the-password');
    await see(page, l10nOf(lang).error_invalid_credentials);
  },
  layout: async () => undefined,
  close: async (page, lang) => {
    await tap(button(page, l10nOf(lang).close));
    await goBack(page, lang);
  },
};

/** A city the hotline does not serve: the error handler's floating bar. */
const CITY_NOT_SERVED: Screen = {
  name: 'error bar of the support screen',
  open: async (page, lang) => {
    const l10n = l10nOf(lang);
    await page.context().setGeolocation({ latitude: 48.8566, longitude: 2.3522 });
    await openDrawer(page, lang);
    await tap(drawer(page).getByRole('button', exact(l10n.helpAndSupport)));
    await tap(buttonShowing(page, l10n.hotlineDescription));
    await see(page, l10n.cityNotAvailable);
  },
  layout: async () => undefined,
  close: async (page, lang) => {
    await page.context().setGeolocation(AMMAN);
    await tap(button(page, l10nOf(lang).close));
    await goBack(page, lang);
  },
};

describe('layout on a 390 px phone', () => {
  const suite = setUpSuite();

  journey(suite, 'every screen of a signed-out user, both languages', { viewport: PHONE }, async ({ page }) => {
    await bothWays(page, [...GUEST_SCREENS, FAILED_SIGN_IN], measure);
  });

  journey(suite, 'every screen of a signed-in user, both languages', { viewport: PHONE, geolocation: AMMAN }, async ({ page }) => {
    await signIn(page, 'ar', DEMO.amal.email, DEMO_PASSWORD);
    await bothWays(page, [...MAIN_PAGES, ...MEMBER_SCREENS, CITY_NOT_SERVED], measure);
  });

  journey(suite, 'every screen of a signed-out user at 320 px (200 % zoom), both languages', { viewport: ZOOMED }, async ({ page }) => {
    await bothWays(page, GUEST_SCREENS, { visit: (page, lang, screen) => assertReflows(page, lang, screen.name) });
  });

  journey(suite, 'with less motion asked for, the drawer is open at once', { viewport: PHONE }, async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Every frame from the tap on: with motion, the frames between closed and open show it sliding.
    await page.evaluate(`(() => {
      window.__drawerFrames = [];
      const record = () => {
        const panel = document.querySelector('[data-testid="app-drawer"]');
        if (panel) window.__drawerFrames.push(Math.round(panel.getBoundingClientRect().left));
        requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    })()`);
    await tap(button(page, labelsOf('ar').menu));
    await drawerAtRest(page);
    const panel = await drawerBox(page);
    assert.ok(Math.abs(panel.x + panel.width - PHONE.width) <= 1, `the drawer is not at the right edge: ${JSON.stringify(panel)}`);
    // Closed, it waits off the right edge.
    const frames = (await page.evaluate('window.__drawerFrames')) as number[];
    const between = frames.filter((left) => left < PHONE.width - 1 && Math.abs(left - panel.x) > 1);
    assert.deepEqual(between, [], `the drawer slid: ${frames.join(', ')}`);
  });

  journey(suite, 'a long e-mail address in the drawer, both languages', { viewport: PHONE }, async ({ page }, { services }) => {
    const member = await createMember(services, 'Nour');
    await signIn(page, 'ar', member.email, member.password);
    await openDrawer(page, 'ar');
    await see(page, member.email);
    await assertLaidOut(page, 'ar', 'drawer header');
    // The drawer stays open across the switch.
    await switchLanguage(page, 'ar', 'en');
    await assertLaidOut(page, 'en', 'drawer header');
  });
});
