// Lighthouse 12 (mobile, its default simulated throttling) against `/` of the built app on the
// content server, several runs with medians: performance, accessibility, best practices, the
// metrics and the LCP element, every audit of the three categories that fails, and the goal
// line. The last run's JSON report is written to a temporary file. Prints only.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Artifacts, type Result } from 'lighthouse';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { ensureClientBuilt } from '../server/clientBuild';
import { startTestServer } from '../server/testing';
import { stopAfter } from './harness/common';
import { median } from './harness/stats';

const RUNS = 5;
const DEADLINE_MS = 300_000;
const categories = ['performance', 'accessibility', 'best-practices'] as const;
const goals: Record<(typeof categories)[number], number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
};
const metrics = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'Speed Index'],
] as const;

stopAfter('lighthouse', DEADLINE_MS);

interface Run {
  lhr: Result;
  /** The page's own last LCP candidate, read from the trace. */
  lcp: string;
}

/** One Lighthouse run in a Chromium of its own, so that no profile state carries over. */
async function audit(url: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...chromiumArgs],
  });
  try {
    const run = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    if (!run) throw new Error('Lighthouse returned no result');
    return { lhr: run.lhr, lcp: lcpCandidate(run.artifacts.Trace) };
  } finally {
    chrome.kill();
  }
}

type TraceEvent = Artifacts['Trace']['traceEvents'][number];
type CandidateData = {
  documentLoaderURL?: string;
  navigationId?: string;
  nodeId?: number;
  DOMNodeId?: number;
  nodeName?: string;
  type?: string;
  size?: number;
  imageUrl?: string;
};
const dataOf = (e: TraceEvent) => (e.args as { data?: CandidateData } | undefined)?.data ?? {};

/**
 * Lighthouse 12.2's trace engine reads `chrome_frame_reporter` from the frame events, which newer
 * Chromium names `frame_reporter`; it fails, and takes the LCP element audit (and a few diagnostics,
 * listed as "could not run") down with it. The candidate Chromium wrote into the trace names the
 * element all the same.
 */
function lcpCandidate(trace: Artifacts['Trace']): string {
  const events = trace.traceEvents;
  const start = events.filter((e) => e.name === 'navigationStart' && dataOf(e).documentLoaderURL).at(-1);
  if (!start) return 'none';
  const navigationId = dataOf(start).navigationId;
  const last = events
    .filter((e) => e.name === 'largestContentfulPaint::Candidate' && dataOf(e).navigationId === navigationId)
    .at(-1);
  if (!last) return 'none';
  const { nodeId, nodeName, type, size } = dataOf(last);
  const image = events
    .filter((e) => e.name === 'LargestImagePaint::Candidate' && dataOf(e).DOMNodeId === nodeId)
    .at(-1);
  const url = image && type === 'image' ? ` ${dataOf(image).imageUrl}` : '';
  const at = Math.round((last.ts - start.ts) / 1000);
  return `${type} <${nodeName}>${url}, ${size} px², painted at ${at} ms unthrottled`;
}

/** A category's score out of 100, or NaN when Lighthouse could not score it. */
const score = (lhr: Result, id: string): number => {
  const value = lhr.categories[id]?.score;
  return typeof value === 'number' ? Math.round(value * 100) : NaN;
};

const metric = (lhr: Result, id: string): number => lhr.audits[id]?.numericValue ?? NaN;

const shown = (value: number, unit: 'ms' | ''): string =>
  Number.isNaN(value) ? 'none' : unit === 'ms' ? `${Math.round(value)} ms` : value.toFixed(3);

/** The element Lighthouse names as the largest contentful paint, if its audit ran. */
function lcpElement(lhr: Result): string | undefined {
  const details = lhr.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { selector?: string; snippet?: string } }[] }[] } | undefined;
  const node = details?.items?.[0]?.items?.[0]?.node;
  return node ? `${node.snippet ?? ''} (${node.selector ?? ''})` : undefined;
}

/**
 * Audits of a category that do not pass: the weighted ones first (they make the score), then the
 * performance diagnostics; audits that could not run are listed too, as a weighted one voids the score.
 */
function failing(lhr: Result, id: string): string[] {
  const lines: string[] = [];
  const refs = [...(lhr.categories[id]?.auditRefs ?? [])].sort((a, b) => b.weight - a.weight);
  for (const ref of refs) {
    const result = lhr.audits[ref.id];
    // Performance lists its metrics as audits too; they are printed above.
    if (!result || ref.group === 'metrics') continue;
    const weight = ref.weight > 0 ? `weight ${ref.weight}` : 'diagnostic';
    if (result.scoreDisplayMode === 'error') {
      lines.push(`  ${ref.id} (${weight}): could not run: ${result.errorMessage ?? 'no message'}`);
      continue;
    }
    if (result.score === null || result.score >= 1) continue;
    if (['notApplicable', 'informative', 'manual'].includes(result.scoreDisplayMode)) continue;
    const value = result.displayValue ? ` — ${result.displayValue}` : '';
    lines.push(`  ${ref.id} (${weight}, score ${result.score.toFixed(2)}): ${result.title}${value}`);
  }
  return lines;
}

await ensureClientBuilt();
const server = await startTestServer();
const runs: Run[] = [];
try {
  for (let i = 0; i < RUNS; i += 1) {
    const run = await audit(server.origin + '/');
    runs.push(run);
    const figures = categories.map((c) => `${c} ${score(run.lhr, c)}`).join(', ');
    console.log(`run ${i + 1}: ${figures}, LCP ${shown(metric(run.lhr, 'largest-contentful-paint'), 'ms')}`);
    for (const warning of run.lhr.runWarnings) console.log(`  warning: ${warning}`);
  }
} finally {
  await server.close();
}

const last = runs[runs.length - 1]!;
const reportPath = join(mkdtempSync(join(tmpdir(), 'vexo-lighthouse-')), 'report.json');
writeFileSync(reportPath, JSON.stringify(last.lhr, null, 2));

const { configSettings } = last.lhr;
console.log(
  `\nLighthouse ${last.lhr.lighthouseVersion}, ${configSettings.formFactor} ` +
    `${configSettings.screenEmulation.width} × ${configSettings.screenEmulation.height}, ` +
    `${configSettings.throttlingMethod}d throttling, ${RUNS} runs, medians:`,
);
const medians = Object.fromEntries(
  categories.map((c) => [c, median(runs.map((r) => score(r.lhr, c)))]),
) as Record<(typeof categories)[number], number>;
for (const c of categories) console.log(`${c.padEnd(15)} ${medians[c]}`);
for (const [id, name] of metrics) {
  const unit = id === 'cumulative-layout-shift' ? '' : 'ms';
  console.log(`${name.padEnd(15)} ${shown(median(runs.map((r) => metric(r.lhr, id))), unit)}`);
}
console.log(`LCP element     ${lcpElement(last.lhr) ?? last.lcp} (last run)`);
console.log('\naudits that fail (last run):');
for (const c of categories) {
  const lines = failing(last.lhr, c);
  console.log(`${c}: ${lines.length === 0 ? 'none' : ''}`);
  for (const line of lines) console.log(line);
}
const verdicts = categories.map((c) => {
  const figure = Number.isNaN(medians[c]) ? 'no score' : String(medians[c]);
  const holds = medians[c] >= goals[c];
  return `${c} ${figure} (goal ${c === 'performance' ? '≥ ' : ''}${goals[c]}): ${holds ? 'holds' : 'misses'}`;
});
console.log(`\ngoal: ${verdicts.join('; ')}`);
console.log(`last report: ${reportPath}`);
