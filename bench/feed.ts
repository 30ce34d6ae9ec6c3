/**
 * The portal feed in the web export, in headless Chromium: frame times of a steady scroll with
 * 1,000 posts in the app's store against the same scroll with 10, and the backend requests the
 * first portal page, a post's details and the library make against the ones they need:
 * `npx tsx bench/feed.ts`. Builds the export first when it is out of date; the results are printed
 * and written to bench/out/feed.json.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { Collections, PLATFORM_INFO_DOCUMENT_ID } from '../src/config/backend_ids';
import { launchBrowser, openApp, serveWeb, startBackend, type Backend, type Session } from '../e2e/support/harness';
import { appReady, DEMO, DEMO_PASSWORD, goBack, l10nOf, openTab, see, signIn, tap } from '../e2e/support/journeys';
import { addComments, addPosts, addProfiles, BENCH_AUTHORS, distinctUsers, feedPost, readBackend } from './lib/feed_data';
import { loadWholeFeed, scrollFrames, scrollRange, scrollToTop, summarize, type FrameSummary } from './lib/feed_frames';
import { BackendTraffic, compare, type Comparison, type Needed } from './lib/feed_requests';

const ROOT = join(__dirname, '..');
const CPU_SLOWDOWN = 4;
const POST_COUNTS = [10, 1_000] as const;
/** Pixels per frame: about 720 px/s, a brisk but ordinary scroll. */
const SCROLL_STEP = 12;
const ROUNDS = 3;
const FRAME_BUDGET = 1.2;

const l10n = l10nOf('en');
const NEWEST = new Date(Date.now() - 60_000);

// ---------------------------------------------------------------------------------------------
// Scroll frame times

/** A feed that has paged through all `count` posts of a backend of its own (closed afterwards). */
async function filledFeed(browser: Browser, url: string, count: number): Promise<Session> {
  const backend = await startBackend(false);
  try {
    console.log(`Feed with ${count} posts: filling the store`);
    await addProfiles(backend, BENCH_AUTHORS);
    await addPosts(backend, count, BENCH_AUTHORS, NEWEST);
    const session = await openApp(browser, url, { preferences: { language_code: 'en' }, timeout: 30_000 });
    await appReady(session.page, 'en');
    await loadWholeFeed(session.page, count, () => openTab(session.page, l10n.portal));
    await scrollToTop(session.page);
    return session;
  } finally {
    await backend.close();
  }
}

type FrameResult = { posts: number } & FrameSummary;

/**
 * Both feeds stay open and are measured in turns, so drift of the shared machine falls on both
 * alike; each scrolls the same distance, as far as the shorter one goes.
 */
async function measureFrames(browser: Browser, url: string): Promise<{ spanPx: number; results: FrameResult[] }> {
  const sessions: Session[] = [];
  try {
    for (const count of POST_COUNTS) sessions.push(await filledFeed(browser, url, count));
    const span = Math.min(...(await Promise.all(sessions.map((s) => scrollRange(s.page))))) - 1;
    const deltas = sessions.map((): number[] => []);
    for (const { context, page } of sessions) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    console.log(`Scrolling both feeds in turns, ${ROUNDS} rounds after one to warm up`);
    for (let round = 0; round <= ROUNDS; round++) {
      for (const [i, { page }] of sessions.entries()) {
        await page.bringToFront();
        await page.waitForTimeout(300);
        const times = await scrollFrames(page, span, SCROLL_STEP);
        // Round 0 warms up: first layouts and code paths are not the steady scroll.
        if (round > 0) deltas[i].push(...times);
      }
    }
    return { spanPx: span, results: POST_COUNTS.map((posts, i) => ({ posts, ...summarize(deltas[i]) })) };
  } finally {
    for (const session of sessions) await session.context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Request counts

const documents = (collection: keyof typeof Collections, rest = '') => `/v1/databases/{db}/collections/{${collection}}/documents${rest}`;
const profile = (accountId: string, reason: string): Needed => ({ line: `GET ${documents('profiles', `/${accountId}`)}`, reason });

type Screen = 'start-up and home' | 'portal, first page' | 'post details' | 'library' | 'portal, opened again' | 'library, opened again';

/**
 * What each screen needs from the backend, given what the backend holds. The store keeps posts,
 * authors' profiles and the library lists for the whole run; the details page keeps profiles of
 * its own and reads them as it opens.
 */
function neededRequests(
  signedIn: boolean,
  held: Awaited<ReturnType<typeof readBackend>>,
  accountId: string,
): Record<Screen, Needed[]> {
  const postsPage: Needed = {
    line: `GET ${documents('posts', '?orderDesc($createdAt)&limit(10)')}`,
    reason: 'the newest page of posts',
  };
  const owner = typeof held.post.userId === 'string' ? [held.post.userId] : [];
  return {
    'start-up and home': [
      { line: 'GET /v1/account/sessions/current', reason: 'restores the session (a 401 when there is none)' },
      ...(signedIn
        ? [
            { line: 'GET /v1/account', reason: 'the account of the session' },
            profile(accountId, 'the signed-in user\'s profile'),
          ]
        : []),
      { line: `GET ${documents('platformInfo', `/${PLATFORM_INFO_DOCUMENT_ID}`)}`, reason: 'the about text of the home screen' },
    ],
    'portal, first page': [
      postsPage,
      ...distinctUsers(held.firstPage).map((id) => profile(id, 'an author on the page, once: the store caches it')),
    ],
    'post details': [
      { line: `PATCH ${documents('posts', `/${held.post.$id}`)}`, reason: 'counts the view' },
      { line: `GET ${documents('comments', `?equal(postId, ${held.post.$id})&orderDesc(createdAt)`)}`, reason: 'the comments' },
      ...distinctUsers([...owner.map((userId) => ({ userId })), ...held.comments]).map((id) =>
        profile(id, 'the owner or a commenter, once: the page keeps the profiles it read'),
      ),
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
  const needed = neededRequests(signedIn, held, DEMO.amal.id);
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
      rows.push({ screen, signedIn, needed: needed[screen], ...compare(await traffic.settle(), needed[screen]) });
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

function report(frames: { spanPx: number; results: FrameResult[] }, counts: CountRow[]): { framesPass: boolean; countsPass: boolean } {
  console.log(`\nScroll of the portal feed, ${CPU_SLOWDOWN}x CPU slowdown, ${SCROLL_STEP} px per frame over ${frames.spanPx} px and back, ${ROUNDS} rounds`);
  console.log(
    table(
      ['posts in store', 'frames', 'p50 ms', 'p95 ms', 'max ms'],
      frames.results.map((r) => [String(r.posts), String(r.frames), r.p50Ms.toFixed(1), r.p95Ms.toFixed(1), r.maxMs.toFixed(1)]),
    ),
  );
  const [few, many] = frames.results;
  const ratio = many.p95Ms / few.p95Ms;
  const framesPass = ratio <= FRAME_BUDGET;
  console.log(
    `${framesPass ? 'PASS' : 'FALLS SHORT'}: scroll p95 with ${many.posts} posts ${many.p95Ms.toFixed(1)} ms = ` +
      `${ratio.toFixed(2)}x the ${few.p95Ms.toFixed(1)} ms with ${few.posts} (budget ${FRAME_BUDGET}x)`,
  );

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
  return { framesPass, countsPass };
}

async function main(): Promise<void> {
  const build = spawnSync('npx', ['tsx', 'e2e/build_web.ts'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('Building the web export failed');
  const web = await serveWeb();
  const browser = await launchBrowser();
  try {
    const frames = await measureFrames(browser, web.url);
    const counts = await measureRequests(browser, web.url);
    const { framesPass, countsPass } = report(frames, counts);
    const out = join(ROOT, 'bench', 'out');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      join(out, 'feed.json'),
      JSON.stringify(
        {
          measuredAt: new Date().toISOString(),
          scroll: { cpuSlowdown: CPU_SLOWDOWN, stepPx: SCROLL_STEP, spanPx: frames.spanPx, rounds: ROUNDS, results: frames.results, budget: FRAME_BUDGET, pass: framesPass },
          requests: { rows: counts, pass: countsPass },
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
