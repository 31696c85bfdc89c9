import { HomePage } from '../e2e/support/home_page';
import { PlaywrightDriver } from '../e2e/support/driver/playwright_driver';
import { benchApp, fmt, median, phonePage } from './support/app_server';
import { baselineApp, gitOutput } from './support/baseline_app';
import {
  closeReader,
  heapAfterGc,
  openSettings,
  tajweedToPainted,
  reportTajweedFling,
  settingsToPainted,
  tapToFirstAyah,
  readingSurah,
} from './support/reader_steps';

/**
 * The reading screen in Chromium at phone size with 4x CPU throttling:
 * - from the tap on a surah row to the painted first ayah, surah 2 (286 ayahs)
 *   against surah 108 (3), interleaved (goal: at most 1.3x). The screen opens
 *   with the default settings, tajweed off; the same pair is then timed for
 *   switching tajweed on in the settings sheet, which re-parses every built row;
 * - the share of frames over 16.7 ms while flinging through surah 2, tajweed on
 *   (goal: under 5 %);
 * - the JS heap after opening and leaving ten surahs, against after the first;
 * - from the tap on "Настройки" to the settings sheet laid out and painted over surah 2, this
 *   build against an earlier one (BENCH_BASELINE, else where the branch left main),
 *   in turns: the screen beneath a sheet turns inert, a style pass over all of it.
 */

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The settings sheet opened over surah 2, this build against an earlier one, in turns. */
async function settingsAgainstBaseline(url: string, archivePort: number): Promise<void> {
  const baseline = await baselineApp(
    process.env['BENCH_BASELINE'] ?? gitOutput('merge-base', 'HEAD', 'main'),
    archivePort,
  );
  try {
    const builds = [await readingSurah(url, 2), await readingSurah(baseline.url, 2)];
    const laidOut: [number[], number[]] = [[], []];
    const painted: [number[], number[]] = [[], []];
    for (let round = 0; round < 16; round++) {
      for (const b of round % 2 ? [1, 0] : [0, 1]) {
        const { page } = builds[b]!;
        const opened = await settingsToPainted(page);
        laidOut[b]!.push(opened.laidOut);
        painted[b]!.push(opened.painted);
        await page.waitForTimeout(400);
        await page.goBack();
        await page.getByRole('checkbox', { name: 'Таджвид' }).waitFor({ state: 'detached' });
        await page.waitForTimeout(400);
      }
    }
    for (const { context } of builds) await context.close();
    const at = baseline.commit.slice(0, 9);
    const side = ([now, before]: [number[], number[]]) =>
      `${fmt(median(now))} against ${fmt(median(before))}, ratio ${(median(now) / median(before)).toFixed(2)}`;
    // The painted figure waits for the display's next frame, so it moves in whole frames.
    console.log(
      `against ${at}, tap on "Настройки" to the sheet laid out over surah 2: ${side(laidOut)} (goal <= 1.1); to its painted frame: ${side(painted)}`,
    );
  } finally {
    baseline.close();
  }
}

export default async function run(): Promise<void> {
  const { url, archive } = await benchApp();
  await settingsAgainstBaseline(url, archive.port);
  const { context, page, cdp } = await phonePage(4);
  await page.goto(url);
  const home = new HomePage(new PlaywrightDriver(page, url, PlaywrightDriver.capabilities(true)));
  await home.listItem(1).waitFor();

  const open: Record<number, number[]> = { 2: [], 108: [] };
  const tajweed: Record<number, number[]> = { 2: [], 108: [] };
  for (let round = 0; round < 8; round++) {
    const order = round % 2 ? [108, 2] : [2, 108];
    for (const surah of order) {
      await home.revealRow(surah);
      open[surah]!.push(await tapToFirstAyah(page, surah));
      await page.getByTestId('reading-screen').locator('.title-bar').first().waitFor();
      await page.waitForTimeout(400);
      await openSettings(page);
      tajweed[surah]!.push(await tajweedToPainted(page));
      await page.goBack();
      await page.getByRole('checkbox', { name: 'Таджвид' }).waitFor({ state: 'detached' });
      await closeReader(page, home);
    }
  }
  const ratio = (m: Record<number, number[]>) => median(m[2]!) / median(m[108]!);
  console.log(
    `tap to first painted ayah (tajweed off): surah 2 ${fmt(median(open[2]!))}, surah 108 ${fmt(median(open[108]!))}, ratio ${ratio(open).toFixed(2)} (goal <= 1.3)`,
  );
  console.log(
    `tajweed switched on to painted: surah 2 ${fmt(median(tajweed[2]!))}, surah 108 ${fmt(median(tajweed[108]!))}, ratio ${ratio(tajweed).toFixed(2)}`,
  );

  // Flinging through surah 2 with tajweed on.
  await home.revealRow(2);
  await tapToFirstAyah(page, 2);
  await page.waitForTimeout(400);
  await openSettings(page);
  await tajweedToPainted(page);
  await page.goBack();
  await page.getByRole('checkbox', { name: 'Таджвид' }).waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  await reportTajweedFling(page);
  await closeReader(page, home);

  // Memory: ten surahs opened and left.
  const surahs = [2, 3, 4, 5, 6, 7, 18, 36, 55, 114];
  let afterFirst = 0;
  for (const [i, surah] of surahs.entries()) {
    await home.revealRow(surah);
    await tapToFirstAyah(page, surah);
    await page.waitForTimeout(300);
    await closeReader(page, home);
    if (i === 0) afterFirst = await heapAfterGc(cdp);
  }
  const afterTen = await heapAfterGc(cdp);
  console.log(
    `JS heap after GC: after the first surah ${mb(afterFirst)}, after ten ${mb(afterTen)}, ratio ${(afterTen / afterFirst).toFixed(2)}`,
  );
  await context.close();
}
