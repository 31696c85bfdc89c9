import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from '@playwright/test';
import { startStaticServer } from '../test_support/static_server';
import type { StaticServer } from '../test_support/static_server';
import { benchApp, benchOutDir, fmt, median, phonePage } from './support/app_server';
import { workerActivated } from './support/worker_activated';

/**
 * The first visit on a phone network, against a host that compresses nothing,
 * at 4x CPU: bytes that cross until the precache is complete against the gzip -9
 * size of every shipped file, and the time to the first screen against what the
 * first screen's files need at that bandwidth. Then a later start against its
 * floor in the same page, and the origin's storage against what it must hold.
 */
const networks = [
  { name: '1.6 Mbit/s, 150 ms', bitsPerSecond: 1.6e6, rttMs: 150 },
  { name: '9 Mbit/s, 60 ms', bitsPerSecond: 9e6, rttMs: 60 },
];
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** gzip -9 size of each file of the build; a file shipped as gzip counts as it is. */
function gzipSizes(dir = benchOutDir): Map<string, number> {
  const sizes = new Map<string, number>();
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        continue;
      }
      const bytes = readFileSync(path);
      const file = '/' + relative(dir, path).split('\\').join('/');
      sizes.set(
        file,
        name.endsWith('.gz') ? bytes.byteLength : gzipSync(bytes, { level: 9 }).length,
      );
    }
  };
  walk(dir);
  return sizes;
}

/**
 * Epoch time of the first screen, and its time from navigation. Nothing is asked of the
 * page until `quietMs` after its load: a locator's polling, and the first evaluation's
 * injected scripts, run on the main thread that the start is measured on.
 */
async function firstScreen(page: Page, quietMs = 1500): Promise<{ at: number; ms: number }> {
  const deadline = Date.now() + 300_000;
  await page.waitForTimeout(quietMs);
  for (;;) {
    const screen = await page.evaluate(() => {
      const mark = performance.getEntriesByName('zelvona:first-screen')[0];
      return mark && { at: performance.timeOrigin + mark.startTime, ms: mark.startTime };
    });
    if (screen) return screen;
    if (Date.now() > deadline) throw new Error('no first screen');
    await page.waitForTimeout(250);
  }
}

async function emulate(cdp: CDPSession, network: (typeof networks)[number]): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.rttMs,
    downloadThroughput: network.bitsPerSecond / 8,
    uploadThroughput: network.bitsPerSecond / 8,
  });
}

async function firstVisit(host: StaticServer, network: (typeof networks)[number]) {
  const sizes = gzipSizes();
  const { context, page, cdp } = await phonePage(4);
  try {
    await emulate(cdp, network);
    host.reset();
    await page.goto(host.url);
    const screen = await firstScreen(page);
    await page.evaluate(workerActivated);
    const served = host.served();
    const precached = await page.evaluate(async () =>
      (await (await caches.open('zelvona-shipped')).keys()).map((r) => new URL(r.url).pathname),
    );
    const shipped = [...precached, '/sw.js'].reduce((sum, file) => sum + (sizes.get(file) ?? 0), 0);
    const needed = new Set(served.filter((s) => s.at <= screen.at).map((s) => s.path));
    const neededGzip = [...needed].reduce((sum, file) => sum + (sizes.get(file) ?? 0), 0);
    const floorMs = (neededGzip * 8 * 1000) / network.bitsPerSecond + 4 * network.rttMs;
    return {
      bytes: host.bytesSent(),
      shipped,
      firstScreen: screen.ms,
      floorMs,
      neededGzip,
      beforeScreen: served.filter((s) => s.at <= screen.at).reduce((sum, s) => sum + s.bytes, 0),
    };
  } finally {
    await context.close();
  }
}

/** A later start without emulation, against reading what it reads in the same page. */
async function laterStart(host: StaticServer) {
  const { context, page } = await phonePage(4);
  try {
    await page.goto(host.url);
    await firstScreen(page);
    await page.evaluate(workerActivated);
    const starts: number[] = [];
    const floors: number[] = [];
    const phases: string[][] = [];
    for (let round = 0; round < 5; round++) {
      await page.reload();
      starts.push((await firstScreen(page)).ms);
      phases.push(await page.evaluate(startPhases));
      // After the start's own deferred work (the databases read into the engine a second
      // after it): measured beside that work, the floor came out up to half as long again.
      await page.evaluate(quiet);
      floors.push(await page.evaluate(readingFloor));
    }
    console.log(
      `  later start phases (ms from navigation): ${phases[phases.length >> 1]!.join(', ')}`,
    );
    const storage = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      let installed = 0;
      for (const name of ['quran.db', 'ru_morvelan.db']) {
        installed += (await (await root.getFileHandle(name)).getFile()).size;
      }
      return { usage: (await navigator.storage.estimate()).usage ?? 0, installed };
    });
    return { start: median(starts), floor: median(floors), ...storage };
  } finally {
    await context.close();
  }
}

function startPhases(): string[] {
  return ['start', 'texts', 'quran-db', 'tafsir-db', 'first-screen'].map(
    (name) =>
      `${name} ${Math.round(performance.getEntriesByName(`zelvona:${name}`)[0]?.startTime ?? NaN)}`,
  );
}

/** Resolves once the page has run no long task for a second (at most 10 s). */
async function quiet(): Promise<void> {
  let last = performance.now();
  const observer = new PerformanceObserver((list) => {
    for (const task of list.getEntries()) last = Math.max(last, task.startTime + task.duration);
  });
  observer.observe({ type: 'longtask', buffered: true });
  const until = performance.now() + 10_000;
  while (performance.now() - last < 1000 && performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  observer.disconnect();
}

/** Reading and decoding both texts from the cache, and reading both installed databases. */
async function readingFloor(): Promise<number> {
  const t0 = performance.now();
  const cache = await caches.open('zelvona-shipped');
  const keys = await cache.keys();
  const texts = keys.filter((r) => /\/assets\/data\/.+\.json\.gz/.test(r.url));
  await Promise.all(
    texts.map(async (request) => {
      const body = (await cache.match(request))!.body!.pipeThrough(new DecompressionStream('gzip'));
      JSON.parse(await new Response(body).text());
    }),
  );
  const root = await navigator.storage.getDirectory();
  for (const name of ['quran.db', 'ru_morvelan.db']) {
    await (await (await root.getFileHandle(name)).getFile()).arrayBuffer();
  }
  return performance.now() - t0;
}

export default async function run(): Promise<void> {
  await benchApp();
  const host = await startStaticServer(benchOutDir);
  try {
    for (const network of networks) {
      // The slow link once (it takes half a minute); the faster one three times, the median.
      const runs = [];
      for (let round = 0; round < (network.bitsPerSecond < 2e6 ? 1 : 3); round++) {
        runs.push(await firstVisit(host, network));
      }
      runs.sort((a, b) => a.firstScreen - b.firstScreen);
      const r = runs[runs.length >> 1]!;
      console.log(
        `first visit at ${network.name}: ${kib(r.bytes)} crossed until the precache was complete, ` +
          `gzip -9 of the shipped files ${kib(r.shipped)}: ratio ${(r.bytes / r.shipped).toFixed(2)} (goal ≤ 1.25)`,
      );
      console.log(
        `  first screen ${fmt(r.firstScreen)} after ${kib(r.beforeScreen)} of bodies; its files' gzip -9 ` +
          `${kib(r.neededGzip)} ÷ bandwidth + 4 RTT = ${fmt(r.floorMs)}: ratio ${(r.firstScreen / r.floorMs).toFixed(2)} (goal ≤ 1.3)`,
      );
    }
    const shipped = [...gzipSizes().values()].length;
    const later = await laterStart(host);
    console.log(
      `later start (no emulation): first screen ${fmt(later.start)}, reading its texts and databases ` +
        `${fmt(later.floor)}: ratio ${(later.start / later.floor).toFixed(2)} (goal ≤ 2.0)`,
    );
    const r = await firstVisit(host, networks[1]!);
    const expected = later.installed + r.shipped;
    console.log(
      `origin storage after the precache ${kib(later.usage)}, installed databases + compressed shipped files ` +
        `${kib(expected)}: ratio ${(later.usage / expected).toFixed(2)} (goal ≤ 1.2); ${shipped} files in the build`,
    );
  } finally {
    await host.close();
  }
}
