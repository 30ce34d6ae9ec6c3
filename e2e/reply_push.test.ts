/**
 * A staff reply reaches the member: live on the open hotline, as a browser notification while the
 * tab is hidden (once the member allowed it, asked as they send), and as one push through the
 * backend's Messaging, for the member only.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { DEMO_STAFF } from '../tools/demo/content';
import { E2E_BACKEND } from './support/config';
import {
  DEMO_PASSWORD,
  LANGUAGES,
  button,
  createMember,
  eventually,
  fill,
  getDocument,
  journey,
  l10nOf,
  setUpSuite,
  signIn,
  tap,
} from './support/journeys';
import { asMember } from './support/desk';

/**
 * Degrees of latitude and longitude, given to the journey in both languages as the browser's
 * position.
 */
const AMMAN = { latitude: 31.96, longitude: 35.92 };
const suite = setUpSuite();

/** The browser's notifications recorded instead of shown; nothing is allowed until asked. */
const RECORD_NOTIFICATIONS = `(() => {
  const record = { asked: 0, shown: [] };
  window.notices = record;
  const Recorded = function (title, options) { record.shown.push({ title, ...options }); this.onclick = null; };
  Recorded.prototype.close = function () {};
  Recorded.permission = 'default';
  Recorded.requestPermission = () => { record.asked += 1; Recorded.permission = 'granted'; return Promise.resolve('granted'); };
  Object.defineProperty(window, 'Notification', { configurable: true, value: Recorded });
})()`;

/**
 * Mirrors what the recording script keeps on window.notices. The body and dir are there only
 * because the script spreads the options passed to the constructor beside the title.
 */
type Notices = { asked: number; shown: { title: string; body: string; dir: string }[] };

async function pushesTo(apiKey: string, userId: string): Promise<{ title: string; data: Record<string, unknown> }[]> {
  const origin = new URL(E2E_BACKEND.endpoint).origin;
  const response = await fetch(`${origin}/_dev/push?to=${userId}`, { headers: { 'x-appwrite-key': apiKey } });
  assert.equal(response.status, 200);
  return ((await response.json()) as { pushes: { title: string; data: Record<string, unknown> }[] }).pushes;
}

describe('members told when the team answers', () => {
  for (const language of LANGUAGES) {
    journey(
      suite,
      `a staff reply shows live, as a notification in a hidden tab, and as one push (${language})`,
      { language, geolocation: AMMAN },
      async ({ page }, { services, backend }) => {
        const l10n = l10nOf(language);
        const member = await createMember(services, `Waiting member ${language}`);
        const staff = await asMember({ email: DEMO_STAFF.email, password: DEMO_PASSWORD });
        // This lives in the current document only. A full page load after it would bring back the
        // browser's own Notification and lose the record, so the journey has no reload.
        await page.evaluate(RECORD_NOTIFICATIONS);
        const notices = () => page.evaluate(() => (window as unknown as { notices: Notices }).notices);

        await signIn(page, language, member.email, member.password);
        await tap(button(page, l10n.supportAndConsultations));
        await tap(button(page, `${l10n.hotline} ${l10n.hotlineDescription}`));
        await page.getByRole('heading', { name: l10n.hotline, exact: true }).waitFor();
        const question = `When do you open? (${language})`;
        await fill(page, l10n.typeMessage, question);
        await tap(button(page, l10n.submit));
        await page.getByTestId('own-message').filter({ hasText: question }).waitFor();
        // Asked once, as the member sent; their own message tells no one.
        assert.deepEqual(await notices(), { asked: 1, shown: [] });
        // The empty list is the baseline: the one push found at the end can then only come from
        // what happens after this.
        assert.deepEqual(await pushesTo(backend.apiKey, member.id), []);

        let sessionId = '';
        await eventually(async () => {
          // The fallback to an empty text matters: String(undefined) would give "undefined", and
          // the check below would accept it as an id.
          sessionId = String((await getDocument(services, 'profiles', member.id)).sessionId ?? '');
          assert.notEqual(sessionId, '');
        });
        // As a tab in the background reads.
        await page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' })`);
        // Sent only once the tab reads as hidden. The override changes the value and fires no
        // visibilitychange event, so the app has to read the state itself.
        const reply = `We open at nine (${language})`;
        await staff('sendMessage', { sessionId, type: 'text', content: reply });

        await page.getByTestId('counsellor-message').filter({ hasText: reply }).waitFor();
        // The whole list is compared, so a second notification fails as surely as a missing one,
        // and the wording and direction must both follow the language.
        await eventually(async () => {
          const { shown } = await notices();
          assert.deepEqual(
            shown.map((n) => [n.title, n.body, n.dir]),
            [[l10n.translate('hotline_reply_notice_title'), l10n.translate('hotline_reply_notice_body'), language === 'ar' ? 'rtl' : 'ltr']],
          );
        });
        const pushes = await pushesTo(backend.apiKey, member.id);
        assert.equal(pushes.length, 1);
        // The push names the screen to open, and its title must not contain the reply's own words.
        assert.deepEqual(pushes[0].data, { screen: 'hotline' });
        assert.ok(!pushes[0].title.includes(reply));
      },
    );
  }
});
