/**
 * An account from sign-up to sign-out, with the refusals on the way: the mailed verification link,
 * the daily streak, the changes of name, phone, photo and password.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe } from 'node:test';
import { Query } from 'node-appwrite';
import type { Page } from 'playwright-core';

import { Buckets } from '../src/config/backend_ids';
import { E2E_BACKEND } from './support/config';
import type { Services } from '../tools/lib/connection';
import {
  DEMO,
  DEMO_PASSWORD,
  LANGUAGES,
  button,
  closeDrawer,
  drawer,
  eventually,
  exact,
  fill,
  getDocument,
  goBack,
  isOnScreen,
  journey,
  l10nOf,
  latestMail,
  listDocuments,
  notSee,
  openDrawer,
  reachable,
  see,
  setUpSuite,
  submitSignIn,
  tap,
  watchSessions,
  type Lang,
} from './support/journeys';

/**
 * Resolved from this file's folder, so the picture is found whatever directory the tests are
 * started in.
 */
const NEW_PHOTO = path.resolve(__dirname, '..', 'tools', 'demo', 'media', 'circle_of_support.png');

/**
 * The label of the photo button is spelled out here for each language, while the other labels come
 * from l10nOf.
 */
const PEOPLE: Record<Lang, { name: string; renamed: string; phone: string; changePhoto: string }> = {
  ar: { name: 'سلمى ناصر', renamed: 'سلمى الناصر', phone: '+962791112233', changePhoto: 'تغيير الصورة الشخصية' },
  en: { name: 'Salma Nasser', renamed: 'Salma N. Nasser', phone: '+962794445566', changePhoto: 'Change profile photo' },
};

/** The profile that sign-up writes beside the account. */
async function profileOf(services: Services, email: string) {
  // With no match the list is empty and the result is undefined, which the refused sign-up below
  // relies on to show that nothing was written.
  const [profile] = await listDocuments(services, 'profiles', [Query.equal('email', email)]);
  return profile;
}

/** The number shown in the counter box whose label is `label`. */
async function counterValue(page: Page, label: string): Promise<string> {
  // The label and its number are siblings, so the step up to the parent gives the box that holds
  // both.
  const counter = (await reachable(page.getByText(label, { exact: true }))).locator('xpath=..');
  const lines = (await counter.innerText()).split('\n').map((line) => line.trim());
  // Only a line made entirely of digits counts: "5" above the label gives "5". Without such a line
  // the result is an empty string, which lets a retrying caller wait for the number to appear.
  return lines.find((line) => /^\d+$/.test(line)) ?? '';
}

async function openSignInFromDrawer(page: Page, lang: Lang): Promise<void> {
  await openDrawer(page, lang);
  await tap(drawer(page).getByRole('button', exact(l10nOf(lang).signIn)));
  await page.waitForURL((url) => url.pathname === '/auth');
}

describe('accounts', () => {
  const suite = setUpSuite();

  for (const lang of LANGUAGES) {
    journey(suite, `an account from sign-up to sign-out (${lang})`, { language: lang }, async ({ page, context }, { services }) => {
      const l10n = l10nOf(lang);
      const person = PEOPLE[lang];
      const email = `salma.${lang}.${Date.now()}@example.com`;
      const firstPassword = 'first-pass-1';
      const secondPassword = 'second-pass-2';

      await openSignInFromDrawer(page, lang);
      await tap(button(page, l10n.dontHaveAccount));
      await reachable(page.getByLabel(l10n.name, { exact: true }));
      // In sign-up mode the name field appears and the offer for a forgotten password goes, so the
      // two checks together identify the mode.
      await notSee(page, l10n.forgotPassword);

      // Sign-up refuses a 7-character password before anything reaches the backend.
      const sessions = watchSessions(page);
      const accountRequests: string[] = [];
      page.on('request', (request) => {
        // The prefix also covers the paths below the account, such as the one that opens a
        // session, so a request to any of them would be recorded.
        if (request.url().startsWith(`${E2E_BACKEND.endpoint}/account`)) accountRequests.push(request.url());
      });
      await fill(page, l10n.name, person.name);
      await fill(page, l10n.email, email);
      await fill(page, l10n.password, 'seven77');
      await tap(button(page, l10n.signUp));
      await see(page, l10n.passwordTooShort);
      assert.equal(accountRequests.length, 0, `no request to the backend: ${accountRequests.join(', ')}`);
      // The backend and the mailbox are asked as well, because a profile or a mail could not be
      // seen from the page's requests alone.
      assert.equal(await profileOf(services, email), undefined);
      assert.equal(await latestMail(email), undefined);

      // Only the password is typed again; the name and address must have survived the refusal.
      await fill(page, l10n.password, firstPassword);
      await tap(button(page, l10n.signUp));
      await see(page, l10n.verificationEmailSent);
      const profile = await profileOf(services, email);
      assert.ok(profile, 'the profile exists');
      // The form has no phone field, so the profile starts with null there, and the role is the
      // ordinary one.
      assert.deepEqual([profile.name, profile.role, profile.phone], [person.name, 'user', null]);
      const mail = await latestMail(email);
      assert.ok(mail, 'a verification mail is sent');
      // The link is searched for the profile's id, so this holds only while the profile document
      // shares its id with the account.
      assert.ok(mail.link.includes(profile.$id), `the link names the new account: ${mail.link}`);
      assert.equal(await sessions.live(), 0, 'sign-up leaves no session behind');
      // The form stays in sign-up mode with what was typed.
      assert.equal(await (await reachable(page.getByLabel(l10n.name, { exact: true }))).inputValue(), person.name);

      // Not verified yet: refused, and the session just opened is gone again.
      await tap(button(page, l10n.alreadyHaveAccount));
      // Nothing is typed between the two modes, so the address and password from sign-up must
      // carry over for this to reach the backend.
      await tap(button(page, l10n.signIn));
      await see(page, l10n.error_email_not_verified);
      // opened() counts every session since the watch began, while live() counts those that still
      // exist. Two opened and none alive means that both were closed again.
      assert.equal(sessions.opened(), 2, 'sign-up and the refused sign-in each opened a session');
      assert.equal(await sessions.live(), 0);

      // The link opens the app's own page, which confirms the address.
      const mailPage = await context.newPage();
      // The second tab leaves the form in the first one as it is, so the sign-ins below go on from
      // there.
      await mailPage.goto(mail.link);
      await mailPage.getByText(l10n.translate('link_verified')).waitFor();
      await mailPage.close();

      // A wrong password; a 7-character one passes the sign-in form and the backend refuses it.
      for (const [wrong, message] of [
        ['wrong-pass-1', l10n.error_invalid_credentials],
        ['seven77', l10n.error_invalid_input],
      ]) {
        // The array is emptied in place because the request listener holds this same array. Each
        // turn then sees only its own requests.
        accountRequests.length = 0;
        await fill(page, l10n.password, wrong);
        await tap(button(page, l10n.signIn));
        await see(page, message);
        // The length rule belongs to sign-up; at sign-in the short password has to be judged by
        // the backend.
        await notSee(page, l10n.passwordTooShort);
        assert.ok(
          accountRequests.some((url) => url.endsWith('/account/sessions/email')),
          'the sign-in reached the backend',
        );
      }

      await submitSignIn(page, lang, email, firstPassword);
      await page.waitForURL((url) => url.pathname === '/');
      assert.equal(await sessions.live(), 1);

      // The first visit of the profile starts the streak at 1.
      await tap(button(page, l10n.profile));
      await see(page, l10n.dailyStreak);
      // The count is written after the sign-in, so the screen may show another value or none at
      // first.
      await eventually(async () => assert.equal(await counterValue(page, l10n.dailyStreak), '1'));
      const streak = await getDocument(services, 'profiles', profile.$id);
      assert.equal(streak.straightDailyLogin, 1);
      assert.match(String(streak.lastLogin), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);

      // Manage account: a wrong current password saves nothing, and the photo it stored is taken back.
      const photoUploads: string[] = [];
      page.on('response', async (response) => {
        // Only successful uploads to the profile bucket are kept, because their response body
        // carries the id of the stored file.
        if (response.request().method() === 'POST' && response.url().includes(`/buckets/${Buckets.profileImages}/files`) && response.ok()) {
          photoUploads.push(((await response.json()) as { $id: string }).$id);
        }
      });
      await tap(button(page, l10n.manageAccount));
      // The form fills itself from the profile. Typing before the current name appears could be
      // overwritten by that load.
      await eventually(async () => assert.equal(await (await reachable(page.getByLabel(l10n.name, { exact: true }))).inputValue(), person.name));
      await fill(page, l10n.name, person.renamed);
      await fill(page, l10n.phone, person.phone);
      // The wait for the file chooser starts before the tap; begun afterwards, it could miss the
      // event.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(button(page, person.changePhoto))]);
      await chooser.setFiles(NEW_PHOTO);
      await fill(page, l10n.currentPassword, 'not-my-password');
      await fill(page, l10n.newPassword, secondPassword);
      await tap(button(page, l10n.save));
      await see(page, l10n.error_incorrect_password);
      const unsaved = await getDocument(services, 'profiles', profile.$id);
      // The photo may be absent or null when there is none, and both are read as null so that the
      // comparison concerns only a real change.
      assert.deepEqual([unsaved.name, unsaved.phone, unsaved.photoId ?? null], [profile.name, profile.phone, profile.photoId ?? null]);
      // The listener reads the response body asynchronously, so the id can reach the array after
      // the error is already on screen.
      await eventually(async () => assert.equal(photoUploads.length, 1, 'the picked photo was stored before the password was checked'));
      const [firstPhoto] = photoUploads;

      // Only the current password is replaced. The name, phone, photo and new password must still
      // be in the form after the refusal.
      await fill(page, l10n.currentPassword, firstPassword);
      await tap(button(page, l10n.save));
      await see(page, l10n.profileUpdated);
      await see(page, l10n.dailyStreak);
      const final = await getDocument(services, 'profiles', profile.$id);
      const photoId = String(final.photoId);
      assert.notEqual(photoId, firstPhoto, 'the photo picked on the screen is uploaded again');
      const file = await services.storage.getFile({ bucketId: Buckets.profileImages, fileId: photoId });
      // The stored name is fixed: the picked file is called circle_of_support.png, but the upload
      // carries this name.
      assert.equal(file.name, 'profile_photo.jpg');
      // The first upload has to be gone from the bucket; otherwise each refused save would leave a
      // file that no profile refers to.
      await assert.rejects(services.storage.getFile({ bucketId: Buckets.profileImages, fileId: firstPhoto }), 'the refused save took its photo back');
      await see(page, person.renamed);
      // The id is looked for inside the image address, which shows that the page draws the new
      // file and not just that the profile names it.
      assert.ok((await page.locator(`img[src*="${photoId}"]`).count()) > 0, 'the profile shows the new photo');

      // The drawer follows the new name.
      await goBack(page, lang);
      await openDrawer(page, lang);
      await see(page, person.renamed);
      await closeDrawer(page, lang);

      // Sign out from the profile; the drawer offers sign-in again.
      await tap(button(page, l10n.profile));
      await tap(button(page, l10n.logout));
      await page.waitForURL((url) => url.pathname === '/');
      // The page may return home before the backend has ended the session, so the count is
      // retried.
      await eventually(async () => assert.equal(await sessions.live(), 0, 'sign-out ends the session on the backend'));
      // The helper taps the drawer's sign-in button, so its success also shows that the drawer no
      // longer treats the user as signed in.
      await openSignInFromDrawer(page, lang);

      // The old password is refused now, the new one signs in.
      await submitSignIn(page, lang, email, firstPassword);
      await see(page, l10n.error_invalid_credentials);
      await submitSignIn(page, lang, email, secondPassword);
      await page.waitForURL((url) => url.pathname === '/');
      assert.equal(await sessions.live(), 1);
      // The refusal shown a moment ago must not linger on the screen after the successful sign-in.
      assert.equal(await isOnScreen(page, l10n.error_invalid_credentials), false);
    });
  }

  journey(suite, 'e-mail fields send the address as typed, spaces and all', { language: 'en' }, async ({ page }) => {
    const l10n = l10nOf('en');
    const sessions = watchSessions(page);
    await openSignInFromDrawer(page, 'en');
    // The demo account exists: only the trailing space can keep it out.
    await submitSignIn(page, 'en', `${DEMO.amal.email} `, DEMO_PASSWORD);
    await see(page, l10n.invalidEmail);
    // The field keeps the trailing space, so the refusal concerns exactly what was typed and not a
    // trimmed copy.
    assert.equal(await page.getByLabel(l10n.email, { exact: true }).inputValue(), `${DEMO.amal.email} `);

    await tap(button(page, l10n.forgotPassword));
    // The recovery form is tried with a leading space, so both ends of the address are covered.
    await fill(page, l10n.email, ` ${DEMO.amal.email}`);
    await tap(button(page, l10n.resetPassword));
    await see(page, l10n.invalidEmail);
    // Checked last, so it covers the sign-in and the recovery together: neither opened a session.
    assert.equal(sessions.opened(), 0);
  });
});
