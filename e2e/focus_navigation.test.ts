/**
 * Focus and titles across screens, in both languages: a pushed screen's heading takes focus and
 * names the page; going back gives focus to the control that opened the screen.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { LANGUAGES, button, eventually, exact, goBack, journey, l10nOf, openTab, reachable, setUpSuite, tap, type Lang } from './support/journeys';

const DOCUMENT = 'Emotional first aid: a short guide — دليل قصير للإسعاف النفسي الأولي';

/** The focused element's accessible text (its label, else its text). */
const focusedText = (page: Page) =>
  page.evaluate(`(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return '';
    return (active.getAttribute('aria-label') || active.textContent || '').trim();
  })()`) as Promise<string>;

async function openWithKeyboard(control: Locator): Promise<void> {
  await (await reachable(control)).focus();
  await control.press('Enter');
}

async function pushAndBack(page: Page, lang: Lang, opener: Locator, heading: string, below: string): Promise<void> {
  const app = l10nOf(lang).translate('app_name');
  const openerName = (await opener.getAttribute('aria-label')) ?? (await opener.textContent()) ?? '';
  await openWithKeyboard(opener);
  await eventually(async () => assert.equal(await focusedText(page), heading, 'focus on the new screen’s heading'));
  // The title is set in its own effect, which may come after focus moved.
  await eventually(async () => assert.equal(await page.title(), `${heading} – ${app}`));
  await goBack(page, lang);
  await eventually(async () => assert.equal(await focusedText(page), openerName.trim(), 'focus back on the opener'));
  await eventually(async () => assert.equal(await page.title(), `${below} – ${app}`));
}

describe('focus and titles after navigation', () => {
  const suite = setUpSuite();
  for (const language of LANGUAGES) {
    journey(suite, `a pushed screen's heading takes focus; back returns it to the opener (${language})`, { language }, async ({ page }) => {
      const l10n = l10nOf(language);
      await eventually(async () => assert.equal(await page.title(), `${l10n.home} – ${l10n.translate('app_name')}`));

      await pushAndBack(page, language, button(page, l10n.supportAndConsultations), l10n.supportAndConsultations, l10n.home);

      await openTab(page, l10n.library);
      await tap(page.getByRole('tab', exact(l10n.documents)));
      await pushAndBack(page, language, button(page, DOCUMENT), DOCUMENT, l10n.digitalLibrary);
    });
  }
});
