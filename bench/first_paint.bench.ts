import type { Driver, Engine } from '../e2e/support/driver/types';
import { HomePage } from '../e2e/support/home_page';
import { benchApp, fmt, median } from './support/app_server';
import { atPhonePace, engineSessions } from './support/engine_sessions';
import { floorPages } from './support/floor_pages';
import { markedAt } from './support/start_floor';
import type { FloorPages } from './support/floor_pages';
import { workerActivated } from './support/worker_activated';

/**
 * Surah 2's first ten ayahs painted, in each engine, in one run: in the app from the tap on
 * its row in the index (a later start, its fonts ready) until the frame in which every ayah
 * of the ten that stands on screen has its drawing is on screen (the next frame begins);
 * against the native-text page of those ten ayahs alone (bench/support/floor_pages.ts) from
 * its navigation until the frame that paints its rows in the font is on screen. Medians of `FIRST_PAINT_ROUNDS` (7), taken in turns; Chromium at 4x CPU.
 * `FIRST_PAINT_ENGINES=webkit` measures one engine.
 */
const rounds = Number(process.env['FIRST_PAINT_ROUNDS'] ?? 7);
const engines = (process.env['FIRST_PAINT_ENGINES'] ?? 'chromium,firefox,webkit').split(
  ',',
) as Engine[];

/** Milliseconds from the tap on surah 2's row to the painted frame of its first ayahs. */
function tapToTenPainted(driver: Driver): Promise<number> {
  return driver.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const row = document.querySelector<HTMLElement>(
          '[role="listitem"][aria-posinset="2"] button',
        );
        if (!row) return reject(new Error('row 2 is not built'));
        const height = window.innerHeight;
        const drawn = () => {
          const view = document.querySelector('.pager-slot[data-page="1"] .surah-view');
          if (!view) return false;
          const rows = [...view.querySelectorAll<HTMLElement>('[data-ayah]')].filter((r) => {
            const box = r.getBoundingClientRect();
            return Number(r.dataset['ayah']) <= 10 && box.top < height && box.bottom > 0;
          });
          return (
            rows.some((r) => r.dataset['ayah'] === '1') &&
            rows.every((r) => r.querySelector('.ayah-arabic-drawing path'))
          );
        };
        const start = performance.now();
        const look = () => {
          if (!drawn()) {
            requestAnimationFrame(look);
            return;
          }
          // Seen at the start of a frame, they are painted in it; the engine begins the next
          // frame once that one is on screen (WebKit paints and composites off the main thread).
          requestAnimationFrame(() => resolve(performance.now() - start));
        };
        requestAnimationFrame(look);
        row.click();
      }),
  );
}

/** On the native-text page, marks the end of the frame that paints its first ten rows in the font. */
const markNativePainted = `() => {
  if (!location.pathname.endsWith('/native-10.html')) return;
  // As for the app: the first frame that starts with the ten rows laid out and their font
  // loaded (laying them out is what asks for the font).
  const look = () => {
    const rows = document.querySelectorAll('#content .row');
    if (rows.length < 10 || (rows[0].getBoundingClientRect(), [...document.fonts].some((f) => f.status !== 'loaded'))) {
      requestAnimationFrame(look);
      return;
    }
    requestAnimationFrame(() => performance.mark('bench:ten-painted'));
  };
  requestAnimationFrame(look);
}`;

async function nativeTenPainted(driver: Driver, floors: FloorPages): Promise<number> {
  await driver.goto(floors.firstTen);
  return markedAt(driver, 'bench:ten-painted', 50, 'the native page never painted');
}

async function measure(engine: Engine, url: string, floors: FloorPages) {
  const session = await engineSessions[engine](url);
  try {
    const driver = session.driver;
    // tsx keeps function names by wrapping them in __name(), which the page lacks.
    await driver.addInitScript('() => { globalThis.__name = (fn) => fn; }');
    await atPhonePace(driver);
    const home = new HomePage(driver);
    await home.open();
    await driver.evaluate(workerActivated);
    await driver.reload();
    await home.title.waitFor();
    // The default font shaped, as it is once a start has settled.
    await driver.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1500)));
    const floorTab = await driver.openTab();
    await floorTab.addInitScript(markNativePainted);
    await atPhonePace(floorTab);
    const app: number[] = [];
    const native: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      await driver.bringToFront();
      await home.revealRow(2);
      await home.settle(300);
      const appMs = await tapToTenPainted(driver);
      await home.settle(300);
      await home.back();
      await floorTab.bringToFront();
      const nativeMs = await nativeTenPainted(floorTab, floors);
      // The first round warms both up.
      if (round === 0) continue;
      app.push(appMs);
      native.push(nativeMs);
    }
    return { app: median(app), native: median(native) };
  } finally {
    await session.close();
  }
}

export default async function run(): Promise<void> {
  const { url } = await benchApp();
  const floors = await floorPages();
  try {
    for (const engine of engines) {
      try {
        const { app, native } = await measure(engine, url, floors);
        console.log(
          `${engine}: surah 2's first ten ayahs painted ${fmt(app)} from the tap, the native-text page ` +
            `${fmt(native)} from navigation: ${(app / native).toFixed(2)}x (goal ≤ 1.3)`,
        );
      } catch (error) {
        console.log(`${engine}: FAILED ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    await floors.close();
  }
}
