/**
 * Start-up of the web export against the lean floor in bench/lean (the bare app of bench/bare,
 * on the whole libraries, measured beside it), all built in the same run:
 * `npx tsx bench/startup.ts`. In headless Chromium with a slowed CPU, the time to the home
 * screen's about text and to a bottom navigation that answers a tap, against the floor's first
 * paint plus one backend round trip; then Lighthouse's mobile run of each. The app talks to a
 * seeded local backend of its own. Results are printed and written to bench/out/startup.json,
 * with Lighthouse's reports beside it. `RUNS=N` sets the number of page-timing runs (7),
 * `SLOW_RUNS=N` those on a slow 4G-like link (3); `--slow-only` runs only those.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { startServer } from '../backend/src/server';
import { launchBrowser } from '../e2e/support/harness';
import { Collections, DATABASE_ID, PLATFORM_INFO_DOCUMENT_ID } from '../src/config/backend_ids';
import { seedDemo } from '../tools/seed';
import { lighthouseRun, METRICS, type LighthouseRun } from './lib/startup_lighthouse';
import { CPU_SLOWDOWN, loadTimes, type LoadTimes, type Marks, roundTrip, type RoundTrip, SLOW_4G, tapTimes, type TapTimes } from './lib/startup_page';
import { serveStatic } from '../tools/lib/static_server';
import { buildApp, buildBare, buildLean, OUT_DIR, ROOT } from './lib/web_build';

/**
 * Counts the runs that are kept: the loop goes from 0 to RUNS and drops run 0, so 7 means eight
 * rounds.
 */
const RUNS = Number(process.env.RUNS ?? 7);
/** Requests per round-trip run after the first, on the warm connection. */
const REPEATS = 5;
const LIGHTHOUSE_RUNS = 3;
const TEXT_BUDGET = 1.3;
/**
 * Shared by the local tab tap (liveBudget) and the slow-link one (slowBudgets), so changing it
 * moves both.
 */
const LIVE_BUDGET = 1.1;
const WORK_BUDGET = 1.2;
/** Runs on the slow 4G-like link, after one to warm up. */
const SLOW_RUNS = Number(process.env.SLOW_RUNS ?? 3);
/**
 * The lowest Lighthouse score that passes. Unlike the factors above it is an absolute figure and
 * does not move with the lean floor.
 */
const SCORE_BUDGET = 90;

type Urls = { app: string; lean: string; bare: string };
type About = { url: string; projectId: string; marker: string };
/**
 * One round of measurePages. The tap timings come from page loads of their own, so figures from
 * app and tap belong to different loads and should not be subtracted from each other.
 */
type Run = { lean: LoadTimes; bare: LoadTimes; app: LoadTimes; leanTap: TapTimes; tap: TapTimes; trip: RoundTrip };

// ---------------------------------------------------------------------------------------------
// Page timings

const ms = (value: number | undefined) => (value === undefined ? '-' : `${Math.round(value)} ms`);

/**
 * Runs that never reached a mark are left out rather than counted as zero, and the result is
 * undefined only when no run has a value. The filter makes a copy, so sorting leaves the caller's
 * array alone.
 */
function median(values: (number | undefined)[]): number | undefined {
  const known = values.filter((v): v is number => v !== undefined).sort((a, b) => a - b);
  if (known.length === 0) return undefined;
  // Seven values give mid 3, the fourth in order. Four values such as 10, 20, 40, 50 give mid 2,
  // and the result is the mean of 20 and 40, which is 30.
  const mid = known.length >> 1;
  return known.length % 2 ? known[mid] : (known[mid - 1] + known[mid]) / 2;
}

async function measurePages(urls: Urls, about: About): Promise<Run[]> {
  const browser = await launchBrowser();
  try {
    const runs: Run[] = [];
    for (let run = 0; run <= RUNS; run++) {
      // The kinds take turns, so drift of the shared machine falls on all of them alike.
      const floorDone = (m: Marks) => m.firstContentfulPaint !== undefined && m.bottomBar !== undefined;
      const lean = await loadTimes(browser, urls.lean, { bar: true }, floorDone);
      const bare = await loadTimes(browser, urls.bare, { bar: true }, floorDone);
      // The app has to show the marker, the start of the about document read from the backend, as
      // well as the bar. The two floors are loaded without any text to look for, so their
      // condition is a first contentful paint and the bar.
      const app = await loadTimes(browser, urls.app, { text: about.marker, bar: true }, (m) => m.text !== undefined && m.bottomBar !== undefined);
      const leanTap = await tapTimes(browser, urls.lean);
      const tap = await tapTimes(browser, urls.app);
      const trip = await roundTrip(browser, urls.app, about.url, about.projectId, REPEATS);
      // Run 0 warms up Chromium and the static server's gzip cache.
      if (run === 0) continue;
      // A round is stored as a whole, so later figures can compare values within the same round,
      // as the tap delay in pageRows does.
      runs.push({ lean, bare, app, leanTap, tap, trip });
      console.log(
        `run ${run}/${RUNS}: lean first paint ${ms(lean.cold.firstPaint)}, bare ${ms(bare.cold.firstPaint)}, app about text ${ms(app.cold.text)}, ` +
          `tab tap handled ${ms(tap.tapHandled)} (lean ${ms(leanTap.tapHandled)}), round trip ${ms(trip.coldMs)}`,
      );
    }
    return runs;
  } finally {
    await browser.close();
  }
}

/**
 * The label is also the key by which coldOf finds a row, so rewording one in pageRows means
 * rewording it in the budget functions too. A missing cold or warm figure prints as a dash.
 */
type Row = { label: string; cold?: number; warm?: number; note?: string };

/**
 * Turns the raw rounds into one median per row and column. Each median is taken on its own, so the
 * figures in a row or column need not come from the same run.
 */
function pageRows(runs: Run[]): Row[] {
  const load = (label: string, kind: 'lean' | 'bare' | 'app', pick: (m: Marks) => number | undefined): Row => ({
    label,
    cold: median(runs.map((r) => pick(r[kind].cold))),
    warm: median(runs.map((r) => pick(r[kind].warm))),
  });
  // Tap runs have only one load each, so these rows leave the warm column empty.
  const tap = (label: string, pick: (t: TapTimes) => number | undefined, note?: string): Row => ({
    label,
    cold: median(runs.map((r) => pick(r.tap))),
    note,
  });
  // The worst run decides the wording of the note: a single run that needed two taps is enough to
  // drop "the first tap each run".
  const taps = Math.max(...runs.map((r) => r.tap.taps));
  // The delay is worked out per run and the median taken afterwards, which is not the difference
  // of the two medians. With taps sent at 100, 200, 300 and handled at 150, 220, 390 the delays
  // are 50, 20, 90 with median 50, while the medians 200 and 220 differ by only 20.
  const delay = (t: TapTimes) => (t.tapHandled === undefined || t.tapSent === undefined ? undefined : t.tapHandled - t.tapSent);
  return [
    load('lean: first paint', 'lean', (m) => m.firstPaint),
    load('lean: first contentful paint', 'lean', (m) => m.firstContentfulPaint),
    load('lean: bottom navigation on screen', 'lean', (m) => m.bottomBar),
    load('bare: first paint', 'bare', (m) => m.firstPaint),
    load('bare: first contentful paint', 'bare', (m) => m.firstContentfulPaint),
    load('bare: bottom navigation on screen', 'bare', (m) => m.bottomBar),
    load('app: first paint', 'app', (m) => m.firstPaint),
    load('app: first contentful paint', 'app', (m) => m.firstContentfulPaint),
    load('app: about text painted', 'app', (m) => m.text),
    load('app: bottom navigation on screen', 'app', (m) => m.bottomBar),
    tap('app, tap runs: bottom navigation on screen', (t) => t.bottomBar),
    tap('app, tap runs: tap on a tab sent', (t) => t.tapSent, 'as soon as the bar is on screen'),
    tap(
      'app, tap runs: tab shows selected',
      (t) => t.tapHandled,
      `${ms(median(runs.map((r) => delay(r.tap))))} after the tap; ${taps > 1 ? `some runs needed ${taps} taps` : 'the first tap each run'}`,
    ),
    { label: 'lean, tap runs: tab shows selected', cold: median(runs.map((r) => r.leanTap.tapHandled)) },
    {
      label: 'backend round trip',
      cold: median(runs.map((r) => r.trip.coldMs)),
      warm: median(runs.flatMap((r) => r.trip.warmMs)),
      note: 'GET of the about document; cold: new connection and CORS preflight first',
    },
  ];
}

/**
 * Lays out plain-text columns: the first and last are left-aligned for labels and notes, those
 * between are right-aligned so figures line up. Each row needs at least as many cells as the
 * header, since the widths are read by header index.
 */
function table(header: string[], rows: string[][]): string {
  // A column takes the width of its longest cell, header included: "cold" above "950 ms" and "1200
  // ms" gives 7.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  return [header, ...rows]
    .map((cells) =>
      cells
        .map((c, i) => (i === 0 || i === cells.length - 1 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * The line has to start with PASS or FALLS SHORT, because bench/run_all.ts picks budget lines out
 * of the printed output by those words.
 */
type Budget = { pass: boolean; line: string };

/**
 * Throws when the label is unknown or no run reached the mark, so a budget is not judged on a
 * missing figure. The error ends the whole bench before startup.json is written.
 */
function coldOf(rows: Row[], label: string): number {
  const value = rows.find((r) => r.label === label)?.cold;
  if (value === undefined) throw new Error(`No figure for ${label}`);
  return value;
}

function textBudget(rows: Row[]): Budget & { aboutTextMs: number; leanFirstPaintMs: number; roundTripMs: number; limitMs: number } {
  const aboutTextMs = coldOf(rows, 'app: about text painted');
  const leanFirstPaintMs = coldOf(rows, 'lean: first paint');
  const bareFirstPaintMs = coldOf(rows, 'bare: first paint');
  const roundTripMs = coldOf(rows, 'backend round trip');
  // The factor applies to the paint alone and the round trip is added whole. With a lean first
  // paint of 1000 ms and a trip of 200 ms the limit is 1.3 x 1000 + 200 = 1500 ms, so about text
  // at 1480 ms passes although it is 1.48x the paint. The bare paint appears in the line but has
  // no part in the verdict.
  const limitMs = TEXT_BUDGET * leanFirstPaintMs + roundTripMs;
  const pass = aboutTextMs <= limitMs;
  const line =
    `${pass ? 'PASS' : 'FALLS SHORT'}: about text at ${ms(aboutTextMs)} ${pass ? '<=' : '>'} ${ms(limitMs)} ` +
    `(${TEXT_BUDGET} x lean first paint ${ms(leanFirstPaintMs)} + one round trip ${ms(roundTripMs)}); ` +
    `it is ${(aboutTextMs / leanFirstPaintMs).toFixed(2)}x the lean first paint (${(aboutTextMs / bareFirstPaintMs).toFixed(2)}x the bare one)`;
  return { pass, line, aboutTextMs, leanFirstPaintMs, roundTripMs, limitMs };
}

/**
 * Each side has a single cold load with a tap; the bare app is not measured on this link.
 */
type SlowRun = { lean: TapTimes; app: TapTimes };

/** Cold loads on the slow 4G-like link, the lean floor and the app in turns: first paint and the first tab tap answered. */
async function measureSlow(urls: Urls): Promise<SlowRun[]> {
  const browser = await launchBrowser();
  try {
    const runs: SlowRun[] = [];
    for (let run = 0; run <= SLOW_RUNS; run++) {
      // The link profile is the only difference from the tapTimes calls in measurePages, which
      // pass none.
      const lean = await tapTimes(browser, urls.lean, SLOW_4G);
      const app = await tapTimes(browser, urls.app, SLOW_4G);
      if (run === 0) continue;
      runs.push({ lean, app });
      console.log(
        `slow 4G run ${run}/${SLOW_RUNS}: first paint lean ${ms(lean.firstPaint)}, app ${ms(app.firstPaint)}; ` +
          `tab tap answered lean ${ms(lean.tapHandled)}, app ${ms(app.tapHandled)} (${app.taps} tap${app.taps > 1 ? 's' : ''})`,
      );
    }
    return runs;
  } finally {
    await browser.close();
  }
}

function slowBudgets(runs: SlowRun[]): (Budget & Record<string, unknown>)[] {
  // With no value at all the median becomes NaN. Comparisons with NaN are false, so such a budget
  // reads FALLS SHORT instead of throwing as coldOf does.
  const med = (pick: (r: SlowRun) => number | undefined) => median(runs.map(pick)) ?? NaN;
  // Shows the fastest and slowest run beside the median, since a median of few runs says little
  // about how far they lie apart.
  const spread = (pick: (r: SlowRun) => number | undefined) => {
    const values = runs.map(pick).filter((v): v is number => v !== undefined);
    return `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;
  };
  const appTap = med((r) => r.app.tapHandled);
  const leanTap = med((r) => r.lean.tapHandled);
  const appPaint = med((r) => r.app.firstPaint);
  const leanPaint = med((r) => r.lean.firstPaint);
  const taps = Math.max(...runs.map((r) => r.app.taps));
  // With the lean floor answering at 4000 ms, the app passes at 4300 ms and falls short at 4500
  // ms, the limit being 4400 ms.
  const tapPass = appTap <= LIVE_BUDGET * leanTap;
  // No allowance here: the app may paint at the same moment as the lean floor but not later.
  const paintPass = appPaint <= leanPaint;
  return [
    {
      pass: tapPass,
      line:
        `${tapPass ? 'PASS' : 'FALLS SHORT'}: slow 4G (1.6 Mbps, 150 ms), a tab tap answered at ${ms(appTap)} (${spread((r) => r.app.tapHandled)}) = ` +
        `${(appTap / leanTap).toFixed(2)}x the lean floor's ${ms(leanTap)} (${spread((r) => r.lean.tapHandled)}); budget ${LIVE_BUDGET}x; ` +
        `${taps > 1 ? `some runs needed ${taps} taps` : 'the first tap each run'}`,
      appTapMs: appTap,
      leanTapMs: leanTap,
    },
    {
      pass: paintPass,
      line: `${paintPass ? 'PASS' : 'FALLS SHORT'}: slow 4G, first paint ${ms(appPaint)} against the lean floor's ${ms(leanPaint)} (no later)`,
      appFirstPaintMs: appPaint,
      leanFirstPaintMs: leanPaint,
    },
  ];
}

/** Main-thread busy time from navigation until the first tab tap was answered, against the lean floor's. */
function workBudget(runs: Run[]): Budget & { appMs: number; leanMs: number } {
  // Read from the raw runs because pageRows makes no row for main-thread time. A missing median
  // turns into NaN and fails the check, as in slowBudgets.
  const appMs = median(runs.map((r) => r.tap.mainThreadMs)) ?? NaN;
  const leanMs = median(runs.map((r) => r.leanTap.mainThreadMs)) ?? NaN;
  // For example, 500 ms of work on the lean floor allows the app 600 ms.
  const pass = appMs <= WORK_BUDGET * leanMs;
  const line =
    `${pass ? 'PASS' : 'FALLS SHORT'}: main-thread work until the live app answered a tap ${ms(appMs)} = ${(appMs / leanMs).toFixed(2)}x ` +
    `the lean floor's ${ms(leanMs)} (budget ${WORK_BUDGET}x; ${CPU_SLOWDOWN}x CPU, local network)`;
  return { pass, line, appMs, leanMs };
}

/** The live app: a tab tap answered, against the lean floor's, both from a cold load. */
function liveBudget(rows: Row[]): Budget & { appMs: number; leanMs: number } {
  // Both figures count from navigation start, not from the tap, so a slow start uses up this
  // budget as much as a slow answer does.
  const appMs = coldOf(rows, 'app, tap runs: tab shows selected');
  const leanMs = coldOf(rows, 'lean, tap runs: tab shows selected');
  const pass = appMs <= LIVE_BUDGET * leanMs;
  const line =
    `${pass ? 'PASS' : 'FALLS SHORT'}: a tab tap answered at ${ms(appMs)} = ${(appMs / leanMs).toFixed(2)}x the lean floor's ${ms(leanMs)} ` +
    `(budget ${LIVE_BUDGET}x; ${CPU_SLOWDOWN}x CPU, local network)`;
  return { pass, line, appMs, leanMs };
}

function reportPages(runs: Run[], rows: Row[]): void {
  console.log(`\nStart-up, headless Chromium, ${CPU_SLOWDOWN}x CPU slowdown, 412x860, median of ${runs.length} runs (ms after navigation start)`);
  console.log(
    table(
      ['', 'cold', 'warm cache', ''],
      rows.map((r) => [r.label, ms(r.cold), ms(r.warm), r.note ?? '']),
    ),
  );
  // The largest paint and largest shift name particular elements, which have no median, so they
  // are taken from the last run; the layout shift sum next to them is a median over all runs. At
  // least one kept run is needed here.
  const last = runs[runs.length - 1].app.cold;
  const shift = median(runs.map((r) => r.app.cold.layoutShift));
  console.log(`app: largest paint ${last.largestPaint ? `${last.largestPaint.what} at ${ms(last.largestPaint.time)}` : '-'}`);
  console.log(`app: layout shift ${shift?.toFixed(3) ?? '0'} (sum, median)`);
  if (last.largestShift) {
    console.log(`     largest: ${last.largestShift.value.toFixed(3)} at ${ms(last.largestShift.time)}, moving`);
    for (const moved of last.largestShift.moved) console.log(`       ${moved}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Lighthouse

async function lighthouseMedian(name: string, url: string): Promise<LighthouseRun> {
  const runs: LighthouseRun[] = [];
  for (let i = 1; i <= LIGHTHOUSE_RUNS; i++) {
    const run = await lighthouseRun(url);
    console.log(`lighthouse ${name} ${i}/${LIGHTHOUSE_RUNS}: score ${run.score}`);
    runs.push(run);
  }
  // Sorting by score puts the typical run in the middle: scores 88, 93, 91 become 88, 91, 93 and
  // index 1 is returned. It is one real run, so its metrics, findings and HTML report belong
  // together, but a metric in it need not be the median of that metric.
  runs.sort((a, b) => a.score - b.score);
  console.log(`lighthouse ${name}: scores ${runs[0].score} to ${runs[runs.length - 1].score}`);
  return runs[runs.length >> 1];
}

function reportLighthouse(app: LighthouseRun, lean: LighthouseRun, bare: LighthouseRun): Budget {
  // Gives two table cells, the value and the score points it cost. An empty unit marks a metric
  // without milliseconds, printed with three decimals; a metric absent from the run gives a dash.
  const metric = (run: LighthouseRun, name: (typeof METRICS)[number]['name'], unit: string) => {
    const m = run.metrics[name];
    if (!m) return ['-', ''];
    // Losses under 0.05 would round to "-0.0", so they are left blank; 0.3 prints as "-0.3".
    return [unit ? ms(m.value) : m.value.toFixed(3), m.pointsLost >= 0.05 ? `-${m.pointsLost.toFixed(1)}` : ''];
  };
  console.log(`\nLighthouse mobile (simulated slow 4G and 4x CPU), median of ${LIGHTHOUSE_RUNS} runs by score`);
  console.log(
    table(
      ['', 'app', 'points', 'lean', 'points', 'bare', 'points', ''],
      [
        ['performance score', String(app.score), '', String(lean.score), '', String(bare.score), '', ''],
        ...METRICS.map(({ name, unit }) => [name, ...metric(app, name, unit), ...metric(lean, name, unit), ...metric(bare, name, unit), '']),
      ],
    ),
  );
  // Only the app's score decides: 90 passes and 89 falls short. The scores of the two floors are
  // printed for comparison.
  const pass = app.score >= SCORE_BUDGET;
  const line =
    `${pass ? 'PASS' : 'FALLS SHORT'}: Lighthouse performance ${app.score} ` +
    `(budget ${SCORE_BUDGET} or more; the lean floor scores ${lean.score} and the bare app ${bare.score} in this run)`;
  // Printed here, unlike the other budgets, whose lines main prints, so main must not print it
  // again.
  console.log(line);
  if (app.findings.length > 0) {
    console.log('app: audits that did not pass, costliest first');
    for (const f of app.findings) console.log(`  ${f.title}${f.display ? ` -- ${f.display}` : ''}${f.savings ? ` (could save ${f.savings})` : ''}`);
  }
  console.log('app: biggest downloads');
  // Sizes are in units of 1024 bytes, so 524288 shows as 512 KiB. Only the path is printed, as the
  // host is the local static server.
  for (const { url, bytes } of app.heaviest) console.log(`  ${(bytes / 1024).toFixed(0).padStart(6)} KiB  ${new URL(url).pathname}`);
  if (app.failed.length > 0) console.log(`app: audits Lighthouse could not compute with this Chromium: ${app.failed.join(', ')}`);
  return { pass, line };
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  // Each resource adds its cleanup right after it is created, so a failure halfway releases
  // exactly what exists by then.
  const cleanups: (() => Promise<void>)[] = [];
  try {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-startup-'));
    // Added first and therefore run last, when the backend that uses the directory has been
    // closed. The async wrapper turns an error thrown by rmSync into a rejection, which the loop
    // at the end can catch.
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    // Port 0 lets the system choose a free port, so the address is known only from the returned
    // endpoint.
    const backend = await startServer({ port: 0, dataDir, rateLimit: false, log: false });
    cleanups.push(() => backend.close());
    console.log(`backend at ${backend.endpoint}; seeding the demo content`);
    // Has to finish before the about document is fetched below, which throws unless the answer is
    // a success.
    await seedDemo({ endpoint: backend.endpoint, projectId: backend.projectId, apiKey: backend.apiKey, log: () => undefined });
    const aboutUrl = `${backend.endpoint}/databases/${DATABASE_ID}/collections/${Collections.platformInfo}/documents/${PLATFORM_INFO_DOCUMENT_ID}`;
    const reply = await fetch(aboutUrl, { headers: { 'X-Appwrite-Project': backend.projectId } });
    if (!reply.ok) throw new Error(`GET of the about document answered ${reply.status}`);
    const { value } = (await reply.json()) as { value: string };
    // The marker is the first line of the text, cut to 60 characters: "One\nTwo" gives "One", and
    // a first line of 200 characters gives its first 60. measurePages passes it to loadTimes as
    // the text to look for.
    const about = { url: aboutUrl, projectId: backend.projectId, marker: value.split('\n')[0].slice(0, 60) };

    console.log('building the app, the lean floor and the bare app (about a minute each)');
    const appDir = join(OUT_DIR, 'startup-app');
    const leanDir = join(OUT_DIR, 'startup-lean');
    const bareDir = join(OUT_DIR, 'startup-bare');
    // The app's build is given the backend, so it has to come after startServer; the two floors
    // need only an output directory.
    await buildApp(appDir, backend);
    buildLean(leanDir);
    buildBare(bareDir);
    const appServer = await serveStatic(appDir);
    cleanups.push(() => appServer.close());
    const leanServer = await serveStatic(leanDir);
    cleanups.push(() => leanServer.close());
    const bareServer = await serveStatic(bareDir);
    cleanups.push(() => bareServer.close());
    const urls = { app: appServer.url, lean: leanServer.url, bare: bareServer.url };

    // This path ends before the page timings and Lighthouse and does not write startup.json, so a
    // file from an earlier full run stays as it was. The return still goes through the cleanups in
    // finally.
    if (process.argv.includes('--slow-only')) {
      console.log(`Slow 4G-like link: ${SLOW_RUNS} runs and one to warm up`);
      for (const b of slowBudgets(await measureSlow(urls))) console.log(b.line);
      return;
    }
    console.log(`page timings: ${RUNS} runs and one to warm up`);
    const runs = await measurePages(urls, about);
    // The printed table, the text budget and the live budget all read these rows, so the verdicts
    // rest on the same medians the table shows. The work budget goes back to the runs.
    const rows = pageRows(runs);
    reportPages(runs, rows);
    const text = textBudget(rows);
    console.log(text.line);
    const live = liveBudget(rows);
    console.log(live.line);
    const work = workBudget(runs);
    console.log(work.line);

    console.log(`\nSlow 4G-like link: ${SLOW_RUNS} runs and one to warm up`);
    const slowRuns = await measureSlow(urls);
    const slow = slowBudgets(slowRuns);
    for (const b of slow) console.log(b.line);

    console.log(`\nLighthouse: ${LIGHTHOUSE_RUNS} runs of each`);
    // The awaits run one after another in this order, so the audits do not compete with each other
    // for the CPU.
    const lighthouse = {
      app: await lighthouseMedian('app', urls.app),
      lean: await lighthouseMedian('lean', urls.lean),
      bare: await lighthouseMedian('bare', urls.bare),
    };
    const score = reportLighthouse(lighthouse.app, lighthouse.lean, lighthouse.bare);

    mkdirSync(OUT_DIR, { recursive: true });
    const reports: Record<string, string> = {};
    for (const [name, run] of Object.entries(lighthouse)) {
      const file = join(OUT_DIR, `startup-lighthouse-${name}.html`);
      writeFileSync(file, run.html);
      // Paths are stored relative to the root, so the JSON does not depend on where the checkout
      // lies.
      reports[name] = relative(ROOT, file);
    }
    // The HTML is already saved in files of its own, so the JSON keeps only the figures and refers
    // to the reports by path.
    const withoutHtml = ({ html: _html, ...rest }: LighthouseRun) => rest;
    // Holds the medians and the raw runs, so other statistics can be worked out later without
    // measuring again. JSON leaves out marks that are undefined and writes NaN as null.
    writeFileSync(
      join(OUT_DIR, 'startup.json'),
      JSON.stringify(
        {
          measuredAt: new Date().toISOString(),
          page: { cpuSlowdown: CPU_SLOWDOWN, viewport: '412x860', runs: RUNS, median: rows, raw: runs },
          lighthouse: {
            runs: LIGHTHOUSE_RUNS,
            app: withoutHtml(lighthouse.app),
            lean: withoutHtml(lighthouse.lean),
            bare: withoutHtml(lighthouse.bare),
            reports,
          },
          budgets: {
            aboutText: { budget: `${TEXT_BUDGET}x lean first paint + one round trip`, ...text },
            liveTap: { budget: `${LIVE_BUDGET}x the lean floor's tab tap`, ...live },
            mainThread: { budget: `${WORK_BUDGET}x the lean floor's`, ...work },
            slow4g: { profile: SLOW_4G, runs: slowRuns, budgets: slow },
            lighthouseScore: { budget: SCORE_BUDGET, score: lighthouse.app.score, ...score },
          },
        },
        null,
        2,
      ) + '\n',
    );
    console.log(`\nwrote ${relative(ROOT, join(OUT_DIR, 'startup.json'))} and ${Object.values(reports).join(', ')}`);
  } finally {
    // Runs in reverse order of creation: static servers, then the backend, then its data
    // directory. An error is logged and the loop goes on, so one failed close does not keep the
    // others from running or hide the error that ended the bench.
    for (const cleanup of cleanups.reverse()) await cleanup().catch((error: unknown) => console.error(error));
  }
}

// Only an error leads to exit code 1, which bench/run_all.ts reports as a bench that did not
// finish. A budget that falls short is an ordinary result and does not change the exit code.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
