/**
 * Lighthouse's mobile performance run (default config: a mid-range phone on slow 4G, simulated)
 * in Debian's Chromium, and what of its report says where the score goes.
 */
import type { Result } from 'lighthouse';

import { chromiumPath } from '../../e2e/support/harness';

const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  // Chromium's sandbox cannot start as root (containers, CI).
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export const METRICS = [
  { id: 'first-contentful-paint', name: 'FCP', unit: 'ms' },
  { id: 'largest-contentful-paint', name: 'LCP', unit: 'ms' },
  { id: 'total-blocking-time', name: 'TBT', unit: 'ms' },
  { id: 'cumulative-layout-shift', name: 'CLS', unit: '' },
  { id: 'speed-index', name: 'Speed Index', unit: 'ms' },
  { id: 'interactive', name: 'TTI', unit: 'ms' },
] as const;

export type MetricName = (typeof METRICS)[number]['name'];

export type Metric = {
  value: number;
  /** 0–1, as Lighthouse scores it. */
  score: number | null;
  /** Points of the 100 this metric costs: its weight times what its score misses. */
  pointsLost: number;
};

export type Finding = { id: string; title: string; display?: string; savings?: string };

export type LighthouseRun = {
  score: number;
  metrics: Partial<Record<MetricName, Metric>>;
  /** Audits of the performance category that did not pass, the costliest first. */
  findings: Finding[];
  /** The biggest downloads, with their transfer size in bytes. */
  heaviest: { url: string; bytes: number }[];
  /** Audits Lighthouse could not compute with this Chromium. */
  failed: string[];
  html: string;
};

type Audit = Result['audits'][string];

function savingsOf(audit: Audit): string | undefined {
  const parts = Object.entries(audit.metricSavings ?? {})
    .filter(([, value]) => typeof value === 'number' && value > 0)
    .map(([metric, value]) => `${metric} ${metric === 'CLS' ? Number(value).toFixed(3) : `${Math.round(Number(value))} ms`}`);
  return parts.length > 0 ? parts.join(', ') : undefined;
}

const savingsWeight = (audit: Audit) => Object.values(audit.metricSavings ?? {}).reduce<number>((sum, v) => sum + (v ?? 0), 0);

function summarize(lhr: Result, html: string): LighthouseRun {
  const category = lhr.categories.performance;
  const totalWeight = category.auditRefs.reduce((sum, ref) => sum + ref.weight, 0);
  const metrics: LighthouseRun['metrics'] = {};
  for (const { id, name } of METRICS) {
    const audit = lhr.audits[id];
    if (audit?.numericValue === undefined) continue;
    const weight = category.auditRefs.find((ref) => ref.id === id)?.weight ?? 0;
    metrics[name] = { value: audit.numericValue, score: audit.score, pointsLost: (100 * weight * (1 - (audit.score ?? 0))) / totalWeight };
  }
  const refs = category.auditRefs.filter((ref) => ref.group !== 'metrics' && ref.group !== 'hidden');
  const findings = refs
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative')
    .sort((a, b) => savingsWeight(b) - savingsWeight(a))
    .map((audit) => ({ id: audit.id, title: audit.title, display: audit.displayValue, savings: savingsOf(audit) }));
  const weight = lhr.audits['total-byte-weight']?.details;
  const heaviest =
    weight?.type === 'table' ? weight.items.slice(0, 4).map((item) => ({ url: String(item.url), bytes: Number(item.totalBytes) })) : [];
  const failed = refs
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.scoreDisplayMode === 'error')
    .map((audit) => audit.id);
  return { score: Math.round((category.score ?? 0) * 100), metrics, findings, heaviest, failed, html };
}

/** One run in a Chromium of its own, which is gone again when this returns. */
export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'html', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`);
    return summarize(result.lhr, String(result.report));
  } finally {
    const { process: child } = chrome;
    const exited = new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));
    chrome.kill();
    await exited;
  }
}
