/**
 * Every screen after a switch of language in the drawer: only texts of the chosen language (beside
 * what people wrote), and the leading side (app bar, lists, forms, dialogs) on the right in Arabic
 * and on the left in English.
 */
import { describe } from 'node:test';

import { DEMO, DEMO_PASSWORD, assertDirection, assertOneLanguage, journey, signIn, setUpSuite, type Suite } from './support/journeys';
import { AMMAN, GUEST_SCREENS, MAIN_PAGES, MEMBER_SCREENS, bothWays, type Walk } from './support/screens';

/** Only the chosen language on every screen, and each screen's parts on their sides. */
const checks = (suite: Suite): Walk => ({
  async switched(page, lang) {
    await assertDirection(page, lang);
    await assertOneLanguage(page, suite.services, lang, 'drawer right after the switch');
  },
  async visit(page, lang, screen) {
    await assertOneLanguage(page, suite.services, lang, screen.name);
    await screen.layout(page, lang);
  },
});

describe('languages and directions', () => {
  const suite = setUpSuite();

  journey(suite, 'every screen of a signed-out user in both languages', {}, async ({ page }, current) => {
    await bothWays(page, GUEST_SCREENS, checks(current));
  });

  journey(suite, 'every screen of a signed-in user in both languages', { geolocation: AMMAN }, async ({ page }, current) => {
    await signIn(page, 'ar', DEMO.amal.email, DEMO_PASSWORD);
    await bothWays(page, [...MAIN_PAGES, ...MEMBER_SCREENS], checks(current));
  });
});
