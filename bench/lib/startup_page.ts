/**
 * Start-up timings of a web export in headless Chromium, read inside the page against its own
 * navigation start: paint entries, the first paint of a given text (Element Timing), the frame the
 * bottom navigation is on screen, and how long a tap on one of its tabs waits to be handled.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const CPU_SLOWDOWN = 4;
/** A slow 4G-like link: 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
export const SLOW_4G = { latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
export type Network = typeof SLOW_4G;
const VIEWPORT = { width: 412, height: 860 };
const WAIT_MS = 60_000;
/**
 * A tap that selects nothing within this time is taken as lost and sent again; on the slow link
 * the live app is seconds away, and a tap on the exported first screen is kept until it is.
 */
const TAP_RETRY_MS = 3_000;
const SLOW_TAP_RETRY_MS = 15_000;
const MAX_TAPS = 5;

/** Milliseconds after navigation start. */
export type Marks = {
  firstPaint?: number;
  firstContentfulPaint?: number;
  /** First paint of the watched text. */
  text?: number;
  /** End of the first frame with every tab of the bottom navigation laid out on screen. */
  bottomBar?: number;
  /** When the first tap on the second tab was sent, and when the app marked that tab selected. */
  tapSent?: number;
  tapHandled?: number;
  /** The latest largest-contentful-paint candidate and what it painted. */
  largestPaint?: { time: number; what: string };
  /** Layout shift without input before it, summed, and the largest single shift. */
  layoutShift?: number;
  largestShift?: { time: number; value: number; moved: string[] };
};

type Box = { x: number; y: number; width: number; height: number };
/** `text`: the text whose first paint to record; `bar`: whether to watch for a bottom navigation. */
type Watch = { text?: string; bar?: boolean };
type ElementTiming = PerformanceEntry & { identifier: string; renderTime: number; loadTime: number };
type LargestPaint = PerformanceEntry & { element: Element | null };
type Rect = { y: number; height: number };
type LayoutShift = PerformanceEntry & {
  value: number;
  hadRecentInput: boolean;
  sources: { node: Node | null; previousRect: Rect; currentRect: Rect }[];
};
type WatchedWindow = Window & { startupMarks?: Marks; startupTabsShown?: (box: Box) => void };

/** Runs in the page before its own scripts; serialized by Playwright, so it is self-contained. */
function watchStartup({ text, bar }: Watch): void {
  const TEXT_ID = 'startup-text';
  const win = window as WatchedWindow;
  const marks: Marks = {};
  win.startupMarks = marks;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-paint') marks.firstPaint = entry.startTime;
      if (entry.name === 'first-contentful-paint') marks.firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as ElementTiming[]) {
      if (entry.identifier === TEXT_ID) marks.text ??= entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });

  const describe = (node: Node | null) => {
    const element = node instanceof Element ? node : node?.parentElement;
    if (!element) return '(removed)';
    const image = /url\("?([^")]+)/.exec(getComputedStyle(element).backgroundImage)?.[1] ?? (element as HTMLImageElement).src;
    if (image) return `image ${image.split('/').pop()}`;
    // Icon glyphs sit in the private use planes; they would print as boxes.
    const words = (element.textContent ?? '')
      .replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFD}]/gu, '')
      .trim()
      .replace(/\s+/g, ' ');
    const role = element.getAttribute('role');
    return `${element.tagName.toLowerCase()}${role ? `[${role}]` : ''} "${words.length > 40 ? `${words.slice(0, 40)}…` : words}"`;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LargestPaint[]) marks.largestPaint = { time: entry.startTime, what: describe(entry.element) };
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LayoutShift[]) {
      if (entry.hadRecentInput) continue;
      marks.layoutShift = (marks.layoutShift ?? 0) + entry.value;
      if (entry.value <= (marks.largestShift?.value ?? 0)) continue;
      const moved = entry.sources.map(
        ({ node, previousRect: was, currentRect: now }) =>
          `${describe(node)} y ${Math.round(was.y)}→${Math.round(now.y)}, h ${Math.round(was.height)}→${Math.round(now.height)}`,
      );
      marks.largestShift = { time: entry.startTime, value: entry.value, moved };
    }
  }).observe({ type: 'layout-shift', buffered: true });

  addEventListener('pointerdown', (event) => (marks.tapSent ??= event.timeStamp), true);

  const onScreen = (element: Element) => {
    const r = element.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < innerHeight &&
      r.left < innerWidth &&
      element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
    );
  };
  /** `done` gets the time the frame after this one starts, i.e. once this frame is rendered. */
  const afterFrame = (done: (time: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });

  let textMarked = false;
  // Element Timing reports an element's first paint when it carries the attribute before that
  // paint; observer callbacks run before the next rendering, so setting it here is in time.
  const markText = (node: Node) => {
    if (textMarked || !text || !node.textContent?.includes(text)) return;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let current: Node | null = walker.currentNode; current; current = walker.nextNode()) {
      if (current.nodeType === Node.TEXT_NODE && (current as Text).data.includes(text) && current.parentElement) {
        current.parentElement.setAttribute('elementtiming', TEXT_ID);
        textMarked = true;
        return;
      }
    }
  };

  let tabsWatched = false;
  /** The tab to tap, by its label: pages have tabs of their own that come before the bar. */
  let tapped: string | null = null;
  const watchTabs = () => {
    if (tabsWatched || !bar || document.querySelectorAll('[role="tab"]').length < 2) return;
    tabsWatched = true;
    const check = () => {
      const all = Array.from(document.querySelectorAll('[role="tab"]'));
      if (all.length < 2 || !all.every(onScreen)) return void requestAnimationFrame(check);
      tapped = all[1].getAttribute('aria-label');
      const { x, y, width, height } = all[1].getBoundingClientRect();
      afterFrame((time) => {
        marks.bottomBar = time;
        win.startupTabsShown?.({ x, y, width, height });
      });
    };
    requestAnimationFrame(check);
  };

  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') markText(record.target);
      record.addedNodes.forEach(markText);
    }
    watchTabs();
    if (marks.tapSent !== undefined && marks.tapHandled === undefined) {
      const tab = tapped === null ? null : document.querySelector(`[role="tab"][aria-label="${CSS.escape(tapped)}"]`);
      if (tab?.getAttribute('aria-selected') === 'true') marks.tapHandled = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['aria-selected'] });
}

async function openPage(context: BrowserContext, watch: Watch, network?: Network): Promise<{ page: Page; mainThreadMs: () => Promise<number> }> {
  const page = await context.newPage();
  // tsx wraps named functions in __name(), which the page lacks.
  await page.addInitScript({ content: `var __name = (f) => f; (${watchStartup.toString()})(${JSON.stringify(watch)});` });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  await cdp.send('Performance.enable');
  // The main thread's busy time so far: every task it ran, scripts, style, layout and paint.
  const mainThreadMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
  };
  return { page, mainThreadMs };
}

async function marksOnce(page: Page, ready: (marks: Marks) => boolean): Promise<Marks> {
  await page.waitForFunction(
    `(${ready.toString()})(window.startupMarks ?? {})`,
    undefined,
    // A slow poll: the page is throttled, and the times are recorded in it, not by the poll.
    { polling: 250, timeout: WAIT_MS },
  );
  return page.evaluate(() => (window as WatchedWindow).startupMarks ?? {});
}

const newContext = (browser: Browser) => browser.newContext({ viewport: VIEWPORT });

export type LoadTimes = { cold: Marks; warm: Marks };

/**
 * Loads `url` in a fresh context (nothing cached), then again in a new page of the same context
 * (bundles from the HTTP cache), until `ready` holds for what the page recorded.
 */
export async function loadTimes(browser: Browser, url: string, watch: Watch, ready: (marks: Marks) => boolean): Promise<LoadTimes> {
  const context = await newContext(browser);
  try {
    const times: Marks[] = [];
    for (let visit = 0; visit < 2; visit++) {
      const { page } = await openPage(context, watch);
      await page.goto(url);
      times.push(await marksOnce(page, ready));
      await page.close();
    }
    return { cold: times[0], warm: times[1] };
  } finally {
    await context.close();
  }
}

export type TapTimes = Marks & { taps: number; mainThreadMs: number };

/**
 * Cold load; as soon as the bottom navigation is on screen, a tap on its second tab, repeated
 * while it goes unanswered.
 */
export async function tapTimes(browser: Browser, url: string, network?: Network): Promise<TapTimes> {
  const context = await newContext(browser);
  try {
    const { page, mainThreadMs } = await openPage(context, { bar: true }, network);
    let reportShown: (box: Box) => void = () => undefined;
    const shown = new Promise<Box>((resolve) => (reportShown = resolve));
    // Installed before the page loads: the exported first screen puts the bar up as the HTML arrives.
    await page.exposeFunction('startupTabsShown', (box: Box) => reportShown(box));
    const loaded = page.goto(url);
    const box = await Promise.race([shown, loaded.then(() => shown)]);
    let taps = 0;
    for (;;) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      taps++;
      const handled = await page
        .waitForFunction(() => (window as WatchedWindow).startupMarks?.tapHandled !== undefined, undefined, {
          polling: 100,
          timeout: network ? SLOW_TAP_RETRY_MS : TAP_RETRY_MS,
        })
        .then(
          () => true,
          () => false,
        );
      if (handled) break;
      if (taps === MAX_TAPS) throw new Error(`${url}: ${taps} taps on the second tab selected nothing`);
    }
    const busy = await mainThreadMs();
    await loaded;
    return { ...(await page.evaluate(() => (window as WatchedWindow).startupMarks ?? {})), taps, mainThreadMs: busy };
  } finally {
    await context.close();
  }
}

export type RoundTrip = { coldMs: number; warmMs: number[] };

/**
 * GETs `url` from a throttled page of `origin`, as the app's client does (a project header, so a
 * CORS preflight first): once in a fresh context, which pays the connection and the preflight,
 * then `repeats` more times on the warm connection with the preflight cached.
 */
export async function roundTrip(browser: Browser, origin: string, url: string, projectId: string, repeats: number): Promise<RoundTrip> {
  const context = await newContext(browser);
  try {
    const { page } = await openPage(context, {});
    // A small static file keeps the page idle: the app itself would compete for the CPU.
    await page.goto(`${origin}/favicon.ico`);
    const times = await page.evaluate(
      async ({ url, projectId, count }) => {
        const out: number[] = [];
        for (let i = 0; i < count; i++) {
          const started = performance.now();
          const reply = await fetch(url, { headers: { 'X-Appwrite-Project': projectId } });
          if (!reply.ok) throw new Error(`GET ${url} answered ${reply.status}`);
          await reply.json();
          out.push(performance.now() - started);
        }
        return out;
      },
      { url, projectId, count: repeats + 1 },
    );
    return { coldMs: times[0], warmMs: times.slice(1) };
  } finally {
    await context.close();
  }
}
