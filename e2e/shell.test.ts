/** The main layout, its drawer, the language and theme switches and the sign-in prompt. */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DEMO,
  DEMO_PASSWORD,
  LANGUAGES,
  appReady,
  assertDirection,
  assertDrawerAtStart,
  assertOneLanguage,
  button,
  closeDrawer,
  drawer,
  eventually,
  exact,
  goBack,
  isOnScreen,
  journey,
  l10nOf,
  labelsOf,
  openDrawer,
  openTab,
  reachable,
  see,
  setUpSuite,
  signIn,
  storedPreference,
  switchLanguage,
  tap,
  type Lang,
} from './support/journeys';

/** Checks the sign-in prompt's texts and answers it. */
async function answerPrompt(page: Page, lang: Lang, phrase: string, answer: 'cancel' | 'signIn'): Promise<void> {
  // Expects the prompt to be open already. The message is matched as one text, the general
  // sentence followed by the phrase for the screen that was asked for.
  const l10n = l10nOf(lang);
  await see(page, l10n.authRequired);
  await see(page, `${l10n.pleaseSignInToContinue} ${phrase}`);
  await tap(button(page, answer === 'cancel' ? l10n.cancel : l10n.signIn));
  // Returning only once the prompt is gone keeps the caller's next tap from meeting it.
  await eventually(async () => assert.equal(await isOnScreen(page, l10n.authRequired), false, 'the prompt stays open'));
}

/**
 * The switch is looked for inside the drawer by its translated label, so the drawer must be open
 * and already in the given language.
 */
async function isSwitchOn(page: Page, lang: Lang): Promise<boolean> {
  return drawer(page)
    .getByRole('switch', exact(l10nOf(lang).translate('dark_mode')))
    .isChecked();
}

/** The app's own background colour, as its brightness from 0 to 255. */
async function backgroundBrightness(page: Page): Promise<number> {
  const colour = await drawer(page).evaluate((element) => getComputedStyle(element).backgroundColor);
  // Takes the numbers out of the computed colour: "rgb(30, 30, 36)" gives 30, 30 and 36, and so a
  // brightness of 32. An alpha value would come after the third number and is left out. A colour
  // without numbers ends as NaN, which fails the comparisons below.
  const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
  return (r + g + b) / 3;
}

describe('shell', () => {
  const suite = setUpSuite();

  journey(suite, 'first start is Arabic from right to left and stores no language', {}, async ({ page }) => {
    const l10n = l10nOf('ar');
    await assertDirection(page, 'ar');
    for (const tab of [l10n.home, l10n.library, l10n.stories, l10n.portal]) await page.getByRole('tab', exact(tab)).waitFor();
    // Arabic is a default here, not a saved choice: nothing may be written until the person picks
    // a language.
    assert.equal(await storedPreference(page, 'language_code'), null);
    await openDrawer(page, 'ar');
    await assertDrawerAtStart(page, 'ar');
  });

  journey(suite, 'the drawer switches every text and the direction at once, and the choice stays', {}, async ({ page }, { services }) => {
    const en = l10nOf('en');
    await switchLanguage(page, 'ar', 'en');
    // The open drawer follows at once: its entries, its side, the version line.
    await assertDirection(page, 'en');
    for (const entry of [en.home, en.profile, en.notifications, en.language, en.theme, en.helpAndSupport, `${en.version} 1.0.0`]) {
      await see(page, entry);
    }
    // The drawer is still open from the switch, so its side is checked before it is closed and the
    // page behind it is read.
    await assertDrawerAtStart(page, 'en');
    await assertOneLanguage(page, services, 'en', 'open drawer');
    await closeDrawer(page, 'en');
    await see(page, en.home);
    await assertOneLanguage(page, services, 'en', 'home page');
    assert.equal(await storedPreference(page, 'language_code'), 'en');

    // The stored choice was confirmed just above, so a wrong language after this reload points to
    // how it is read at the start.
    await page.reload();
    await appReady(page, 'en');
    await assertOneLanguage(page, services, 'en', 'home page after a restart');

    await switchLanguage(page, 'en', 'ar');
    await assertDirection(page, 'ar');
    await assertDrawerAtStart(page, 'ar');
    await assertOneLanguage(page, services, 'ar', 'open drawer');
    // Going back to Arabic stores "ar" and does not return to the null of a first start.
    assert.equal(await storedPreference(page, 'language_code'), 'ar');
  });

  journey(suite, 'the theme switch stores dark and light and the choice survives a reload', { language: 'en' }, async ({ page }) => {
    await openDrawer(page, 'en');
    assert.equal(await isSwitchOn(page, 'en'), false, 'a first start follows the system: the switch is off');
    assert.equal(await storedPreference(page, 'theme_mode'), null);
    // Measured before the switch is touched, as the baseline for both later comparisons. With a
    // white surface at 255, dark has to come out below 155.
    const light = await backgroundBrightness(page);

    await drawer(page)
      .getByRole('switch', exact(l10nOf('en').translate('dark_mode')))
      .click();
    // The stored value carries the "ThemeMode." prefix, so a bare "dark" would not match.
    await eventually(async () => assert.equal(await storedPreference(page, 'theme_mode'), 'ThemeMode.dark'));
    await eventually(async () => assert.ok((await backgroundBrightness(page)) < light - 100, 'the surfaces turn dark'));

    await page.reload();
    await appReady(page, 'en');
    await openDrawer(page, 'en');
    assert.equal(await isSwitchOn(page, 'en'), true);
    assert.ok((await backgroundBrightness(page)) < light - 100, 'dark again after the reload');

    await drawer(page)
      .getByRole('switch', exact(l10nOf('en').translate('dark_mode')))
      .click();
    // Switching off stores light explicitly and does not clear the value, so the preference no
    // longer has the null that a first start has.
    await eventually(async () => assert.equal(await storedPreference(page, 'theme_mode'), 'ThemeMode.light'));
  });

  for (const lang of LANGUAGES) {
    journey(suite, `signed out (${lang}): every protected entry asks to sign in first`, { language: lang }, async ({ page }) => {
      const l10n = l10nOf(lang);
      // The app bar's bell and person.
      await tap(button(page, l10n.notifications));
      // Cancelling must leave the person where they were, because the next tap uses the same app
      // bar.
      await answerPrompt(page, lang, l10n.toViewNotifications, 'cancel');
      await tap(button(page, l10n.profile));
      await answerPrompt(page, lang, l10n.toViewProfile, 'cancel');
      await see(page, l10n.home);
      // The drawer's entries, which close the drawer first.
      await openDrawer(page, lang);
      // Searched within the drawer, since the app bar has a button of the same name.
      await tap(drawer(page).getByRole('button', exact(l10n.notifications)));
      await answerPrompt(page, lang, l10n.toViewNotifications, 'cancel');
      // Opened again because choosing the entry above closed it.
      await openDrawer(page, lang);
      await tap(drawer(page).getByRole('button', exact(l10n.profile)));
      await answerPrompt(page, lang, l10n.toViewProfile, 'signIn');
      await page.waitForURL((url) => url.pathname === '/auth');
      await see(page, l10n.signIn);
      // Going back from the sign-in page must lead to the main layout, whose drawer the last step
      // needs.
      await goBack(page, lang);
      await page.waitForURL((url) => url.pathname === '/');

      // The drawer header's own button.
      await openDrawer(page, lang);
      // Unlike the entries above, this button goes straight to the sign-in page with no prompt
      // between.
      await drawer(page).getByRole('button', exact(l10n.signIn)).click();
      await page.waitForURL((url) => url.pathname === '/auth');
    });

    journey(suite, `signed in (${lang}): the bell, the person and the drawer lead to their screens`, { language: lang }, async ({ page }) => {
      const l10n = l10nOf(lang);
      await signIn(page, lang, DEMO.amal.email, DEMO_PASSWORD);
      await openDrawer(page, lang);
      await see(page, DEMO.amal.name);
      await see(page, DEMO.amal.email);
      await closeDrawer(page, lang);

      await tap(button(page, l10n.notifications));
      await see(page, l10n.notifications);
      // A back button within reach shows that the bell opened a screen of its own, and the next
      // step leaves through it.
      await reachable(button(page, labelsOf(lang).back));
      await goBack(page, lang);
      await tap(button(page, l10n.profile));
      await see(page, l10n.dailyStreak);
      await goBack(page, lang);

      // Home from the drawer, with another page selected.
      await openTab(page, l10n.portal);
      // Another tab has to be showing first, or choosing Home would change nothing and the check
      // would pass by itself.
      await see(page, l10n.interactivePortal);
      await openDrawer(page, lang);
      await tap(drawer(page).getByRole('button', exact(l10n.home)));
      await see(page, l10n.about_platform_title);
      // The page's text alone is not enough: the tab bar must also mark Home as selected after a
      // move made from the drawer.
      assert.equal(await page.getByRole('tab', exact(l10n.home)).getAttribute('aria-selected'), 'true');
    });
  }
});
