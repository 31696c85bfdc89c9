import type { Page } from '@playwright/test';
import { HomePage } from '../e2e/support/home_page';
import { PlaywrightDriver } from '../e2e/support/driver/playwright_driver';
import { audioEvents, installAudioProbe } from '../e2e/support/reader_page';
import { benchApp, fmt, median, phonePage } from './support/app_server';
import { baselineApp, gitOutput } from './support/baseline_app';
import { gaps } from './support/audio_gaps';

/**
 * Recitation in Chromium at phone size with 4x CPU throttling, against the
 * local archive on 127.0.0.1:
 * - tap to sound for a cached ayah: from the tap on its play button to the
 *   audio element's `playing` event, in this build and in an earlier one
 *   (BENCH_BASELINE, by default where this branch left main) served beside it, interleaved (goal: ratio
 *   at most 1.05);
 * - the gap between the end of one ayah and the start of the next as the
 *   recitation advances on its own, with every answer of the archive delayed
 *   by 300 ms and 600 ms ayahs: through a surah none of whose ayahs was cached
 *   when it started, against the same surah once cached (goal: at most 1.2).
 */

/** The page as the page objects drive it. */
const driverOf = (page: Page) =>
  new PlaywrightDriver(page, page.url(), PlaywrightDriver.capabilities(true));

/** Milliseconds from the tap on the row's play button (a real touch) to the `playing` event that follows it. */
async function tapToSound(page: Page, ayah: number): Promise<number> {
  const button = page.locator(`.surah-view [data-ayah="${ayah}"] .ayah-play`);
  await reveal(page, ayah);
  const seen = (await audioEvents(driverOf(page))).length;
  await button.evaluate((el) =>
    el.addEventListener(
      'click',
      (e) => ((window as unknown as { __tapAt: number }).__tapAt = e.timeStamp),
      { once: true, capture: true },
    ),
  );
  await button.tap();
  for (;;) {
    const playing = (await audioEvents(driverOf(page)))
      .slice(seen)
      .find((e) => e.type === 'playing');
    if (playing) {
      const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
      return playing.time - tapAt;
    }
    await page.waitForTimeout(10);
  }
}

/** Scrolls the list until the ayah's row is built and on screen. */
async function reveal(page: Page, ayah: number): Promise<void> {
  const list = page.locator('.surah-view .ayah-list-scroll');
  for (let i = 0; i < 40; i++) {
    if ((await page.locator(`.surah-view [data-ayah="${ayah}"]`).count()) > 0) {
      await page.locator(`.surah-view [data-ayah="${ayah}"]`).scrollIntoViewIfNeeded();
      await page.waitForTimeout(200);
      return;
    }
    await list.evaluate((e, n) => {
      const first = Number(e.querySelector('[data-ayah]')?.getAttribute('data-ayah') ?? 1);
      e.scrollTop += first > n ? -400 : 400;
    }, ayah);
    await page.waitForTimeout(100);
  }
}

async function closePlayer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Закрыть плеер' }).click();
  await page.getByTestId('reading-bar').waitFor();
  // Let the bring-into-view of the last ayah come to rest before the next tap.
  await page.waitForTimeout(400);
}

async function playThrough(page: Page): Promise<number[]> {
  const before = (await audioEvents(driverOf(page))).length;
  await page.locator('.surah-view .ayah-list-scroll').evaluate((e) => (e.scrollTop = 0));
  await page.waitForTimeout(300);
  await page.locator('.surah-view [data-ayah="1"] .ayah-play').click();
  // The surah ends by itself: the reading bar comes back.
  await page.getByTestId('reading-bar').waitFor({ timeout: 120_000 });
  return gaps((await audioEvents(driverOf(page))).slice(before));
}

async function openSurah(page: Page, surah: number): Promise<void> {
  const home = new HomePage(driverOf(page));
  await (await home.revealRow(surah)).click();
  await page.locator(`.pager-slot[data-page="${surah - 1}"] [data-ayah="1"]`).waitFor();
  await page.waitForTimeout(500);
}

async function openApp(url: string): Promise<Page> {
  const { page } = await phonePage(4);
  await installAudioProbe(new PlaywrightDriver(page, url, PlaywrightDriver.capabilities(true)));
  await page.goto(url);
  await new HomePage(driverOf(page)).listItem(1).waitFor();
  return page;
}

const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);

export default async function run(): Promise<void> {
  const { url, archive } = await benchApp();
  const baseline = await baselineApp(
    process.env['BENCH_BASELINE'] ?? gitOutput('merge-base', 'HEAD', 'main'),
    archive.port,
  );
  try {
    // Tap to sound: each ayah of surah 93 fetched once in each build, then tapped cached, in turns.
    const current = await openApp(url);
    const before = await openApp(baseline.url);
    await openSurah(current, 93);
    await openSurah(before, 93);
    for (let ayah = 1; ayah <= 10; ayah++) {
      await tapToSound(current, ayah);
      await closePlayer(current);
      await tapToSound(before, ayah);
      await closePlayer(before);
    }
    const cachedNow: number[] = [];
    const cachedBefore: number[] = [];
    for (let round = 0; round < 5; round++) {
      for (let ayah = 1; ayah <= 10; ayah++) {
        const [first, second] = (round + ayah) % 2 ? [current, before] : [before, current];
        const a = await tapToSound(first, ayah);
        await closePlayer(first);
        const b = await tapToSound(second, ayah);
        await closePlayer(second);
        cachedNow.push(first === current ? a : b);
        cachedBefore.push(first === current ? b : a);
      }
    }
    console.log(
      `tap to sound, cached: ${fmt(median(cachedNow))} against ${fmt(median(cachedBefore))} before (${baseline.commit.slice(0, 9)}), ratio ${ratio(cachedNow, cachedBefore)} (goal <= 1.05)`,
    );
    await before.context().close();

    // The automatic advance through surah 87 (19 ayahs), every answer 300 ms late.
    archive.behave('*', { kind: 'slow', delayMs: 300, body: 'long' });
    await current.goBack();
    await current.getByTestId('reading-screen').waitFor({ state: 'detached' });
    await openSurah(current, 87);
    const uncached = await playThrough(current);
    const cached = await playThrough(current);
    console.log(
      `gap between ayahs: not cached when the surah started ${fmt(median(uncached))} median, ${fmt(Math.max(...uncached))} worst of ${uncached.length}; cached ${fmt(median(cached))} median, ${fmt(Math.max(...cached))} worst; ratio ${ratio(uncached, cached)} (goal <= 1.2)`,
    );
    await current.context().close();
  } finally {
    archive.reset();
    baseline.close();
  }
}
