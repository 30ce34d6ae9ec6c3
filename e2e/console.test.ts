/**
 * The staff console at /staff: who gets in, the hotline inbox live in both directions (and through
 * a dropped connection), and a story approved there reaching a guest.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ID, Permission, Query, Role } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import type { Page } from 'playwright-core';

import { Buckets, Collections, DATABASE_ID } from '../src/config/backend_ids';
import { consoleStrings } from '../src/config/language/console_texts';
import { DEMO_STAFF } from '../tools/demo/content';
import { formatFileSize } from '../src/pages/reports_referral_rules';
import { MEDIA_DIR } from '../tools/demo/media';
import { E2E_BACKEND } from './support/config';
import { axeFindings } from './support/axe';
import { setUpControlledSuite } from './support/backend_control';
import { withSessions, type Session } from './support/harness';
import {
  DEMO,
  DEMO_PASSWORD,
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
  signIn,
  tap,
  type Lang,
} from './support/journeys';

/**
 * Emulated position for the member's browser context. The page receives it only once that context
 * also holds the geolocation permission, which the live messaging journey grants separately.
 */
const AMMAN = { latitude: 31.96, longitude: 35.92 };
/**
 * Desktop viewport for the staff side. It is applied when the opened path is exactly '/staff'; any
 * other path passes undefined.
 */
const DESK = { width: 1280, height: 860 };

/**
 * Shared by the journeys below. Each read of suite.current sits inside a callback that runs with
 * the test, not while the tests are being registered.
 */
const suite = setUpControlledSuite();

/** A journey with its own browser contexts, closed (with artifacts on failure) however it ends. */
function consoleJourney(
  name: string,
  run: (open: (path: string, lang: Lang, options?: { geolocation?: typeof AMMAN }) => Promise<Session>) => Promise<void>,
) {
  // The journey's path is appended to the suite's url, so '' opens the guest and member app and
  // '/staff' the console. The journey's options are spread last and win over these defaults.
  // Inside the inner callback, path is the page path and hides the node:path module.
  it(name, () =>
    withSessions(suite.current.browser, name, (open) =>
      run((path, lang, options = {}) =>
        open(`${suite.current.url}${path}`, {
          timeout: 10_000,
          viewport: path === '/staff' ? DESK : undefined,
          preferences: { language_code: lang },
          ...options,
        }),
      ),
    ),
  );
}

/**
 * Returns straight after the click, without waiting for an outcome, because the outcome depends on
 * the account: a member gets the refusal, staff get the console. The caller must wait for the one
 * it expects before checking anything.
 */
async function consoleSignIn(page: Page, lang: Lang, email: string, password: string): Promise<void> {
  const t = consoleStrings[lang];
  // The labels come from lang, so the page must have been opened in the same language or this wait
  // times out.
  await page.getByRole('heading', { name: t.signInTitle }).waitFor();
  await fill(page, t.email, email);
  await fill(page, t.password, password);
  await button(page, t.signIn).click();
}

/**
 * Starts from a screen showing the support button and ends once the hotline heading is up. The
 * second button is found by its title and description joined with a space, so a change to either
 * text changes the name looked for. The exact match keeps a longer heading that merely contains
 * the hotline's name from ending the wait early.
 */
async function openHotline(page: Page, lang: Lang): Promise<void> {
  const l10n = l10nOf(lang);
  await tap(button(page, l10n.supportAndConsultations));
  await tap(button(page, `${l10n.hotline} ${l10n.hotlineDescription}`));
  await page.getByRole('heading', { name: l10n.hotline, exact: true }).waitFor();
}

describe('staff console', () => {
  for (const lang of LANGUAGES) {
    const t = consoleStrings[lang];

    // Valid credentials are used on purpose: the account exists and signs in, so what is tested is
    // the role check and not a wrong password.
    consoleJourney(`a member signing in is told the console is not theirs and sees nothing of it (${lang})`, async (open) => {
      const { page } = await open('/staff', lang);
      await consoleSignIn(page, lang, DEMO.amal.email, DEMO_PASSWORD);
      // This wait gives the two counts below their meaning. count() does not wait, so on a page
      // still loading both would be 0 whatever the console went on to show.
      await page.getByTestId('console-refused').getByText(t.notStaff).waitFor();
      assert.equal(await page.getByRole('tab').count(), 0);
      assert.equal(await page.getByText(t.sessions).count(), 0);
    });

    // Two contexts are open at once, the member's app and the staff's desk, and neither is
    // reloaded. Whatever one side shows of the other's writing therefore has to arrive while the
    // page stays open.
    consoleJourney(`a member's messages reach the console live and the staff's reply reaches the member live (${lang})`, async (open) => {
      const { services } = suite.current;
      const l10n = l10nOf(lang);
      const name = `Console member ${lang}`;
      const member = await createMember(services, name);
      const app = await open('', lang, { geolocation: AMMAN });
      await app.context.grantPermissions(['geolocation']);
      await appReady(app.page, lang);
      await signIn(app.page, lang, member.email, member.password);

      const desk = (await open('/staff', lang)).page;
      await consoleSignIn(desk, lang, DEMO_STAFF.email, DEMO_PASSWORD);
      // The desk must be live before the member opens the hotline. Otherwise the new row could
      // come from the console's first load and prove nothing about live updates.
      await desk.getByTestId('console-live-live').waitFor();
      assert.deepEqual(await axeFindings(desk), [], 'the signed-in console');

      // Opening the hotline makes the member's session: it appears in the inbox by itself.
      await openHotline(app.page, lang);
      // The session id is not shown to the test, so it is polled from the member's profile. A
      // missing field falls back to the value the assertion rejects, which makes eventually try
      // again; a bare String(undefined) would give the text "undefined" and pass too soon.
      let sessionId = '';
      await eventually(async () => {
        sessionId = String((await getDocument(services, 'profiles', member.id)).sessionId ?? '');
        assert.notEqual(sessionId, '');
      });
      // The row is found by session id, so other conversations in the inbox do not matter; the
      // member's name is then checked inside it.
      const row = desk.getByTestId(`console-session-${sessionId}`);
      await row.getByText(name, { exact: true }).waitFor();
      // Keyboard alone: focus the conversation and open it with Enter.
      await row.focus();
      await desk.keyboard.press('Enter');
      // The empty conversation is on screen before the member writes, so the message awaited next
      // has to be added to an open thread.
      await desk.getByText(t.noMessages).waitFor();

      const first = `Member writes (${lang})`;
      await fill(app.page, l10n.typeMessage, first);
      await tap(button(app.page, l10n.submit));
      await desk.getByTestId('console-member-message').filter({ hasText: first }).waitFor();

      const reply = `Staff answers (${lang})`;
      await desk.getByLabel(t.replyLabel, { exact: true }).fill(reply);
      await button(desk, t.send).click();
      await app.page.getByTestId('counsellor-message').filter({ hasText: reply }).waitFor();
      // The language in the reply text keeps the two runs apart in this query. With no match,
      // stored is undefined and the optional chaining lets the comparison below fail with readable
      // values instead of throwing.
      const [stored] = await listDocuments(services, 'messages', [Query.equal('content', reply)]);
      assert.deepEqual([stored?.sessionId, stored?.senderId], [sessionId, DEMO_STAFF.id]);

      await button(desk, t.markRead).click();
      await button(desk, t.close).click();
      // The reopen button stands for a closed conversation. The record below is read once and not
      // polled, so this wait has to come first.
      await button(desk, t.reopen).waitFor();
      const session = await getDocument(services, 'hotlineSessions', sessionId);
      assert.deepEqual([session.status, session.unreadCount], ['closed', 0]);
    });
  }

  // The order matters: the member is created while the backend is up, the console goes live, and
  // only then is the backend stopped, so there is a working connection to lose.
  consoleJourney('a dropped connection says so, and what was written meanwhile appears once it is back', async (open) => {
    const { services, backend } = suite.current;
    const t = consoleStrings.en;
    const member = await createMember(services, 'Console member offline');
    const desk = (await open('/staff', 'en')).page;
    await consoleSignIn(desk, 'en', DEMO_STAFF.email, DEMO_PASSWORD);
    await desk.getByTestId('console-live-live').waitFor();
    await backend.stop();
    // Seeing the reconnecting notice before the restart proves the drop was noticed. Without it,
    // the later wait for the live marker could be met by the state from before the stop.
    await desk.getByTestId('console-live-reconnecting').getByText(t.reconnecting).waitFor();
    await backend.restart();
    // Written while the console was away: a session of the member's, made with the key.
    const written = await services.databases.createDocument({
      databaseId: DATABASE_ID,
      collectionId: Collections.hotlineSessions,
      documentId: ID.unique(),
      data: { userId: member.id, status: 'waiting', lastMessage: 'while away', lastMessageTime: new Date().toISOString(), unreadCount: 1 },
      permissions: [Permission.read(Role.user(member.id))],
    });
    // Reconnecting gets 15 seconds, more than the 10_000 passed when the page was opened. The desk
    // is not reloaded, so the row awaited next shows that the console caught up by itself.
    await desk.getByTestId('console-live-live').waitFor({ timeout: 15_000 });
    await desk.getByTestId(`console-session-${written.$id}`).getByText('while away').waitFor();
  });

  consoleJourney('a pending story approved in the console is read by a guest, with who approved it and when', async (open) => {
    const { services } = suite.current;
    const t = consoleStrings.ar;
    // The timestamp keeps this title apart from stories left by earlier runs, since the guest at
    // the end searches by title alone.
    const title = `Console story ${Date.now()}`;
    // As the community function leaves a member's new story: pending, readable by its author.
    const story = await services.databases.createDocument({
      databaseId: DATABASE_ID,
      collectionId: Collections.stories,
      documentId: ID.unique(),
      data: { title, content: 'A road walked with help.', status: 'pending', userId: DEMO.omar.id, date: new Date().toISOString() },
      permissions: [Permission.read(Role.user(DEMO.omar.id))],
    });
    const desk = (await open('/staff', 'ar')).page;
    await consoleSignIn(desk, 'ar', DEMO_STAFF.email, DEMO_PASSWORD);
    await desk.getByRole('tab', { name: t.moderation }).click();
    const card = desk.getByTestId(`console-pending-${story.$id}`);
    await card.getByText(title).waitFor();
    assert.deepEqual(await axeFindings(desk), [], 'the moderation queues');
    // The button's accessible name carries the story's title after the approve label, so each
    // queue entry's button can be told from the others.
    await card.getByRole('button', { name: `${t.approve}: ${title}` }).click();
    await card.getByText(t.approved).waitFor();
    const stored = await getDocument(services, 'stories', story.$id);
    // The permissions are compared as a whole list: approval has to replace the author's own read
    // permission with read for anyone, and a leftover entry would fail here. The public entry is
    // what lets the signed-out guest below read the story.
    assert.deepEqual([stored.status, stored.moderatedBy, stored.$permissions], ['approved', DEMO_STAFF.id, ['read("any")']]);
    // Accepts a time within 60 seconds of now, on either side. A missing moderatedAt fails too:
    // String(undefined) parses to NaN, and NaN < 60_000 is false.
    assert.ok(Math.abs(Date.parse(String(stored.moderatedAt)) - Date.now()) < 60_000);

    // A fresh context with no sign-in, in English although the desk ran in Arabic; the title is
    // stored data, so it reads the same in both.
    const guest = (await open('', 'en')).page;
    await appReady(guest, 'en');
    await openTab(guest, l10nOf('en').stories);
    // first() is needed because waitFor throws when a locator matches more than one element, and a
    // title may appear more than once on the page.
    await guest.getByText(title).first().waitFor();
  });
  consoleJourney('a report with an attachment: found by status and date, its file downloaded by staff alone, its status changed', async (open) => {
    const { services } = suite.current;
    const t = consoleStrings.en;
    const bytes = Buffer.from('what the reporter attached');
    // The file is stored before the report because the report's attachments list holds its id.
    const file = await services.storage.createFile({
      bucketId: Buckets.reportAttachments,
      fileId: ID.unique(),
      file: InputFile.fromBuffer(bytes, 'evidence.txt'),
    });
    const name = `Console reporter ${Date.now()}`;
    const report = await services.databases.createDocument({
      databaseId: DATABASE_ID,
      collectionId: Collections.reports,
      documentId: ID.unique(),
      data: { name, content: 'Seen near the school.', attachments: [file.$id], status: 'pending', createdAt: new Date().toISOString() },
    });
    // Without the staff's session the file is refused.
    const anonymous = await fetch(
      `${E2E_BACKEND.endpoint}/storage/buckets/${Buckets.reportAttachments}/files/${file.$id}/download?project=${E2E_BACKEND.projectId}`,
    );
    // The request names the project but carries no session or key. The same file downloads for
    // staff further down, so the refusal depends on who asks and not on a wrong address.
    assert.equal(anonymous.status, 401);

    const desk = (await open('/staff', 'en')).page;
    await consoleSignIn(desk, 'en', DEMO_STAFF.email, DEMO_PASSWORD);
    await desk.getByRole('tab', { name: t.reports }).click();
    const card = desk.getByTestId(`console-reports-${report.$id}`);
    await card.getByText(name).waitFor();
    // A day after today hides it; today shows it again.
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    // The first ten characters of the ISO string are the year-month-day form a date field takes,
    // counted in UTC. Adding 86_400_000 ms, which is 24 hours, moves it to the next day.
    await desk.getByLabel(t.fromDate, { exact: true }).fill(tomorrow);
    // Waits until the card has left the page. Going straight on to today's date could find the old
    // card still there and prove nothing about the filter.
    await card.waitFor({ state: 'detached' });
    // The report was created today, so its return shows that the from date includes the chosen day
    // itself.
    await desk.getByLabel(t.fromDate, { exact: true }).fill(new Date().toISOString().slice(0, 10));
    await card.getByText(name).waitFor();

    await card.getByRole('button', { name: t.details }).click();
    await card.getByText('Seen near the school.').waitFor();
    assert.deepEqual(await axeFindings(desk), [], 'a report opened');
    // The download listener is set up in the same step as the click, ahead of it; waiting only
    // after the click could miss an event that had already fired.
    const [download] = await Promise.all([desk.waitForEvent('download'), card.getByRole('button', { name: t.download('evidence.txt') }).click()]);
    assert.equal(download.suggestedFilename(), 'evidence.txt');
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    // A stream may deliver the file in several pieces, so they are gathered and joined before
    // being compared with the uploaded text.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    assert.equal(Buffer.concat(chunks).toString(), bytes.toString());

    await card.getByRole('button', { name: t.setStatus(t.statuses.resolved) }).click();
    // The pattern is anchored at the start and requires " ·" after the status, so the bare word on
    // a button does not count as the report's new status.
    await card.getByText(new RegExp(`^${t.statuses.resolved} ·`)).waitFor();
    assert.equal((await getDocument(services, 'reports', report.$id)).status, 'resolved');
    // The status filter is checked from both sides: the resolved report has to leave the pending
    // list and turn up under resolved.
    await desk.getByRole('radio', { name: t.statuses.pending }).click();
    await card.waitFor({ state: 'detached' });
    await desk.getByRole('radio', { name: t.statuses.resolved }).click();
    await card.getByText(name).first().waitFor();
  });
  consoleJourney('a notification, the about text, a served city and a library document written in the console reach the app', async (open) => {
    const { services } = suite.current;
    const t = consoleStrings.ar;
    const desk = (await open('/staff', 'ar')).page;
    await consoleSignIn(desk, 'ar', DEMO_STAFF.email, DEMO_PASSWORD);
    await desk.getByRole('tab', { name: t.content }).click();

    const title = `Console notice ${Date.now()}`;
    await desk.getByRole('radio', { name: t.notificationTypes.comment }).click();
    // The library form on this tab uses the same title label, so the notification's field is
    // picked by position here, while the library fields are later looked up inside their own form.
    await desk.getByLabel(t.itemTitle, { exact: true }).first().fill(title);
    await desk.getByLabel(t.body, { exact: true }).fill('A new group meets on Sunday.');
    await button(desk, t.publish).click();
    await desk.getByText(t.published).waitFor();
    const [notice] = await listDocuments(services, 'notifications', [Query.equal('title', title)]);
    assert.deepEqual([notice?.type, notice?.body], ['comment', 'A new group meets on Sunday.']);

    // Nothing reads this text back from the database; the guest at the end of the journey is what
    // proves it was saved.
    const about = `About, as the team wrote it ${Date.now()}`;
    await desk.getByLabel(t.aboutText, { exact: true }).fill(about);
    await button(desk, t.saveAbout).click();
    await desk.getByText(t.saved).first().waitFor();

    const town = `Town ${Date.now()}`;
    // Latitude ends at 90, so 95 must be refused. The Arabic name filled in below is wrong as
    // well, but the coordinates are what the first attempt reports; the duplicate shows only once
    // 32.55 replaces 95.
    await desk.getByLabel(t.latitude, { exact: true }).fill('95');
    await desk.getByLabel(t.cityName, { exact: true }).fill(town);
    await desk.getByLabel(t.cityNameAr, { exact: true }).fill('إربد');
    await desk.getByLabel(t.longitude, { exact: true }).fill('35.85');
    await button(desk, t.addCity).click();
    await desk.getByText(t.badCoordinates).waitFor();
    assert.equal(await desk.getByLabel(t.cityName, { exact: true }).inputValue(), town, 'nothing typed is lost');
    await desk.getByLabel(t.latitude, { exact: true }).fill('32.55');
    await button(desk, t.addCity).click();
    // Irbid is served already, under that Arabic name.
    await desk.getByText(t.cityProblems.duplicate).waitFor();
    const townAr = `بلدة ${Date.now()}`;
    // Only the Arabic name changes on the third attempt, so it alone decides between the duplicate
    // message and a saved city.
    await desk.getByLabel(t.cityNameAr, { exact: true }).fill(townAr);
    await button(desk, t.addCity).click();
    await button(desk, t.removeCity(town)).waitFor();
    const [city] = await listDocuments(services, 'serviceCities', [Query.equal('name', town)]);
    // The strict comparison also checks types: the typed text '32.55' and '35.85' must be stored
    // as numbers, not strings.
    assert.deepEqual([city?.nameAr, city?.lat, city?.lng], [townAr, 32.55, 35.85]);

    // A library document by address: a bad one is refused, a good one is there for the app to open.
    const guide = await getDocument(services, 'documents', 'demo-document-first-aid');
    const docTitle = `Console guide ${Date.now()}`;
    await desk.getByRole('radio', { name: t.libraryKinds.documents }).click();
    const addForm = desk.getByTestId('console-library-add');
    await addForm.getByLabel(t.itemTitle, { exact: true }).fill(docTitle);
    await addForm.getByLabel(t.address, { exact: true }).fill('not an address');
    await button(desk, t.addItem).click();
    await desk.getByText(t.badAddress).waitFor();
    // Only the address is replaced; the title typed before the refusal has to survive, since the
    // remove button awaited below is named after it.
    await addForm.getByLabel(t.address, { exact: true }).fill(String(guide.fileUrl));
    await button(desk, t.addItem).click();
    await button(desk, `${t.removeItem}: ${docTitle}`).waitFor();
    const [added] = await listDocuments(services, 'documents', [Query.equal('title', docTitle)]);
    // No file name was typed, so a name equal to the guide's shows that the console worked it out
    // from the address.
    assert.deepEqual([added?.fileUrl, added?.fileName], [guide.fileUrl, guide.fileName]);

    // A document uploaded from the desk: into the library bucket, its name and size on the record.
    const uploadTitle = `Uploaded guide ${Date.now()}`;
    await addForm.getByLabel(t.itemTitle, { exact: true }).fill(uploadTitle);
    // Left unawaited on purpose: the listener must exist before the click that opens the file
    // chooser, and the promise is awaited once there is a file to hand over.
    const choosing = desk.waitForEvent('filechooser');
    await button(desk, t.uploadItem).click();
    const bytes = fs.readFileSync(path.join(MEDIA_DIR, String(guide.fileName)));
    await (await choosing).setFiles(path.join(MEDIA_DIR, String(guide.fileName)));
    await button(desk, `${t.removeItem}: ${uploadTitle}`).waitFor();
    const [uploaded] = await listDocuments(services, 'documents', [Query.equal('title', uploadTitle)]);
    // The size is kept as display text, so the expected value goes through the app's own
    // formatFileSize and is not the raw byte count.
    assert.deepEqual([uploaded?.fileName, uploaded?.size], [guide.fileName, formatFileSize(bytes.length)]);
    // The file id must be 20 lowercase hex digits inside the library bucket, followed by /view and
    // a query. The doubled backslash leaves an escaped, literal question mark in the pattern.
    assert.match(String(uploaded?.fileUrl), new RegExp(`/storage/buckets/${Buckets.libraryFiles}/files/[0-9a-f]{20}/view\\?`));
    // A plain fetch with no session or key, so it succeeds only if the stored address is readable
    // by the public.
    const served = await fetch(String(uploaded?.fileUrl));
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes, 'anyone reads the uploaded file');
    assert.deepEqual(await axeFindings(desk), [], 'the content forms');

    // The guest's app is opened after all the console's writes, so its first load already has to
    // contain them.
    const guest = (await open('', 'en')).page;
    await appReady(guest, 'en');
    await guest.getByText(about, { exact: true }).waitFor();
    await openTab(guest, l10nOf('en').library);
    await tap(guest.getByRole('tab', { name: l10nOf('en').documents, exact: true }));
    // Opens the document added by address, not the uploaded one; its details must name the type as
    // PDF.
    await tap(guest.getByRole('button', { name: docTitle, exact: true }));
    await guest.getByText(`${l10nOf('en').type}: PDF`, { exact: true }).waitFor();
  });
});
