import type { CDPSession, Page } from '@playwright/test';
import { PlaywrightDriver } from '../../e2e/support/driver/playwright_driver';
import { HomePage } from '../../e2e/support/home_page';
import { fmt, measureFrames, phonePage } from './app_server';

/** Steps of the reading screen that the browser benchmarks time, each to its painted frame. */

/** Milliseconds from the tap on the surah's row to the end of the frame that shows its first ayah. */
/** A fresh phone page (4x CPU) of the build at `url`, reading `surah` from its first ayah. */
export async function readingSurah(url: string, surah: number) {
  const { context, page, cdp } = await phonePage(4);
  await page.goto(url);
  const home = new HomePage(new PlaywrightDriver(page, url, PlaywrightDriver.capabilities(true)));
  await home.listItem(1).waitFor();
  await home.revealRow(surah);
  await tapToFirstAyah(page, surah);
  await page.waitForTimeout(400);
  return { context, page, cdp, home };
}

/** Milliseconds from the tap on the surah's row to the end of the frame that shows its first ayah. */
export function tapToFirstAyah(page: Page, surah: number): Promise<number> {
  return page.evaluate(
    (surah) =>
      new Promise<number>((resolve, reject) => {
        // Rows count from 1 and pager pages from 0: surah 108 is row 108 but page 107. A missing
        // row rejects at once, so callers reveal it first.
        const row = document.querySelector<HTMLElement>(
          `[role="listitem"][aria-posinset="${surah}"] button`,
        );
        if (!row) return reject(new Error(`row ${surah} is not built`));
        const shown = () =>
          document.querySelector(
            `.pager-slot[data-page="${surah - 1}"] [data-ayah="1"] .ayah-arabic-drawing`,
          );
        const start = performance.now();
        const painted = () =>
          requestAnimationFrame(() => {
            // The frame callback runs before the paint; a message posted from it arrives as a
            // later task, once the frame is done.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          });
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          painted();
        });
        // Observing starts before the click, so that nothing the click inserts is missed.
        observer.observe(document.body, { childList: true, subtree: true });
        row.click();
      }),
    surah,
  );
}

/** Milliseconds from ticking "Таджвид" to the end of the frame that shows coloured text. */
export function tajweedToPainted(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const box = document.querySelector<HTMLElement>('[role="checkbox"][aria-label="Таджвид"]');
        if (!box) return reject(new Error('no tajweed box'));
        const start = performance.now();
        box.click();
        // Looks once a frame for a path with a fill other than white. Unlike a childList observer,
        // this also notices a fill changed on an existing path. The box must be unticked
        // beforehand, and the wait has no time limit of its own.
        const check = () => {
          if (
            !document.querySelector(
              '.surah-view .ayah-arabic-drawing path[fill]:not([fill="#FFFFFF"])',
            )
          ) {
            requestAnimationFrame(check);
            return;
          }
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(check);
      }),
  );
}

export async function openSettings(page: Page): Promise<void> {
  await page.locator('.surah-view').getByRole('button', { name: 'Настройки' }).click();
  await page.getByRole('checkbox', { name: 'Таджвид', exact: true }).waitFor();
}

export async function closeReader(page: Page, home: HomePage): Promise<void> {
  await page.goBack();
  await page.getByTestId('reading-screen').waitFor({ state: 'detached' });
  await home.settle();
}

/** Scrolls the surah at fling speed, bouncing between its ends, for `ms`. */
function fling(page: Page, ms: number, pxPerSecond: number): Promise<number> {
  return page.evaluate(
    ({ ms, pxPerSecond }) =>
      new Promise<number>((resolve) => {
        const list = document.querySelector<HTMLElement>('.surah-view .ayah-list-scroll')!;
        let direction = 1;
        let travelled = 0;
        const begin = performance.now();
        let last = begin;
        const step = (now: number) => {
          const before = list.scrollTop;
          // The step follows elapsed time: at 4000 px/s a 16.7 ms frame moves about 67 px, a 50 ms
          // frame 200 px.
          list.scrollTop = before + ((now - last) / 1000) * pxPerSecond * direction;
          last = now;
          // Reading scrollTop back counts only the distance really moved, as the browser clamps it
          // at both ends.
          travelled += Math.abs(list.scrollTop - before);
          const max = list.scrollHeight - list.clientHeight;
          if (list.scrollTop >= max || list.scrollTop <= 0) direction = -direction;
          if (now - begin < ms) requestAnimationFrame(step);
          else resolve(travelled);
        };
        requestAnimationFrame(step);
      }),
    { ms, pxPerSecond },
  );
}

export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Collecting before the read keeps garbage still awaiting collection out of the figure, which is
  // in bytes.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Flings through the open surah and prints the share of slow frames. */
/** The frames of a fling through the open surah, and how far it went. */
export async function flingFrames(page: Page) {
  let travelled = 0;
  const frames = await measureFrames(page, async () => {
    travelled = await fling(page, 6000, 4000);
  });
  return { ...frames, travelled };
}

export async function reportTajweedFling(page: Page, tajweed: 'on' | 'off' = 'on'): Promise<void> {
  const frames = await flingFrames(page);
  const travelled = frames.travelled;
  console.log(
    `fling through surah 2, tajweed ${tajweed}: ${(frames.longShare * 100).toFixed(1)} % of ${frames.frames} frames over 16.7 ms (goal < 5 %), p50 ${fmt(frames.p50)}, p95 ${fmt(frames.p95)}, ${Math.round(travelled)} px`,
  );
}

/**
 * Milliseconds from the tap on "Настройки" to the settings sheet laid out (the page's
 * styles and layout brought up to date at once, before any frame: no wait for the
 * display), and to the end of the frame that shows it.
 */
export function settingsToPainted(page: Page): Promise<{ laidOut: number; painted: number }> {
  return page.evaluate(
    () =>
      new Promise<{ laidOut: number; painted: number }>((resolve, reject) => {
        const button = document.querySelector<HTMLElement>(
          '.surah-view button[aria-label="Настройки"]',
        );
        if (!button) return reject(new Error('no settings button'));
        const shown = () => document.querySelector('[role="checkbox"][aria-label="Таджвид"]');
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          document.body.getBoundingClientRect();
          const laidOut = performance.now() - start;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () =>
              resolve({ laidOut, painted: performance.now() - start });
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        button.click();
      }),
  );
}
