import type { Driver, Engine } from '../e2e/support/driver/types';
import { HomePage } from '../e2e/support/home_page';
import { audioEvents, installAudioProbe, ReaderPage } from '../e2e/support/reader_page';
import { benchApp, fmt, median } from './support/app_server';
import { gaps } from './support/audio_gaps';
import { engineSessions } from './support/engine_sessions';
import { workerActivated } from './support/worker_activated';
import { markFirstScreenPainted } from './support/start_floor';

/**
 * The three engines side by side, in one run, at phone size and without CPU throttling (only
 * Chromium has it): a later start to the painted first screen and the opening of surah 2 to
 * its first ayah's painted drawing, each as a ratio to Chromium's, and the gap between two
 * cached ayahs as the recitation advances.
 */

const rounds = 5;

/** Milliseconds from the start of the document to the end of the frame that paints its first screen. */
async function firstScreen(home: HomePage): Promise<number> {
  await home.title.waitFor();
  return home.driver.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const look = () => {
          const mark = performance.getEntriesByName('bench:first-screen-painted')[0];
          if (mark) resolve(mark.startTime);
          else setTimeout(look, 20);
        };
        look();
      }),
  );
}

/** Milliseconds from the tap on the surah's row to the end of the frame that paints its first ayah's drawing. */
function tapToFirstAyah(driver: Driver, surah: number): Promise<number> {
  return driver.evaluate(
    (n: number) =>
      new Promise<number>((resolve, reject) => {
        const row = document.querySelector<HTMLElement>(
          `[role="listitem"][aria-posinset="${n}"] button`,
        );
        if (!row) return reject(new Error(`row ${n} is not built`));
        const shown = () =>
          document.querySelector(
            `.pager-slot[data-page="${n - 1}"] [data-ayah="1"] .ayah-arabic-drawing path`,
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
        row.click();
      }),
    surah,
  );
}

/** Plays surah 112 from its first ayah to its end; gives the gaps between its ayahs. */
async function playThrough(reader: ReaderPage): Promise<number[]> {
  const before = (await audioEvents(reader.driver)).length;
  await reader.scrollTo(0);
  await reader.rowPlay(1).click();
  await reader.readingBar.waitFor({ timeout: 60_000 });
  await reader.settle(400);
  return gaps((await audioEvents(reader.driver)).slice(before));
}

interface Figures {
  laterStart: number;
  openSurah2: number;
  cachedGap: number;
}

async function measure(engine: Engine, url: string): Promise<Figures> {
  const session = await engineSessions[engine](url);
  try {
    const driver = session.driver;
    // tsx keeps function names by wrapping them in __name(), which the page lacks.
    await driver.addInitScript('() => { globalThis.__name = (fn) => fn; }');
    await driver.addInitScript(markFirstScreenPainted);
    await installAudioProbe(driver);
    const home = new HomePage(driver);
    await home.open();
    await driver.evaluate(workerActivated);

    const starts: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await driver.reload();
      starts.push(await firstScreen(home));
    }

    const opens: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await home.revealRow(2);
      opens.push(await tapToFirstAyah(driver, 2));
      await new ReaderPage(driver, home).waitForSurah(2);
      await home.back();
      await home.settle(300);
    }

    await (await home.revealRow(112)).click();
    const reader = new ReaderPage(driver, home);
    await reader.waitForSurah(112);
    await playThrough(reader); // fetches and caches every ayah
    const cached: number[] = [];
    for (let i = 0; i < 3; i++) cached.push(...(await playThrough(reader)));

    return { laterStart: median(starts), openSurah2: median(opens), cachedGap: median(cached) };
  } finally {
    await session.close();
  }
}

export default async function run(): Promise<void> {
  const { url } = await benchApp();
  const figures: Partial<Record<Engine, Figures>> = {};
  for (const engine of ['chromium', 'firefox', 'webkit'] as const) {
    try {
      figures[engine] = await measure(engine, url);
    } catch (error) {
      console.log(`${engine}: FAILED ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const base = figures.chromium;
  for (const [engine, f] of Object.entries(figures)) {
    const ratio = (key: keyof Figures) => (base ? ` (${(f[key] / base[key]).toFixed(2)}x)` : '');
    console.log(
      `${engine}: later start to the painted first screen ${fmt(f.laterStart)}${ratio('laterStart')}, ` +
        `opening surah 2 ${fmt(f.openSurah2)}${ratio('openSurah2')}, ` +
        `gap between two cached ayahs ${fmt(f.cachedGap)}`,
    );
  }
}
