import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from '@playwright/test';
import { benchApp, benchOutDir, fmt, median, phonePage } from './support/app_server';

/**
 * What the app ships (the build by kind of file, and the service worker's
 * precache), and the start to the first screen from a warm cache (worker and
 * HTTP cache of an earlier visit) against a cold one (a fresh profile), at
 * phone size with 4x CPU throttling.
 */
const distDir = benchOutDir;
const rounds = 5;

// WebAssembly, texts and databases ship gzip-compressed.
const kinds: [string, RegExp][] = [
  ['JS', /\.m?js$/],
  ['WASM', /\.wasm(\.gz)?$/],
  ['CSS', /\.css$/],
  ['fonts', /\.(woff2?|ttf)$/],
  ['data', /\.json(\.gz)?$/],
  ['databases', /\.db(\.gz)?$/],
  ['images', /\.(png|webp|svg)$/],
];

function files(dir = distDir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Paths are relative to distDir, not to the folder being walked, so results from any depth can
    // go straight to size().
    return statSync(path).isDirectory() ? files(path) : [relative(distDir, path)];
  });
}

const size = (file: string) => statSync(join(distDir, file)).size;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MiB`;

function reportSizes(): void {
  const all = files();
  const byKind = new Map<string, { count: number; bytes: number }>();
  for (const file of all) {
    const kind = kinds.find(([, pattern]) => pattern.test(file))?.[0] ?? 'other';
    const entry = byKind.get(kind) ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += size(file);
    byKind.set(kind, entry);
  }
  const total = all.reduce((sum, file) => sum + size(file), 0);
  console.log(`dist: ${all.length} files, ${mb(total)}`);
  for (const [kind, { count, bytes }] of [...byKind].sort((a, b) => b[1].bytes - a[1].bytes)) {
    console.log(
      `  ${kind.padEnd(16)} ${String(count).padStart(4)} files ${mb(bytes).padStart(11)}`,
    );
  }
  const worker = readFileSync(join(distDir, 'sw.js'), 'utf8');
  // The worker's list of files, as its minifier writes it: `url:` and a quoted path.
  const precached = [...worker.matchAll(/\burl:\s*["'`]([^"'`]+)["'`]/g)].map((m) => m[1]!);
  if (!precached.length) throw new Error('sw.js: no precache list found');
  const precachedBytes = precached.reduce((sum, file) => sum + size(file), 0);
  console.log(
    `precache: ${precached.length} files, ${mb(precachedBytes)} (${((precachedBytes / total) * 100).toFixed(1)} % of dist)`,
  );
}

/** Milliseconds from navigation to the committed first screen, its title shown. */
async function firstScreen(page: Page, url: string): Promise<number> {
  const started = Date.now();
  await page.goto(url);
  await page.getByText('Зельвона', { exact: true }).waitFor();
  const mark = await page.evaluate(
    () => performance.getEntriesByName('zelvona:first-screen')[0]?.startTime ?? null,
  );
  // The mark counts from the page's own navigation start; the fallback uses this process's clock,
  // so it also includes the driver's round trips.
  return mark ?? Date.now() - started;
}

async function untilPrecached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` can resolve while the worker is still activating. The state is checked first because
    // an already activated worker would send no further event to wait for.
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((resolve) =>
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') resolve();
      }),
    );
  });
}

export default async function run(): Promise<void> {
  const { url } = await benchApp();
  reportSizes();

  const cold: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const { context, page } = await phonePage(4);
    cold.push(await firstScreen(page, url));
    await context.close();
  }

  const warm: number[] = [];
  const { context, page } = await phonePage(4);
  // An unmeasured visit that installs the worker and fills the caches the timed rounds rely on.
  await firstScreen(page, url);
  await untilPrecached(page);
  for (let round = 0; round < rounds; round++) {
    warm.push(await firstScreen(page, url));
    // Without a controller the page came from the network or HTTP cache, so the run stops rather
    // than report that time as warm.
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error('the warm start was not served by the service worker');
    }
  }
  await context.close();

  const coldMedian = median(cold);
  const warmMedian = median(warm);
  console.log(`first screen, cold (fresh profile): ${fmt(coldMedian)} median of ${rounds}`);
  console.log(`first screen, warm (service worker): ${fmt(warmMedian)} median of ${rounds}`);
  console.log(`warm / cold: ${(warmMedian / coldMedian).toFixed(2)}`);
}
