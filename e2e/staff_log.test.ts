/**
 * The staff console's record of its own work: a refusal made by mistake is undone and the post is
 * public and pending again, and a conversation closed and reopened and a served city added each
 * appear in the list of staff actions under the name of the staff member who did them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Query } from 'node-appwrite';
import type { Page } from 'playwright-core';

import { Collections, DATABASE_ID, STAFF_TEAM_ID } from '../src/config/backend_ids';
import { consoleStrings } from '../src/config/language/console_texts';
import { E2E_BACKEND } from './support/config';
import { withSessions } from './support/harness';
import {
  LANGUAGES,
  appReady,
  button,
  createMember,
  eventually,
  fill,
  getDocument,
  l10nOf,
  listDocuments,
  openTab,
  reachable,
  setUpSuite,
  type Lang,
  type Member,
} from './support/journeys';
import { asMember, deskSignIn } from './support/desk';

const DESK = { width: 1366, height: 900 };
const suite = setUpSuite();

type Open = (lang: Lang, path?: string) => Promise<Page>;

/** A journey with its own browser contexts, closed (with artifacts on failure) however it ends. */
function staffJourney(name: string, run: (open: Open) => Promise<void>) {
  it(name, () =>
    withSessions(suite.current.browser, name, (open) =>
      run(async (lang, path = '/staff') => {
        const session = await open(`${suite.current.url}${path}`, { timeout: 10_000, viewport: DESK, preferences: { language_code: lang } });
        return session.page;
      }),
    ),
  );
}

/** A staff member of their own, so that what the list shows under their name is this journey's alone. */
async function createStaff(name: string): Promise<Member> {
  const { services } = suite.current;
  const staff = await createMember(services, name);
  await services.teams.createMembership({ teamId: STAFF_TEAM_ID, roles: [], userId: staff.id });
  return staff;
}

/** What a visitor without an account gets when asking for a post by its id. */
async function guestReads(postId: string): Promise<number> {
  const response = await fetch(`${E2E_BACKEND.endpoint}/databases/${DATABASE_ID}/collections/${Collections.posts}/documents/${postId}`, {
    headers: { 'x-appwrite-project': E2E_BACKEND.projectId },
  });
  return response.status;
}

/** The staff member's entries in the log, as stored: what, on which kind of record, which record. */
async function loggedBy(staff: Member): Promise<string[][]> {
  const entries = await listDocuments(suite.current.services, 'staffActions', [Query.equal('actorId', staff.id)]);
  return entries.map((e) => [String(e.action), String(e.targetKind), String(e.targetId), String(e.detail ?? '')]);
}

describe('staff log', () => {
  for (const lang of LANGUAGES) {
    const t = consoleStrings[lang];

    staffJourney(
      `a refusal made by mistake is undone, a conversation closed and reopened, a city added; each is listed under who did it (${lang})`,
      async (open) => {
        const { services } = suite.current;
        const staff = await createStaff(`Desk worker ${lang}`);
        const author = await createMember(services, `Wrongly refused ${lang}`);
        const writes = await asMember(author);
        const text = `A post refused by mistake (${lang})`;
        const { post } = (await writes('createPost', { content: text })) as { post: { $id: string } };
        const asker = await createMember(services, `Closed and reopened ${lang}`);
        const asks = await asMember(asker);
        const { session } = (await asks('openSession')) as { session: { $id: string } };
        await asks('sendMessage', { type: 'text', content: `Is anyone there? (${lang})` });

        const page = await open(lang);
        await deskSignIn(page, lang, staff);

        // Refused, which hides it from everyone but its author; then undone.
        await page.getByRole('tab', { name: t.moderation }).click();
        const card = page.getByTestId(`console-pending-${post.$id}`);
        await card.getByLabel(`${t.refusalReason}: ${text}`).fill(`Looked like an advert (${lang})`);
        await card.getByRole('button', { name: `${t.refuse}: ${text}` }).click();
        await card.getByText(t.refused, { exact: true }).waitFor();
        assert.equal(await guestReads(post.$id), 404);
        await card.getByRole('button', { name: `${t.undoDecision}: ${text}` }).click();
        // Back to its pending state: to be decided again, with nothing of the refusal left on it.
        await card.getByRole('button', { name: `${t.approve}: ${text}` }).waitFor();
        // The pressed button is gone; focus is not lost with it but back on the card.
        const reason = card.getByLabel(`${t.refusalReason}: ${text}`);
        await eventually(async () => assert.ok(await reason.evaluate((field) => field === document.activeElement), 'focus on the reason field'));
        assert.equal(await card.getByText(t.refused, { exact: true }).count(), 0);
        const undone = await getDocument(services, 'posts', post.$id);
        assert.deepEqual([undone.status, undone.moderationReason, undone.moderatedBy], ['pending', null, null]);
        assert.equal(await guestReads(post.$id), 200);

        // A visitor without an account reads it again, marked as waiting for review.
        const guest = await open(lang, '');
        await appReady(guest, lang);
        await openTab(guest, l10nOf(lang).portal);
        const shown = guest.getByTestId('card').filter({ has: guest.getByText(text, { exact: true }) });
        await reachable(shown.getByText(l10nOf(lang).pending, { exact: true }));

        // A conversation closed and reopened.
        await page.getByRole('tab', { name: new RegExp(`^${t.hotline}`) }).click();
        await fill(page, t.searchConversations, asker.name);
        await page.getByTestId(`console-session-${session.$id}`).click();
        await button(page, t.close).click();
        await button(page, t.reopen).click();
        await button(page, t.close).waitFor();
        assert.equal((await getDocument(services, 'hotlineSessions', session.$id)).status, 'open');

        // A served city added.
        await page.getByRole('tab', { name: t.content, exact: true }).click();
        const town = `Logged town ${lang}`;
        await page.getByLabel(t.cityName, { exact: true }).fill(town);
        await page.getByLabel(t.cityNameAr, { exact: true }).fill(`بلدة مسجلة ${lang}`);
        // A place of its own: a city at the same spot as another is refused as a repeat.
        await page.getByLabel(t.latitude, { exact: true }).fill(lang === 'ar' ? '32.1' : '32.2');
        await page.getByLabel(t.longitude, { exact: true }).fill('36');
        await button(page, t.addCity).click();
        await button(page, t.removeCity(town)).waitFor();
        const [city] = await listDocuments(services, 'serviceCities', [Query.equal('name', town)]);
        assert.ok(city, 'the city is stored');

        // Stored with the record each was done to, and who did it by the server's word.
        await eventually(async () =>
          assert.deepEqual(
            (await loggedBy(staff)).sort(),
            [
              ['moderate:rejected', 'post', post.$id, `Looked like an advert (${lang})`],
              ['moderate:undo:rejected', 'post', post.$id, ''],
              ['session:close', 'session', session.$id, ''],
              ['session:reopen', 'session', session.$id, ''],
              ['content:edit', 'city', city.$id, 'added'],
            ].sort(),
          ),
        );

        // Listed in the console's language under the staff member's name.
        await page.getByRole('tab', { name: t.moderation }).click();
        await page.getByRole('radio', { name: t.moderationSections.actions }).click();
        const entry = (action: string, kind: string) =>
          page.getByTestId('console-staff-action').filter({ hasText: t.staffAction(staff.name, t.actionNames[action], kind) });
        for (const [action, kind] of [
          ['moderate:rejected', t.reportKinds.post],
          ['moderate:undo:rejected', t.reportKinds.post],
          ['session:close', t.logTargets.session],
          ['session:reopen', t.logTargets.session],
          ['content:edit', t.logTargets.city],
        ] as const) {
          assert.ok(t.actionNames[action], `${action} has a name in ${lang}`);
          await entry(action, kind).first().waitFor();
        }
        await entry('content:edit', t.logTargets.city).getByText(t.logDetails.added, { exact: true }).waitFor();
        await entry('moderate:rejected', t.reportKinds.post).getByText(`Looked like an advert (${lang})`, { exact: true }).waitFor();
      },
    );
  }
});
