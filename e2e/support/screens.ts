/**
 * Every screen the journeys reach, each with the way there and back from the main layout and the
 * places of its leading and trailing parts; walked in both languages by the direction and layout
 * journeys.
 */
import type { Locator, Page } from 'playwright-core';

import {
  DEMO,
  assertAtEnd,
  assertAtStart,
  assertDrawerAtStart,
  assertLeads,
  box,
  button,
  buttonShowing,
  closeDrawer,
  drawer,
  exact,
  goBack,
  l10nOf,
  labelsOf,
  openDrawer,
  openTab,
  reachable,
  see,
  switchLanguage,
  tap,
  textBox,
  type Lang,
} from './journeys';

/**
 * A screen is used in the order open, visit, close. `open` may assume the main layout and must end
 * with the screen ready to measure; `close` must bring the main layout back, because the next
 * screen's `open` starts from there. The functions take the language on each call, so one entry
 * serves both passes.
 */
export type Screen = {
  name: string;
  /** From the main layout, whichever page it shows. */
  open(page: Page, lang: Lang): Promise<void>;
  /**
   * Checks positions on the screen that `open` left showing. `bothWays` does not call it: a walk
   * that wants these checks calls it from its `visit`.
   */
  layout(page: Page, lang: Lang): Promise<void>;
  /** Back to the main layout. */
  close(page: Page, lang: Lang): Promise<void>;
};

export const AMMAN = { latitude: 31.9539, longitude: 35.9106 };
/**
 * These titles are looked up as exact text or names, so they must equal what the screen shows,
 * dash and both languages included. They are content, not interface labels, and stay the same
 * whichever language is chosen.
 */
const SLEEP_POST = 'What helps you sleep after a hard day? ما الذي يساعدك على النوم بعد يوم صعب؟';
const STORY = 'Back to school — العودة إلى الدراسة';
const DOCUMENT = 'Emotional first aid: a short guide — دليل قصير للإسعاف النفسي الأولي';
const PHOTO = 'Sunrise over the hills — شروق فوق التلال';
const NOTICE = 'Library update — تحديث المكتبة';
/**
 * The reader's button names are spelled out here instead of coming from `l10nOf`. The
 * `Record<Lang, …>` type makes the compiler demand an entry for each language.
 */
const PDF_LABELS: Record<Lang, { previous: string; next: string }> = {
  ar: { previous: 'الصفحة السابقة', next: 'الصفحة التالية' },
  en: { previous: 'Previous page', next: 'Next page' },
};

/**
 * Puts a backslash before each character with a meaning in a regular expression, so translated
 * text matches literally: "{n}d" becomes "\{n\}d". In the replacement, `$&` stands for the matched
 * character.
 */
const escaped = (shown: string) => shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A short age in the interface language: "3d" / "3 ي" (a story card's, with "Just now" or its date past a week). */
function ageUnits(lang: Lang): string {
  const l10n = l10nOf(lang);
  // The template is escaped first, so the placeholder has to be searched for in its escaped form
  // too; a plain "{n}" would no longer be found. A template "{n}d" goes through "\{n\}d" to
  // "\d+d". The result is a bare list of alternatives joined by "|", which callers must wrap in a
  // group, or their anchors would bind to the outer alternatives only.
  return (['age_days', 'age_hours', 'age_minutes'] as const).map((key) => escaped(l10n.translate(key)).replace(escaped('{n}'), '\\d+')).join('|');
}

function storyAge(lang: Lang): RegExp {
  // The anchors make the whole text an age, which keeps the card's other texts from matching: "3d"
  // and "2024-01-09" fit, "3d ago" does not.
  return new RegExp(`^(?:${ageUnits(lang)}|${escaped(l10nOf(lang).justNow)}|\\d{4}-\\d\\d-\\d\\d)$`);
}

/** A notification's age: "3d ago", "منذ 3 ي". */
function notificationAge(lang: Lang): RegExp {
  // Same order as in `ageUnits`: escape the template, then swap its escaped placeholder for the
  // group of units. With "{age} ago" the pattern becomes "^(?:\d+d|…) ago$". Only counted ages
  // fit; the "just now" wording and plain dates are not among the alternatives.
  return new RegExp(`^${escaped(l10nOf(lang).translate('age_ago')).replace(escaped('{age}'), `(?:${ageUnits(lang)})`)}$`);
}

const text = (page: Page, shown: string): Locator => page.getByText(shown, { exact: true });
/**
 * The inner locator is resolved within each card, not from the page, so this keeps the cards that
 * contain the given text. Lookups made on the result stay inside that card.
 */
const card = (page: Page, shown: string): Locator => page.getByTestId('card').filter({ has: text(page, shown) });

/** A pushed screen's bar: the back arrow leads the title. */
async function pageBar(page: Page, lang: Lang, title: string): Promise<void> {
  assertLeads(lang, await box(button(page, labelsOf(lang).back)), await textBox(text(page, title)), `${title}: back arrow`);
}

/** A text field's label sits at the field's leading edge. */
async function fieldLabel(page: Page, lang: Lang, label: string): Promise<void> {
  // An ancestor axis counts outward from the element, so `position() <= 4` means the four nearest
  // ancestors. Searching only there keeps the same words elsewhere on the screen, such as in a
  // title or a button, from being measured instead of the label.
  const field = page.getByLabel(label, { exact: true });
  // The floating label is drawn inside the field's box.
  const labelText = (await reachable(field)).locator('xpath=ancestor::*[position() <= 4]').getByText(label, { exact: true });
  assertAtStart(lang, await textBox(labelText, true), await box(field), `field "${label}"`);
}

/** A dialog's title at its leading edge, its actions in reading order. */
async function dialog(page: Page, lang: Lang, title: string, actions: [string, string]): Promise<void> {
  const heading = text(page, title);
  // The surface is taken to be the heading's direct parent. Wrapping the title in another element
  // would change which box its leading edge is compared with.
  const surface = (await reachable(heading)).locator('xpath=..');
  assertAtStart(lang, await textBox(heading), await box(surface), `dialog "${title}"`);
  // `actions` is given in reading order: the first name must be the one on the leading side, as in
  // cancel before sign in.
  assertLeads(lang, await box(button(page, actions[0])), await box(button(page, actions[1])), `dialog "${title}" actions`);
}

/**
 * Three neighbouring pairs fix the order of the whole bar: menu, title, bell, person. The bottom
 * navigation is checked through two of its tabs, home and portal, which should swap sides with the
 * language.
 */
async function mainBar(page: Page, lang: Lang, title: string): Promise<void> {
  const l10n = l10nOf(lang);
  const menu = await box(button(page, labelsOf(lang).menu));
  const heading = await textBox(page.getByRole('heading', exact(title)));
  const bell = await box(button(page, l10n.notifications));
  const person = await box(button(page, l10n.profile));
  assertLeads(lang, menu, heading, 'menu before the title');
  assertLeads(lang, heading, bell, 'title before the bell');
  assertLeads(lang, bell, person, 'bell before the person');
  assertLeads(lang, await box(page.getByRole('tab', exact(l10n.home))), await box(page.getByRole('tab', exact(l10n.portal))), 'bottom navigation');
}

/**
 * A main page is already part of the main layout, so there is nothing to leave; the next `open`
 * starts from whichever page is showing.
 */
const stay = async () => undefined;
/**
 * Builds a `close` that goes back the given number of times, one after the other. The number must
 * match the steps that `open` left to undo: too few leaves a screen over the main layout, and the
 * next `open` then fails.
 */
const back =
  (times = 1) =>
  async (page: Page, lang: Lang) => {
    for (let i = 0; i < times; i++) await goBack(page, lang);
  };

/**
 * `label` names the tab and `title` the page's heading; they can differ, as with `library` and
 * `digitalLibrary`. Both are functions because the list is built once, before a language is known.
 */
function tab(name: string, label: (lang: Lang) => string, title: (lang: Lang) => string, layout: Screen['layout']): Screen {
  return {
    name,
    open: async (page, lang) => {
      await openTab(page, label(lang));
      await see(page, title(lang));
    },
    layout: async (page, lang) => {
      await mainBar(page, lang, title(lang));
      await layout(page, lang);
    },
    close: stay,
  };
}

export const MAIN_PAGES: Screen[] = [
  tab(
    'home',
    (lang) => l10nOf(lang).home,
    (lang) => l10nOf(lang).home,
    async (page, lang) => {
      const label = l10nOf(lang).supportAndConsultations;
      assertAtStart(lang, await textBox(text(page, label)), await box(button(page, label)), 'home entry');
    },
  ),
  tab(
    'library',
    (lang) => l10nOf(lang).library,
    (lang) => l10nOf(lang).digitalLibrary,
    async (page, lang) => {
      const l10n = l10nOf(lang);
      assertLeads(
        lang,
        await box(page.getByRole('tab', exact(l10n.photos))),
        await box(page.getByRole('tab', exact(l10n.documents))),
        'library tabs',
      );
      // A title takes its own direction: this one begins in English, so it starts at the left in both languages.
      assertAtStart('en', await textBox(text(page, PHOTO)), await box(card(page, PHOTO)), 'library card title');
    },
  ),
  tab(
    'stories',
    (lang) => l10nOf(lang).stories,
    (lang) => l10nOf(lang).inspiringStories,
    async (page, lang) => {
      // The age depends on when the test runs, so the date is found by its form, and only inside
      // this story's card.
      const date = card(page, STORY).getByText(storyAge(lang));
      assertAtStart(lang, await textBox(date), await box(card(page, STORY)), 'story card date');
    },
  ),
  tab(
    'portal',
    (lang) => l10nOf(lang).portal,
    (lang) => l10nOf(lang).interactivePortal,
    async (page, lang) => {
      // Avatar and name are both looked up inside this one card. The author's name serves twice,
      // as the image's accessible name and as the visible text, and the role tells the two apart.
      const post = card(page, SLEEP_POST);
      assertLeads(
        lang,
        await box(post.getByRole('img', exact(DEMO.omar.name))),
        await textBox(post.getByText(DEMO.omar.name, { exact: true })),
        'post card avatar',
      );
    },
  ),
];

export const DRAWER: Screen = {
  name: 'drawer',
  open: (page, lang) => openDrawer(page, lang),
  layout: async (page, lang) => {
    await assertDrawerAtStart(page, lang);
    // Searched within the drawer, since the bottom navigation has a home entry of its own.
    const home = drawer(page).getByRole('button', exact(l10nOf(lang).home));
    assertAtStart(lang, await textBox(home.getByText(l10nOf(lang).home, { exact: true })), await box(home), 'drawer entry');
  },
  close: closeDrawer,
};

async function openSignIn(page: Page, lang: Lang): Promise<void> {
  await openDrawer(page, lang);
  await tap(drawer(page).getByRole('button', exact(l10nOf(lang).signIn)));
  // Waits for the route to change, so callers can go on to use the form. It leaves the sign-in
  // screen open, which their `close` has to count.
  await page.waitForURL((url) => url.pathname === '/auth');
}

/** Screens a signed-out user reaches. */
export const GUEST_SCREENS: Screen[] = [
  ...MAIN_PAGES,
  DRAWER,
  {
    name: 'sign-in prompt',
    open: async (page, lang) => {
      // Needs a signed-out user: the same bell opens the notification list in `MEMBER_SCREENS`.
      await tap(button(page, l10nOf(lang).notifications));
      await see(page, l10nOf(lang).authRequired);
    },
    layout: (page, lang) => dialog(page, lang, l10nOf(lang).authRequired, [l10nOf(lang).cancel, l10nOf(lang).signIn]),
    // A dialog is left by its own button, not by the back arrow that `back` uses.
    close: (page, lang) => tap(button(page, l10nOf(lang).cancel)),
  },
  {
    name: 'sign-in form',
    open: openSignIn,
    layout: async (page, lang) => {
      await pageBar(page, lang, l10nOf(lang).signIn);
      await fieldLabel(page, lang, l10nOf(lang).email);
    },
    close: back(),
  },
  {
    name: 'sign-up form',
    open: async (page, lang) => {
      await openSignIn(page, lang);
      // Switching to sign-up adds no step to go back over, so a single `back()` is enough here,
      // while the forgotten-password screen needs two.
      await tap(button(page, l10nOf(lang).dontHaveAccount));
    },
    layout: async (page, lang) => {
      await pageBar(page, lang, l10nOf(lang).signUp);
      await fieldLabel(page, lang, l10nOf(lang).name);
    },
    close: back(),
  },
  {
    name: 'forgot password',
    open: async (page, lang) => {
      await openSignIn(page, lang);
      await tap(button(page, l10nOf(lang).forgotPassword));
      // The instructions are the sign of arrival. The words `forgotPassword` would not do, because
      // the sign-in form already shows them on the button just tapped.
      await see(page, l10nOf(lang).forgotPasswordInstructions);
    },
    layout: async (page, lang) => {
      await pageBar(page, lang, l10nOf(lang).forgotPassword);
      await fieldLabel(page, lang, l10nOf(lang).email);
    },
    close: back(2),
  },
  {
    name: 'post details',
    open: async (page, lang) => {
      await openTab(page, l10nOf(lang).portal);
      await tap(text(page, SLEEP_POST));
      await see(page, l10nOf(lang).postDetails);
    },
    layout: async (page, lang) => {
      const l10n = l10nOf(lang);
      await pageBar(page, lang, l10n.postDetails);
      const owner = text(page, DEMO.omar.name);
      assertLeads(lang, await box(page.getByRole('img', exact(DEMO.omar.name))), await textBox(owner), 'owner avatar');
      assertLeads(lang, await box(page.getByLabel(l10n.writeComment, { exact: true })), await box(button(page, l10n.comment)), 'comment bar');
    },
    close: back(),
  },
  {
    name: 'story details',
    open: async (page, lang) => {
      await openTab(page, l10nOf(lang).stories);
      await tap(text(page, STORY));
      await see(page, l10nOf(lang).storyDetails);
    },
    layout: async (page, lang) => {
      await pageBar(page, lang, l10nOf(lang).storyDetails);
      assertLeads(lang, await box(page.getByRole('img', exact(DEMO.lina.name))), await textBox(text(page, DEMO.lina.name)), 'author line');
    },
    close: back(),
  },
  {
    name: 'document details and reader',
    open: async (page, lang) => {
      await openTab(page, l10nOf(lang).library);
      await tap(page.getByRole('tab', exact(l10nOf(lang).documents)));
      await tap(button(page, DOCUMENT));
      await tap(button(page, l10nOf(lang).read));
      // The reader's next button shows that the document is open, and it is one of the two buttons
      // `layout` measures. Details and reader are two steps, hence `back(2)`.
      await reachable(button(page, PDF_LABELS[lang].next), 20_000);
    },
    layout: async (page, lang) => {
      await pageBar(page, lang, DOCUMENT);
      assertLeads(lang, await box(button(page, PDF_LABELS[lang].previous)), await box(button(page, PDF_LABELS[lang].next)), 'page buttons');
    },
    close: back(2),
  },
  {
    name: 'how to use',
    open: async (page, lang) => {
      await openTab(page, l10nOf(lang).home);
      await tap(button(page, l10nOf(lang).howToUse));
      await see(page, l10nOf(lang).howToUse);
    },
    layout: async (page, lang) => {
      const heading = text(page, l10nOf(lang).howToUse);
      const surface = (await reachable(heading)).locator('xpath=..');
      assertAtStart(lang, await textBox(heading), await box(surface), 'how-to-use title');
    },
    close: (page, lang) => tap(button(page, l10nOf(lang).close)),
  },
  {
    name: 'suggestions',
    open: async (page, lang) => {
      await openTab(page, l10nOf(lang).home);
      await tap(button(page, l10nOf(lang).suggestionsAndFeedback));
    },
    layout: async (page, lang) => {
      await pageBar(page, lang, l10nOf(lang).suggestionsAndFeedback);
      await fieldLabel(page, lang, l10nOf(lang).title);
    },
    close: back(),
  },
  {
    name: 'support, reports',
    open: async (page, lang) => {
      const l10n = l10nOf(lang);
      await openDrawer(page, lang);
      await tap(drawer(page).getByRole('button', exact(l10n.helpAndSupport)));
      await see(page, l10n.hotlineDescription);
      await tap(buttonShowing(page, l10n.reportsAndReferral));
    },
    layout: async (page, lang) => {
      await pageBar(page, lang, l10nOf(lang).reportsAndReferral);
      await fieldLabel(page, lang, l10nOf(lang).name);
    },
    close: back(2),
  },
];

/** Screens only a signed-in user reaches. */
export const MEMBER_SCREENS: Screen[] = [
  {
    name: 'profile, account, my posts',
    open: async (page, lang) => {
      const l10n = l10nOf(lang);
      await tap(button(page, l10n.profile));
      await see(page, l10n.dailyStreak);
      // The counters and the account form are checked on the way, because `layout` sees only the
      // last screen, my posts. These checks therefore run in every walk, even one whose `visit`
      // never calls `layout`.
      assertLeads(lang, await textBox(text(page, l10n.dailyStreak)), await textBox(text(page, l10n.invitedUsers)), 'profile counters');
      await tap(button(page, l10n.manageAccount));
      await fieldLabel(page, lang, l10n.phone);
      // The my posts button is on the profile, so the account screen has to be left first. Profile
      // and my posts then remain as the two steps that `back(2)` undoes.
      await goBack(page, lang);
      await tap(button(page, l10n.myPosts));
      await see(page, DEMO.amal.name);
    },
    layout: async (page, lang) => {
      const l10n = l10nOf(lang);
      await pageBar(page, lang, l10n.myPosts);
      const avatar = await box(page.getByRole('img', exact(DEMO.amal.name)));
      const name = await textBox(text(page, DEMO.amal.name));
      assertLeads(lang, avatar, name, 'my post avatar');
      assertLeads(lang, name, await box(button(page, l10n.deletePost)), 'my post delete');
    },
    close: back(2),
  },
  {
    name: 'notifications',
    open: async (page, lang) => {
      await tap(button(page, l10nOf(lang).notifications));
      await see(page, NOTICE);
    },
    layout: async (page, lang) => {
      await pageBar(page, lang, l10nOf(lang).notifications);
      // The line: the nearest box that holds the title and an age.
      const ago = l10nOf(lang).translate('age_ago').replace('{age}', '').trim();
      // `ago` is the template without its placeholder, so "{age} ago" gives "ago". Of the title's
      // ancestors that contain such a text, `[1]` takes the nearest, which is this notification's
      // own line and not the whole list. The text goes into the XPath between double quotes, so a
      // translation must not contain one.
      const line = (await reachable(text(page, NOTICE))).locator(`xpath=ancestor::*[.//*[contains(text(), "${ago}")]][1]`);
      assertAtEnd(lang, await textBox(line.getByText(notificationAge(lang))), await box(line), 'notification age');
    },
    close: back(),
  },
  {
    name: 'new discussion',
    open: async (page, lang) => {
      await openTab(page, l10nOf(lang).portal);
      await tap(button(page, l10nOf(lang).newPost));
      await see(page, l10nOf(lang).newPost);
    },
    layout: async (page, lang) => {
      const l10n = l10nOf(lang);
      await dialog(page, lang, l10n.newPost, [l10n.cancel, l10n.post]);
      await fieldLabel(page, lang, l10n.content);
    },
    close: (page, lang) => tap(button(page, l10nOf(lang).cancel)),
  },
  {
    name: 'new story',
    open: async (page, lang) => {
      await openTab(page, l10nOf(lang).stories);
      await tap(button(page, l10nOf(lang).shareStory));
      await see(page, l10nOf(lang).shareStory);
    },
    layout: async (page, lang) => {
      const l10n = l10nOf(lang);
      await dialog(page, lang, l10n.shareStory, [l10n.cancel, l10n.post]);
      await fieldLabel(page, lang, l10n.title);
    },
    close: (page, lang) => tap(button(page, l10nOf(lang).cancel)),
  },
  {
    name: 'hotline',
    open: async (page, lang) => {
      const l10n = l10nOf(lang);
      await openDrawer(page, lang);
      await tap(drawer(page).getByRole('button', exact(l10n.helpAndSupport)));
      await tap(buttonShowing(page, l10n.hotlineDescription));
      // The message field is what `layout` measures first, so the chat counts as open once that
      // field can be reached.
      await reachable(page.getByLabel(l10n.typeMessage, { exact: true }), 15_000);
    },
    layout: async (page, lang) => {
      await pageBar(page, lang, l10nOf(lang).hotline);
      const field = await reachable(page.getByLabel(l10nOf(lang).typeMessage, { exact: true }));
      // The button is found by place, not by name: the first element after the field in document
      // order with an explicit `role="button"`. A control put between them, or a plain `button`
      // element without that attribute, would change what is measured.
      assertLeads(lang, await box(field), await box(field.locator('xpath=following::*[@role="button"][1]')), 'message bar');
    },
    close: back(2),
  },
];

/**
 * The hooks of one journey. `visit` may act on the screen but must leave it in a state from which
 * that screen's own `close` still works.
 */
export type Walk = {
  /** Right after the switch of language, with the drawer still open. */
  switched?(page: Page, lang: Lang): Promise<void>;
  /** On each screen once it is open. */
  visit(page: Page, lang: Lang, screen: Screen): Promise<void>;
};

/** Arabic on a first start, then English through the drawer, then Arabic again: every screen in each. */
export async function bothWays(page: Page, screens: Screen[], walk: Walk): Promise<void> {
  // Each pass starts in the language the one before ended in, so the pairs must chain. The first
  // needs the app to be in Arabic, and the walk ends in Arabic again. Four screens make eight
  // visits: four in English, then four in Arabic.
  for (const [from, to] of [
    ['ar', 'en'],
    ['en', 'ar'],
  ] as const) {
    // Labels are looked up in the language now showing, so this still uses `from`; everything
    // after the switch uses `to`.
    await openTab(page, l10nOf(from).home);
    await switchLanguage(page, from, to);
    // Has to run before the drawer is closed, since the hook is promised an open one. A walk
    // without the hook skips this step.
    await walk.switched?.(page, to);
    await closeDrawer(page, to);
    for (const screen of screens) {
      // Screens run strictly one after another on the same page. An error in any step ends the
      // whole walk, and `close` is then not called.
      await screen.open(page, to);
      await walk.visit(page, to, screen);
      await screen.close(page, to);
    }
  }
}
