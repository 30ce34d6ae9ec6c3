/**
 * Text contrast measured in the browser, in the light and the dark theme and both languages:
 * every visible text at least 4.5:1 against what is under it (3:1 for large text), buttons
 * hovered as well as at rest.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { consoleStrings } from '../src/config/language/console_texts';
import { openApp } from './support/harness';
import {
  DEMO,
  DEMO_PASSWORD,
  LANGUAGES,
  appReady,
  button,
  closeDrawer,
  fill,
  l10nOf,
  openDrawer,
  openTab,
  reachable,
  setUpSuite,
  signIn,
  tap,
  untilStill,
} from './support/journeys';

/**
 * Decimal degrees, given to the browser as its position, so a screen that asks for the location
 * gets an answer without a real device.
 */
const AMMAN = { latitude: 31.9539, longitude: 35.9106 };
/**
 * The keys appear in the test titles and in the hotline message; the values are stored as
 * theme_mode, so they have to stay in the exact form the app reads back.
 */
const THEMES = { light: 'ThemeMode.light', dark: 'ThemeMode.dark' } as const;
type Theme = keyof typeof THEMES;

// Sent as source text: the test runner's compiler would wrap named functions in helpers that the
// page does not have. Each text is measured against the colours under it, layer by layer up to
// the first opaque one; text over a picture or a gradient is left out, as it cannot be read here.
const LOW_CONTRAST = `(() => {
  const parse = (text) => {
    const m = text.match(/rgba?\\(([^)]+)\\)/);
    if (!m) return null;
    const [r, g, b, a = '1'] = m[1].split(/[ ,/]+/).filter(Boolean);
    return [Number(r), Number(g), Number(b), Number(a)];
  };
  const over = (top, under) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
  };
  const luminance = (c) => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a, b) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const background = (element) => {
    const layers = [];
    for (let at = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.backgroundImage !== 'none') return null;
      const colour = parse(style.backgroundColor);
      if (colour && colour[3] > 0) {
        layers.push(colour);
        if (colour[3] >= 1) break;
      }
    }
    let result = [255, 255, 255, 1];
    for (const layer of layers.reverse()) result = over(layer, result);
    return result;
  };
  const opacity = (element) => {
    let value = 1;
    for (let at = element; at; at = at.parentElement) value *= Number(getComputedStyle(at).opacity);
    return value;
  };
  const glyphsOnly = (text) => /^[\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}\\s]*$/u.test(text);
  const found = [];
  for (const element of document.querySelectorAll('body *')) {
    const text = Array.from(element.childNodes).filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();
    if (!text || glyphsOnly(text) || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if (element.closest('[aria-disabled="true"], [disabled], [inert]')) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
    const style = getComputedStyle(element);
    const under = background(element);
    const colour = parse(style.color);
    if (!under || !colour) continue;
    const shown = over([colour[0], colour[1], colour[2], colour[3] * opacity(element)], under);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700 || /Bold/.test(style.fontFamily) && !/SemiBold/.test(style.fontFamily);
    const large = size >= 24 || (size >= 18.66 && bold);
    const value = ratio(shown, under);
    if (value < (large ? 3 : 4.5)) found.push(text.slice(0, 40) + ': ' + value.toFixed(2) + ':1 (' + style.color + ' on rgb(' + under.slice(0, 3).map(Math.round).join(', ') + '))');
  }
  return found;
})()`;

/**
 * Runs the page script and files what it returns under the screen being measured. A finding is one
 * line: the text cut to 40 characters, its ratio and both colours, such as "Save: 3.10:1 (...)".
 * Texts outside the window's height are skipped by the script, so a screen is measured as it is
 * scrolled at the moment of the call.
 */
async function lowContrast(page: Page, where: string, findings: Map<string, string>): Promise<void> {
  // The script multiplies an element's opacity into its colour, so a text caught halfway through a
  // fade would be reported although it reads well at rest.
  await untilStill(page);
  // The key leaves the screen out: the same line found on home and again in the drawer is kept
  // once, under home. The cast is there because evaluate cannot infer a result type from source
  // text.
  for (const line of (await page.evaluate(LOW_CONTRAST)) as string[]) if (!findings.has(line)) findings.set(line, `${where}: ${line}`);
}

/** The control hovered, then measured: hover tints lie under the label. */
async function hovered(page: Page, name: string, where: string, findings: Map<string, string>): Promise<void> {
  // The pointer stays on the button after this call, so the tint is still there when the
  // measurement runs.
  await button(page, name).hover();
  await lowContrast(page, `${where} (hovered)`, findings);
}

// Each pair of theme and language is a test with its own session, so a failure names its pair and
// the other pairs still run.
describe('text contrast in both themes', () => {
  const suite = setUpSuite();
  for (const theme of Object.keys(THEMES) as Theme[]) {
    for (const lang of LANGUAGES) {
      it(`every text reads at 4.5:1, large text 3:1 (${theme}, ${lang})`, async () => {
        const l10n = l10nOf(lang);
        // Language and theme go in as stored preferences, so the app starts in them and the
        // journey never has to switch either.
        const session = await openApp(suite.current.browser, `${suite.current.url}/staff`, {
          timeout: 10_000,
          geolocation: AMMAN,
          preferences: { language_code: lang, theme_mode: THEMES[theme] },
        });
        const { page } = session;
        // Shared by all steps and asserted once at the end, so one run lists the weak texts of all
        // the screens instead of stopping at the first.
        const findings = new Map<string, string>();
        // Turned to false only after the last assertion, so a timeout in any step also reaches
        // finish as a failure.
        let failed = true;
        try {
          const t = consoleStrings[lang];
          await page.getByRole('heading', { name: t.signInTitle }).waitFor();
          await fill(page, t.email, DEMO.amal.email);
          // A wrong password brings up the alert, so its colours are measured as well, and the
          // user is still signed out for the screens that follow.
          await fill(page, t.password, 'not the password');
          await button(page, t.signIn).click();
          await page.getByRole('alert').waitFor();
          await lowContrast(page, 'console sign-in', findings);
          // Leaves the staff console for the app itself, in the same page and therefore with the
          // same stored preferences.
          await page.goto(suite.current.url);

          await appReady(page, lang);
          await lowContrast(page, 'home', findings);
          await openDrawer(page, lang);
          await lowContrast(page, 'drawer', findings);
          await closeDrawer(page, lang);
          await openTab(page, l10n.stories);
          await lowContrast(page, 'stories', findings);

          await signIn(page, lang, DEMO.amal.email, DEMO_PASSWORD);
          // The drawer is measured a second time because its content depends on the session: the
          // sign-in button, for one, is gone.
          await openDrawer(page, lang);
          await lowContrast(page, 'drawer, signed in', findings);
          await closeDrawer(page, lang);
          await openTab(page, l10n.portal);
          await lowContrast(page, 'portal', findings);
          await tap(button(page, l10n.newPost));
          await reachable(button(page, l10n.post));
          await hovered(page, l10n.post, 'new post', findings);
          // Cancelled after measuring, so the run leaves no post behind for other tests to find.
          await tap(button(page, l10n.cancel));

          await tap(button(page, l10n.profile));
          await tap(button(page, l10n.myPosts));
          await lowContrast(page, 'my posts', findings);
          // Two steps back, one from the list of posts and one from the profile, until the tabs
          // can be reached again.
          await page.goBack();
          await page.goBack();

          await openTab(page, l10n.library);
          await lowContrast(page, 'library', findings);
          await tap(page.getByRole('tab', { name: l10n.documents, exact: true }));
          await lowContrast(page, 'documents', findings);
          await tap(button(page, l10n.notifications));
          await page.getByRole('heading', { name: l10n.notifications, exact: true }).waitFor();
          await lowContrast(page, 'notifications', findings);
          await page.goBack();

          await openTab(page, l10n.home);
          await tap(button(page, l10n.supportAndConsultations));
          await lowContrast(page, 'support', findings);
          // The card's accessible name is its title and its description joined by one space, and
          // both are needed to find it.
          await tap(button(page, `${l10n.reportsAndReferral} ${l10n.reportsAndReferralDesc}`));
          await page.getByLabel(l10n.age, { exact: true }).waitFor();
          // Submitted with nothing filled in, so that the error texts appear and are measured;
          // nothing else on this screen shows those colours.
          await tap(button(page, l10n.submit));
          await page.getByText(l10n.required, { exact: true }).first().waitFor();
          await lowContrast(page, 'reports, refused', findings);
          await page.goBack();
          await tap(button(page, `${l10n.hotline} ${l10n.hotlineDescription}`));
          await reachable(page.getByLabel(l10n.typeMessage, { exact: true }), 15_000);
          // Theme and language keep the message apart from those of the other tests: "contrast
          // dark ar" matches no bubble that the light or the English run sent.
          await page.getByLabel(l10n.typeMessage, { exact: true }).fill(`contrast ${theme} ${lang}`);
          await tap(button(page, l10n.translate('submit')));
          await page.getByText(`contrast ${theme} ${lang}`, { exact: true }).waitFor();
          await lowContrast(page, 'hotline', findings);

          // Comparing with an empty list, not a count, makes the failure print each finding with
          // its screen.
          assert.deepEqual([...findings.values()], []);
          failed = false;
        } finally {
          await session.finish(`contrast ${theme} ${lang}`, failed);
        }
      });
    }
  }
});
