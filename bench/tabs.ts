/**
 * Tab switches and a language switch in the web export against the lean floor (bench/lean), in
 * headless Chromium at 4x CPU slowdown: `npx tsx bench/tabs.ts`. Each round opens both afresh and
 * taps through the bottom navigation: the first open of each tab, then switches to tabs already
 * opened; the app then switches Arabic to English in the drawer. A switch is timed from the tap's
 * input event to the end of the first frame that shows the tab selected with its page on screen.
 * App and floor take turns in every round; medians and spread are printed and written to
 * bench/out/tabs.json. `ROUNDS=N` sets the number of rounds after one to warm up (5).
 * `CPU_PROFILE=1` adds one app round after them, not counted, that writes a CPU profile of each
 * switch and of the language switch to bench/out/tabs-profile/ (open them in Chromium's DevTools).
 * `BEFORE_WEB_DIR=dir` (an export built earlier with e2e/build_web.ts) measures that build too, in
 * the same rounds, so a change is compared against the code before it on the same machine state.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser, openApp, serveWeb, startBackend } from '../e2e/support/harness';
import { appReady, button, drawer, exact, l10nOf, LANGUAGE_NAMES, labelsOf, untilStill, type Lang } from '../e2e/support/journeys';
import { serveStatic } from '../tools/lib/static_server';
import { timedTap } from './lib/tap_timing';
import { buildLean, OUT_DIR, ROOT } from './lib/web_build';

const CPU_SLOWDOWN = 4;
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const SWITCH_BUDGET = 2;
const SWITCH_TARGET_MS = 32;
const LANGUAGE_BUDGET_MS = 150;
const LANG: Lang = 'ar';
const PROFILE_DIR = join(OUT_DIR, 'tabs-profile');
const BEFORE_WEB_DIR = process.env.BEFORE_WEB_DIR;

/** Set for the profiled round: runs one timed tap under the sampling profiler and writes what it saw. */
let profiler: { cdp: CDPSession; count: number } | undefined;

async function profiled<T>(name: string, run: () => Promise<T>): Promise<T> {
  if (!profiler) return run();
  const { cdp } = profiler;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const result = await run();
  const { profile } = await cdp.send('Profiler.stop');
  profiler.count += 1;
  writeFileSync(join(PROFILE_DIR, `${String(profiler.count).padStart(2, '0')}-${name}.cpuprofile`), JSON.stringify(profile));
  return result;
}

type Tab = { label: string; ready: string };
type Times = { firstOpen: number[]; opened: number[]; language?: number };

const appTabs = (lang: Lang): Tab[] => {
  const l10n = l10nOf(lang);
  return [
    { label: l10n.home, ready: `[role="button"][aria-label="${labelsOf(lang).menu}"]` },
    { label: l10n.library, ready: '[data-testid="library-feed"]' },
    { label: l10n.stories, ready: '[data-testid="stories-feed"]' },
    { label: l10n.portal, ready: '[data-testid="portal-feed"]' },
  ];
};
const LEAN_TABS: Tab[] = ['Home', 'Library', 'Stories', 'Portal'].map((label) => ({ label, ready: `[data-testid="bare-${label.toLowerCase()}"]` }));

const tabShown = (tab: Tab) =>
  `document.querySelector('[role="tab"][aria-label="${tab.label}"]')?.getAttribute('aria-selected') === 'true' && !!document.querySelector('${tab.ready.replace(/'/g, "\\'")}')`;

async function tapTab(page: Page, tab: Tab): Promise<number> {
  const box = await page.locator(`[role="tab"][aria-label="${tab.label}"]`).boundingBox();
  if (!box) throw new Error(`No tab ${tab.label}`);
  const [time] = await profiled(`tab-${tab.ready.replace(/\W+/g, '-')}`, () =>
    timedTap(page, [tabShown(tab)], () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)),
  );
  // What the switch started (a page's first fetch, its lazy parts) settles before the next tap.
  await page.waitForTimeout(0);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return time;
}

/** First opens of tabs 2..4, then switches back to each of the four, already opened. */
async function tour(page: Page, tabs: Tab[], idle: () => Promise<void>): Promise<Times> {
  const firstOpen: number[] = [];
  const opened: number[] = [];
  for (const tab of tabs.slice(1)) {
    firstOpen.push(await tapTab(page, tab));
    await idle();
  }
  for (const tab of [...tabs, ...tabs]) {
    opened.push(await tapTab(page, tab));
    await idle();
  }
  return { firstOpen, opened };
}

/** Until the page has been quiet for a while: no requests in flight and nothing waiting in the spinners. */
async function quiet(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'), undefined, { timeout: 60_000 });
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function appRound(browser: Browser, url: string, profile = false): Promise<Times> {
  const session = await openApp(browser, url, { preferences: { language_code: LANG }, timeout: 60_000 });
  const { page } = session;
  try {
    await appReady(page, LANG);
    await quiet(page);
    const cdp = await throttle(page);
    if (profile) profiler = { cdp, count: 0 };
    const times = await tour(page, appTabs(LANG), () => quiet(page));
    // Arabic to English through the drawer's menu, as a member does; timed from the tap on English.
    const to: Lang = 'en';
    await button(page, labelsOf(LANG).menu).click();
    await drawer(page)
      .getByRole('button', exact(`${l10nOf(LANG).language}: ${LANGUAGE_NAMES[LANG]}`))
      .click();
    const item = page.getByRole('menuitem', exact(LANGUAGE_NAMES[to]));
    await item.waitFor();
    // The list opens with a movement: a tap aimed at where the item was on the way may miss it.
    await untilStill(page);
    const box = await item.boundingBox();
    if (!box) throw new Error('No language item');
    const title = l10nOf(to).language;
    const [language] = await profiled('language', () =>
      timedTap(
        page,
        [
          `document.documentElement.lang === '${to}' && document.documentElement.dir !== 'rtl' && (document.querySelector('[data-testid="app-drawer"]')?.textContent ?? '').includes(${JSON.stringify(title)})`,
        ],
        () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2),
      ),
    );
    return { ...times, language };
  } finally {
    profiler = undefined;
    await session.context.close();
  }
}

async function leanRound(browser: Browser, url: string): Promise<Times> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('[role="tab"]').first().waitFor();
    await throttle(page);
    return await tour(page, LEAN_TABS, async () => undefined);
  } finally {
    await context.close();
  }
}

function quantile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.round(share * (sorted.length - 1))))];
}

const spread = (values: number[]) =>
  `median ${quantile(values, 0.5).toFixed(0)} ms (${quantile(values, 0).toFixed(0)}–${quantile(values, 1).toFixed(0)}, n ${values.length})`;

async function main(): Promise<void> {
  const build = spawnSync('npx', ['tsx', 'e2e/build_web.ts'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('Building the web export failed');
  const leanDir = join(OUT_DIR, 'tabs-lean');
  buildLean(leanDir);
  const backend = await startBackend(true);
  const web = await serveWeb();
  const lean = await serveStatic(leanDir);
  const before = BEFORE_WEB_DIR === undefined ? undefined : await serveStatic(BEFORE_WEB_DIR);
  const browser = await launchBrowser();
  try {
    const app: Times[] = [];
    const floor: Times[] = [];
    const earlier: Times[] = [];
    const shown = (t: Times) =>
      `first opens ${t.firstOpen.map((x) => x.toFixed(0)).join(' ')}, opened ${t.opened.map((x) => x.toFixed(0)).join(' ')}`;
    for (let round = 0; round <= ROUNDS; round++) {
      // Taking turns, so the shared machine's drift falls on all alike; round 0 warms up.
      const a = await appRound(browser, web.url);
      const b = before && (await appRound(browser, before.url));
      const f = await leanRound(browser, lean.url);
      console.log(
        `round ${round}/${ROUNDS}${round === 0 ? ' (warm-up)' : ''}: app ${shown(a)}, language ${a.language?.toFixed(0)} ms; ` +
          (b ? `before ${shown(b)}, language ${b.language?.toFixed(0)} ms; ` : '') +
          `lean ${shown(f)}`,
      );
      if (round === 0) continue;
      app.push(a);
      floor.push(f);
      if (b) earlier.push(b);
    }
    if (process.env.CPU_PROFILE === '1') {
      mkdirSync(PROFILE_DIR, { recursive: true });
      await appRound(browser, web.url, true);
      console.log(`CPU profiles of one more app round (not counted) in ${PROFILE_DIR}`);
    }
    const all = (runs: Times[], pick: (t: Times) => number[]) => runs.flatMap(pick);
    const figures = {
      appFirstOpen: all(app, (t) => t.firstOpen),
      leanFirstOpen: all(floor, (t) => t.firstOpen),
      appOpened: all(app, (t) => t.opened),
      leanOpened: all(floor, (t) => t.opened),
      language: all(app, (t) => (t.language === undefined ? [] : [t.language])),
    };
    console.log(`\nTab switches, ${CPU_SLOWDOWN}x CPU slowdown, ${ROUNDS} rounds (app in ${LANG}), tap to the frame that shows the page`);
    console.log(`  app, first open:      ${spread(figures.appFirstOpen)}`);
    console.log(`  lean, first open:     ${spread(figures.leanFirstOpen)}`);
    console.log(`  app, opened tab:      ${spread(figures.appOpened)}`);
    console.log(`  lean, opened tab:     ${spread(figures.leanOpened)}`);
    console.log(`  app, Arabic → English: ${spread(figures.language)}`);
    if (earlier.length > 0) {
      console.log(`  before, first open:   ${spread(all(earlier, (t) => t.firstOpen))}`);
      console.log(`  before, opened tab:   ${spread(all(earlier, (t) => t.opened))}`);
      console.log(`  before, Arabic → English: ${spread(all(earlier, (t) => (t.language === undefined ? [] : [t.language])))}`);
    }
    const med = (values: number[]) => quantile(values, 0.5);
    const openedRatio = med(figures.appOpened) / med(figures.leanOpened);
    const firstRatio = med(figures.appFirstOpen) / med(figures.leanFirstOpen);
    const budgets = [
      {
        pass: openedRatio <= SWITCH_BUDGET,
        line: `switch to an opened tab ${med(figures.appOpened).toFixed(0)} ms = ${openedRatio.toFixed(2)}x the lean floor's ${med(figures.leanOpened).toFixed(0)} ms (budget ${SWITCH_BUDGET}x; target ${SWITCH_TARGET_MS} ms: ${med(figures.appOpened) <= SWITCH_TARGET_MS ? 'met' : 'not met'})`,
      },
      {
        pass: firstRatio <= SWITCH_BUDGET,
        line: `first open of a tab ${med(figures.appFirstOpen).toFixed(0)} ms = ${firstRatio.toFixed(2)}x the lean floor's ${med(figures.leanFirstOpen).toFixed(0)} ms (budget ${SWITCH_BUDGET}x)`,
      },
      {
        pass: med(figures.language) <= LANGUAGE_BUDGET_MS,
        line: `Arabic → English ${med(figures.language).toFixed(0)} ms (budget ${LANGUAGE_BUDGET_MS} ms)`,
      },
    ];
    console.log('');
    for (const b of budgets) console.log(`${b.pass ? 'PASS' : 'FALLS SHORT'}: ${b.line}`);
    mkdirSync(OUT_DIR, { recursive: true });
    writeFileSync(
      join(OUT_DIR, 'tabs.json'),
      JSON.stringify({ measuredAt: new Date().toISOString(), cpuSlowdown: CPU_SLOWDOWN, rounds: ROUNDS, figures, budgets }, null, 2) + '\n',
    );
  } finally {
    await browser.close();
    await lean.close();
    await before?.close();
    await web.close();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
