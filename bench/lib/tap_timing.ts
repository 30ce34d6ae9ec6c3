/** How long a tap takes to show: from its input event to the end of the frame that shows what it asked for. */
import type { Page } from 'playwright-core';

/**
 * Arms a watch, runs `act` (a real tap), and resolves with the ms from its pointerdown to the end
 * of the first frame in which each of `conditions` (page expressions) holds.
 */
export async function timedTap(page: Page, conditions: string[], act: () => Promise<void>, timeout = 60_000): Promise<number[]> {
  // tsx wraps named functions in __name(), which the page lacks.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate((sources) => {
    const win = window as unknown as { tapTimes?: (number | undefined)[] };
    const times: (number | undefined)[] = sources.map(() => undefined);
    win.tapTimes = times;
    let start: number | undefined;
    addEventListener('pointerdown', (event) => (start ??= event.timeStamp), { capture: true, once: true });
    const holds = sources.map((source) => new Function(`return (${source});`) as () => boolean);
    const seen = sources.map(() => false);
    const check = () => {
      if (start !== undefined) {
        holds.forEach((condition, i) => {
          if (seen[i] || !condition()) return;
          seen[i] = true;
          // The frame in which it holds is drawn once the next task after its animation frame runs.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (times[i] = performance.now() - start!);
            channel.port2.postMessage(null);
          });
        });
      }
      if (seen.includes(false)) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, conditions);
  await act();
  await page.waitForFunction(() => (window as unknown as { tapTimes: unknown[] }).tapTimes.every((t) => t !== undefined), undefined, { timeout });
  return page.evaluate(() => (window as unknown as { tapTimes: number[] }).tapTimes);
}
