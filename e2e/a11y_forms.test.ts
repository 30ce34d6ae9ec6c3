/**
 * Forms to a screen reader, in both languages: required fields say so, a refused submit moves
 * focus to the first field in error (which reads its message), and fields ask for their autofill.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { LANGUAGES, button, eventually, journey, l10nOf, setUpSuite, tap } from './support/journeys';

describe('forms to a screen reader', () => {
  const suite = setUpSuite();
  for (const language of LANGUAGES) {
    journey(
      suite,
      `the report form marks its fields, and a refused submit focuses the first in error (${language})`,
      { language },
      async ({ page }) => {
        const l10n = l10nOf(language);
        await tap(button(page, l10n.supportAndConsultations));
        await tap(button(page, `${l10n.reportsAndReferral} ${l10n.reportsAndReferralDesc}`));
        const field = (label: string) => page.getByLabel(label, { exact: true });
        await field(l10n.age).waitFor();
        const fields = [l10n.name, l10n.age, l10n.city, l10n.neighborhood, l10n.phone, l10n.email, l10n.content];
        for (const label of fields) assert.equal(await field(label).getAttribute('aria-required'), 'true', `${label} required`);
        assert.deepEqual(await Promise.all([l10n.name, l10n.phone, l10n.email].map((label) => field(label).getAttribute('autocomplete'))), [
          'name',
          'tel',
          'email',
        ]);

        await field(l10n.name).fill('Amal');
        await tap(button(page, l10n.submit));
        // The first field in error is the age: focus is there, and its message is its description.
        await eventually(async () => assert.equal(await page.evaluate('document.activeElement.getAttribute("aria-label")'), l10n.age));
        const described = await page.evaluate(
          '(() => { const id = document.activeElement.getAttribute("aria-describedby"); return id ? document.getElementById(id).textContent : ""; })()',
        );
        assert.equal(described, l10n.required);
      },
    );
  }
});
