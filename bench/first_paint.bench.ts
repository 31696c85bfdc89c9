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
 * its row in the index (a later start, its fonts ready) to the end of the frame in which every
 * ayah of the ten that stands on screen has its drawing; against the native-text page
 * of those ten ayahs alone (bench/support/floor_pages.ts) from its navigation to the end of the frame that paints its
 * rows in the font. Medians of `FIRST_PAINT_ROUNDS` (7), taken in turns; Chromium at 4x CPU.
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
          // The frame that has them all is painted once its rendering is done.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          });
        };
        requestAnimationFrame(look);
        row.click();
      }),
  );
}

/** On the native-text page, marks the end of the frame that paints its first ten rows in the font. */
const markNativePainted = `() => {
  if (!location.pathname.endsWith('/native-10.html')) return;
  const painted = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => performance.mark('bench:ten-painted');
    channel.port2.postMessage(null);
  });
  const look = () => {
    if (document.querySelectorAll('#content .row').length >= 10) document.fonts.ready.then(painted);
    else requestAnimationFrame(look);
  };
  look();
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
