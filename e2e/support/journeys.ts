/**
 * Steps the browser journeys share: one backend, web server and browser per test file, a fresh
 * browser context per journey, moving around the app as a user does (drawer, language, sign-in),
 * reading the backend through the server SDK, and the checks of language and direction.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { ID, Query, type Models } from 'node-appwrite';
import type { Browser, Locator, Page } from 'playwright-core';

import { DEVELOPMENT_API_KEY } from '../../backend/src/server';
import { Collections, DATABASE_ID } from '../../src/config/backend_ids';
import { AppLocalizations, controlLabels, STRING_TABLE, type LanguageCode } from '../../src/config/language/app_localizations';
import { connect, type Services } from '../../tools/lib/connection';
import { DEMO_USERS } from '../../tools/demo/content';
import { DEFAULT_DEMO_PASSWORD } from '../../tools/seed';
import { E2E_BACKEND } from './config';
import { launchBrowser, openApp, serveWeb, startBackend, type Backend, type OpenAppOptions, type Session } from './harness';

export type Lang = LanguageCode;
export const LANGUAGES: readonly Lang[] = ['ar', 'en'];
export const LANGUAGE_NAMES: Record<Lang, string> = { en: 'English', ar: 'العربية' };

const texts = { ar: new AppLocalizations('ar'), en: new AppLocalizations('en') };
export const l10nOf = (lang: Lang): AppLocalizations => texts[lang];
export const labelsOf = (lang: Lang) => controlLabels(lang).shell;

export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;
const [amal, omar, lina] = DEMO_USERS;
/** The seeded accounts. */
export const DEMO = { amal, omar, lina };

export type Suite = { backend: Backend; services: Services; browser: Browser; url: string };

/** Starts the seeded backend, the web server and the browser for the file's journeys. */
export function setUpSuite(): { readonly current: Suite } {
  const holder: { current?: Suite } = {};
  let closeWeb: (() => Promise<void>) | undefined;
  before(async () => {
    const backend = await startBackend(true);
    const web = await serveWeb();
    closeWeb = web.close;
    const browser = await launchBrowser();
    holder.current = { backend, services: connect(backend), browser, url: web.url };
  });
  after(async () => {
    await holder.current?.browser.close();
    await closeWeb?.();
    await holder.current?.backend.close();
  });
  return {
    get current(): Suite {
      assert.ok(holder.current, 'the suite has not started');
      return holder.current;
    },
  };
}

export type JourneyOptions = Omit<OpenAppOptions, 'preferences'> & {
  /** The language stored before the first load; none is a first start (Arabic). */
  language?: Lang;
};

/**
 * One journey in a fresh browser context; a failure leaves a screenshot and the console log in
 * e2e/artifacts.
 */
export function journey(
  suite: { readonly current: Suite },
  name: string,
  options: JourneyOptions,
  run: (session: Session, suite: Suite) => Promise<void>,
): void {
  it(name, async () => {
    const { language, ...rest } = options;
    const session = await openApp(suite.current.browser, suite.current.url, {
      timeout: 10_000,
      ...rest,
      preferences: language ? { language_code: language } : undefined,
    });
    let failed = true;
    try {
      await appReady(session.page, language ?? 'ar');
      await run(session, suite.current);
      failed = false;
    } finally {
      await session.finish(name, failed);
    }
  });
}

/** Polls until the check passes, rethrowing its last failure after the time is up. */
export async function eventually(check: () => Promise<void> | void, timeout = 8_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Moving around

export const exact = (name: string) => ({ name, exact: true });

/** Waits until a text (not an accessible name) is on screen. */
export async function see(page: Page, text: string | RegExp): Promise<void> {
  await eventually(async () => assert.ok(await isOnScreen(page, text), `"${String(text)}" is not on screen`));
}

export async function notSee(page: Page, text: string | RegExp): Promise<void> {
  assert.equal(await isOnScreen(page, text), false, `"${String(text)}" should not be on screen`);
}

export async function isOnScreen(page: Page, text: string | RegExp): Promise<boolean> {
  return (await visibleTexts(page)).some((shown) => !shown.label && (typeof text === 'string' ? shown.text === text : text.test(shown.text)));
}

/**
 * The one match a user can reach now: inside the viewport and not covered by the drawer, a dialog
 * or the screen pushed above (the screens below stay in the page).
 */
export async function reachable(locator: Locator, timeout = 8_000): Promise<Locator> {
  let found: Locator | undefined;
  await eventually(async () => {
    const count = await locator.count();
    for (let i = 0; i < count; i++) {
      const candidate = locator.nth(i);
      const isReachable = await candidate
        .evaluate((element) => {
          const rect = element.getBoundingClientRect();
          if (rect.width === 0 || rect.height === 0) return false;
          const x = rect.left + rect.width / 2;
          const y = rect.top + rect.height / 2;
          if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
          const top = document.elementFromPoint(x, y);
          return !!top && (element.contains(top) || top.contains(element));
        })
        .catch(() => false);
      if (isReachable) {
        found = candidate;
        return;
      }
    }
    assert.fail(`nothing reachable on screen for ${String(locator)}`);
  }, timeout);
  return found as Locator;
}

/** Taps what a user can reach of `locator`. */
export async function tap(locator: Locator): Promise<void> {
  await (await reachable(locator)).click();
}

/** A button by its accessible name, anywhere in the page. */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', exact(name));
}

/** A button (such as a tappable card) that shows this text among others. */
export function buttonShowing(page: Page, text: string): Locator {
  return page.getByRole('button').filter({ has: page.getByText(text, { exact: true }) });
}

export async function appReady(page: Page, lang: Lang): Promise<void> {
  await page.waitForFunction((expected) => document.documentElement.lang === expected, lang);
  await reachable(button(page, labelsOf(lang).menu), 20_000);
  // The drawer's content loads after the first frame; until it is in, what a query matches may
  // change under a journey's next step.
  await page.getByTestId('app-drawer').waitFor({ state: 'attached', timeout: 20_000 });
}

export function drawer(page: Page): Locator {
  return page.getByTestId('app-drawer');
}

export async function drawerBox(page: Page): Promise<Box> {
  return box(drawer(page));
}

/** Open: wholly inside the viewport; closed: wholly outside it; else on its way. */
async function drawerState(page: Page): Promise<'open' | 'closed' | 'moving'> {
  const panel = await drawer(page).boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  if (!panel || panel.x + panel.width <= 1 || panel.x >= width - 1) return 'closed';
  return panel.x >= -1 && panel.x + panel.width <= width + 1 ? 'open' : 'moving';
}

export async function openDrawer(page: Page, lang: Lang): Promise<void> {
  await tap(button(page, labelsOf(lang).menu));
  await drawerAtRest(page);
}

/** Waits until the drawer is wholly on screen and has stopped sliding, so that what is inside can be measured and tapped. */
export async function drawerAtRest(page: Page): Promise<void> {
  await eventually(async () => assert.equal(await drawerState(page), 'open', 'the drawer did not open'));
  await untilStill(page);
}

// Sent as source text, like VISIBLE_TEXTS below. A spinner turns for as long as it is shown, so
// what is inside one is left out.
const STILL = `((frames, token) => {
  const state = window.__still && window.__still.token === token ? window.__still : (window.__still = { token, print: '', count: 0 });
  let print = scrollX + ',' + scrollY;
  for (const element of document.querySelectorAll('[role], button, a[href], input, textarea, [style*="opacity"], [style*="transform"]')) {
    if (element.closest('[role="progressbar"]')) continue;
    const r = element.getBoundingClientRect();
    print += '|' + r.left + ',' + r.top + ',' + r.width + ',' + r.height + ',' + element.style.opacity;
  }
  if (print === state.print) state.count += 1;
  else {
    state.print = print;
    state.count = 0;
  }
  return state.count >= frames;
})`;
let stillWaits = 0;

/**
 * Waits until nothing on screen moves or fades: the boxes of the controls and the opacities the
 * animations set stay the same over several frames in a row. Wait first for what proves that a
 * movement began (a new heading, focus in the drawer): before it begins, the screen is still too.
 */
export async function untilStill(page: Page, frames = 5): Promise<void> {
  stillWaits += 1;
  await page.waitForFunction(`${STILL}(${frames}, ${stillWaits})`, undefined, { polling: 'raf' });
}

/** Resolves once the page has drawn two more frames: what the last key or tap changed is rendered by then. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
}

/** Closes the drawer the way a user does: a tap on the dimmed page beside it. */
export async function closeDrawer(page: Page, lang: Lang): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  await page.mouse.click(lang === 'ar' ? 20 : width - 20, 400);
  await eventually(async () => assert.equal(await drawerState(page), 'closed', 'the drawer did not close'));
}

/** Through the drawer's drop-down, as a user; the drawer stays open. */
export async function switchLanguage(page: Page, from: Lang, to: Lang): Promise<void> {
  if ((await drawerState(page)) !== 'open') await openDrawer(page, from);
  await drawer(page)
    .getByRole('button', exact(`${l10nOf(from).language}: ${LANGUAGE_NAMES[from]}`))
    .click();
  await tap(page.getByRole('menuitem', exact(LANGUAGE_NAMES[to])));
  await page.waitForFunction((expected) => document.documentElement.lang === expected, to);
}

export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** Fills a labelled text field of the top screen. */
export async function fill(page: Page, label: string, value: string): Promise<void> {
  await (await reachable(page.getByLabel(label, { exact: true }))).fill(value);
}

/** Opens the sign-in screen from the drawer header and signs in there. */
export async function signIn(page: Page, lang: Lang, email: string, password: string): Promise<void> {
  const l10n = l10nOf(lang);
  await openDrawer(page, lang);
  await drawer(page).getByRole('button', exact(l10n.signIn)).click();
  await page.waitForURL((url) => url.pathname === '/auth');
  await submitSignIn(page, lang, email, password);
  await page.waitForURL((url) => url.pathname !== '/auth');
}

export async function submitSignIn(page: Page, lang: Lang, email: string, password: string): Promise<void> {
  const l10n = l10nOf(lang);
  await fill(page, l10n.email, email);
  await fill(page, l10n.password, password);
  await tap(button(page, l10n.signIn));
}

export async function goBack(page: Page, lang: Lang): Promise<void> {
  await tap(button(page, labelsOf(lang).back));
}

/** A tab of the bottom navigation by its label. */
export async function openTab(page: Page, label: string): Promise<void> {
  await tap(page.getByRole('tab', exact(label)));
}

/** Makes every request to the backend fail as if the network were gone, until restored. */
export async function cutBackend(page: Page): Promise<() => Promise<void>> {
  const pattern = `${E2E_BACKEND.endpoint}/**`;
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

// ---------------------------------------------------------------------------------------------
// The backend, through the server SDK

export type StoredDocument = Models.Document & Record<string, unknown>;
export type Member = { id: string; email: string; password: string; name: string };

export function getDocument(services: Services, collection: keyof typeof Collections, id: string): Promise<StoredDocument> {
  return services.databases.getDocument<StoredDocument>({
    databaseId: DATABASE_ID,
    collectionId: Collections[collection],
    documentId: id,
  });
}

export async function listDocuments(services: Services, collection: keyof typeof Collections, queries: string[] = []): Promise<StoredDocument[]> {
  const { documents } = await services.databases.listDocuments<StoredDocument>({
    databaseId: DATABASE_ID,
    collectionId: Collections[collection],
    queries: [Query.limit(500), ...queries],
  });
  return documents;
}

let members = 0;

/** A verified account with its profile, as if it had signed up and followed the mail's link. */
export async function createMember(services: Services, name: string): Promise<Member> {
  members += 1;
  const member = {
    id: ID.unique(),
    email: `member${members}.${Date.now()}@example.com`,
    password: 'journey-password-1',
    name,
  };
  const user = await services.users.create({ userId: member.id, email: member.email, password: member.password, name });
  await services.users.updateEmailVerification({ userId: user.$id, emailVerification: true });
  await services.databases.createDocument({
    databaseId: DATABASE_ID,
    collectionId: Collections.profiles,
    documentId: user.$id,
    data: { email: member.email, name, phone: null, role: 'user', createdAt: new Date().toISOString(), blocked: [] },
    // As the community function makes it: no member right; its owner reads it through the function.
    permissions: [],
  });
  // What others see of the member: the name (and later the photo).
  await services.databases.createDocument({
    databaseId: DATABASE_ID,
    collectionId: Collections.publicProfiles,
    documentId: user.$id,
    data: { name },
    permissions: [],
  });
  return { ...member, id: user.$id };
}

export type Mail = { subject: string; text: string; link: string };

/** The latest mail the development outbox holds for an address, if any. */
export async function latestMail(to: string): Promise<Mail | undefined> {
  const root = E2E_BACKEND.endpoint.replace(/\/v1$/, '');
  const response = await fetch(`${root}/_dev/mail?to=${encodeURIComponent(to)}`, { headers: { 'x-appwrite-key': DEVELOPMENT_API_KEY } });
  if (response.status === 404) return undefined;
  assert.equal(response.status, 200, `the outbox answered ${response.status}`);
  return (await response.json()) as Mail;
}

/**
 * Every session the page opens on the backend (as the web client keeps it), and how many of them
 * the backend still honours.
 */
export function watchSessions(page: Page): { opened(): number; live(): Promise<number> } {
  const sessions: string[] = [];
  page.on('response', (response) => {
    const cookies = response.headers()['x-fallback-cookies'];
    const isNewSession = response.request().method() === 'POST' && response.url().startsWith(`${E2E_BACKEND.endpoint}/account/sessions`);
    if (isNewSession && response.ok() && cookies) sessions.push(cookies);
  });
  return {
    opened: () => sessions.length,
    async live() {
      let count = 0;
      for (const cookies of sessions) {
        const response = await fetch(`${E2E_BACKEND.endpoint}/account`, {
          headers: { 'X-Appwrite-Project': E2E_BACKEND.projectId, 'X-Fallback-Cookies': cookies },
        });
        if (response.ok) count += 1;
      }
      return count;
    },
  };
}

/**
 * Every text the backend's records hold: what people and the staff wrote,
 * which may mix both languages by design.
 */
export async function contentTexts(services: Services): Promise<string[]> {
  const found: string[] = [];
  const collect = (value: unknown) => {
    if (typeof value === 'string') found.push(value);
    else if (Array.isArray(value)) value.forEach(collect);
  };
  for (const collection of Object.keys(Collections) as (keyof typeof Collections)[]) {
    for (const document of await listDocuments(services, collection)) {
      for (const [key, value] of Object.entries(document)) if (!key.startsWith('$')) collect(value);
    }
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// What is on screen

export type ShownText = { text: string; label: boolean };

/**
 * Texts and accessible names that a user can see now: inside the viewport, not hidden, and not
 * covered by another screen, dialog or the drawer's scrim. Icon-font glyphs are left out.
 */
export function visibleTexts(page: Page): Promise<ShownText[]> {
  return page.evaluate(VISIBLE_TEXTS) as Promise<ShownText[]>;
}

// Sent as source text: the test runner's compiler would wrap named functions in helpers that the
// page does not have.
const VISIBLE_TEXTS = `(() => {
  const shown = [];
  const width = window.innerWidth;
  const height = window.innerHeight;
  const uncovered = (element, rect) => {
    const x = Math.min(Math.max(rect.left + rect.width / 2, 0), width - 1);
    const y = Math.min(Math.max(rect.top + rect.height / 2, 0), height - 1);
    const top = document.elementFromPoint(x, y);
    return !!top && (top === element || element.contains(top) || top.contains(element));
  };
  const inView = (rect) =>
    rect.width > 0 && rect.height > 0 && rect.right > 0 && rect.bottom > 0 && rect.left < width && rect.top < height;
  const visible = (element) =>
    !element.closest('[aria-hidden="true"]') && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const glyphsOnly = (text) => /^[\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}\\s]*$/u.test(text);

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent || '').trim();
    const element = node.parentElement;
    if (!text || !element || glyphsOnly(text) || !visible(element)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    if ([...range.getClientRects()].some((rect) => inView(rect) && uncovered(element, rect))) shown.push({ text, label: false });
  }
  for (const element of document.querySelectorAll('[aria-label]')) {
    const text = (element.getAttribute('aria-label') || '').trim();
    const rect = element.getBoundingClientRect();
    if (text && visible(element) && inView(rect) && uncovered(element, rect)) shown.push({ text, label: true });
  }
  return shown;
})()`;

const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

const englishOnly = (() => {
  const english = new Set<string>();
  for (const key of Object.keys(STRING_TABLE.en) as (keyof typeof STRING_TABLE.en)[]) {
    const text = STRING_TABLE.en[key];
    if (text !== STRING_TABLE.ar[key]) english.add(text);
  }
  return english;
})();

/**
 * After a switch to `lang`, nothing of the other language is on screen: no Arabic letter in
 * English, no English text of the string table in Arabic; texts that come from the backend's
 * records are what people wrote and may hold either.
 */
export async function assertOneLanguage(page: Page, services: Services, lang: Lang, where: string): Promise<void> {
  const content = await contentTexts(services);
  // Arabic letters may come from a record, whole or as part of a longer line; a table text only
  // when a record says exactly that.
  const isForeign = (text: string) =>
    lang === 'en'
      ? ARABIC_LETTER.test(text) && !content.some((written) => written.includes(text) || (written.length > 2 && text.includes(written)))
      : englishOnly.has(text.replace(/\d+/g, '').trim()) && !content.includes(text);
  const foreign = (await visibleTexts(page)).filter(({ text }) => isForeign(text));
  assert.deepEqual(
    foreign.map(({ text, label }) => (label ? `[label] ${text}` : text)),
    [],
    `${where}: texts of the other language on screen in ${lang}`,
  );
}

export type Box = { x: number; y: number; width: number; height: number };

/** The element's box on screen (of the match a user can reach). */
export async function box(locator: Locator): Promise<Box> {
  const found = await (await reachable(locator)).boundingBox();
  assert.ok(found, 'the element has no box on screen');
  return found;
}

/**
 * Where the element's text is drawn, which in a wide block sits at one side. `underneath` measures
 * a text that lets touches through to what lies under it (a field's floating label).
 */
export async function textBox(locator: Locator, underneath = false): Promise<Box> {
  return (underneath ? locator.first() : await reachable(locator)).evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { x, y, width, height } = range.getBoundingClientRect();
    return { x, y, width, height };
  });
}

const centre = (b: Box) => b.x + b.width / 2;

/** `first` comes before `second` in reading order: to its right in Arabic, to its left in English. */
export function assertLeads(lang: Lang, first: Box, second: Box, what: string): void {
  if (lang === 'ar') assert.ok(centre(first) > centre(second), `${what}: expected on the right in Arabic (${centre(first)} vs ${centre(second)})`);
  else assert.ok(centre(first) < centre(second), `${what}: expected on the left in English (${centre(first)} vs ${centre(second)})`);
}

/** `inner` sits at the leading edge of `outer`: nearer its right edge in Arabic, its left in English. */
export function assertAtStart(lang: Lang, inner: Box, outer: Box, what: string): void {
  const fromLeft = inner.x - outer.x;
  const fromRight = outer.x + outer.width - (inner.x + inner.width);
  if (lang === 'ar') assert.ok(fromRight < fromLeft, `${what}: expected at the right in Arabic (gaps: left ${fromLeft}, right ${fromRight})`);
  else assert.ok(fromLeft < fromRight, `${what}: expected at the left in English (gaps: left ${fromLeft}, right ${fromRight})`);
}

/** `inner` sits at the trailing edge of `outer`. */
export function assertAtEnd(lang: Lang, inner: Box, outer: Box, what: string): void {
  assertAtStart(lang === 'ar' ? 'en' : 'ar', inner, outer, what);
}

/** The document's direction and language, and the drawer's side when it is open. */
export async function assertDirection(page: Page, lang: Lang): Promise<void> {
  const { dir, language } = await page.evaluate(() => ({ dir: document.documentElement.dir, language: document.documentElement.lang }));
  assert.equal(language, lang);
  assert.equal(dir, lang === 'ar' ? 'rtl' : 'ltr');
}

/** The open drawer hugs the leading edge: the right in Arabic, the left in English. */
export async function assertDrawerAtStart(page: Page, lang: Lang): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  // After a switch of language it slides over to the other side.
  await eventually(async () => {
    const panel = await drawerBox(page);
    if (lang === 'ar') {
      assert.ok(Math.abs(panel.x + panel.width - width) <= 1 && panel.x > 0, `drawer should open from the right: ${JSON.stringify(panel)}`);
    } else {
      assert.ok(Math.abs(panel.x) <= 1 && panel.width < width, `drawer should open from the left: ${JSON.stringify(panel)}`);
    }
  });
}
