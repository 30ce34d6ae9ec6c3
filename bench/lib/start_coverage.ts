/**
 * How much of the start bundle the home screen runs: Chromium's code coverage of the scripts
 * index.html loads, from navigation until the home screen is up and the page has gone quiet.
 */
import zlib from 'node:zlib';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/support/harness';
import { serveStatic } from '../../tools/lib/static_server';
import { startScripts } from './web_build';

/** What stays after the about text has had its time to arrive. */
const SETTLE_MS = 2_000;

type Range = { startOffset: number; endOffset: number; count: number };
type FunctionCoverage = { ranges: Range[] };

/** Bytes of `length` that no executed range covers; inner ranges override the ones around them. */
export function unusedBytes(length: number, functions: FunctionCoverage[]): number {
  const used = new Uint8Array(length);
  const ranges = functions.flatMap((f) => f.ranges);
  // V8 lists each function's own range first and its blocks after; outer functions come first.
  ranges.sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const { startOffset, endOffset, count } of ranges) used.fill(count > 0 ? 1 : 0, startOffset, Math.min(endOffset, length));
  return used.reduce((unused, byte) => unused + (byte ? 0 : 1), 0);
}

export type StartCoverage = {
  files: { file: string; raw: number; unused: number; gzip: number; unusedGzip: number }[];
  raw: number;
  unused: number;
  /** Unused share of each file times its gzip size, summed: how Lighthouse counts it. */
  unusedGzip: number;
};

/** What, once on screen, says the home screen is up. */
export type HomeMarker = (page: Page) => Locator;

export async function startCoverage(webDir: string, homeMarker: HomeMarker): Promise<StartCoverage> {
  const server = await serveStatic(webDir);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await page.goto(server.url);
    await homeMarker(page).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    const entries = await page.coverage.stopJSCoverage();
    const files = startScripts(webDir).map((file) => {
      const entry = entries.find((e) => new URL(e.url).pathname === `/${file}`);
      const source = fs.readFileSync(path.join(webDir, file));
      const raw = source.length;
      // An uncovered script never ran at all.
      const unused = entry ? unusedBytes(entry.source?.length ?? raw, entry.functions) : raw;
      const gzip = zlib.gzipSync(source, { level: 9 }).length;
      return { file, raw, unused, gzip, unusedGzip: Math.round((gzip * unused) / raw) };
    });
    const sum = (pick: (f: (typeof files)[number]) => number) => files.reduce((total, f) => total + pick(f), 0);
    return { files, raw: sum((f) => f.raw), unused: sum((f) => f.unused), unusedGzip: sum((f) => f.unusedGzip) };
  } finally {
    await browser.close();
    await server.close();
  }
}
