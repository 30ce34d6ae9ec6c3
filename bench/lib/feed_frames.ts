/** Filling a feed by scrolling, frame times of a scripted scroll over it, and the heap it leaves. */
import type { CDPSession, Page, Response } from 'playwright-core';

/** The element that scrolls: the list's own, found by its test id. */
export const feedSelector = (testId: string) => `[data-testid="${testId}"]`;

/**
 * Opens the feed with `open`, then scrolls it to its end again and again until the app has
 * received `count` distinct documents of `collection` and then the empty page after them, so no
 * page is asked for while frames are measured.
 */
export async function loadWholeFeed(
  page: Page,
  feed: string,
  collection: string,
  count: number,
  open: () => Promise<void>,
  timeoutMs = 10 * 60_000,
): Promise<void> {
  const ids = new Set<string>();
  let reachedEnd = false;
  const pending: Promise<void>[] = [];
  const onResponse = (response: Response) => {
    const url = new URL(response.url());
    if (response.request().method() !== 'GET' || !url.pathname.endsWith(`/collections/${collection}/documents`)) return;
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
    await page.locator(feed).waitFor();
    // A scroll that lands while a page loads is ignored, and the list sends nothing while it
    // stays put: every turn moves it by a pixel, so it always has something to say.
    for (let turn = 0; !(reachedEnd && ids.size >= count); turn++) {
      if (Date.now() > deadline) throw new Error(`The feed held ${ids.size} of ${count} posts after ${timeoutMs} ms`);
      await page.locator(feed).evaluate((element, nudge) => {
        element.scrollTop = element.scrollHeight - element.clientHeight - nudge;
      }, turn % 2);
      await page.waitForTimeout(150);
      await Promise.all(pending);
    }
    // The last page's answer has been drawn once the spinner below the list is gone.
    await page.waitForFunction((selector) => !document.querySelector(`${selector} [role="progressbar"]`), feed);
  } finally {
    page.off('response', onResponse);
  }
}

/** How far the feed scrolls. */
export function scrollRange(page: Page, feed: string): Promise<number> {
  return page.locator(feed).evaluate((element) => element.scrollHeight - element.clientHeight);
}

export async function scrollToTop(page: Page, feed: string): Promise<void> {
  await page.locator(feed).evaluate((element) => {
    element.scrollTop = 0;
  });
  await page.waitForTimeout(500);
}

/**
 * One frame, one step: the feed moves `step` pixels per animation frame down to `span` and back
 * up to the top, and the time between frames is recorded (milliseconds, one per frame).
 */
export function scrollFrames(page: Page, feed: string, span: number, step: number): Promise<number[]> {
  // No named functions in here: the script runner would wrap them in a helper the page lacks.
  return page.locator(feed).evaluate(
    async (element, { span, step }) => {
      const deltas: number[] = [];
      const steps = 2 * Math.floor(span / step);
      let previous = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      for (let done = 1; done <= steps; done++) {
        element.scrollTop = (done <= steps / 2 ? done : steps - done) * step;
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

/** Bytes of JS heap in use after a full collection: what the page holds on to, not garbage. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}
