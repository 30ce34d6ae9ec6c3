/**
 * The first screen the export carries as HTML: drawn before any script runs, in the language the
 * device stored, and replaced by the live app in place, with one shell left and nothing moved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { PLATFORM_INFO_DOCUMENT_ID } from '../src/config/backend_ids';
import {
  appReady,
  DEMO,
  DEMO_PASSWORD,
  drawer,
  drawerAtRest,
  eventually,
  l10nOf,
  labelsOf,
  openDrawer,
  setUpSuite,
  signIn,
  type Lang,
} from './support/journeys';

/**
 * Every context here is created with this size. The height is also an expected value: a bottom
 * navigation that reaches the edge has its lower side at 860.
 */
const VIEWPORT = { width: 412, height: 860 };

/** `shifts`: layout shift of the app bar and the bottom navigation (the home page's own content moves when the about text arrives). */
type Frames = { shifts: number; frames: { static: boolean; live: boolean }[] };

// Source text: the test runner's compiler would wrap named functions in helpers the page lacks.
const WATCH_FRAMES = `(() => {
  const seen = { shifts: 0, frames: [] };
  window.firstScreenFrames = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const shell = entry.sources.some(({ node }) => {
        const element = node instanceof Element ? node : node && node.parentElement;
        return !!element && !!element.closest('[role="tablist"], [data-testid="appbar-header"]');
      });
      if (!entry.hadRecentInput && shell) seen.shifts += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const sample = () => {
    if (document.body) {
      seen.frames.push({
        static: !!document.getElementById('first-screen'),
        live: !!document.querySelector('#root [role="tablist"], #root [role="tab"]'),
      });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

/**
 * Opens the address in a context of its own, with everything that must act before the first script
 * set up ahead of the navigation. Closing the context closes the page too, so callers need only
 * the returned close.
 */
async function open(browser: Browser, url: string, options: { javaScript?: boolean; stored?: Record<string, string>; noApp?: boolean } = {}) {
  // Scripts run unless the caller passes false; leaving the option out gives a normal browser.
  const context = await browser.newContext({ viewport: VIEWPORT, javaScriptEnabled: options.javaScript ?? true });
  if (options.stored) {
    // The function is sent to the page as text and cannot reach variables out here, so the values
    // travel as its argument. It runs before the page's own scripts, which therefore find the
    // values already stored.
    await context.addInitScript((stored: Record<string, string>) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }, options.stored);
  }
  const page = await context.newPage();
  // Without its scripts the app never starts: what shows is what the HTML itself draws.
  if (options.noApp) await page.route('**/_expo/static/js/**', (route) => route.abort());
  // The watcher has to be in place before the navigation, or the first frames would go by
  // unrecorded.
  await page.addInitScript({ content: WATCH_FRAMES });
  await page.goto(url);
  return { page, close: () => context.close() };
}

/** The static first screen's app bar title and tab labels, and where its bottom navigation sits. */
/** Holds the app's scripts back until the returned function lets them through. */
async function holdScripts(page: Page): Promise<() => void> {
  // A placeholder that does nothing, so the variable has a value from the start. The promise below
  // runs its callback at once, so the real function has replaced it before anything is returned.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // All script requests wait for the same promise. Those made after the release find it settled
  // and pass straight through.
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Reads the first screen in a single call, so its parts belong to the same moment. It gives null
 * when the screen is not in the page, either because it was never shown or because the app has
 * taken over.
 */
async function staticScreen(page: Page) {
  return page.evaluate(() => {
    const screen = document.getElementById('first-screen');
    if (!screen) return null;
    const heading = screen.querySelector('[role="heading"]');
    const tabs = Array.from(screen.querySelectorAll('[role="tab"]'));
    // The bar is the parent of the first tab. With no tabs the chain ends in undefined, and so do
    // the two positions, instead of throwing.
    const bar = tabs[0]?.parentElement?.getBoundingClientRect();
    return {
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      title: heading?.textContent ?? '',
      tabs: tabs.map((tab) => tab.getAttribute('aria-label')),
      barTop: bar?.top,
      barBottom: bar?.bottom,
    };
  });
}

/**
 * The order counts, as the lists are compared item by item. It also explains the second tab used
 * further down: index 1 is the library.
 */
const tabLabels = (lang: Lang) => {
  const l10n = l10nOf(lang);
  return [l10n.home, l10n.library, l10n.stories, l10n.portal];
};

describe('first screen', () => {
  const suite = setUpSuite();

  it('is in the HTML itself: the Arabic app bar and bottom navigation, right to left, without any script', async () => {
    // With scripts off, nothing can add to or repair the page, so whatever is found came with the
    // HTML. The test's own evaluate still works in such a context.
    const { page, close } = await open(suite.current.browser, suite.current.url, { javaScript: false });
    try {
      const shown = await staticScreen(page);
      assert.ok(shown, 'no first screen in the HTML');
      assert.deepEqual(
        { dir: shown.dir, lang: shown.lang, title: shown.title, tabs: shown.tabs },
        { dir: 'rtl', lang: 'ar', title: l10nOf('ar').home, tabs: tabLabels('ar') },
      );
      assert.equal(shown.barBottom, VIEWPORT.height, 'the bottom navigation is not at the bottom');
      // The home page's ways in are there; the about text is still on its way.
      assert.equal(await page.locator('#first-screen').getByText(l10nOf('ar').supportAndConsultations, { exact: true }).count(), 1);
      // The spinner is counted even if it is hidden from assistive technology, which a lookup by
      // role would otherwise leave out.
      assert.equal(await page.locator('#first-screen').getByRole('progressbar', { includeHidden: true }).count(), 1);
    } finally {
      await close();
    }
  });

  // Stored values and the language expected from them. English is followed, with or without a
  // light theme; French is not offered and falls back to Arabic; null means that no first screen
  // may show, as with a stored dark theme.
  for (const [stored, expected] of [
    [{ language_code: 'en' }, 'en'],
    [{ language_code: 'en', theme_mode: 'ThemeMode.light' }, 'en'],
    [{ language_code: 'fr' }, 'ar'],
    [{ theme_mode: 'ThemeMode.dark' }, null],
  ] as const) {
    it(`follows what the device stored before the app starts: ${JSON.stringify(stored)}`, async () => {
      // The app's scripts are blocked, so the screen stays as the page itself set it up and cannot
      // be replaced before it is read.
      const { page, close } = await open(suite.current.browser, suite.current.url, { stored, noApp: true });
      try {
        const shown = await staticScreen(page);
        // Returning here ends the case, and the finally block still closes the context.
        if (expected === null) return assert.equal(shown, null, 'a light first screen before a dark app');
        assert.ok(shown, 'no first screen');
        assert.deepEqual(
          { dir: shown.dir, lang: shown.lang, title: shown.title, tabs: shown.tabs },
          { dir: expected === 'ar' ? 'rtl' : 'ltr', lang: expected, title: l10nOf(expected).home, tabs: tabLabels(expected) },
        );
      } finally {
        await close();
      }
    });
  }

  it('draws the about text as it arrives, before the app starts, and the app takes that answer instead of asking again', async () => {
    // First without the app, to show that the page draws the text by itself, then with it, to show
    // that the app adds no second request.
    for (const withApp of [false, true]) {
      const context = await suite.current.browser.newContext({ viewport: VIEWPORT });
      try {
        const page = await context.newPage();
        const reads: string[] = [];
        // Listening starts before the navigation, so a request made while the page is still being
        // read is counted too.
        page.on('request', (request) => {
          if (request.url().includes(`/documents/${PLATFORM_INFO_DOCUMENT_ID}`)) reads.push(request.method());
        });
        if (!withApp) await page.route('**/_expo/static/js/**', (route) => route.abort());
        // Returns as soon as the answer starts to arrive, so the waits below follow the page while
        // it loads.
        await page.goto(suite.current.url, { waitUntil: 'commit' });
        const about = withApp ? page.locator('#root') : page.locator('#first-screen');
        // The seeded about text begins with the platform's name; staff text is drawn as text, never markup.
        await about
          .getByText(/Quorvel/)
          .first()
          .waitFor();
        // The app must have started before the reads are counted; a second request sent during its
        // start would otherwise be missed.
        if (withApp) await appReady(page, 'ar');
        assert.equal(await page.locator('#first-screen [role="progressbar"]').count(), 0, 'the spinner stayed beside the text');
        assert.deepEqual(reads, ['GET'], `reads of the about document ${withApp ? 'with' : 'without'} the app`);
      } finally {
        await context.close();
      }
    }
  });

  // Follows two starts in one context, signed out and then signed in, and counts who asks about
  // the session in each.
  it('asks whether the device holds a session as the page loads, and the app restores from that answer', async () => {
    const context = await suite.current.browser.newContext({ viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      const checks: string[] = [];
      let accountReads = 0;
      page.on('request', (request) => {
        const { pathname, search } = new URL(request.url());
        if (request.method() !== 'GET') return;
        // The query tells the two askers apart: a check with project= in it is the page's own, any
        // other is the client's. A list of exactly one "page" therefore means that the app did not
        // ask again.
        if (pathname.endsWith('/account/sessions/current')) checks.push(search.includes('project=') ? 'page' : 'client');
        // Matches the account itself; the session check above also has /account in its path but
        // ends differently.
        if (pathname.endsWith('/account')) accountReads++;
      });
      await page.goto(suite.current.url);
      await appReady(page, 'ar');
      assert.deepEqual(checks, ['page'], 'session checks of a signed-out start');
      assert.equal(accountReads, 0, 'a signed-out start read an account');

      await signIn(page, 'ar', DEMO.amal.email, DEMO_PASSWORD);
      // Signing in makes requests of its own, so both counts start afresh for the reload.
      checks.length = 0;
      accountReads = 0;
      await page.reload();
      await appReady(page, 'ar');
      // The app can be ready before it has read the account, so the count is checked repeatedly
      // until it is 1.
      await eventually(() => assert.equal(accountReads, 1, 'the signed-in start did not read its account'));
      assert.deepEqual(checks, ['page'], 'session checks of a signed-in start');
      // The requests alone do not prove the session was restored; a drawer without a sign-in
      // button does.
      await openDrawer(page, 'ar');
      assert.equal(
        await drawer(page)
          .getByRole('button', { name: l10nOf('ar').signIn, exact: true })
          .count(),
        0,
        'the start was not signed in',
      );
    } finally {
      await context.close();
    }
  });

  it('starts the app when the about text cannot be asked for (offline, backend down)', async () => {
    const context = await suite.current.browser.newContext({ viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      // Refused at once, as with no network: before the rest of the page has been read.
      await page.addInitScript(`{
        const fetched = window.fetch;
        window.fetch = (url, init) => String(url).includes('${PLATFORM_INFO_DOCUMENT_ID}') ? Promise.reject(new TypeError('Failed to fetch')) : fetched(url, init);
      }`);
      await page.goto(suite.current.url, { waitUntil: 'commit' });
      // This wait is the test: an app that hung on the rejected answer would never become ready.
      await appReady(page, 'ar');
    } finally {
      await context.close();
    }
  });

  it('keeps a tab tapped before the app started, and the app opens on it', async () => {
    const context = await suite.current.browser.newContext({ viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      // Set up before the navigation, so that no script can slip past and start the app before the
      // tap.
      const release = await holdScripts(page);
      // Deferred scripts hold DOMContentLoaded back: wait for the HTML's own tabs instead.
      await page.goto(suite.current.url, { waitUntil: 'commit' });
      await page.locator('#first-screen [role="tab"]').nth(1).waitFor();
      const l10n = l10nOf('ar');
      const box = await page.locator('#first-screen [role="tab"]').nth(1).boundingBox();
      assert.ok(box, 'no tab on the first screen');
      // Clicks the middle of the tab by position, as a finger would: a tab at 103 with a width of
      // 103 is hit at 154.5. The app is not there yet to handle it.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      release();
      await appReady(page, 'ar');
      const library = page.getByRole('tab', { name: l10n.library, exact: true });
      // Both conditions have to hold for the same element: the tab is the library and it is the
      // selected one. The heading after it shows that the content followed.
      await library.and(page.locator('[aria-selected="true"]')).waitFor();
      await page.getByRole('heading', { name: l10n.digitalLibrary, exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('answers another control tapped before the app started once the app is live: the menu, a card of the home page', async () => {
    const l10n = l10nOf('ar');
    // Each entry has the control's name and the sign that its tap was answered: the drawer at
    // rest, or the heading of the support screen.
    const controls = [
      { name: labelsOf('ar').menu, answered: (page: Page) => drawerAtRest(page) },
      {
        name: l10n.supportAndConsultations,
        answered: (page: Page) => page.getByRole('heading', { name: l10n.supportAndConsultations, exact: true }).waitFor(),
      },
    ];
    // Each control gets a new context, because a tap before the start can be tried only once per
    // page load.
    for (const control of controls) {
      const context = await suite.current.browser.newContext({ viewport: VIEWPORT });
      try {
        const page = await context.newPage();
        const release = await holdScripts(page);
        await page.goto(suite.current.url, { waitUntil: 'commit' });
        // The card is found by its visible text and the menu by its label, so one locator covers
        // both ways of carrying a name.
        const shown = page
          .locator('#first-screen [role="button"]')
          .filter({ hasText: control.name })
          .or(page.locator(`#first-screen [role="button"][aria-label="${control.name}"]`));
        await shown.first().waitFor();
        const box = await shown.first().boundingBox();
        assert.ok(box, `no ${control.name} on the first screen`);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        release();
        // The menu's answer covers the menu: the app is live once the first screen has gone.
        await page.waitForFunction(() => !document.getElementById('first-screen'), undefined, { timeout: 20_000 });
        await control.answered(page);
      } finally {
        await context.close();
      }
    }
  });

  for (const lang of ['ar', 'en'] as const) {
    it(`gives way to the live app in place (${lang}): one shell, no blank frame, nothing shifted`, async () => {
      // Arabic needs nothing stored, as it is what the HTML carries; only English has to be set.
      const stored = lang === 'en' ? { language_code: 'en' } : undefined;
      const { page, close } = await open(suite.current.browser, suite.current.url, { stored });
      try {
        const before = await staticScreen(page);
        await appReady(page, lang);
        // The watcher put its record on the window, a property TypeScript does not know, hence the
        // double cast.
        const seen = (await page.evaluate(() => (window as unknown as { firstScreenFrames: Frames }).firstScreenFrames)) as Frames;
        // Both language versions have to be gone, not only the one that was shown.
        assert.equal(await page.locator('#first-screen, #first-screen-en').count(), 0, 'the first screen stayed');
        // A shell left behind from the first screen would make these counts 2.
        assert.equal(await page.getByRole('button', { name: labelsOf(lang).menu, exact: true }).count(), 1);
        assert.equal(await page.getByRole('tab', { name: l10nOf(lang).library, exact: true }).count(), 1);
        assert.equal(await page.locator('[role="tablist"]').count(), 1);
        const firstStatic = seen.frames.findIndex((f) => f.static);
        assert.notEqual(firstStatic, -1, 'the first screen was never drawn');
        // Frames before the first screen's first appearance are left out. After it, a run of
        // static, static, live has no gap, while static, neither, live has one.
        const gaps = seen.frames.slice(firstStatic).filter((f) => !f.static && !f.live);
        assert.equal(gaps.length, 0, `${gaps.length} frames showed neither the first screen nor the app`);
        assert.equal(seen.shifts, 0, 'the app bar or the bottom navigation shifted');
        // The position is compared if the first screen was still there when it was read; if the
        // app had already replaced it, there is nothing to compare with.
        if (before?.barTop !== undefined) {
          const live = await page
            .getByRole('tab', { name: l10nOf(lang).home, exact: true })
            .evaluate((tab) => tab.parentElement!.getBoundingClientRect().top);
          assert.equal(live, before.barTop, 'the bottom navigation moved');
        }
      } finally {
        await close();
      }
    });
  }
});
