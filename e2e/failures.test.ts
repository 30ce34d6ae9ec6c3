/**
 * With the backend stopped, every screen shows the message it defines and stays usable; once the
 * backend is back, the next action works without a reload. Bad input on every form is refused
 * with its message, keeps what was typed, and sends nothing.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { Collections } from '../src/config/backend_ids';
import { E2E_BACKEND } from './support/config';
import { setUpControlledSuite } from './support/backend_control';
import { counterPattern } from './support/counters';
import {
  DEMO,
  DEMO_PASSWORD,
  LANGUAGES,
  button,
  drawer,
  exact,
  fill,
  goBack,
  journey,
  l10nOf,
  openDrawer,
  openTab,
  see,
  signIn,
  tap,
  type Lang,
} from './support/journeys';

/**
 * One controllable backend serves both describe blocks below, so a stop in one journey is felt by
 * whichever runs next until someone restarts it.
 */
const suite = setUpControlledSuite();

/**
 * The position granted in the signed-in journey, in decimal degrees.
 */
const AMMAN = { latitude: 31.9539, longitude: 35.9106 };
/**
 * These six texts are looked up and never created here, so they must equal the backend's demo data
 * to the letter. Each holds both languages, which lets the Arabic and the English journey use the
 * same constant.
 */
const POST = 'What helps you sleep after a hard day? ما الذي يساعدك على النوم بعد يوم صعب؟';
const DOCUMENT = 'Emotional first aid: a short guide — دليل قصير للإسعاف النفسي الأولي';
const PHOTO = 'Sunrise over the hills — شروق فوق التلال';
const NOTICE = 'Library update — تحديث المكتبة';
const STORY = 'Back to school — العودة إلى الدراسة';
const VIDEO = 'A new morning — صباح جديد';

/** A transient message whose text starts as given, in full view. */
const message = (page: Page, start: string): Locator => page.getByText(new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`)).last();

/** Until an earlier bar of the same words has gone, so the next one seen is a new failure's. */
const noLongerShown = (page: Page, text: string): Promise<void> =>
  page.getByText(text, { exact: true }).last().waitFor({ state: 'hidden', timeout: 20_000 });

/**
 * Drags with the mouse from just inside the element's top left corner, 145 pixels down. The eight
 * steps give the page a series of moves to follow; a single jump could pass without being taken
 * for a pull.
 */
async function pullToRefresh(page: Page, from: Locator): Promise<void> {
  const start = await from.boundingBox();
  // boundingBox gives null for an element that is not visible, and then there is no point to start
  // the drag from.
  assert.ok(start);
  await page.mouse.move(start.x + 20, start.y + 5);
  await page.mouse.down();
  await page.mouse.move(start.x + 20, start.y + 150, { steps: 8 });
  await page.mouse.up();
}

/**
 * Reads what a field holds now. If several fields carry the label, the last one in the document is
 * taken.
 */
async function inputValue(page: Page, label: string): Promise<string> {
  return page.getByLabel(label, { exact: true }).last().inputValue();
}

describe('with the backend stopped', () => {
  // The journey repeats one pattern: stop the backend, act, wait for the message, restart, act
  // again without a reload. What a screen needs beforehand is loaded while the backend is up, so
  // that the step under test is the one that fails.
  journey(suite, 'a signed-out user on every screen (ar)', { language: 'ar' }, async ({ page }) => {
    const l10n = l10nOf('ar');
    const control = suite.current.backend;
    // A journey that failed midway may have left it stopped.
    await control.restart();

    // The library fetches its lists once: the first visit is the one that can fail.
    await control.stop();
    // The tab still opens with nothing to fetch from, and it shows its empty message instead of an
    // error page.
    await openTab(page, l10n.library);
    await see(page, l10n.noContent);
    await control.restart();
    // Leaving the tab and coming back is the next action that makes the library ask again; the
    // photo proves that the list has arrived.
    await openTab(page, l10n.home);
    await openTab(page, l10n.library);
    await button(page, PHOTO).waitFor();

    await tap(page.getByRole('tab', exact(l10n.videos)));
    // Stopped only after the list of videos is on screen: the button can still be tapped, and it
    // is the playing that fails.
    await control.stop();
    await tap(button(page, VIDEO));
    // Shown below the dialog's see-through backdrop.
    await message(page, l10n.translate('video_error_loading')).waitFor();
    await control.restart();
    await page.getByRole('button', exact(l10n.close)).last().click();
    await tap(button(page, VIDEO));
    // A player that is merely present proves nothing, so the wait is for playback time to pass
    // zero. While there is no video element the value counts as 0 and the wait goes on.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0);
    await page.getByRole('button', exact(l10n.close)).last().click();

    await openTab(page, l10n.home);
    const title = page.getByText(l10n.about_platform_title, { exact: true });
    await title.waitFor();
    await control.stop();
    await pullToRefresh(page, title);
    await see(page, l10n.about_platform_error);
    // The other parts of the home page must still be there beside the failed text.
    await button(page, l10n.howToUse).waitFor();
    await control.restart();
    // This pull starts from the error text, which is what the page shows now; the title awaited
    // next can only come from a new answer.
    await pullToRefresh(page, page.getByText(l10n.about_platform_error, { exact: true }));
    await title.waitFor();

    // Stopped before the feed was ever fetched: the page stands, empty; back, it fills.
    await control.stop();
    await openTab(page, l10n.portal);
    await page.getByRole('heading', exact(l10n.interactivePortal)).waitFor();
    await control.restart();
    // As with the library, the feed is asked for again by leaving the tab and returning to it.
    await openTab(page, l10n.home);
    await openTab(page, l10n.portal);
    await page.getByText(POST, { exact: true }).waitFor();

    await control.stop();
    await openTab(page, l10n.stories);
    await page.getByRole('heading', exact(l10n.inspiringStories)).waitFor();
    await control.restart();
    await openTab(page, l10n.home);
    // This visit loads the stories while the backend is up; the stop that follows leaves them on
    // screen to be opened.
    await openTab(page, l10n.stories);
    await control.stop();
    // The story is the store's: it opens in full; only its view count fails, silently.
    await tap(page.getByText(STORY, { exact: true }));
    await see(page, l10n.storyDetails);
    await page.getByText(STORY, { exact: true }).last().waitFor();
    await goBack(page, 'ar');
    await openTab(page, l10n.portal);
    await tap(page.getByText(POST, { exact: true }));
    // The template is filled with an empty detail and matched by its beginning, so the test does
    // not depend on how the browser words a network error.
    await message(page, l10n.format('comment_error_loading', { error: '' })).waitFor();
    await see(page, POST);
    await control.restart();
    await goBack(page, 'ar');

    // The document: its download and its reader fail with their messages; the reader works again.
    await openTab(page, l10n.library);
    await tap(page.getByRole('tab', exact(l10n.documents)));
    // The document's own page is opened before the stop, so the two actions on it, download and
    // read, are what fails.
    await tap(button(page, DOCUMENT));
    await control.stop();
    await tap(button(page, l10n.download));
    await message(page, l10n.format('download_error', { error: '' })).waitFor();
    await tap(button(page, l10n.read));
    await message(page, l10n.format('pdf_error_loading', { error: '' })).waitFor();
    await control.restart();
    await goBack(page, 'ar');
    await tap(button(page, l10n.read));
    // The reader lives in an iframe titled after the document, and a canvas inside it shows that a
    // page is being drawn, not just that the frame opened.
    await page.frameLocator(`iframe[title="${DOCUMENT}"]`).locator('canvas').first().waitFor();
    // Back from the reader to the document, then from the document to the library.
    await goBack(page, 'ar');
    await goBack(page, 'ar');

    // Forms keep what was typed after a failed send, and send it once the backend is back.
    await openTab(page, l10n.home);
    await button(page, l10n.suggestionsAndFeedback).click();
    await fill(page, l10n.title, 'Sent while the backend was down');
    await fill(page, l10n.description, 'and kept');
    await control.stop();
    await button(page, l10n.submit).click();
    await see(page, l10n.error_no_internet);
    // The field is read after the message, when the failed send is over. The second submit below
    // types nothing, so what it sends is the text that was kept.
    assert.equal(await inputValue(page, l10n.title), 'Sent while the backend was down');
    await control.restart();
    await button(page, l10n.submit).click();
    await see(page, l10n.success);
    await goBack(page, 'ar');

    await tap(button(page, l10n.supportAndConsultations));
    await tap(button(page, `${l10n.reportsAndReferral} ${l10n.reportsAndReferralDesc}`));
    // All seven fields are filled while the backend is up, so the stop can only affect the
    // sending.
    for (const [label, value] of [
      [l10n.name, 'Offline reporter'],
      [l10n.age, '30'],
      [l10n.city, 'Irbid'],
      [l10n.neighborhood, 'Al-Hashmi'],
      [l10n.phone, '0790000000'],
      [l10n.email, 'offline@example.org'],
      [l10n.content, 'Written while the backend was down.'],
    ]) {
      await fill(page, label, value);
    }
    // The suggestion's bar said the same: gone first, so the one awaited is the report's.
    await noLongerShown(page, l10n.error_no_internet);
    await control.stop();
    await button(page, l10n.submit).click();
    await see(page, l10n.error_no_internet);
    assert.equal(await inputValue(page, l10n.name), 'Offline reporter');
    await control.restart();
    await button(page, l10n.submit).click();
    await see(page, l10n.success);
    await goBack(page, 'ar');

    // Sign-in: the no-internet message in its bar, the texts kept; then it signs in.
    await openDrawer(page, 'ar');
    // Looked up inside the drawer, so a sign-in button elsewhere on the page cannot be tapped in
    // its place.
    await tap(drawer(page).getByRole('button', exact(l10n.signIn)));
    await tap(button(page, l10n.forgotPassword));
    await fill(page, l10n.email, DEMO.lina.email);
    await control.stop();
    await tap(button(page, l10n.resetPassword));
    await message(page, l10n.format('error_with_detail', { error: '' })).waitFor();
    assert.equal(await inputValue(page, l10n.email), DEMO.lina.email);
    await control.restart();
    await tap(button(page, l10n.resetPassword));
    await see(page, l10n.resetPasswordEmailSent);
    // Returns to the sign-in form, which the next steps fail and then complete in the same way.
    await tap(button(page, l10n.backToLogin));

    await fill(page, l10n.email, DEMO.amal.email);
    await fill(page, l10n.password, DEMO_PASSWORD);
    await control.stop();
    await tap(button(page, l10n.signIn));
    await see(page, l10n.error_no_internet);
    assert.equal(await inputValue(page, l10n.email), DEMO.amal.email);
    await control.restart();
    await tap(button(page, l10n.signIn));
    // The address leaves /auth only when sign-in has gone through, so this wait is the proof of
    // success.
    await page.waitForURL((url) => url.pathname !== '/auth');
  });

  journey(suite, 'a signed-in user on every screen (en)', { language: 'en', geolocation: AMMAN }, async ({ page }) => {
    const l10n = l10nOf('en');
    const control = suite.current.backend;
    // This journey cannot count on the state the previous one left behind, and signing in needs a
    // running backend.
    await control.restart();
    await signIn(page, 'en', DEMO.amal.email, DEMO_PASSWORD);

    // The served cities are read as the support screen opens; the hotline itself then fails.
    const citiesRead = page.waitForResponse((response) => response.url().includes(`/collections/${Collections.serviceCities}/documents`));
    // The wait for the cities' response was set up before this tap; started afterwards, it could
    // miss a quick answer and run into its timeout.
    await tap(button(page, l10n.supportAndConsultations));
    await see(page, l10n.hotlineDescription);
    // Stopping before this answer is in could make the support screen itself fail, and the message
    // awaited below belongs to the hotline.
    await citiesRead;
    await control.stop();
    await tap(button(page, `${l10n.hotline} ${l10n.hotlineDescription}`));
    await message(page, l10n.translate('hotline_error_initializing')).waitFor();
    await control.restart();
    // Typed in the hotline that failed to start, without leaving it: the next message has to go
    // through on the same screen.
    await fill(page, l10n.typeMessage, 'Back online');
    await tap(button(page, l10n.submit));
    await page.getByTestId('own-message').filter({ hasText: 'Back online' }).waitFor();
    await goBack(page, 'en');
    await goBack(page, 'en');

    await control.stop();
    await tap(button(page, l10n.notifications));
    // The list says why it is empty, in place of "No notifications".
    await see(page, l10n.error_no_internet);
    // count does not wait, so it comes after the error message has been seen, when the list has
    // settled on what it shows.
    assert.equal(await page.getByText(l10n.noNotifications, { exact: true }).count(), 0);
    await control.restart();
    await goBack(page, 'en');
    await tap(button(page, l10n.notifications));
    await see(page, NOTICE);
    await goBack(page, 'en');

    // The user's posts: the localized no-internet message with its Close action.
    // The profile stands on what the session holds; its counters read 0.
    await control.stop();
    await tap(button(page, l10n.profile));
    await see(page, DEMO.amal.name);
    await see(page, l10n.myPosts);
    await tap(button(page, l10n.myPosts));
    await see(page, l10n.error_no_internet);
    await button(page, l10n.close).waitFor();
    await control.restart();
    await goBack(page, 'en');
    // Opening the list again is what repeats the request; the author's name on the posts shows
    // that it was answered.
    await tap(button(page, l10n.myPosts));
    await see(page, DEMO.amal.name);
    await goBack(page, 'en');

    await tap(button(page, l10n.manageAccount));
    await fill(page, l10n.phone, '+962790000009');
    // The posts screen failed with the same words, and a bar left over from it would satisfy the
    // wait below before the save has failed.
    await noLongerShown(page, l10n.error_no_internet);
    await control.stop();
    await tap(button(page, l10n.save));
    await see(page, l10n.error_no_internet);
    assert.equal(await inputValue(page, l10n.phone), '+962790000009');
    await control.restart();
    await tap(button(page, l10n.save));
    await see(page, l10n.profileUpdated);
    // A saved account closes its screen.
    await goBack(page, 'en');

    // The portal: a like is taken back, a discussion and a comment fail with their messages.
    await openTab(page, l10n.portal);
    // The card is found by the post it contains, so the like button and the counter below belong
    // to that post and not to a neighbour.
    const card = page.getByTestId('card').filter({ has: page.getByText(POST, { exact: true }) });
    // The counter's label contains its number, which differs from run to run, so it is matched by
    // a pattern.
    const likes = card.getByLabel(counterPattern(l10n.likes));
    // Taken while the backend is still up. If the label says 3 likes here, it has to say 3 again
    // once the failed like has been reported.
    const before = await likes.getAttribute('aria-label');
    await control.stop();
    await card.scrollIntoViewIfNeeded();
    await tap(card.getByRole('button', exact(l10n.like)));
    // This and the later messages in this journey are written out in English, which works because
    // the journey runs in that language alone.
    await message(page, 'Error updating like: ').waitFor();
    assert.equal(await likes.getAttribute('aria-label'), before);
    await tap(button(page, l10n.newPost));
    await fill(page, l10n.content, 'A discussion while the backend is down');
    await tap(button(page, l10n.post));
    await message(page, 'Error creating discussion: ').waitFor();
    await tap(page.getByText(POST, { exact: true }));
    // Its comments cannot load either; the message lies over the comment field until it goes.
    const commentsFailed = message(page, 'Error loading comments: ');
    await commentsFailed.waitFor();
    // Restarted before the wait, so that the backend is up while the comment is typed; the stop
    // that follows is meant for the sending alone.
    await control.restart();
    await commentsFailed.waitFor({ state: 'hidden', timeout: 15_000 });
    await fill(page, l10n.writeComment, 'Comment once the backend is back');
    await control.stop();
    await tap(button(page, l10n.comment));
    await message(page, 'Error adding comment: ').waitFor();
    assert.equal(await inputValue(page, l10n.writeComment), 'Comment once the backend is back');
    await control.restart();
    // The same text is sent again without retyping, straight after the check that it was kept.
    await tap(button(page, l10n.comment));
    await see(page, l10n.commentSent);
  });
});

/**
 * One bad entry: the field's label, what is typed and the message expected. An empty typed value
 * stands for a required field left blank.
 */
type Refusal = { field: string; typed: string; shows: string };

/** Each form, its bad input and the message under the field; the other fields keep their text. */
const FORMS: {
  /**
   * Used in the assertion messages, and compared in the loop below to decide when to sign in.
   */
  name: string;
  /**
   * Starts from the screen where the previous form's close ended, so the order of the entries is
   * part of the test.
   */
  open(page: Page, lang: Lang): Promise<void>;
  /**
   * The label of the button that sends the form, not an action.
   */
  submit(lang: Lang): string;
  /**
   * Good values filled in beside the bad ones, which must still be there after the refusal.
   */
  fields(lang: Lang): { label: string; value: string }[];
  /**
   * All the bad entries of a form are typed before one single submit, so their messages must show
   * together.
   */
  refused(lang: Lang): Refusal[];
  /**
   * Has to leave the page where the next entry's open expects it.
   */
  close(page: Page, lang: Lang): Promise<void>;
}[] = [
  {
    name: 'sign-in',
    open: async (page, lang) => {
      await openDrawer(page, lang);
      await tap(drawer(page).getByRole('button', exact(l10nOf(lang).signIn)));
    },
    submit: (lang) => l10nOf(lang).signIn,
    fields: (lang) => [{ label: l10nOf(lang).password, value: 'secret-kept' }],
    refused: (lang) => [{ field: l10nOf(lang).email, typed: 'amal.demo@', shows: l10nOf(lang).invalidEmail }],
    // Does nothing on purpose: sign-up is opened from a link on this very screen.
    close: async () => undefined,
  },
  {
    name: 'sign-up',
    open: (page, lang) => tap(button(page, l10nOf(lang).dontHaveAccount)),
    submit: (lang) => l10nOf(lang).signUp,
    fields: (lang) => [{ label: l10nOf(lang).email, value: 'new.member@example.org' }],
    // Two refusals at once: a missing name and a password of five letters. The good email between
    // them must survive both.
    refused: (lang) => [
      { field: l10nOf(lang).name, typed: '', shows: l10nOf(lang).required },
      { field: l10nOf(lang).password, typed: 'short', shows: l10nOf(lang).passwordTooShort },
    ],
    // Goes back to the sign-in form, where the password reset's link is.
    close: (page, lang) => tap(button(page, l10nOf(lang).alreadyHaveAccount)),
  },
  {
    name: 'password reset',
    open: (page, lang) => tap(button(page, l10nOf(lang).forgotPassword)),
    submit: (lang) => l10nOf(lang).resetPassword,
    fields: () => [],
    refused: (lang) => [{ field: l10nOf(lang).email, typed: 'no-at-sign.example.org', shows: l10nOf(lang).invalidEmail }],
    // The first step leaves the reset form and the second the sign-in screen below it, so the
    // suggestion can be opened from the home page.
    close: async (page, lang) => {
      await goBack(page, lang);
      await goBack(page, lang);
    },
  },
  {
    name: 'suggestion',
    open: (page, lang) => button(page, l10nOf(lang).suggestionsAndFeedback).click(),
    submit: (lang) => l10nOf(lang).submit,
    fields: (lang) => [{ label: l10nOf(lang).description, value: 'kept description' }],
    refused: (lang) => [{ field: l10nOf(lang).title, typed: '', shows: l10nOf(lang).required }],
    close: goBack,
  },
  {
    name: 'report',
    open: async (page, lang) => {
      const l10n = l10nOf(lang);
      await tap(button(page, l10n.supportAndConsultations));
      await tap(button(page, `${l10n.reportsAndReferral} ${l10n.reportsAndReferralDesc}`));
    },
    submit: (lang) => l10nOf(lang).submit,
    fields: (lang) => {
      const l10n = l10nOf(lang);
      return [
        { label: l10n.name, value: 'Kept name' },
        { label: l10n.city, value: 'Kept city' },
        { label: l10n.phone, value: '0790000000' },
      ];
    },
    // Four entries with three different messages. The age is a word, and the email has an at sign
    // and a dot but must be refused all the same.
    refused: (lang) => {
      const l10n = l10nOf(lang);
      return [
        { field: l10n.age, typed: 'thirty', shows: l10n.invalidAge },
        { field: l10n.email, typed: 'kept@example.toolong', shows: l10n.invalidEmail },
        { field: l10n.neighborhood, typed: '', shows: l10n.required },
        { field: l10n.content, typed: '', shows: l10n.required },
      ];
    },
    // Back from the form to the support screen, and from there to the home page.
    close: async (page, lang) => {
      await goBack(page, lang);
      await goBack(page, lang);
    },
  },
  {
    name: 'account',
    // Needs a signed-in user; the loop below signs in just before this entry.
    open: async (page, lang) => {
      await tap(button(page, l10nOf(lang).profile));
      await tap(button(page, l10nOf(lang).manageAccount));
    },
    submit: (lang) => l10nOf(lang).save,
    fields: (lang) => [{ label: l10nOf(lang).phone, value: '+962790000123' }],
    // Filling with an empty text clears whatever name the account already had in the field.
    refused: (lang) => [{ field: l10nOf(lang).name, typed: '', shows: l10nOf(lang).required }],
    close: async (page, lang) => {
      await goBack(page, lang);
      await goBack(page, lang);
    },
  },
  {
    name: 'new story',
    open: async (page, lang) => {
      await openTab(page, l10nOf(lang).stories);
      await tap(button(page, l10nOf(lang).shareStory));
    },
    submit: (lang) => l10nOf(lang).post,
    fields: (lang) => [{ label: l10nOf(lang).content, value: 'kept story' }],
    refused: (lang) => [{ field: l10nOf(lang).title, typed: '', shows: l10nOf(lang).required }],
    close: (page, lang) => tap(button(page, l10nOf(lang).cancel)),
  },
  {
    name: 'new discussion',
    open: async (page, lang) => {
      await openTab(page, l10nOf(lang).portal);
      await tap(button(page, l10nOf(lang).newPost));
    },
    submit: (lang) => l10nOf(lang).post,
    fields: () => [],
    refused: (lang) => [{ field: l10nOf(lang).content, typed: '', shows: l10nOf(lang).required }],
    // Cancelling closes the form but stays in the portal, so the home tab is opened to end where
    // most entries start.
    close: async (page, lang) => {
      await tap(button(page, l10nOf(lang).cancel));
      await openTab(page, l10nOf(lang).home);
    },
  },
];

describe('bad input', () => {
  for (const language of LANGUAGES) {
    journey(suite, `every form refuses it and keeps what was typed (${language})`, { language }, async ({ page }) => {
      // Nothing may be written while a form refuses its input.
      const writes: string[] = [];
      // Reads are let through, since screens fetch their content with GET; any other method sent
      // to the backend is recorded as a write.
      page.on('request', (request) => {
        if (request.url().startsWith(E2E_BACKEND.endpoint) && request.method() !== 'GET') writes.push(request.url());
      });
      // One page passes through all the forms in turn, so a form that closes on the wrong screen
      // makes the next one fail to open.
      for (const form of FORMS) {
        // Signing in waits until here because the first three forms are reached as a signed-out
        // user.
        if (form.name === 'account') await signIn(page, language, DEMO.omar.email, DEMO_PASSWORD);
        await form.open(page, language);
        const refused = form.refused(language);
        for (const { label, value } of form.fields(language)) await fill(page, label, value);
        for (const { field, typed } of refused) await fill(page, field, typed);
        // Opening a form or signing in may have written already, and sign-in surely did; clearing
        // here makes the list cover the submit alone.
        writes.length = 0;
        await tap(button(page, form.submit(language)));
        // Two fields can show the same message, as in the report form; first keeps the locator
        // from failing on several matches.
        for (const { shows } of refused) await page.getByText(shows, { exact: true }).first().waitFor();
        for (const { label, value } of form.fields(language)) assert.equal(await inputValue(page, label), value, `${form.name}: ${label}`);
        for (const { field, typed } of refused) assert.equal(await inputValue(page, field), typed, `${form.name}: ${field}`);
        // Checked after the messages are on screen and the fields are read, so a request sent by
        // the submit has had time to be recorded.
        assert.deepEqual(writes, [], `${form.name}: nothing is sent`);
        await form.close(page, language);
      }
    });
  }
});
