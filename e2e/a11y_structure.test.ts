/**
 * The page's structure to assistive technology, in both languages: landmarks and a named tab list
 * on the main screen, a main landmark on a pushed one, the drawer's language list closed alone by
 * Escape, and the selected tab still marked when the system forces its colours.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  LANGUAGES,
  LANGUAGE_NAMES,
  button,
  drawer,
  eventually,
  exact,
  goBack,
  journey,
  l10nOf,
  openDrawer,
  openTab,
  appReady,
  setUpSuite,
  switchLanguage,
  tap,
  untilStill,
  type Lang,
} from './support/journeys';
import { controlLabels } from '../src/config/language/app_localizations';

describe('structure to assistive technology', () => {
  const suite = setUpSuite();
  for (const language of LANGUAGES) {
    // Registered once for each entry of LANGUAGES, so a label or role missing in just one language
    // fails only that language's journey.
    journey(suite, `landmarks, the named tab list, the language list and forced colours (${language})`, { language }, async ({ page }) => {
      const l10n = l10nOf(language);
      const sections = controlLabels(language).shell.sections;
      assert.equal(await page.getByRole('banner').count(), 1);
      assert.equal(await page.getByRole('main').count(), 1);
      // The tab list is looked up inside the navigation landmark, and both must carry the same
      // label. A tab list outside the landmark, or one without the name, leaves this wait to time
      // out.
      await page.getByRole('navigation', exact(sections)).getByRole('tablist', exact(sections)).waitFor();

      await tap(button(page, l10n.supportAndConsultations));
      await page.getByRole('main').getByRole('heading', { level: 1, name: l10n.supportAndConsultations }).waitFor();
      // Role queries skip hidden elements, so the count stays at 1 only if the covered main screen
      // is hidden from assistive technology while the pushed screen is up.
      assert.equal(await page.getByRole('main').count(), 1);
      await goBack(page, language);

      await openDrawer(page, language);
      // The button's accessible name joins the setting and its current value, so a screen reader
      // hears which language is active before opening the list.
      const chooser = drawer(page).getByRole('button', exact(`${l10n.language}: ${LANGUAGE_NAMES[language]}`));
      assert.equal(await chooser.getAttribute('aria-haspopup'), 'menu');
      assert.equal(await chooser.getAttribute('aria-expanded'), 'false');
      await chooser.click();
      await page.getByRole('menuitem', exact(LANGUAGE_NAMES.en)).waitFor();
      assert.equal(await chooser.getAttribute('aria-expanded'), 'true');
      await page.keyboard.press('Escape');
      // The items may leave the page a moment after the key press, so the count is retried until
      // it reaches 0.
      await eventually(async () => assert.equal(await page.getByRole('menuitem').count(), 0));
      // The drawer stays open under the closed list.
      await drawer(page)
        .getByRole('switch', exact(l10n.translate('dark_mode')))
        .waitFor();
      // This second press comes only after the dark mode switch has proved that the first one
      // closed the list and not the drawer.
      await page.keyboard.press('Escape');

      await page.emulateMedia({ forcedColors: 'active' });
      const selected = page.getByRole('tab', { selected: true });
      const other = page.getByRole('tab', { selected: false }).first();
      const outline = (tab: typeof selected) => tab.evaluate((element) => getComputedStyle(element).outlineStyle);
      // Both tabs are compared in one assertion: an outline on every tab would satisfy the first
      // half, yet it would not tell which tab is selected.
      await eventually(async () => assert.deepEqual([await outline(selected), await outline(other)], ['solid', 'none']));
    });
  }

  // The stories use the same list; the demo's three do not fill a phone's screen.
  for (const [feed, tab] of [['portal-feed', 'portal']] as const) {
    journey(suite, `switching the language keeps the place in the ${tab}`, { language: 'ar' }, async ({ page }) => {
      let lang: Lang = 'ar';
      await openTab(page, l10nOf(lang)[tab]);
      const list = page.getByTestId(feed);
      await list.getByRole('listitem').first().waitFor();
      const top = () => list.evaluate((element) => element.scrollTop);
      const box = await list.boundingBox();
      assert.ok(box);
      // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of
      // the list.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 600);
      await untilStill(page);
      const before = await top();
      // The start must be far enough down for the check below to mean something. A list thrown
      // back to the top from 101 differs by 101 and fails the limit of 50, whereas from 40 it
      // would pass.
      assert.ok(before > 100, `the ${tab} did not scroll`);
      for (const next of ['en', 'ar'] as const) {
        await switchLanguage(page, lang, next);
        // The next turn switches from the language set here, so the journey goes from Arabic to
        // English and back, and both positions are measured against the same starting point.
        lang = next;
        await page.keyboard.press('Escape');
        await untilStill(page);
        assert.ok(Math.abs((await top()) - before) < 50, `${tab} at ${await top()} after switching to ${next}, was ${before}`);
      }
    });
  }

  journey(suite, "text follows the browser's text size", { language: 'en' }, async ({ page, context }) => {
    const title = page.getByText(l10nOf('en').about_platform_title, { exact: true });
    // The computed size is a string such as "20px", and parseFloat keeps the 20.
    const size = () => title.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    const before = await size();
    // The browser's own setting of the default font size, as a user changes it.
    const browser = await context.newCDPSession(page);
    await browser.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
    // The size is measured again only after a fresh load that has finished starting up in English.
    await page.reload();
    await appReady(page, 'en');
    // Chromium's standard size is 16, and 24 / 16 is 1.5, so a title of 20 pixels must become
    // exactly 30. A size fixed in pixels would stay at 20 and fail.
    assert.equal(await size(), before * 1.5);
  });
});
