/**
 * Every screen and dialog in both languages: no serious or critical axe-core finding, and every
 * icon button, image and text field named in the language on screen.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';

import { axeFindings, unnamedElements } from './support/axe';
import {
  DEMO,
  DEMO_PASSWORD,
  LANGUAGES,
  button,
  buttonShowing,
  contentTexts,
  closeDrawer,
  drawer,
  eventually,
  exact,
  goBack,
  journey,
  l10nOf,
  notSee,
  openDrawer,
  openTab,
  reachable,
  see,
  setUpSuite,
  signIn,
  untilStill,
  tap,
  type Lang,
} from './support/journeys';

/**
 * One stop on a walk through the app. Its open starts from whatever the entry before it left on
 * screen, and its close leaves what the entry after it needs, so an entry can't be moved or
 * removed without checking both neighbours.
 */
type Screen = { name: string; open(page: Page, lang: Lang): Promise<void>; close(page: Page, lang: Lang): Promise<void> };

const AMMAN = { latitude: 31.9539, longitude: 35.9106 };
/**
 * Demo texts by which the walks find their cards. English and Arabic sit in one string, so the
 * same lookup serves both languages. The post and the story are also looked up by exact text, so
 * even a changed dash in the demo content would break those steps.
 */
const POST = 'What helps you sleep after a hard day? ما الذي يساعدك على النوم بعد يوم صعب؟';
const STORY = 'Back to school — العودة إلى الدراسة';
const DOCUMENT = 'Emotional first aid: a short guide — دليل قصير للإسعاف النفسي الأولي';
const PHOTO = 'Sunrise over the hills — شروق فوق التلال';
const VIDEO = 'A new morning — صباح جديد';
/**
 * Written out per language, unlike the labels taken from l10nOf. The pdf reader entry waits for a
 * button of this name, so both strings have to match what the reader shows.
 */
const NEXT_PAGE: Record<Lang, string> = { ar: 'الصفحة التالية', en: 'Next page' };

/**
 * For a screen that the next entry starts from, or that needs no undoing because the next entry
 * moves on by itself.
 */
const stay = async () => undefined;
/**
 * Each step back finishes before the next begins. The count includes screens that earlier entries
 * left open: document details closes with stay, so the pdf reader on top of it closes with
 * back(2), which leaves both.
 */
const back =
  (times = 1) =>
  async (page: Page, lang: Lang) => {
    for (let i = 0; i < times; i++) await goBack(page, lang);
  };
const closeButton = (page: Page, lang: Lang) => tap(button(page, l10nOf(lang).close));
const tabScreen = (name: string, label: (lang: Lang) => string): Screen => ({
  name,
  open: (page, lang) => openTab(page, label(lang)),
  close: stay,
});
const libraryTab = (tab: 'photos' | 'videos' | 'documents'): Screen => ({
  name: `library ${tab}`,
  // Opens the Library tab before the tab inside it, so the entry works whichever bottom tab was
  // showing.
  open: async (page, lang) => {
    await openTab(page, l10nOf(lang).library);
    await tap(page.getByRole('tab', exact(l10nOf(lang)[tab])));
  },
  close: stay,
});

/**
 * Screens walked while signed out, in an order that matters. The photo view and the sign-in prompt
 * use the photo list that the photos entry leaves open, and the video player uses the videos list
 * in the same way.
 */
const GUEST: Screen[] = [
  tabScreen('home', (lang) => l10nOf(lang).home),
  {
    name: 'how to use',
    open: (page, lang) => tap(button(page, l10nOf(lang).howToUse)),
    close: closeButton,
  },
  { name: 'drawer', open: openDrawer, close: closeDrawer },
  libraryTab('photos'),
  { name: 'photo view', open: (page) => tap(button(page, PHOTO)), close: closeButton },
  {
    name: 'sign-in prompt',
    // Like buttons share one label, so the button is looked up inside the card that shows PHOTO.
    // With nobody signed in, the tap brings up the prompt.
    open: async (page, lang) => {
      await tap(
        page
          .getByTestId('card')
          .filter({ hasText: PHOTO })
          .getByRole('button', exact(l10nOf(lang).like)),
      );
      await see(page, l10nOf(lang).authRequired);
    },
    close: (page, lang) => tap(button(page, l10nOf(lang).cancel)),
  },
  libraryTab('videos'),
  {
    name: 'video player',
    open: async (page) => {
      await tap(button(page, VIDEO));
      // Playback has begun once currentTime passes 0, so the scan meets a running player. While no
      // video element is in the page the value counts as 0 and the wait goes on.
      await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0);
    },
    close: async (page, lang) => {
      // Playwright refuses to click a locator that matches several elements, and more than one
      // button may carry this label. Taking the last match settles on the one latest in the
      // document.
      await page
        .getByRole('button', exact(l10nOf(lang).close))
        .last()
        .click();
    },
  },
  libraryTab('documents'),
  {
    name: 'document details',
    open: async (page) => tap(button(page, DOCUMENT)),
    close: stay,
  },
  {
    name: 'pdf reader',
    // The read button belongs to document details, which the entry before leaves open. The reader
    // counts as ready for the scan when its next-page button can be reached.
    open: async (page, lang) => {
      await tap(button(page, l10nOf(lang).read));
      await reachable(button(page, NEXT_PAGE[lang]), 20_000);
    },
    close: back(2),
  },
  tabScreen('stories', (lang) => l10nOf(lang).stories),
  {
    name: 'story details',
    open: async (page, lang) => {
      await tap(page.getByText(STORY, { exact: true }));
      // The story's own text was already on the list, so it can't prove the move; the title of the
      // details screen does.
      await see(page, l10nOf(lang).storyDetails);
    },
    close: back(),
  },
  tabScreen('portal', (lang) => l10nOf(lang).portal),
  {
    name: 'post details',
    open: async (page, lang) => {
      await tap(page.getByText(POST, { exact: true }));
      await see(page, l10nOf(lang).postDetails);
    },
    close: back(),
  },
  {
    name: 'sign-in form',
    open: async (page, lang) => {
      await openDrawer(page, lang);
      await tap(drawer(page).getByRole('button', exact(l10nOf(lang).signIn)));
      // Only the path is compared, so a query string after it would not matter. The form then
      // stays open for the sign-up entry, which switches it over.
      await page.waitForURL((url) => url.pathname === '/auth');
    },
    close: stay,
  },
  { name: 'sign-up form', open: (page, lang) => tap(button(page, l10nOf(lang).dontHaveAccount)), close: stay },
  {
    name: 'forgot password',
    // The form is still in its sign-up state from the entry before, so this first switches it back
    // to sign-in, where the forgotten-password button is. Going back twice afterwards leaves the
    // instructions and the form.
    open: async (page, lang) => {
      await tap(button(page, l10nOf(lang).alreadyHaveAccount));
      await tap(button(page, l10nOf(lang).forgotPassword));
      await see(page, l10nOf(lang).forgotPasswordInstructions);
    },
    close: back(2),
  },
  {
    name: 'support',
    // Support stays open because the reports entry taps a card on it. The two steps back after
    // reports leave both screens, and suggestions then starts from the home tab opened here.
    open: async (page, lang) => {
      await openTab(page, l10nOf(lang).home);
      await tap(button(page, l10nOf(lang).supportAndConsultations));
      await see(page, l10nOf(lang).hotlineDescription);
    },
    close: stay,
  },
  {
    name: 'reports',
    open: async (page, lang) => {
      const l10n = l10nOf(lang);
      // The card's button is named by its title and description joined with a space, so both
      // strings are needed, in this order.
      await tap(button(page, `${l10n.reportsAndReferral} ${l10n.reportsAndReferralDesc}`));
      await page.getByLabel(l10n.age, { exact: true }).waitFor();
    },
    close: back(2),
  },
  {
    name: 'suggestions',
    open: async (page, lang) => {
      await button(page, l10nOf(lang).suggestionsAndFeedback).click();
      await page.getByLabel(l10nOf(lang).title, { exact: true }).waitFor();
    },
    close: back(),
  },
];

/**
 * Screens walked after signing in, again in a fixed order. Profile stays open while manage account
 * and my posts are opened from it: the first goes back one step to return to it, the second goes
 * back two to leave it as well.
 */
const MEMBER: Screen[] = [
  {
    name: 'profile',
    open: async (page, lang) => {
      await tap(button(page, l10nOf(lang).profile));
      await see(page, l10nOf(lang).dailyStreak);
    },
    close: stay,
  },
  {
    name: 'manage account',
    open: async (page, lang) => {
      await tap(button(page, l10nOf(lang).manageAccount));
      await page.getByLabel(l10nOf(lang).phone, { exact: true }).waitFor();
    },
    close: back(),
  },
  {
    name: 'my posts',
    open: async (page, lang) => {
      await tap(button(page, l10nOf(lang).myPosts));
      await see(page, DEMO.amal.name);
    },
    close: back(2),
  },
  {
    name: 'notifications',
    open: async (page, lang) => {
      await tap(button(page, l10nOf(lang).notifications));
      // The button just tapped has the same name, so the heading role is what tells the opened
      // screen from it.
      await page.getByRole('heading', exact(l10nOf(lang).notifications)).waitFor();
    },
    close: back(),
  },
  tabScreen('portal', (lang) => l10nOf(lang).portal),
  {
    name: 'new discussion',
    open: async (page, lang) => {
      await tap(button(page, l10nOf(lang).newPost));
      await see(page, l10nOf(lang).newPost);
    },
    close: (page, lang) => tap(button(page, l10nOf(lang).cancel)),
  },
  tabScreen('stories', (lang) => l10nOf(lang).stories),
  {
    name: 'new story',
    open: async (page, lang) => {
      await tap(button(page, l10nOf(lang).shareStory));
      await see(page, l10nOf(lang).shareStory);
    },
    close: (page, lang) => tap(button(page, l10nOf(lang).cancel)),
  },
  {
    name: 'hotline',
    // Reached through support, which this entry opens itself, so two steps back are needed to
    // leave both screens.
    open: async (page, lang) => {
      const l10n = l10nOf(lang);
      await openTab(page, l10n.home);
      await tap(button(page, l10n.supportAndConsultations));
      await tap(button(page, `${l10n.hotline} ${l10n.hotlineDescription}`));
      await reachable(page.getByLabel(l10n.typeMessage, { exact: true }), 15_000);
    },
    close: back(2),
  },
];

describe('accessibility of every screen', () => {
  const suite = setUpSuite();
  // Two journeys per language, so Arabic and English give four. The guest walk gets a journey of
  // its own because its sign-in prompt would not appear for a member.
  const cases = LANGUAGES.flatMap((language) => [
    { language, who: 'signed out', screens: GUEST },
    { language, who: 'signed in', screens: MEMBER },
  ]);
  for (const { language, who, screens } of cases) {
    journey(suite, `accessibility, ${who} (${language})`, { language, geolocation: AMMAN }, async ({ page }, { services }) => {
      if (who === 'signed in') await signIn(page, language, DEMO.amal.email, DEMO_PASSWORD);
      const content = await contentTexts(services);
      // The screens below the top one stay in the page: each finding is told once, where first seen.
      const findings = new Map<string, string>();
      for (const screen of screens) {
        await screen.open(page, language);
        // Entering animations end before the scan reads colours and names.
        await untilStill(page);
        // The finding's text is the key. A line first met on home and met again with the drawer
        // open is kept once, with home in front of it.
        for (const line of [...(await axeFindings(page)), ...(await unnamedElements(page, language, content))]) {
          if (!findings.has(line)) findings.set(line, `${screen.name}: ${line}`);
        }
        await screen.close(page, language);
      }
      // Compared after the whole walk, so one failure lists the findings of every screen instead
      // of stopping at the first.
      assert.deepEqual([...findings.values()], []);
    });
  }

  journey(suite, 'cards open as named buttons; Escape closes the prompt and dialogs', { language: 'en' }, async ({ page }) => {
    const l10n = l10nOf('en');
    // Nobody is signed in yet, so notifications raises the prompt. After the sign-in below, the
    // same button leads to the list with its mark-all-read button.
    await tap(button(page, l10n.notifications));
    await see(page, l10n.authRequired);
    await page.keyboard.press('Escape');
    await eventually(() => notSee(page, l10n.authRequired));

    await signIn(page, 'en', DEMO.amal.email, DEMO_PASSWORD);
    await openTab(page, l10n.stories);
    const story = await reachable(buttonShowing(page, STORY));
    // Focus and Enter open the card with no pointer involved, which a card that merely reacts to
    // clicks would not pass.
    await story.focus();
    await page.keyboard.press('Enter');
    await see(page, l10n.storyDetails);
    await goBack(page, 'en');

    await openTab(page, l10n.portal);
    await reachable(buttonShowing(page, POST));
    await tap(button(page, l10n.newPost));
    await see(page, l10n.newPost);
    await page.keyboard.press('Escape');
    // Looks for the cancel label to go, because the new-post label also names the portal's own
    // button and remains after the dialog has closed.
    await eventually(() => notSee(page, l10n.cancel));

    await tap(button(page, l10n.notifications));
    await reachable(button(page, l10n.markAllRead));
  });
});
