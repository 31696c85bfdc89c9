import type { Page } from '@playwright/test';
import { HomePage } from '../e2e/support/home_page';
import { PlaywrightDriver } from '../e2e/support/driver/playwright_driver';
import { audioEvents, installAudioProbe } from '../e2e/support/reader_page';
import { benchApp, fmt, median, phonePage } from './support/app_server';

/**
 * Recitation in Chromium at phone size with 4x CPU throttling, against the
 * local archive on 127.0.0.1:
 * - from the tap on an ayah's play button to the audio element's `playing`
 *   event, for ayahs not yet cached (fetched, written, played) against the
 *   same ayahs once cached, interleaved;
 * - the gap between the end of one ayah and the start of the next as the
 *   recitation advances on its own through cached files (goal: median under
 *   50 ms), beside the same gaps while each next file is still fetched.
 */

/** The page as the page objects drive it. */
const driverOf = (page: Page) =>
  new PlaywrightDriver(page, page.url(), PlaywrightDriver.capabilities(true));

/** Milliseconds from the tap on the row's play button (a real touch) to the `playing` event that follows it. */
async function tapToSound(page: Page, ayah: number): Promise<number> {
  const button = page.locator(`.surah-view [data-ayah="${ayah}"] .ayah-play`);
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

async function closePlayer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Закрыть плеер' }).click();
  await page.getByTestId('reading-bar').waitFor();
  // Let the bring-into-view of the last ayah come to rest before the next tap.
  await page.waitForTimeout(400);
}

/** Gaps between each `ended` and the next `playing` among the events after `from`. */
function gaps(events: { type: string; time: number }[]): number[] {
  const out: number[] = [];
  let ended: number | undefined;
  for (const event of events) {
    if (event.type === 'ended') ended = event.time;
    else if (event.type === 'playing' && ended !== undefined) {
      out.push(event.time - ended);
      ended = undefined;
    }
  }
  return out;
}

async function playThrough(page: Page): Promise<number[]> {
  const before = (await audioEvents(driverOf(page))).length;
  await page.locator('.surah-view .ayah-list-scroll').evaluate((e) => (e.scrollTop = 0));
  await page.waitForTimeout(300);
  await page.locator('.surah-view [data-ayah="1"] .ayah-play').click();
  // The surah ends by itself: the reading bar comes back.
  await page.getByTestId('reading-bar').waitFor({ timeout: 60_000 });
  return gaps((await audioEvents(driverOf(page))).slice(before));
}

async function openSurah(page: Page, home: HomePage, surah: number): Promise<void> {
  await (await home.revealRow(surah)).click();
  await page.locator(`.pager-slot[data-page="${surah - 1}"] [data-ayah="1"]`).waitFor();
  await page.waitForTimeout(500);
}

export default async function run(): Promise<void> {
  const { url } = await benchApp();
  const { context, page } = await phonePage(4);
  await installAudioProbe(driverOf(page));
  await page.goto(url);
  const home = new HomePage(new PlaywrightDriver(page, url, PlaywrightDriver.capabilities(true)));
  await home.listItem(1).waitFor();

  // Tap to sound: each ayah of surah 93 first uncached, then cached.
  await openSurah(page, home, 93);
  const fresh: number[] = [];
  const cached: number[] = [];
  for (let ayah = 1; ayah <= 10; ayah++) {
    fresh.push(await tapToSound(page, ayah));
    await closePlayer(page);
    cached.push(await tapToSound(page, ayah));
    await closePlayer(page);
  }
  console.log(
    `tap to sound: not cached ${fmt(median(fresh))}, cached ${fmt(median(cached))}, ratio ${(median(fresh) / median(cached)).toFixed(2)}`,
  );
  await page.goBack();
  await page.getByTestId('reading-screen').waitFor({ state: 'detached' });

  // The automatic advance through surah 87 (19 ayahs): first fetching, then from the cache.
  await openSurah(page, home, 87);
  const fetching = await playThrough(page);
  const fromCache = await playThrough(page);
  console.log(
    `gap between ayahs: cached ${fmt(median(fromCache))} median, ${fmt(Math.max(...fromCache))} worst of ${fromCache.length} (goal < 50 ms); while fetching ${fmt(median(fetching))} median`,
  );
  await context.close();
}
