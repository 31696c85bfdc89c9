import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import type { CDPSession, Page } from '@playwright/test';
import { PlaywrightDriver } from '../e2e/support/driver/playwright_driver';
import { benchApp, fmt, measureFrames, median, phonePage } from './support/app_server';
import { baselineApp } from './support/baseline_app';
import { floorPages } from './support/floor_pages';
import { scriptedScroll } from './support/frame_probes';
import { openSettings, readingSurah } from './support/reader_steps';

/**
 * Rows built while the list runs fast, in Chromium at phone size with 4x CPU
 * throttling: surah 2 with tajweed on, in this build and an earlier one
 * (BENCH_BASELINE, else the build this benchmark was first measured on), beside
 * the native-text and SVG floor pages (bench/support/floor_pages.ts), in turns,
 * `FAST_SCROLL_ROUNDS` rounds (7), so that a busy machine weighs on all alike:
 * - a scripted scroll from the top to the end at 8000 px/s: the share of
 *   frames over 16.7 ms and the p95 frame (goal: under 1 %);
 * - three touch flings from the top, each a quick upward swipe let go and run
 *   out: the share of frames over 16.7 ms (goal: under 5 %).
 * `FAST_SCROLL_TRACE=file` also writes traces of this build's first scripted
 * scroll (`file.first.json`, every glyph still to be drawn) and of one more
 * after the rounds (`file.last.json`), for the long frames' contents.
 */

/** The build this benchmark was first measured on. */
const firstMeasured = 'f48ffd3dbdbe3f9f4723afef2827f1c1e7660217';

const rounds = Number(process.env['FAST_SCROLL_ROUNDS'] ?? 7);
const appList = '.surah-view .ayah-list-scroll';

const driverOf = (page: Page) =>
  new PlaywrightDriver(page, page.url(), PlaywrightDriver.capabilities(true));

interface Figures {
  longShare: number;
  p95: number;
  flingShare: number;
}

/** Settles the list at its top and lets a frame or two pass. */
async function toTop(page: Page, list: string): Promise<void> {
  await page.evaluate((selector) => {
    document.querySelector<HTMLElement>(selector)!.scrollTop = 0;
  }, list);
  await page.waitForTimeout(500);
}

/** Waits until the list's offset has held for 300 ms. */
async function atRest(page: Page, list: string): Promise<void> {
  await page.evaluate(
    (selector) =>
      new Promise<void>((resolve) => {
        const element = document.querySelector<HTMLElement>(selector)!;
        let last = element.scrollTop;
        let since = performance.now();
        const check = (now: number) => {
          if (element.scrollTop !== last) [last, since] = [element.scrollTop, now];
          if (now - since > 300) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    list,
  );
}

/** A quick upward swipe of 500 px in 50 ms, let go at speed, and the fling run out. */
async function touchFling(page: Page, cdp: CDPSession, list: string): Promise<void> {
  const x = 195;
  const steps = 6;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 700 }] });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(8);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: 700 - (500 * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await atRest(page, list);
}

/**
 * Where the pointer rests, below the list: a mouse left over a list makes Chromium test it for
 * hover on every scrolled frame, which a phone never does.
 */
const pointerRest = { x: 195, y: 830 };

async function measure(page: Page, cdp: CDPSession, list: string): Promise<Figures> {
  await page.mouse.move(pointerRest.x, pointerRest.y);
  await toTop(page, list);
  const scroll = await scriptedScroll(driverOf(page), list, 8000);
  await toTop(page, list);
  const flings = await measureFrames(page, async () => {
    for (let i = 0; i < 3; i++) await touchFling(page, cdp, list);
  });
  return { longShare: scroll.longShare, p95: scroll.p95, flingShare: flings.longShare };
}

async function trace(page: Page, cdp: CDPSession, file: string | undefined): Promise<void> {
  if (!file) return;
  await toTop(page, appList);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8.execute',
        'blink',
        'cc',
        'gpu',
      ],
    },
  });
  await scriptedScroll(driverOf(page), appList, 8000);
  await cdp.send('Tracing.end');
  await done;
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
  console.log(`trace of one scripted scroll: ${file} (${events.length} events)`);
}

const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
const load = () => loadavg()[0]!.toFixed(1);

/** A phone page of the build at `url` reading surah 2 with tajweed on. */
async function reader(url: string) {
  const app = await readingSurah(url, 2);
  await openSettings(app.page);
  await app.page.getByRole('checkbox', { name: 'Таджвид', exact: true }).click();
  await app.page.goBack();
  await app.page.getByRole('checkbox', { name: 'Таджвид' }).waitFor({ state: 'detached' });
  await app.page.waitForTimeout(500);
  return app;
}

type Name = 'app' | 'before' | 'native' | 'svg';

export default async function run(): Promise<void> {
  const { url, archive } = await benchApp();
  const baseline = await baselineApp(process.env['BENCH_BASELINE'] ?? firstMeasured, archive.port);
  const floors = await floorPages();
  try {
    const apps = { app: await reader(url), before: await reader(baseline.url) };
    const traceFile = process.env['FAST_SCROLL_TRACE'];
    await apps.app.page.bringToFront();
    await trace(apps.app.page, apps.app.cdp, traceFile && `${traceFile}.first.json`);
    const floor = await phonePage(4);
    const figures: Record<Name, Figures[]> = { app: [], before: [], native: [], svg: [] };
    const loadBefore = load();
    for (let round = 0; round < rounds; round++) {
      const order: Name[] = ['app', 'before', 'native', 'svg'];
      for (const name of round % 2 ? order.reverse() : order) {
        if (name === 'app' || name === 'before') {
          const { page, cdp } = apps[name];
          await page.bringToFront();
          figures[name].push(await measure(page, cdp, appList));
        } else {
          await floor.page.bringToFront();
          await floor.page.goto(floors.url(name));
          await floor.page.evaluate(async () => void (await document.fonts.ready));
          figures[name].push(await measure(floor.page, floor.cdp, '#list'));
        }
      }
    }
    const m = (name: Name, key: keyof Figures) => median(figures[name].map((f) => f[key]));
    const runs = (name: Name, key: keyof Figures, show: (v: number) => string) =>
      figures[name].map((f) => show(f[key])).join(', ');
    const line = (key: keyof Figures, show: (v: number) => string) =>
      `this build ${show(m('app', key))} (${runs('app', key, show)}), ` +
      `${baseline.commit.slice(0, 9)} ${show(m('before', key))} (${runs('before', key, show)}), ` +
      `native ${show(m('native', key))}, svg ${show(m('svg', key))}`;
    console.log(
      `surah 2, tajweed on, Chromium 4x CPU; medians of ${rounds} rounds; load average ${loadBefore} before, ${load()} after`,
    );
    console.log(`  scripted scroll 8000 px/s, frames over 16.7 ms: ${line('longShare', pct)}`);
    console.log(`  scripted scroll 8000 px/s, p95: ${line('p95', fmt)}`);
    console.log(`  three touch flings, frames over 16.7 ms: ${line('flingShare', pct)}`);
    await apps.app.page.bringToFront();
    await trace(apps.app.page, apps.app.cdp, traceFile && `${traceFile}.last.json`);
    for (const { context } of [apps.app, apps.before, floor]) await context.close();
  } finally {
    baseline.close();
    await floors.close();
  }
}
