import type { Page } from '@playwright/test';
import { benchApp, fmt, measureFrames, phonePage } from './support/app_server';

/**
 * Autoscroll on surah 2 in Chromium at phone size: the speed the text reaches
 * over 10 s at device scale 1 and 3, against the nominal 37.5 px/s (0.6 every
 * 16 ms), side by side with how well a bare 16 ms timer keeps time in the same
 * page; unthrottled and with 4x CPU throttling, where the share of frames over
 * 16.7 ms is counted too. Goal: within 10 % of nominal when the timer keeps time.
 */
const nominal = 0.6 / 0.016;
const runMs = 10_000;

async function openSurah2(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('[role="listitem"][aria-posinset="2"] button').first().click();
  await page.locator('#ayah-2-1').waitFor();
  await page.waitForTimeout(800);
}

/** Runs autoscroll for `ms`; the list's speed (px/s) and the bare timer's share of its due ticks. */
async function runAutoscroll(page: Page, ms: number): Promise<{ speed: number; timer: number }> {
  await page.getByRole('button', { name: 'Автопрокрутка', exact: true }).click();
  const result = await page.evaluate(
    (ms) =>
      new Promise<{ speed: number; timer: number }>((resolve) => {
        const list = document
          .querySelector('#ayah-2-1')!
          .closest<HTMLElement>('.ayah-list-scroll')!;
        const from = list.scrollTop;
        const t0 = performance.now();
        let ticks = 0;
        const id = setInterval(() => ticks++, 16);
        setTimeout(() => {
          clearInterval(id);
          const elapsed = performance.now() - t0;
          resolve({
            speed: ((list.scrollTop - from) / elapsed) * 1000,
            timer: (ticks * 16) / elapsed,
          });
        }, ms);
      }),
    ms,
  );
  await page.getByRole('button', { name: 'Пауза прокрутки', exact: true }).click();
  return result;
}

const pct = (share: number) => `${(share * 100).toFixed(1)} %`;

export default async function run(): Promise<void> {
  const { url } = await benchApp();
  console.log(`nominal ${nominal.toFixed(1)} px/s over ${runMs / 1000} s`);
  for (const cpu of [1, 4]) {
    for (const deviceScaleFactor of [1, 3]) {
      const { context, page } = await phonePage(cpu, { deviceScaleFactor });
      await openSurah2(page, url);
      let measured = { speed: 0, timer: 0 };
      const frames = await measureFrames(page, async () => {
        measured = await runAutoscroll(page, runMs);
      });
      const { speed, timer } = measured;
      console.log(
        `cpu ${cpu}x, scale ${deviceScaleFactor}: ${speed.toFixed(1)} px/s = ${pct(speed / nominal)} of nominal;` +
          ` bare 16 ms timer ${pct(timer)} of its ticks; speed / timer ${pct(speed / nominal / timer)};` +
          ` frames over 16.7 ms ${pct(frames.longShare)} of ${frames.frames}` +
          ` (p50 ${fmt(frames.p50)}, p95 ${fmt(frames.p95)})`,
      );
      await context.close();
    }
  }
}
