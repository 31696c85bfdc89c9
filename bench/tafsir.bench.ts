import type { Page } from '@playwright/test';
import { benchApp, fmt, median, phonePage } from './support/app_server';

/**
 * The commentary of 2:255 in Chromium at phone size: from the tap on the row's
 * commentary button to the first painted frame that shows the sheet, against
 * the tap on the settings button to its painted sheet (the same sheets without
 * the query and the waiting dialog), interleaved; unthrottled and with 4x CPU
 * throttling. Medians of 10.
 */
const rounds = 10;

async function openAyah255(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('[role="listitem"][aria-posinset="2"] button').first().click();
  await page.locator('#ayah-2-1').waitFor();
  const list = page.locator('.ayah-list-scroll').filter({ has: page.locator('#ayah-2-1') });
  const handle = await list.elementHandle();
  for (let i = 0; i < 60 && (await page.locator('#ayah-2-255').count()) === 0; i++) {
    await handle!.evaluate((el) => {
      const shown = [...el.querySelectorAll('[data-ayah]')].map((r) =>
        Number(r.getAttribute('data-ayah')),
      );
      el.scrollBy(0, Math.min(...shown) > 255 ? -1500 : 3000);
    });
    await page.waitForTimeout(60);
  }
  await page.locator('#ayah-2-255').scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
}

/** Milliseconds from a click on `button` to the end of the first frame that shows a dialog named `name`. */
function tapToPainted(page: Page, button: string, name: string): Promise<number> {
  return page.evaluate(
    ({ button, name }) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(button);
        if (!target) return reject(new Error(`no ${button}`));
        const shown = () =>
          [...document.querySelectorAll('[role="dialog"]')].some((d) => {
            const labelledBy = d.getAttribute('aria-labelledby');
            const label = labelledBy
              ? document.getElementById(labelledBy)?.textContent
              : d.getAttribute('aria-label');
            return label?.startsWith(name) ?? false;
          });
        const start = performance.now();
        target.click();
        const frame = () => {
          if (!shown()) return void requestAnimationFrame(frame);
          // A message posted from the frame callback arrives once that frame is painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
      }),
    { button, name },
  );
}

async function closeTop(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0);
  await page.waitForTimeout(100);
}

export default async function run(): Promise<void> {
  const { url } = await benchApp();
  for (const cpu of [1, 4]) {
    const { context, page } = await phonePage(cpu);
    await openAyah255(page, url);
    const tafsir: number[] = [];
    const settings: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const order =
        round % 2 ? (['settings', 'tafsir'] as const) : (['tafsir', 'settings'] as const);
      for (const kind of order) {
        if (kind === 'tafsir') {
          tafsir.push(
            await tapToPainted(
              page,
              '#ayah-2-255 [aria-label="Толкование, аят 255"]',
              'Толкование Морвелана (Аят 255)',
            ),
          );
        } else {
          settings.push(
            await tapToPainted(
              page,
              '.ayah-list-frame:has(#ayah-2-255) [aria-label="Настройки"]',
              'Настройки',
            ),
          );
        }
        await closeTop(page);
      }
    }
    const t = median(tafsir);
    const s = median(settings);
    console.log(
      `cpu ${cpu}x: commentary 2:255 tap to painted sheet ${fmt(t)} (median of ${rounds});` +
        ` settings sheet ${fmt(s)}; ratio ${(t / s).toFixed(2)}`,
    );
    await context.close();
  }
}
