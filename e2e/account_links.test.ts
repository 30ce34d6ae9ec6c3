/**
 * The mailed links as a real Appwrite sends them: into the app's own pages, which finish the step
 * with the link's user id and secret. Sign-up, verification and sign-in; recovery, the new
 * password and the old one refused; spent links; the local server's old reset page; deleting an
 * account from the app and from its web page; the privacy policy and terms.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_STAFF } from '../tools/demo/content';
import { consoleStrings } from '../src/config/language/console_texts';
import { E2E_BACKEND } from './support/config';
import {
  DEMO_PASSWORD,
  LANGUAGES,
  button,
  createMember,
  drawer,
  eventually,
  exact,
  fill,
  journey,
  l10nOf,
  latestMail,
  openDrawer,
  reachable,
  see,
  setUpSuite,
  submitSignIn,
  tap,
  type Lang,
} from './support/journeys';

const NAMES: Record<Lang, string> = { ar: 'ريم حداد', en: 'Reem Haddad' };

/** Opens a mailed link the way a mail program does: in a new tab of the same browser. */
async function openLink(context: BrowserContext, link: string): Promise<Page> {
  // A page of the same context shares its cookies and local storage with the first tab, as tabs of
  // one browser do.
  const page = await context.newPage();
  await page.goto(link);
  return page;
}

/**
 * Returns the newest mail's link with its query intact. Call it only once the screen or the
 * response has confirmed the request, because it reads the mailbox a single time. The question
 * mark in the checked prefix ends the path, so a link to a longer path with the same beginning is
 * refused.
 */
async function mailLink(email: string, path: string, base: string): Promise<string> {
  const mail = await latestMail(email);
  assert.ok(mail, `a mail went to ${email}`);
  assert.ok(mail.link.startsWith(`${base}/${path}?`), `the link leads to the app's /${path}: ${mail.link}`);
  return mail.link;
}

describe('account links', () => {
  const suite = setUpSuite();

  for (const lang of LANGUAGES) {
    journey(suite, `sign up, verify and recover through the app's pages (${lang})`, { language: lang }, async ({ page, context }, { url }) => {
      const l10n = l10nOf(lang);
      // The parameter type is taken from translate itself, so a misspelt key fails type checking
      // instead of timing out in the browser.
      const t = (key: Parameters<typeof l10n.translate>[0]) => l10n.translate(key);
      // The language and the time make the address new on each run, so the first sign-up cannot
      // meet an account left by an earlier one.
      const email = `reem.${lang}.${Date.now()}@example.com`;
      const [first, second] = ['first-pass-1', 'second-pass-2'];

      await page.goto(`${url}/auth`);
      await tap(button(page, l10n.dontHaveAccount));
      await fill(page, l10n.name, NAMES[lang]);
      await fill(page, l10n.email, email);
      await fill(page, l10n.password, first);
      await tap(button(page, l10n.signUp));
      await see(page, l10n.verificationEmailSent);

      // The same address again: it has an account, and the bar leads to sign-in.
      await tap(button(page, l10n.signUp));
      await see(page, t('error_email_taken'));
      await tap(page.getByRole('button', exact(l10n.signIn)));
      // The button for a forgotten password belongs to sign-in mode, so reaching it shows that the
      // form has changed over.
      await reachable(button(page, l10n.forgotPassword));

      const verifyLink = await mailLink(email, 'verify', url);
      const verify = await openLink(context, verifyLink);
      await see(verify, t('link_verified'));
      await tap(button(verify, l10n.signIn));
      // Only the path is compared, so a query on the address does not matter.
      await verify.waitForURL((address) => address.pathname === '/auth');
      await submitSignIn(verify, lang, email, first);
      await verify.waitForURL((address) => address.pathname === '/');
      await verify.close();

      // The same link is opened a second time, after its secret has already confirmed the address,
      // and the page must say so instead of confirming again.
      const again = await openLink(context, verifyLink);
      await see(again, t('link_spent'));
      await again.close();

      // Recovery from the sign-in screen of the first tab.
      await tap(button(page, l10n.forgotPassword));
      await fill(page, l10n.email, email);
      await tap(button(page, l10n.resetPassword));
      await see(page, l10n.resetPasswordEmailSent);
      // If the verification mail were still the newest, the path check in mailLink would fail
      // here, so this also proves that a separate recovery mail arrived.
      const resetLink = await mailLink(email, 'reset-password', url);

      const reset = await openLink(context, resetLink);
      await fill(reset, l10n.newPassword, second);
      // The repeated password differs on purpose. The page has to refuse it without using up the
      // link, since the same tab goes on to set the password with it.
      await fill(reset, t('link_repeat_password'), 'not-the-same-1');
      await tap(button(reset, t('link_set_password')));
      await see(reset, t('link_passwords_differ'));
      // Only the repeat is corrected; the first field still holds the new password from before the
      // refusal.
      await fill(reset, t('link_repeat_password'), second);
      await tap(button(reset, t('link_set_password')));
      await see(reset, t('link_password_set'));
      await tap(button(reset, l10n.signIn));
      await reset.waitForURL((address) => address.pathname === '/auth');
      // The old password is tried first because a refusal leaves the form in place for the new
      // one, while a success would leave the page.
      await submitSignIn(reset, lang, email, first);
      await see(reset, l10n.error_invalid_credentials);
      await submitSignIn(reset, lang, email, second);
      await reset.waitForURL((address) => address.pathname === '/');
      await reset.close();

      const spent = await openLink(context, resetLink);
      // Unlike the verification page, this one shows its form for a spent link and learns of it
      // only on sending. The two entries match, so the link is the only thing left to refuse.
      await fill(spent, l10n.newPassword, 'third-pass-3');
      await fill(spent, t('link_repeat_password'), 'third-pass-3');
      await tap(button(spent, t('link_set_password')));
      await see(spent, t('link_spent'));
      await tap(button(spent, t('link_ask_new')));
      // The offer of a new link must end at the form that sends one, not just at the sign-in
      // screen.
      await reachable(button(spent, l10n.resetPassword));
      await spent.close();
    });
  }

  journey(suite, "the local server's old reset page works in Chromium", { language: 'en' }, async ({ context }, { services }) => {
    const member = await createMember(services, 'Old Link');
    // The origin drops the endpoint's own path, so the link points at a page at the root of the
    // local server rather than at the app.
    const origin = new URL(E2E_BACKEND.endpoint).origin;
    // Recovery is requested directly from the backend, because the mailed link leads to the
    // address named in the request, and the app's own form names the app's page.
    const asked = await fetch(`${E2E_BACKEND.endpoint}/account/recovery`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-appwrite-project': E2E_BACKEND.projectId },
      body: JSON.stringify({ email: member.email, url: `${origin}/reset-password` }),
    });
    assert.equal(asked.status, 201);
    const page = await openLink(context, await mailLink(member.email, 'reset-password', origin));
    // The labels are written out because this page belongs to the local server and does not take
    // its texts from the app's translations.
    await page.getByLabel('New password', { exact: true }).fill('from-the-old-page-1');
    await page.getByLabel('Repeat the new password', { exact: true }).fill('from-the-old-page-1');
    await page.getByRole('button', exact('Set password')).click();
    await page.getByText('Your new password is set.').waitFor();
  });

  for (const lang of LANGUAGES) {
    journey(
      suite,
      `the privacy policy and terms from the drawer, sign-up and their addresses (${lang})`,
      { language: lang },
      async ({ page }, { url }) => {
        const l10n = l10nOf(lang);
        const firstLine = lang === 'ar' ? 'كورفل تطبيق للدعم المجتمعي' : 'Quorvel is a community-support app.';
        await openDrawer(page, lang);
        await tap(drawer(page).getByText(l10n.translate('legal_privacy'), { exact: true }));
        await page.waitForURL((address) => address.pathname === '/privacy');
        // The pattern is anchored at the start, so the policy has to open with this sentence while
        // the rest of its text may change freely.
        await see(page, new RegExp(`^${firstLine}`));

        await page.goto(`${url}/auth`);
        // The terms are opened from sign-up mode, so the form is switched over first.
        await tap(button(page, l10n.dontHaveAccount));
        await tap(button(page, l10n.translate('legal_terms')));
        await page.waitForURL((address) => address.pathname === '/terms');
        await see(page, lang === 'ar' ? /^باستخدامك كورفل/ : /^By using Quorvel/);
      },
    );
  }

  journey(suite, 'a privacy policy written in the console is what the app shows', { language: 'en' }, async ({ page }, { url }) => {
    const t = consoleStrings.en;
    // The console is opened at a desktop width, set before the page loads so that its first layout
    // already uses it.
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto(`${url}/staff`);
    await fill(page, t.email, DEMO_STAFF.email);
    await fill(page, t.password, DEMO_PASSWORD);
    await button(page, t.signIn).click();
    await page.getByRole('tab', exact(t.content)).click();
    const field = page.getByLabel(`${t.legalTexts.privacy}: ${t.legalEnglish}`, { exact: true });
    // The stored policy has to arrive in the field first. Text typed before that could be
    // overwritten by the load.
    await eventually(async () => assert.match(await field.inputValue(), /^Quorvel is a community-support app\./));
    // The time makes the text unique, so a policy saved by an earlier run cannot satisfy the last
    // check.
    const policy = `What we keep, as the team wrote it ${Date.now()}.`;
    await field.fill(policy);
    await button(page, t.saveLegal(t.legalTexts.privacy)).click();
    // Leaving the page while the save is still under way could cut it off, so the confirmation is
    // awaited before the navigation.
    await page.getByText(t.saved).first().waitFor();

    // A full page load discards the console's state in memory, so the new text has to come from
    // what was saved.
    await page.goto(`${url}/privacy`);
    await see(page, policy);
  });

  journey(suite, 'delete my account from account management (en)', { language: 'en' }, async ({ page }, { services, url }) => {
    const l10n = l10nOf('en');
    // The account is made for this journey alone, because deleting it must not take a demo account
    // that others sign in with.
    const member = await createMember(services, 'Leaving Soon');
    await page.goto(`${url}/auth`);
    await submitSignIn(page, 'en', member.email, member.password);
    await page.waitForURL((address) => address.pathname === '/');
    await tap(button(page, l10n.profile));
    await tap(button(page, l10n.manageAccount));
    await tap(button(page, l10n.translate('delete_account')));
    await see(page, /your posts, comments and stories/);
    await fill(page, l10n.translate('delete_account_password'), member.password);
    // The same label names both the entry in account management and the button that sends the
    // form; by now the form is the one on screen.
    await tap(button(page, l10n.translate('delete_account')));
    await see(page, l10n.translate('delete_account_confirm'));
    await tap(button(page, l10n.delete));
    await see(page, l10n.translate('delete_account_done'));
    await page.waitForURL((address) => address.pathname === '/');
    // The lookup must fail on the backend too, since the message on screen alone would not prove
    // the deletion. The text is reported only if the account is still found.
    await assert.rejects(services.users.get({ userId: member.id }), 'the account is gone');
  });

  journey(suite, 'delete my account on its web page, signing in there (ar)', { language: 'ar' }, async ({ page }, { services, url }) => {
    const l10n = l10nOf('ar');
    const member = await createMember(services, 'راحل قريباً');
    await page.goto(`${url}/delete-account`);
    await see(page, l10n.translate('delete_account_sign_in'));
    await tap(button(page, l10n.signIn));
    await submitSignIn(page, 'ar', member.email, member.password);
    // Sign-in returns to the page that asked for it. Started from the plain sign-in address, it
    // ends on the home page instead.
    await page.waitForURL((address) => address.pathname === '/delete-account');
    await fill(page, l10n.translate('delete_account_password'), 'not-my-password');
    await tap(button(page, l10n.translate('delete_account')));
    await tap(button(page, l10n.delete));
    // The password is judged only after the confirmation, so the wrong one passes through the
    // dialog before it is refused.
    await see(page, l10n.translate('error_incorrect_password'));
    // This lookup is itself the check: it throws if the refused attempt removed the account, and
    // that fails the journey.
    await services.users.get({ userId: member.id });

    await fill(page, l10n.translate('delete_account_password'), member.password);
    await tap(button(page, l10n.translate('delete_account')));
    await tap(button(page, l10n.delete));
    await see(page, l10n.translate('delete_account_done'));
    await assert.rejects(services.users.get({ userId: member.id }), 'the account is gone');
  });
});
