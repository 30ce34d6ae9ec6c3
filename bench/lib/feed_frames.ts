/** Filling the portal feed by scrolling, and frame times of a scripted scroll over it. */
import type { Page, Response } from 'playwright-core';

import { Collections } from '../../src/config/backend_ids';

// The list's own element scrolls; its scrollTo is the list's, not the DOM's, so scrollTop is set.
const FEED = '[data-testid="portal-feed"]';

/**
 * Opens the feed with `open`, then scrolls it to its end again and again until the app has
 * received `count` distinct posts and then the empty page after them, so no page is asked for
 * while frames are measured.
 */
export async function loadWholeFeed(page: Page, count: number, open: () => Promise<void>, timeoutMs = 10 * 60_000): Promise<void> {
  const ids = new Set<string>();
  let reachedEnd = false;
  const pending: Promise<void>[] = [];
  const onResponse = (response: Response) => {
    const url = new URL(response.url());
    if (response.request().method() !== 'GET' || !url.pathname.endsWith(`/collections/${Collections.posts}/documents`)) return;
    pending.push(
      response.json().then(({ documents }: { documents: { $id: string }[] }) => {
        for (const { $id } of documents) ids.add($id);
        if (documents.length === 0) reachedEnd = true;
      }),
    );
  };
  page.on('response', onResponse);
  try {
    // Watched from before the feed opens: its first page may be answered within the tap.
    await open();
    const deadline = Date.now() + timeoutMs;
    await page.locator(FEED).waitFor();
    // A scroll that lands while a page loads is ignored, and the list sends nothing while it
    // stays put: every turn moves it by a pixel, so it always has something to say.
    for (let turn = 0; !(reachedEnd && ids.size >= count); turn++) {
      if (Date.now() > deadline) throw new Error(`The feed held ${ids.size} of ${count} posts after ${timeoutMs} ms`);
      await page.locator(FEED).evaluate((feed, nudge) => {
        feed.scrollTop = feed.scrollHeight - feed.clientHeight - nudge;
      }, turn % 2);
      await page.waitForTimeout(150);
      await Promise.all(pending);
    }
    // The last page's answer has been drawn once the spinner below the list is gone.
    await page.waitForFunction((selector) => !document.querySelector(`${selector} [role="progressbar"]`), FEED);
  } finally {
    page.off('response', onResponse);
  }
}

/** How far the feed scrolls. */
export function scrollRange(page: Page): Promise<number> {
  return page.locator(FEED).evaluate((feed) => feed.scrollHeight - feed.clientHeight);
}

export async function scrollToTop(page: Page): Promise<void> {
  await page.locator(FEED).evaluate((feed) => {
    feed.scrollTop = 0;
  });
  await page.waitForTimeout(500);
}

/**
 * One frame, one step: the feed moves `step` pixels per animation frame down to `span` and back
 * up to the top, and the time between frames is recorded (milliseconds, one per frame).
 */
export function scrollFrames(page: Page, span: number, step: number): Promise<number[]> {
  // No named functions in here: the script runner would wrap them in a helper the page lacks.
  return page.locator(FEED).evaluate(
    async (feed, { span, step }) => {
      const deltas: number[] = [];
      const steps = 2 * Math.floor(span / step);
      let previous = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      for (let done = 1; done <= steps; done++) {
        feed.scrollTop = (done <= steps / 2 ? done : steps - done) * step;
        const time = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        deltas.push(time - previous);
        previous = time;
      }
      return deltas;
    },
    { span, step },
  );
}

export type FrameSummary = { frames: number; p50Ms: number; p95Ms: number; maxMs: number };

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

export function summarize(deltas: readonly number[]): FrameSummary {
  const sorted = [...deltas].sort((a, b) => a - b);
  return { frames: sorted.length, p50Ms: percentile(sorted, 0.5), p95Ms: percentile(sorted, 0.95), maxMs: sorted.at(-1) ?? 0 };
}
