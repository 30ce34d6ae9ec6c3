/**
 * The feeds in the web export, in headless Chromium, in both languages: frame times of a steady
 * scroll and the JS heap left after it, with 1,000 posts or stories in the app's store against 10
 * (the library's photos: 200 against 10), and the backend requests the first portal page, a post's
 * details and the library make against the ones they need: `npx tsx bench/feed.ts`. Then the
 * portal as a member meets it: 1,000 posts scrolled from a fresh open while the next pages arrive,
 * against 10, and its first page's first card at 150 ms of latency against the stories page's.
 * Builds the export first when it is out of date; the results are printed and written to
 * bench/out/feed.json.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { Collections, PLATFORM_INFO_DOCUMENT_ID } from '../src/config/backend_ids';
import { launchBrowser, openApp, serveWeb, startBackend, type Backend, type Session } from '../e2e/support/harness';
import { E2E_BACKEND } from '../e2e/support/config';
import { appReady, DEMO, DEMO_PASSWORD, goBack, l10nOf, openTab, see, signIn, tap, type Lang } from '../e2e/support/journeys';
import { addComments, addPhotos, addPosts, addProfiles, addStories, BENCH_AUTHORS, distinctUsers, feedPost, readBackend } from './lib/feed_data';
import {
  feedSelector,
  heapAfterCollection,
  loadWholeFeed,
  scrollFrames,
  scrollRange,
  scrollToTop,
  summarize,
  type FrameSummary,
} from './lib/feed_frames';
import { BackendTraffic, compare, type Comparison, type Needed } from './lib/feed_requests';
import { measureFirstRender, measureFreshScroll, type FirstRender, type FreshScroll } from './lib/feed_fresh';

const ROOT = join(__dirname, '..');
const CPU_SLOWDOWN = 4;
/** Pixels per frame: about 720 px/s, a brisk but ordinary scroll. */
const SCROLL_STEP = 12;
const ROUNDS = 3;
const FRAME_BUDGET = 1.2;
const HEAP_BUDGET = 2;
/**
 * Each feed scrolls this share of the shorter one's range: short of the 0.8 at which the feeds
 * ask for a page, so no request falls within the measured frames.
 */
const SPAN_SHARE = 0.75;
/** Photos are served by the bench itself, each at its own address, so every card loads an image. */
const IMAGE_BASE = 'https://bench-images.invalid';
const IMAGE = readFileSync(join(ROOT, 'assets', 'images', 'logo.png'));

const l10n = l10nOf('en');
const NEWEST = new Date(Date.now() - 60_000);

// ---------------------------------------------------------------------------------------------
// Scroll frame times and heap

type FeedName = 'portal' | 'stories' | 'library photos';

type Feed = {
  name: FeedName;
  testId: string;
  counts: readonly [number, number];
  fill: (backend: Backend, count: number) => Promise<void>;
  /** Opens the feed in the app and waits until it holds all `count` items. */
  load: (page: Page, lang: Lang, count: number) => Promise<void>;
};

const FEEDS: readonly Feed[] = [
  {
    name: 'portal',
    testId: 'portal-feed',
    counts: [10, 1_000],
    fill: async (backend, count) => {
      await addProfiles(backend, BENCH_AUTHORS);
      await addPosts(backend, count, BENCH_AUTHORS, NEWEST);
    },
    load: (page, lang, count) => loadWholeFeed(page, feedSelector('portal-feed'), Collections.posts, count, () => openTab(page, l10nOf(lang).portal)),
  },
  {
    name: 'stories',
    testId: 'stories-feed',
    counts: [10, 1_000],
    fill: (backend, count) => addStories(backend, count, NEWEST),
    load: (page, lang, count) =>
      loadWholeFeed(page, feedSelector('stories-feed'), Collections.stories, count, () => openTab(page, l10nOf(lang).stories)),
  },
  {
    name: 'library photos',
    testId: 'library-feed',
    counts: [10, 200],
    fill: (backend, count) => addPhotos(backend, count, IMAGE_BASE),
    load: async (page, lang, count) => {
      // The library lists each collection once with no queries, so the backend's first page of 25;
      // the bench asks for all of them to have as many cards as the measurement needs.
      await page.route(`**/collections/${Collections.photos}/documents*`, (route) => {
        const url = new URL(route.request().url());
        url.searchParams.append('queries[]', JSON.stringify({ method: 'limit', values: [count] }));
        return route.continue({ url: url.toString() });
      });
      await openTab(page, l10nOf(lang).library);
      await page.locator(feedSelector('library-feed')).waitFor();
      await page.waitForFunction((selector) => !document.querySelector(`${selector} [role="progressbar"]`), feedSelector('library-feed'));
    },
  },
];

/** The app in `lang` with `feed` open, holding all `count` items of a backend of its own (closed afterwards). */
async function filledFeed(browser: Browser, url: string, feed: Feed, lang: Lang, count: number): Promise<Session> {
  const backend = await startBackend(false);
  try {
    console.log(`${feed.name} in ${lang} with ${count} items: filling the store`);
    await feed.fill(backend, count);
    const session = await openApp(browser, url, { preferences: { language_code: lang }, timeout: 30_000 });
    await session.page.route(`${IMAGE_BASE}/**`, (route) => route.fulfill({ contentType: 'image/png', body: IMAGE }));
    await appReady(session.page, lang);
    await feed.load(session.page, lang, count);
    await scrollToTop(session.page, feedSelector(feed.testId));
    return session;
  } finally {
    await backend.close();
  }
}

type FrameResult = { items: number; heapBytes: number } & FrameSummary;
type FeedResult = { feed: FeedName; lang: Lang; spanPx: number; results: FrameResult[] };

/**
 * Both sizes of a feed stay open and are measured in turns, so drift of the shared machine falls on
 * both alike; each scrolls the same distance. The heap is read after the last round.
 */
async function measureFeed(browser: Browser, url: string, feed: Feed, lang: Lang): Promise<FeedResult> {
  const selector = feedSelector(feed.testId);
  const sessions: Session[] = [];
  try {
    for (const count of feed.counts) sessions.push(await filledFeed(browser, url, feed, lang, count));
    const span = Math.floor(SPAN_SHARE * Math.min(...(await Promise.all(sessions.map((s) => scrollRange(s.page, selector))))));
    const deltas = sessions.map((): number[] => []);
    const cdps: CDPSession[] = [];
    for (const { context, page } of sessions) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      cdps.push(cdp);
    }
    console.log(`Scrolling both in turns, ${ROUNDS} rounds after one to warm up`);
    for (let round = 0; round <= ROUNDS; round++) {
      for (const [i, { page }] of sessions.entries()) {
        await page.bringToFront();
        await page.waitForTimeout(300);
        const times = await scrollFrames(page, selector, span, SCROLL_STEP);
        // Round 0 warms up: first layouts and code paths are not the steady scroll.
        if (round > 0) deltas[i].push(...times);
      }
    }
    const heaps = await Promise.all(cdps.map((cdp) => heapAfterCollection(cdp)));
    return {
      feed: feed.name,
      lang,
      spanPx: span,
      results: feed.counts.map((items, i) => ({ items, heapBytes: heaps[i], ...summarize(deltas[i]) })),
    };
  } finally {
    for (const session of sessions) await session.context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Request counts

const documents = (collection: keyof typeof Collections, rest = '') => `/v1/databases/{db}/collections/{${collection}}/documents${rest}`;
/** Others' profiles are read from their public part (name and photo only); the feed reads a page's in one list. */
const publicProfiles = (accountIds: string[], reason: string): Needed[] =>
  accountIds.length === 0
    ? []
    : [{ line: `GET ${documents('publicProfiles', `?equal($id, ${accountIds.join(', ')})&limit(${accountIds.length})`)}`, reason }];
const publicProfile = (accountId: string, reason: string): Needed => ({ line: `GET ${documents('publicProfiles', `/${accountId}`)}`, reason });
/** The exported page sends its first reads with the project in the address, so they need no preflight. */
const fromPage = (path: string) => `GET ${path}?project=${E2E_BACKEND.projectId}`;

type Screen = 'start-up and home' | 'portal, first page' | 'post details' | 'library' | 'portal, opened again' | 'library, opened again';

/**
 * What each screen needs from the backend, given what the backend holds. The store keeps posts
 * and the library lists for the whole run, and every screen shares one cache of public profiles.
 */
function neededRequests(signedIn: boolean, held: Awaited<ReturnType<typeof readBackend>>): Record<Screen, Needed[]> {
  const postsPage: Needed = {
    line: `GET ${documents('posts', '?orderDesc($createdAt)&limit(10)')}`,
    reason: 'the newest page of posts',
  };
  const owner = typeof held.post.userId === 'string' ? [held.post.userId] : [];
  const authors = distinctUsers(held.firstPage);
  return {
    'start-up and home': [
      { line: fromPage('/v1/account/sessions/current'), reason: 'restores the session (a 401 when there is none)' },
      ...(signedIn
        ? [
            { line: 'GET /v1/account', reason: 'the account of the session' },
            { line: 'POST /v1/functions/community/executions', reason: "the signed-in user's own profile, which only the function reads" },
          ]
        : []),
      { line: fromPage(documents('platformInfo', `/${PLATFORM_INFO_DOCUMENT_ID}`)), reason: 'the about text of the home screen' },
    ],
    'portal, first page': [postsPage, ...publicProfiles(authors, "the page's authors, in one read: the cache keeps them")],
    'post details': [
      { line: 'POST /v1/functions/community/executions', reason: 'counts the view on the server' },
      {
        line: `GET ${documents('comments', `?equal(postId, ${held.post.$id})&orderDesc(createdAt)&limit(25)`)}`,
        reason: 'the first page of comments',
      },
      ...distinctUsers([...owner.map((userId) => ({ userId })), ...held.comments])
        .filter((id) => !authors.includes(id))
        .map((id) => publicProfile(id, 'the owner or a commenter not in the cache yet, once')),
    ],
    library: (['photos', 'videos', 'documents'] as const).map((c) => ({ line: `GET ${documents(c)}`, reason: `the ${c} list, kept in the store` })),
    'portal, opened again': [{ ...postsPage, reason: 'a new feed asks for the newest page again; its authors are cached' }],
    'library, opened again': [],
  };
}

type CountRow = { screen: Screen; signedIn: boolean; needed: Needed[] } & Comparison;

/** Posts newer than the demo ones so the first page is full and repeats its authors. */
const EXTRA_POSTS = 7;
const DETAILS_POST = feedPost(0, DEMO.amal, NEWEST);
/** The owner comments on her own post and one commenter twice: each profile is still read once. */
const COMMENTERS = [DEMO.amal.id, DEMO.omar.id, DEMO.omar.id, DEMO.lina.id];

async function countScreens(browser: Browser, url: string, backend: Backend, signedIn: boolean): Promise<CountRow[]> {
  console.log(`Counting requests, ${signedIn ? 'signed in' : 'signed out'}`);
  const held = await readBackend(backend, DETAILS_POST.id);
  const needed = neededRequests(signedIn, held);
  const session = await openApp(browser, url, { preferences: { language_code: 'en' }, timeout: 30_000 });
  const { page } = session;
  try {
    const traffic = await BackendTraffic.attach(page, backend.endpoint);
    await appReady(page, 'en');
    if (signedIn) await signIn(page, 'en', DEMO.amal.email, DEMO_PASSWORD);
    const rows: CountRow[] = [];
    const count = async (screen: Screen, act: (page: Page) => Promise<void>) => {
      traffic.reset();
      await act(page);
      const made = await traffic.settle().catch((error: unknown) => {
        throw new Error(`${screen} (${signedIn ? 'signed in' : 'signed out'}): ${String(error)}`);
      });
      rows.push({ screen, signedIn, needed: needed[screen], ...compare(made, needed[screen]) });
    };
    // A reload starts the app afresh, with the session the backend client kept.
    await count('start-up and home', async () => {
      await page.reload();
      await appReady(page, 'en');
    });
    await count('portal, first page', async () => {
      await openTab(page, l10n.portal);
      await see(page, String(DETAILS_POST.data.content));
    });
    await count('post details', async () => {
      await tap(page.getByText(String(DETAILS_POST.data.content), { exact: true }));
      await see(page, l10n.postDetails);
    });
    await goBack(page, 'en');
    await count('library', async () => {
      await openTab(page, l10n.library);
      await see(page, l10n.photos);
    });
    await count('portal, opened again', async () => {
      await openTab(page, l10n.portal);
      await see(page, String(DETAILS_POST.data.content));
    });
    await count('library, opened again', async () => {
      await openTab(page, l10n.library);
      await see(page, l10n.photos);
    });
    return rows;
  } finally {
    await session.context.close();
  }
}

async function measureRequests(browser: Browser, url: string): Promise<CountRow[]> {
  const backend = await startBackend(true);
  try {
    const authors = [DEMO.amal, DEMO.omar, DEMO.lina];
    await addPosts(backend, EXTRA_POSTS, authors, NEWEST);
    await addComments(backend, DETAILS_POST.id, COMMENTERS);
    return [...(await countScreens(browser, url, backend, false)), ...(await countScreens(browser, url, backend, true))];
  } finally {
    await backend.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Report

function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  return [header, ...rows].map((cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')).join('\n');
}

const MIB = 1024 * 1024;

function reportFrames(feeds: FeedResult[]): boolean {
  if (feeds.length === 0) return true;
  console.log(
    `\nScroll of each feed, ${CPU_SLOWDOWN}x CPU slowdown, ${SCROLL_STEP} px per frame down and back, ${ROUNDS} rounds; heap after a collection`,
  );
  console.log(
    table(
      ['feed', 'language', 'items', 'span px', 'frames', 'p50 ms', 'p95 ms', 'max ms', 'heap MiB'],
      feeds.flatMap((f) =>
        f.results.map((r) => [
          f.feed,
          f.lang,
          String(r.items),
          String(f.spanPx),
          String(r.frames),
          r.p50Ms.toFixed(1),
          r.p95Ms.toFixed(1),
          r.maxMs.toFixed(1),
          (r.heapBytes / MIB).toFixed(1),
        ]),
      ),
    ),
  );
  let pass = true;
  for (const {
    feed,
    lang,
    results: [few, many],
  } of feeds) {
    const frames = many.p95Ms / few.p95Ms;
    const heap = many.heapBytes / few.heapBytes;
    pass &&= frames <= FRAME_BUDGET && heap <= HEAP_BUDGET;
    console.log(
      `${frames <= FRAME_BUDGET ? 'PASS' : 'FALLS SHORT'}: ${feed} (${lang}) scroll p95 with ${many.items} items ${many.p95Ms.toFixed(1)} ms = ` +
        `${frames.toFixed(2)}x the ${few.p95Ms.toFixed(1)} ms with ${few.items} (budget ${FRAME_BUDGET}x)`,
    );
    console.log(
      `${heap <= HEAP_BUDGET ? 'PASS' : 'FALLS SHORT'}: ${feed} (${lang}) heap after scrolling ${many.items} items ${(many.heapBytes / MIB).toFixed(1)} MiB = ` +
        `${heap.toFixed(2)}x the ${(few.heapBytes / MIB).toFixed(1)} MiB with ${few.items} (budget ${HEAP_BUDGET}x)`,
    );
  }
  return pass;
}

function reportCounts(counts: CountRow[]): boolean {
  console.log('\nRequests each screen needs');
  const signedOut = new Set(counts.filter((r) => !r.signedIn).flatMap((r) => r.needed.map((n) => `${r.screen} ${n.line}`)));
  const shown = new Set<string>();
  for (const row of counts) {
    for (const { line, reason } of row.needed) {
      const key = `${row.screen} ${line}`;
      if (shown.has(key)) continue;
      shown.add(key);
      const who = row.signedIn && !signedOut.has(key) ? ' (signed in)' : '';
      console.log(`  ${row.screen.padEnd(21)}  ${line}  -- ${reason}${who}`);
    }
  }
  console.log('\nBackend requests (API calls; CORS preflights and image loads beside them)');
  console.log(
    table(
      ['screen', 'user', 'made', 'minimum', 'preflights', 'media', 'verdict'],
      counts.map((r) => [
        r.screen,
        r.signedIn ? 'signed in' : 'signed out',
        String(r.counted),
        String(r.needed.length),
        String(r.preflights),
        String(r.media),
        r.extra.length === 0 && r.missing.length === 0 ? 'ok' : 'off',
      ]),
    ),
  );
  const off = counts.filter((r) => r.extra.length > 0 || r.missing.length > 0);
  const countsPass = off.length === 0;
  if (countsPass) {
    console.log('PASS: every screen made exactly the requests it needs');
  } else {
    console.log('FALLS SHORT: request counts above or below the minimum');
    for (const r of off) {
      const who = r.signedIn ? 'signed in' : 'signed out';
      for (const line of r.extra) console.log(`  extra   ${r.screen} (${who}): ${line}`);
      for (const line of r.missing) console.log(`  missing ${r.screen} (${who}): ${line}`);
    }
  }
  return countsPass;
}

const FRESH_FRAMES = 600;
const DROPPED_BUDGET = 0.02;
const FIRST_RENDER_BUDGET = 1.3;
const LATENCY_MS = 150;

function reportFresh(lang: Lang, fresh: { many: FreshScroll; few: FreshScroll }, rounds: number): boolean {
  console.log(
    `\nPortal (${lang}) scrolled from a fresh open, ${CPU_SLOWDOWN}x CPU slowdown, ${SCROLL_STEP} px per frame for ${FRESH_FRAMES} frames, ${rounds} rounds`,
  );
  console.log(
    table(
      ['posts', 'frames', 'p50 ms', 'p95 ms', 'dropped', 'rounds', 'post pages a run'],
      [fresh.few, fresh.many].map((r) => [
        String(r.posts),
        String(r.frames),
        r.p50Ms.toFixed(1),
        r.p95Ms.toFixed(1),
        `${(100 * r.droppedShare).toFixed(1)} %`,
        `${(100 * Math.min(...r.droppedByRound)).toFixed(1)}–${(100 * Math.max(...r.droppedByRound)).toFixed(1)} %`,
        r.pagesArrived.toFixed(1),
      ]),
    ),
  );
  const ratio = fresh.many.p95Ms / fresh.few.p95Ms;
  const framesPass = ratio <= FRAME_BUDGET;
  const droppedPass = fresh.many.droppedShare <= DROPPED_BUDGET;
  console.log(
    `${framesPass ? 'PASS' : 'FALLS SHORT'}: portal (${lang}) from a fresh open, p95 with ${fresh.many.posts} posts ${fresh.many.p95Ms.toFixed(1)} ms = ` +
      `${ratio.toFixed(2)}x the ${fresh.few.p95Ms.toFixed(1)} ms with ${fresh.few.posts} (budget ${FRAME_BUDGET}x)`,
  );
  console.log(
    `${droppedPass ? 'PASS' : 'FALLS SHORT'}: portal (${lang}) from a fresh open, ${(100 * fresh.many.droppedShare).toFixed(1)} % of frames dropped with ${fresh.many.posts} posts ` +
      `(${(100 * fresh.few.droppedShare).toFixed(1)} % with ${fresh.few.posts}; budget ${100 * DROPPED_BUDGET} %)`,
  );
  return framesPass && droppedPass;
}

function reportFirstRender(lang: Lang, results: FirstRender[]): boolean {
  const med = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[sorted.length >> 1];
  };
  const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
  const [portal, stories] = results;
  console.log(
    `\nFirst open at ${LATENCY_MS} ms of latency (${lang}), tap to the first card drawn, ${results[0].firstCardMs.length} runs each, in turns`,
  );
  for (const r of results) console.log(`  ${r.feed.padEnd(8)} median ${med(r.firstCardMs).toFixed(0)} ms (${spread(r.firstCardMs)})`);
  const ratio = med(portal.firstCardMs) / med(stories.firstCardMs);
  const pass = ratio <= FIRST_RENDER_BUDGET;
  console.log(
    `${pass ? 'PASS' : 'FALLS SHORT'}: portal (${lang}) first page at ${LATENCY_MS} ms latency ${med(portal.firstCardMs).toFixed(0)} ms = ` +
      `${ratio.toFixed(2)}x the stories page's ${med(stories.firstCardMs).toFixed(0)} ms (budget ${FIRST_RENDER_BUDGET}x)`,
  );
  return pass;
}

/**
 * `--feeds=portal,stories,library` and `--languages=en,ar` pick some; `--no-requests` skips the
 * counts, `--no-fresh` the portal from a fresh open and its first page at latency; `--only-fresh`
 * runs the scroll from a fresh open alone, `--only-first` the first page at latency alone;
 * `--rounds=N` measures N rounds of those two instead of 3.
 */
function options(argv: readonly string[]) {
  const value = (name: string) =>
    argv
      .find((a) => a.startsWith(`--${name}=`))
      ?.split('=')[1]
      ?.split(',');
  const feeds = value('feeds');
  const onlyFresh = argv.includes('--only-fresh');
  const onlyFirst = argv.includes('--only-first');
  const only = onlyFresh || onlyFirst;
  const fresh = !argv.includes('--no-fresh');
  return {
    feeds: FEEDS.filter((f) => feeds === undefined || feeds.some((name) => f.name.startsWith(name))),
    languages: (value('languages') ?? ['en', 'ar']) as Lang[],
    requests: !argv.includes('--no-requests') && !only,
    scrolls: !only,
    freshScroll: fresh && (!only || onlyFresh),
    firstRender: fresh && (!only || onlyFirst),
    rounds: Number(value('rounds')?.[0] ?? ROUNDS),
  };
}

async function main(): Promise<void> {
  const chosen = options(process.argv.slice(2));
  const build = spawnSync('npx', ['tsx', 'e2e/build_web.ts'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('Building the web export failed');
  const web = await serveWeb();
  const browser = await launchBrowser();
  try {
    const feeds: FeedResult[] = [];
    if (chosen.scrolls) {
      for (const feed of chosen.feeds) for (const lang of chosen.languages) feeds.push(await measureFeed(browser, web.url, feed, lang));
    }
    // Printed before the counts, so a failing count does not lose the frames measured.
    const framesPass = reportFrames(feeds);
    const fresh: { lang: Lang; scroll?: { many: FreshScroll; few: FreshScroll }; firstRender?: FirstRender[]; pass: boolean }[] = [];
    for (const lang of chosen.freshScroll || chosen.firstRender ? chosen.languages : []) {
      const scroll = chosen.freshScroll
        ? await measureFreshScroll(browser, web.url, lang, {
            many: 1_000,
            few: 10,
            rounds: chosen.rounds,
            frames: FRESH_FRAMES,
            step: SCROLL_STEP,
            newest: NEWEST,
          })
        : undefined;
      const scrollPass = scroll === undefined || reportFresh(lang, scroll, chosen.rounds);
      const firstRender = chosen.firstRender ? await measureFirstRender(browser, web.url, lang, LATENCY_MS, chosen.rounds, NEWEST) : undefined;
      const renderPass = firstRender === undefined || reportFirstRender(lang, firstRender);
      fresh.push({ lang, scroll, firstRender, pass: scrollPass && renderPass });
    }
    const counts = chosen.requests ? await measureRequests(browser, web.url) : [];
    const countsPass = chosen.requests ? reportCounts(counts) : undefined;
    const out = join(ROOT, 'bench', 'out');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      join(out, 'feed.json'),
      JSON.stringify(
        {
          measuredAt: new Date().toISOString(),
          scroll: {
            cpuSlowdown: CPU_SLOWDOWN,
            stepPx: SCROLL_STEP,
            rounds: ROUNDS,
            frameBudget: FRAME_BUDGET,
            heapBudget: HEAP_BUDGET,
            feeds,
            pass: framesPass,
          },
          requests: chosen.requests ? { rows: counts, pass: countsPass } : undefined,
          fresh: fresh.length > 0 ? { frames: FRESH_FRAMES, latencyMs: LATENCY_MS, rounds: chosen.rounds, runs: fresh } : undefined,
        },
        null,
        2,
      ) + '\n',
    );
  } finally {
    await browser.close();
    await web.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
