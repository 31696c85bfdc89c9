import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { benchApp, fmt, median, phonePage } from './support/app_server';
import { setPlatform } from '../src/platform/platform';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { QuranDatabase } from '../src/services/quran_database';
import { workerActivated } from './support/worker_activated';
import type { Engine } from '../e2e/support/driver/types';
import { atPhonePace, engineSessions } from './support/engine_sessions';
import { markFirstScreenPainted, pageEntry, paintedFirstScreen } from './support/start_floor';

/**
 * Start-up in Chromium at phone size with 4x CPU throttling: a first start
 * (installs the databases) against a later start once the service worker has
 * cached every shipped file, each split into its phases, beside
 * a bare JSON.parse of the same two texts in the same page. Then, in each engine
 * (Chromium at 4x CPU), a later start to its painted first screen against the floor
 * page of bench/support/start_floor.ts, in turns, medians of `STARTUP_ROUNDS` (7);
 * `STARTUP_ENGINES=webkit` measures one engine.
 */
const floorRounds = Number(process.env['STARTUP_ROUNDS'] ?? 7);
const floorEngines = (process.env['STARTUP_ENGINES'] ?? 'chromium,firefox,webkit').split(
  ',',
) as Engine[];
interface StartTimes {
  firstScreen: number;
  texts: number;
  decode: number;
  quranDb: number;
  tafsirDb: number;
}

async function startTimes(page: Page): Promise<StartTimes> {
  await page.getByText('Зельвона', { exact: true }).waitFor();
  return page.evaluate(() => {
    const at = (name: string) =>
      performance.getEntriesByName(`zelvona:${name}`)[0]?.startTime ?? NaN;
    const start = at('start');
    const decode = ['quran_kfgqpc', 'ru_tesmar']
      .map(
        (name) =>
          at(`decode-end:assets/data/${name}.json`) - at(`decode-start:assets/data/${name}.json`),
      )
      .reduce((a, b) => a + b, 0);
    return {
      firstScreen: at('first-screen'),
      texts: at('texts') - start,
      decode,
      // The databases are opened beside the texts: each phase is timed from the start.
      quranDb: at('quran-db') - start,
      tafsirDb: at('tafsir-db') - start,
    };
  });
}

async function bareDecode(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // The texts ship compressed; only the parse is timed.
    const texts = await Promise.all(
      ['assets/data/quran_kfgqpc.json.gz', 'assets/data/ru_tesmar.json.gz'].map(async (k) => {
        // The preview server sends them gzip-encoded, so they may come decoded already.
        const bytes = new Uint8Array(await (await fetch(k)).arrayBuffer());
        // Gzip data opens with these two bytes and JSON text cannot, so their absence means the
        // body is already plain.
        if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return new TextDecoder().decode(bytes);
        const body = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
        return new Response(body).text();
      }),
    );
    // The clock starts once both texts are in memory as strings, leaving fetching and
    // decompression out.
    const t0 = performance.now();
    for (const text of texts) JSON.parse(text);
    return performance.now() - t0;
  });
}

/** The later start and its floor in one engine, in turns: medians of `floorRounds`. */
async function laterStartAgainstFloor(engine: Engine, url: string) {
  const session = await engineSessions[engine](url);
  try {
    const driver = session.driver;
    await driver.addInitScript('() => { globalThis.__name = (fn) => fn; }');
    await driver.addInitScript(markFirstScreenPainted);
    await atPhonePace(driver);
    await driver.goto('/');
    await paintedFirstScreen(driver);
    await driver.evaluate(workerActivated);
    const entry = await pageEntry(driver);
    const app: number[] = [];
    const floor: number[] = [];
    // A round more than measured: the first start after the worker took over is not a later start's.
    for (let round = 0; round <= floorRounds; round++) {
      await driver.reload();
      const appStart = await paintedFirstScreen(driver);
      await entry.showFloor();
      await driver.reload();
      const floorStart = await paintedFirstScreen(driver);
      await entry.showApp();
      if (round === 0) continue;
      app.push(appStart);
      floor.push(floorStart);
    }
    return { app: median(app), floor: median(floor) };
  } finally {
    await session.close();
  }
}

export default async function run(): Promise<void> {
  const { url } = await benchApp();
  console.log(`load average before: ${loadAverage()}`);
  for (const engine of floorEngines) {
    try {
      const { app, floor } = await laterStartAgainstFloor(engine, url);
      console.log(
        `${engine}${engine === 'chromium' ? ' (4x CPU)' : ''}: later start to the painted first screen ` +
          `${fmt(app)}, its floor ${fmt(floor)}: ${(app / floor).toFixed(2)}x (goal ≤ 2.0)`,
      );
    } catch (error) {
      console.log(`${engine}: FAILED ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  console.log(`load average after: ${loadAverage()}`);
  const first: StartTimes[] = [];
  const later: StartTimes[] = [];
  const bare: number[] = [];
  const coldBare: number[] = [];
  const heaps: number[] = [];
  for (let round = 0; round < 5; round++) {
    // The same parse in a fresh page of the origin that runs no app: as cold as a start.
    {
      const { context, page } = await phonePage(4);
      await page.goto(`${url}/manifest.webmanifest`);
      coldBare.push(await bareDecode(page));
      await context.close();
    }
    const { context, page, cdp } = await phonePage(4);
    await page.goto(url);
    first.push(await startTimes(page));
    // A reload while the worker still fills its cache would measure the two at once.
    await page.evaluate(workerActivated);
    await page.reload();
    later.push(await startTimes(page));
    bare.push(await bareDecode(page));
    await cdp.send('HeapProfiler.collectGarbage');
    heaps.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
    await context.close();
  }
  const show = (label: string, runs: StartTimes[]) => {
    const m = (k: keyof StartTimes) => fmt(median(runs.map((r) => r[k])));
    console.log(
      `${label}: first screen ${m('firstScreen')} after navigation; from main(): texts in ${m('texts')} (of which decoding ${m('decode')}), quran.db open at ${m('quranDb')}, ru_morvelan.db at ${m('tafsirDb')}`,
    );
  };
  show('first start (installing)', first);
  show('later start', later);
  const bareMedian = median(bare);
  const laterTexts = median(later.map((r) => r.texts));
  const laterDecode = median(later.map((r) => r.decode));
  const coldBareMedian = median(coldBare);
  console.log(
    `bare JSON.parse of both texts: ${fmt(bareMedian)} in the started app, ${fmt(coldBareMedian)} in a fresh page`,
  );
  console.log(
    `later start: decoding / bare decode ${(laterDecode / bareMedian).toFixed(2)} (goal ≤ 1.5), ` +
      `against the fresh page's ${(laterDecode / coldBareMedian).toFixed(2)}; ` +
      `reading and decoding / bare decode ${(laterTexts / bareMedian).toFixed(2)}`,
  );
  console.log(`JS heap after start: ${(median(heaps) / 1048576).toFixed(1)} MiB`);

  // One getAyahsForSurah(2) on Node, over the real texts.
  const documentsDir = mkdtempSync(join(tmpdir(), 'zelvona-bench-'));
  try {
    setPlatform(createNodePlatform({ documentsDir }));
    await QuranDatabase.initialize();
    const per: number[] = [];
    for (let round = 0; round < 20; round++) {
      const t0 = performance.now();
      for (let i = 0; i < 100; i++) QuranDatabase.getAyahsForSurah(2);
      per.push(((performance.now() - t0) / 100) * 1000);
    }
    console.log(`getAyahsForSurah(2): ${median(per).toFixed(1)} µs per call (Node)`);
  } finally {
    rmSync(documentsDir, { recursive: true, force: true });
  }
}

const loadAverage = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
