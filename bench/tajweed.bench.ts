import type { Page } from '@playwright/test';
import type { HomePage } from '../e2e/support/home_page';
import { benchApp, fmt, median } from './support/app_server';
import { baselineApp } from './support/baseline_app';
import {
  closeReader,
  flingFrames,
  heapAfterGc,
  openSettings,
  tajweedToPainted,
  reportTajweedFling,
  tapToFirstAyah,
  readingSurah,
} from './support/reader_steps';

/**
 * The Arabic drawing with tajweed, in Chromium at phone size with 4x CPU throttling:
 * - surah 2 built with tajweed on, to its painted first ayah, against off (goal <= 1.3).
 *   Settings last as long as the reading screen, so surah 2 is reached from surah 1
 *   by the pager, in one jump;
 * - tajweed switched on in surah 2, to painted, against opening surah 108 (goal <= 1.0);
 * - frames over 16.7 ms in a fling through surah 2 with tajweed on (goal < 5 %), and off;
 * - the JS heap after ten surahs opened with tajweed on, against after one (goal <= 1.1);
 * - against an earlier build (BENCH_BASELINE, else the last one before each glyph took
 *   its own characters' colour), side by side: surah 2 paged to its painted first ayah
 *   and a fling through it, tajweed on, medians of 7 (goal <= 1.05 each).
 */

/** The build before per-character colour, per-line unseen text and the copy handler. */
const beforeColourPerCharacter = 'dc229d36119b5dde4e1ce2cb2433543119c21bf9';

/** Milliseconds from the pager's jump to the surah's page to the frame that shows its first ayah. */
function pageToFirstAyah(page: Page, surah: number): Promise<number> {
  return page.evaluate(
    (surah) =>
      new Promise<number>((resolve) => {
        const pager = document.querySelector<HTMLElement>('[data-testid="reading-screen"] .pager')!;
        const shown = () =>
          document.querySelector(
            `.pager-slot[data-page="${surah - 1}"] [data-ayah="1"] .ayah-arabic-drawing`,
          );
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        pager.scrollLeft = (surah - 1) * pager.clientWidth;
      }),
    surah,
  );
}

async function setTajweed(page: Page, on: boolean): Promise<void> {
  await openSettings(page);
  const box = page.getByRole('checkbox', { name: 'Таджвид', exact: true });
  if ((await box.getAttribute('aria-checked')) !== String(on)) await box.click();
  await page.goBack();
  await box.waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
}

async function openWithTajweed(page: Page, home: HomePage, surah: number): Promise<void> {
  await home.revealRow(surah);
  await tapToFirstAyah(page, surah);
  await page.waitForTimeout(400);
  await openSettings(page);
  await tajweedToPainted(page);
  await page.goBack();
  await page.getByRole('checkbox', { name: 'Таджвид' }).waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
}

async function readerWithTajweed(url: string) {
  const reader = await readingSurah(url, 1);
  await setTajweed(reader.page, true);
  return reader;
}

/** This build against an earlier one, in turns, tajweed on. */
async function againstBaseline(url: string, archivePort: number): Promise<void> {
  const baseline = await baselineApp(
    process.env['BENCH_BASELINE'] ?? beforeColourPerCharacter,
    archivePort,
  );
  try {
    const builds = [await readerWithTajweed(url), await readerWithTajweed(baseline.url)];
    const painted: [number[], number[]] = [[], []];
    const long: [number[], number[]] = [[], []];
    const p95: [number[], number[]] = [[], []];
    for (let round = 0; round < 7; round++) {
      for (const b of round % 2 ? [1, 0] : [0, 1]) {
        const { page } = builds[b]!;
        painted[b]!.push(await pageToFirstAyah(page, 2));
        await page.waitForTimeout(400);
        const frames = await flingFrames(page);
        long[b]!.push(frames.longShare);
        p95[b]!.push(frames.p95);
        await pageToFirstAyah(page, 1);
        await page.waitForTimeout(300);
      }
    }
    for (const { context } of builds) await context.close();
    const at = baseline.commit.slice(0, 9);
    const ratio = ([now, before]: [number[], number[]]) =>
      (median(now) / median(before)).toFixed(2);
    const share = (values: number[]) => `${(median(values) * 100).toFixed(1)} %`;
    console.log(
      `against ${at}, surah 2 paged to its painted first ayah, tajweed on: ${fmt(median(painted[0]))} against ${fmt(median(painted[1]))}, ratio ${ratio(painted)} (goal <= 1.05)`,
    );
    console.log(
      `against ${at}, fling through surah 2, tajweed on: frames over 16.7 ms ${share(long[0])} against ${share(long[1])}; p95 ${fmt(median(p95[0]))} against ${fmt(median(p95[1]))}, ratio ${ratio(p95)} (goal <= 1.05)`,
    );
  } finally {
    baseline.close();
  }
}

export default async function run(): Promise<void> {
  const { url, archive } = await benchApp();
  await againstBaseline(url, archive.port);
  const { context, page, cdp, home } = await readingSurah(url, 1);

  // Surah 2 reached from surah 1, tajweed off and on in turn.
  const paged: Record<'on' | 'off', number[]> = { on: [], off: [] };
  for (let round = 0; round < 8; round++) {
    for (const mode of round % 2 ? (['on', 'off'] as const) : (['off', 'on'] as const)) {
      await setTajweed(page, mode === 'on');
      paged[mode].push(await pageToFirstAyah(page, 2));
      await page.waitForTimeout(300);
      await pageToFirstAyah(page, 1);
      await page.waitForTimeout(300);
    }
  }
  await closeReader(page, home);
  console.log(
    `surah 2 built to its painted first ayah: tajweed on ${fmt(median(paged.on))}, off ${fmt(median(paged.off))}, ratio ${(median(paged.on) / median(paged.off)).toFixed(2)} (goal <= 1.3)`,
  );

  // Switching tajweed on in surah 2 against opening surah 108.
  const switched: number[] = [];
  const opened: number[] = [];
  for (let round = 0; round < 8; round++) {
    await home.revealRow(108);
    opened.push(await tapToFirstAyah(page, 108));
    await page.waitForTimeout(300);
    await closeReader(page, home);
    await home.revealRow(2);
    await tapToFirstAyah(page, 2);
    await page.waitForTimeout(400);
    await openSettings(page);
    switched.push(await tajweedToPainted(page));
    await page.goBack();
    await page.getByRole('checkbox', { name: 'Таджвид' }).waitFor({ state: 'detached' });
    await closeReader(page, home);
  }
  console.log(
    `tajweed switched on in surah 2 to painted ${fmt(median(switched))}, opening surah 108 ${fmt(median(opened))}, ratio ${(median(switched) / median(opened)).toFixed(2)} (goal <= 1.0)`,
  );

  // A fling through surah 2 with tajweed on, then one with it off.
  await openWithTajweed(page, home, 2);
  await reportTajweedFling(page);
  await closeReader(page, home);
  await home.revealRow(2);
  await tapToFirstAyah(page, 2);
  await page.waitForTimeout(400);
  await setTajweed(page, false);
  await reportTajweedFling(page, 'off');
  await closeReader(page, home);

  // Memory: ten surahs opened with tajweed on, then left.
  const surahs = [2, 3, 4, 5, 6, 7, 18, 36, 55, 114];
  let afterFirst = 0;
  for (const [i, surah] of surahs.entries()) {
    await openWithTajweed(page, home, surah);
    await closeReader(page, home);
    if (i === 0) afterFirst = await heapAfterGc(cdp);
  }
  const afterTen = await heapAfterGc(cdp);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `JS heap after GC, tajweed on: after one surah ${mb(afterFirst)}, after ten ${mb(afterTen)}, ratio ${(afterTen / afterFirst).toFixed(2)} (goal <= 1.1)`,
  );
  await context.close();
}
