import type { Page } from '@playwright/test';
import { benchApp, fmt, measureFrames, median, phonePage } from './support/app_server';

/**
 * The Quran index in Chromium at phone size with 4x CPU throttling: from a tap
 * on "Страница" (604 rows) to the painted list, against the same for "Джуз"
 * (30 rows), interleaved in one page; then the share of long frames while
 * flinging through the page index.
 */

/** Milliseconds from the tap on a selector pill to the end of the frame that shows its list. */
function tapToPainted(page: Page, label: string, firstTitle: string): Promise<number> {
  return page.evaluate(
    ({ label, firstTitle }) =>
      new Promise<number>((resolve, reject) => {
        const pill = [...document.querySelectorAll<HTMLButtonElement>('[aria-pressed]')].find(
          (b) => b.textContent === label,
        );
        if (!pill) return reject(new Error(`no pill ${label}`));
        const start = performance.now();
        pill.click();
        requestAnimationFrame(() => {
          // A message posted from the frame callback arrives once that frame is painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const first = document.querySelector('[role="listitem"] .index-row-title');
            if (first?.textContent !== firstTitle) reject(new Error(`${label}: not shown`));
            else resolve(performance.now() - start);
          };
          channel.port2.postMessage(null);
        });
      }),
    { label, firstTitle },
  );
}

/** Scrolls the column at fling speed, bouncing between its ends, for `ms`. */
function fling(page: Page, ms: number, pxPerSecond: number): Promise<number> {
  return page.evaluate(
    ({ ms, pxPerSecond }) =>
      new Promise<number>((resolve) => {
        const column = document.querySelector<HTMLElement>('[data-testid="quran-index"]')!;
        let direction = 1;
        let travelled = 0;
        const begin = performance.now();
        let last = begin;
        const step = (now: number) => {
          const dy = ((now - last) / 1000) * pxPerSecond * direction;
          last = now;
          const before = column.scrollTop;
          column.scrollTop = before + dy;
          travelled += Math.abs(column.scrollTop - before);
          const max = column.scrollHeight - column.clientHeight;
          if (column.scrollTop >= max || column.scrollTop <= 0) direction = -direction;
          if (now - begin < ms) requestAnimationFrame(step);
          else resolve(travelled);
        };
        requestAnimationFrame(step);
      }),
    { ms, pxPerSecond },
  );
}

export default async function run(): Promise<void> {
  const { url } = await benchApp();
  const { context, page } = await phonePage(4);
  await page.goto(url);
  await page.getByText('Аль-Фатиха', { exact: true }).waitFor();

  const backToSurahs = () => tapToPainted(page, 'Сура', 'Аль-Фатиха');
  const pages: number[] = [];
  const juz: number[] = [];
  for (let round = 0; round < 12; round++) {
    // Alternate which goes first, so that neither always follows the other.
    const order = round % 2 ? (['juz', 'page'] as const) : (['page', 'juz'] as const);
    for (const kind of order) {
      await backToSurahs();
      if (kind === 'page') pages.push(await tapToPainted(page, 'Страница', 'Страница 1'));
      else juz.push(await tapToPainted(page, 'Джуз', 'Джуз 1'));
    }
  }
  const [pageMedian, juzMedian] = [median(pages), median(juz)];
  console.log(`tap "Страница" (604 rows) to painted: median ${fmt(pageMedian)}`);
  console.log(`tap "Джуз" (30 rows) to painted: median ${fmt(juzMedian)}`);
  console.log(`page index / juz index: ${(pageMedian / juzMedian).toFixed(2)} (goal ≤ 1.3)`);

  // Idle frames beside the fling show what the shared machine drops on its own.
  await tapToPainted(page, 'Страница', 'Страница 1');
  const flings: { longShare: number; p95: number; frames: number; travelled: number }[] = [];
  const idles: number[] = [];
  for (let round = 0; round < 3; round++) {
    idles.push((await measureFrames(page, () => page.waitForTimeout(1500))).longShare);
    let travelled = 0;
    const frames = await measureFrames(page, async () => {
      travelled = await fling(page, 3000, 6000);
    });
    flings.push({ ...frames, travelled });
  }
  const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
  console.log(
    `fling through the page index, 3 s at 6000 px/s (${Math.round(median(flings.map((f) => f.travelled)))} px): ` +
      `median ${pct(median(flings.map((f) => f.longShare)))} of frames over 16.7 ms ` +
      `(runs ${flings.map((f) => pct(f.longShare)).join(', ')}; p95 ${fmt(median(flings.map((f) => f.p95)))}, ` +
      `${median(flings.map((f) => f.frames))} frames)`,
  );
  console.log(`idle, same page: median ${pct(median(idles))} of frames over 16.7 ms`);
  await context.close();
}
