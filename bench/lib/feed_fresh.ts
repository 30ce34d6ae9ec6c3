/**
 * The portal as a member meets it: scrolled from a fresh open while its next pages arrive, and its
 * first page drawn over a slow link against the stories page's. Used by bench/feed.ts.
 */
import type { Browser, Page } from 'playwright-core';

import { Collections } from '../../src/config/backend_ids';
import { openApp, startBackend } from '../../e2e/support/harness';
import { appReady, l10nOf, type Lang } from '../../e2e/support/journeys';
import { addPosts, addProfiles, addStories, BENCH_AUTHORS, type Author } from './feed_data';
import { feedSelector } from './feed_frames';
import { timedTap } from './tap_timing';

const CPU_SLOWDOWN = 4;
const VSYNC_MS = 1000 / 60;

async function tapTab(page: Page, label: string, conditions: string[]): Promise<number[]> {
  const box = await page.getByRole('tab', { name: label, exact: true }).boundingBox();
  if (!box) throw new Error(`No tab ${label}`);
  return timedTap(page, conditions, () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2));
}

const shows = (text: string) => `document.body.innerText.includes(${JSON.stringify(text)})`;

export type FreshScroll = {
  posts: number;
  frames: number;
  p50Ms: number;
  p95Ms: number;
  droppedShare: number;
  /** Each round's own share, for the spread. */
  droppedByRound: number[];
  pagesArrived: number;
};

/**
 * Frame times of a steady scroll (`step` px a frame, about a finger's pace) for `frames` frames,
 * from the moment the feed first shows; the feed's own page requests go on meanwhile. A feed
 * that ends turns back at its end, so both kinds scroll for the same number of frames.
 */
function scrollFromOpen(page: Page, feed: string, frames: number, step: number): Promise<number[]> {
  return page.locator(feed).evaluate(
    async (element, { frames, step }) => {
      const deltas: number[] = [];
      let direction = 1;
      let previous = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      for (let i = 0; i < frames; i++) {
        const end = element.scrollHeight - element.clientHeight;
        if (element.scrollTop + step > end) direction = -1;
        else if (element.scrollTop - step < 0) direction = 1;
        element.scrollTop += direction * step;
        const time = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        deltas.push(time - previous);
        previous = time;
      }
      return deltas;
    },
    { frames, step },
  );
}

export function frameSummary(posts: number, deltas: number[], pagesArrived: number, rounds: number[][] = []): FreshScroll {
  const sorted = [...deltas].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
  // Missed vsyncs over all vsyncs the scroll lasted.
  const vsyncs = deltas.reduce((sum, d) => sum + Math.max(1, Math.round(d / VSYNC_MS)), 0);
  const missed = deltas.reduce((sum, d) => sum + Math.max(0, Math.round(d / VSYNC_MS) - 1), 0);
  return {
    posts,
    frames: deltas.length,
    p50Ms: at(0.5),
    p95Ms: at(0.95),
    droppedShare: missed / vsyncs,
    droppedByRound: rounds.map((round) => frameSummary(posts, round, 0).droppedShare),
    pagesArrived,
  };
}

/**
 * One backend with `many` posts; each round opens the portal afresh twice in turn, once as it is
 * and once answered as a backend of `few` posts would (the pages after the first come back empty,
 * the first page being the same newest ten), and scrolls each from its first card.
 */
export async function measureFreshScroll(
  browser: Browser,
  url: string,
  lang: Lang,
  options: { many: number; few: number; rounds: number; frames: number; step: number; newest: Date },
): Promise<{ many: FreshScroll; few: FreshScroll }> {
  const backend = await startBackend(false);
  try {
    console.log(`fresh portal scroll in ${lang}: filling ${options.many} posts`);
    await addProfiles(backend, BENCH_AUTHORS);
    await addPosts(backend, options.many, BENCH_AUTHORS, options.newest);
    const deltas = { many: [] as number[][], few: [] as number[][] };
    const pages = { many: 0, few: 0 };
    for (let round = 0; round <= options.rounds; round++) {
      for (const kind of ['many', 'few'] as const) {
        const session = await openApp(browser, url, { preferences: { language_code: lang }, timeout: 60_000 });
        const { page } = session;
        try {
          let arrived = 0;
          page.on('response', (response) => {
            const path = new URL(response.url()).pathname;
            if (response.request().method() === 'GET' && path.endsWith(`/collections/${Collections.posts}/documents`)) arrived++;
          });
          if (kind === 'few') {
            await page.route(`**/collections/${Collections.posts}/documents?*`, async (route) => {
              if (!route.request().url().includes('cursorAfter')) return route.continue();
              return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ total: options.few, documents: [] }) });
            });
          }
          await appReady(page, lang);
          const cdp = await session.context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          await tapTab(page, l10nOf(lang).portal, [shows('#0 ')]);
          const times = await scrollFromOpen(page, feedSelector('portal-feed'), options.frames, options.step);
          if (round > 0) {
            deltas[kind].push(times);
            pages[kind] += arrived;
          }
        } finally {
          await session.context.close();
        }
      }
    }
    return {
      many: frameSummary(options.many, deltas.many.flat(), pages.many / options.rounds, deltas.many),
      few: frameSummary(options.few, deltas.few.flat(), pages.few / options.rounds, deltas.few),
    };
  } finally {
    await backend.close();
  }
}

export type FirstRender = { feed: 'portal' | 'stories'; firstCardMs: number[] };

/** Twenty authors, so a first page of ten posts has ten authors to read. */
const MANY_AUTHORS: Author[] = Array.from({ length: 20 }, (_, i) => ({ id: `bench-writer-${i + 1}`, name: `Writer ${i + 1}` }));

/**
 * The first open of the portal and of the stories page at `latencyMs` of added latency on every
 * request, each from a fresh app, in turns: tap to the first card drawn (the portal draws its page
 * once its authors' profiles are in).
 */
export async function measureFirstRender(
  browser: Browser,
  url: string,
  lang: Lang,
  latencyMs: number,
  rounds: number,
  newest: Date,
): Promise<FirstRender[]> {
  const backend = await startBackend(false);
  try {
    await addProfiles(backend, MANY_AUTHORS);
    await addPosts(backend, 40, MANY_AUTHORS, newest);
    await addStories(backend, 40, newest);
    const results: FirstRender[] = [
      { feed: 'portal', firstCardMs: [] },
      { feed: 'stories', firstCardMs: [] },
    ];
    for (let round = 0; round <= rounds; round++) {
      for (const result of results) {
        const session = await openApp(browser, url, { preferences: { language_code: lang }, timeout: 60_000 });
        const { page } = session;
        try {
          await appReady(page, lang);
          const cdp = await session.context.newCDPSession(page);
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: latencyMs, downloadThroughput: -1, uploadThroughput: -1 });
          const label = result.feed === 'portal' ? l10nOf(lang).portal : l10nOf(lang).stories;
          const [firstCard] = await tapTab(page, label, [shows('#0 ')]);
          if (round > 0) result.firstCardMs.push(firstCard);
        } finally {
          await session.context.close();
        }
      }
    }
    return results;
  } finally {
    await backend.close();
  }
}
