/*
 * Audits the served app several times in one headless browser, then prints median scores, metric
 * values and the reasons for lost points. Each round adds to per-category and per-metric lists,
 * and the browser is closed before any reporting starts. Medians cover all rounds, but the saved
 * JSON, the largest-paint element and the list of failing audits come from the last round alone,
 * so they may not match the medians exactly.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { benchApp, median } from './support/app_server';
import { chromiumArgs, chromiumPath } from '../test_support/chromium';

/**
 * Lighthouse (mobile profile: its default, with simulated slow 4G and 4x CPU)
 * on the production build: performance, accessibility and best-practices
 * scores against their goals, and every audit that keeps a score below 100.
 */
const rounds = 5;
const reportPath = 'bench/results/lighthouse.json';
/**
 * Goals in points out of 100. The keys also choose which categories Lighthouse runs and which ones
 * the loops below report, so a new entry here needs a matching list in `scores`.
 */
const categories = { performance: 90, accessibility: 100, 'best-practices': 100 } as const;
type Category = keyof typeof categories;
const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

/** A headless Chromium of our own with a debugging port, as Lighthouse drives it. */
async function launchChromium(): Promise<{ port: number; close: () => Promise<void> }> {
  const executable = chromiumPath();
  if (!executable) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  // A throwaway profile keeps runs apart from any other browser data and gives a known place to
  // find the port file.
  const profile = mkdtempSync(join(tmpdir(), 'zelvona-lighthouse-'));
  const child = spawn(
    executable,
    [
      ...chromiumArgs,
      '--headless=new',
      '--no-sandbox',
      '--mute-audio',
      `--user-data-dir=${profile}`,
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  // With port 0 the browser picks a free port and writes it on the first line of this file. The
  // loop polls 200 times at 50 ms, about 10 s; if the file is still absent, the read below throws.
  const portFile = join(profile, 'DevToolsActivePort');
  for (let i = 0; i < 200 && !existsSync(portFile); i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
  if (!port) throw new Error('Chromium did not open a debugging port');
  return {
    port,
    close: async () => {
      // The exit listener is attached before the kill so the event cannot be missed, and the
      // profile is removed only once the process has stopped using it.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The audits of a category that lose it points, with the elements or items they name. */
function failures(result: Result, category: Category): string[] {
  const lines: string[] = [];
  for (const ref of result.categories[category]?.auditRefs ?? []) {
    const audit = result.audits[ref.id];
    // A null score marks an audit that was not scored, such as one that does not apply; a score of
    // 1 is a full pass.
    if (!audit || audit.score === null || audit.score >= 1) continue;
    // Weightless audits cannot lower a category's score, so they are dropped, except in
    // performance, where they explain slow metrics.
    if (ref.weight === 0 && category !== 'performance') continue;
    if (category === 'performance' && ref.group !== 'metrics' && ref.weight === 0) {
      // Opportunities and diagnostics: only those with something to gain.
      if (audit.scoreDisplayMode !== 'metricSavings' && audit.scoreDisplayMode !== 'numeric')
        continue;
    }
    lines.push(`  ${ref.id} (${audit.score}): ${audit.displayValue ?? audit.title}`);
    const details = audit.details as { items?: Record<string, unknown>[] } | undefined;
    // Four items per audit and 160 characters per item keep the console output short; the saved
    // report has the rest.
    for (const item of (details?.items ?? []).slice(0, 4)) {
      const node = item['node'] as { selector?: string; snippet?: string } | undefined;
      // Takes the most specific location available: the element's HTML, then a URL, a source or a
      // description. A source may be an object, which is why it is turned into JSON below.
      const where = node?.snippet ?? item['url'] ?? item['source'] ?? item['description'];
      if (where)
        lines.push(
          `      ${String(typeof where === 'object' ? JSON.stringify(where) : where).slice(0, 160)}`,
        );
    }
  }
  return lines;
}

export default async function run(): Promise<void> {
  const { url } = await benchApp();
  const chromium = await launchChromium();
  const scores: Record<Category, number[]> = {
    performance: [],
    accessibility: [],
    'best-practices': [],
  };
  const values = new Map<string, number[]>();
  let last: Result | undefined;
  try {
    for (let round = 0; round < rounds; round++) {
      const runner = await lighthouse(url, {
        port: chromium.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: Object.keys(categories),
      });
      if (!runner) throw new Error('Lighthouse returned no result');
      last = runner.lhr;
      // Lighthouse can return a report even when the page failed to load; stopping here keeps its
      // empty scores from being counted as 0.
      if (last.runtimeError) throw new Error(`Lighthouse: ${last.runtimeError.message}`);
      for (const category of Object.keys(categories) as Category[]) {
        // Scores arrive as fractions, so 0.93 becomes 93. A category with no score counts as 0.
        scores[category].push(Math.round((last.categories[category]?.score ?? 0) * 100));
      }
      for (const id of metrics) {
        const value = last.audits[id]?.numericValue;
        // A run without a value for this metric is skipped, so a list can be shorter than the
        // number of rounds.
        if (value !== undefined) values.set(id, [...(values.get(id) ?? []), value]);
      }
    }
  } finally {
    await chromium.close();
  }

  console.log(`Lighthouse ${last?.lighthouseVersion}, mobile profile, median of ${rounds} runs`);
  for (const [category, goal] of Object.entries(categories) as [Category, number][]) {
    // The verdict rests on the median: performance runs of 88, 91, 92, 89 and 93 give 91, which
    // meets 90 despite two lower runs.
    const score = median(scores[category]);
    const verdict = score >= goal ? 'meets' : 'below';
    console.log(
      `${category}: ${score} (runs ${scores[category].join(', ')}; goal ≥ ${goal}, ${verdict})`,
    );
  }
  for (const id of metrics) {
    const runs = values.get(id) ?? [];
    // Layout shift is a small number without a unit, so 0.042 keeps three decimals where rounding
    // would show 0; the other metrics are in milliseconds.
    const show = (v: number) =>
      id === 'cumulative-layout-shift' ? v.toFixed(3) : `${Math.round(v)} ms`;
    console.log(`  ${id}: ${show(median(runs))} (runs ${runs.map(show).join(', ')})`);
  }
  if (!last) return;
  mkdirSync('bench/results', { recursive: true });
  writeFileSync(reportPath, JSON.stringify(last));
  console.log(`  last report: ${reportPath}`);
  // The element sits in a table nested inside a list, hence the two levels of items; if any level
  // is absent, the line is not printed.
  const lcp = last.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
  const lcpNode = lcp?.items?.[0]?.items?.[0]?.node?.snippet;
  if (lcpNode) console.log(`  LCP element: ${lcpNode}`);
  for (const category of Object.keys(categories) as Category[]) {
    const lines = failures(last, category);
    if (lines.length)
      console.log(`${category}, what loses points (last run):\n${lines.join('\n')}`);
  }
}
