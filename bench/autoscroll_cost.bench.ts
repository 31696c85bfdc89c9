import type { Engine } from '../e2e/support/driver/types';
import { expect } from '../e2e/support/driver/matchers';
import { loadavg } from 'node:os';
import { benchApp, median } from './support/app_server';
import { autoscrollPace } from './support/frame_probes';
import { engineSessions, surah2WithTajweed } from './support/engine_sessions';
import { floorPages } from './support/floor_pages';
import { BrowserCpu, ownChildren } from './support/process_cpu';

/**
 * Where autoscroll's CPU goes, per engine: the whole browser's share of a core over 5 s on
 * surah 2 (tajweed on) while
 * - "autoscroll": the app's own autoscroll moves the list;
 * - "bare loop": autoscroll is off and a bare 16 ms timer in the page sets the list's
 *   offset (0.6 a step), so that the app's own work per step (its timer, its scroll
 *   listeners) drops out and what is left is what a scroll of the screen costs;
 * - "after a wheel": the app's autoscroll again once a wheel has turned over the list and
 *   back (the reader's own scroll; an engine may scroll the list apart from the page's
 *   painting only once input has reached it, and keeps doing so after);
 * - "view lifted": the same loop after the surah view has been moved out of the screen's
 *   pager and routes into a fixed layer of its own (the last case of a session, as it
 *   takes the view apart), which tells the cost of what lies around the view;
 * against the native-text floor page moved by the same loop. Medians of `FLOORS_ROUNDS`
 * rounds (3); `FLOORS_ENGINES` as in bench/floors.
 */

const rounds = Number(process.env['FLOORS_ROUNDS'] ?? 3);
const engines = (process.env['FLOORS_ENGINES'] ?? 'chromium,firefox,webkit').split(',') as Engine[];
const appList = '.ayah-list-scroll';
const windowMs = 5000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function share(cpu: BrowserCpu, action: () => Promise<void>): Promise<number> {
  const { cpu: spent, wall } = await cpu.during(action);
  return spent / wall;
}

type Case = 'autoscroll' | 'bare loop' | 'after a wheel' | 'view lifted' | 'native';

async function measureEngine(engine: Engine, url: string, floorUrl: string) {
  const before = ownChildren();
  const session = await engineSessions[engine](url);
  const cpu = BrowserCpu.startedSince(before);
  const figures: Record<Case, number[]> = {
    autoscroll: [],
    'bare loop': [],
    'after a wheel': [],
    'view lifted': [],
    native: [],
  };
  try {
    const driver = session.driver;
    const reader = await surah2WithTajweed(driver);
    const item = (await reader.autoscrollItem.boundingBox())!;
    // The pointer rests where the autoscroll item is tapped, on the floor page too.
    const pointer = { x: item.x + item.width / 2, y: item.y + item.height / 2 };
    const floorTab = await driver.openTab();
    for (let round = 0; round < rounds; round++) {
      await driver.bringToFront();
      await reader.scrollTo(0);
      await sleep(500);
      await reader.autoscrollItem.click();
      figures.autoscroll.push(await share(cpu, () => sleep(windowMs)));
      await reader.autoscrollItem.click();
      await expect(reader.button('Автопрокрутка')).toBeVisible();
      await sleep(500);
      figures['bare loop'].push(await share(cpu, () => autoscrollPace(driver, appList, windowMs)));
      await floorTab.bringToFront();
      await floorTab.goto(floorUrl);
      await floorTab.evaluate(async () => void (await document.fonts.ready));
      await sleep(500);
      await floorTab.click(pointer);
      figures.native.push(await share(cpu, () => autoscrollPace(floorTab, '#list', windowMs)));
    }
    await driver.bringToFront();
    const middle = { x: item.x + item.width / 2, y: item.y / 2 };
    await driver.wheel(middle, 0, 40);
    await sleep(300);
    await driver.wheel(middle, 0, -40);
    for (let round = 0; round < rounds; round++) {
      await reader.scrollTo(0);
      await sleep(500);
      // The pointer back where the autoscroll item is tapped.
      await reader.autoscrollItem.click();
      figures['after a wheel'].push(await share(cpu, () => sleep(windowMs)));
      await reader.autoscrollItem.click();
      await expect(reader.button('Автопрокрутка')).toBeVisible();
    }
    await driver.evaluate(() => {
      const view = document.querySelector<HTMLElement>('.surah-view')!;
      const layer = document.createElement('div');
      layer.style.cssText = 'position:fixed;inset:0;z-index:100;background:#000';
      layer.append(view);
      document.body.append(layer);
      document.getElementById('root')!.style.display = 'none';
    });
    for (let round = 0; round < rounds; round++) {
      await sleep(500);
      figures['view lifted'].push(
        await share(cpu, () => autoscrollPace(driver, appList, windowMs)),
      );
    }
  } finally {
    await session.close();
  }
  return figures;
}

const pct = (value: number) => `${(value * 100).toFixed(1)} %`;

export default async function run(): Promise<void> {
  const { url } = await benchApp();
  const floors = await floorPages();
  try {
    console.log(`surah 2, tajweed on, 37.5 px/s, CPU of the whole browser; medians of ${rounds}`);
    for (const engine of engines) {
      try {
        const figures = await measureEngine(engine, url, floors.url('native'));
        const native = median(figures.native);
        const load = loadavg()[0]!.toFixed(1);
        const line = (['autoscroll', 'bare loop', 'after a wheel', 'view lifted'] as const)
          .map((name) => {
            const value = median(figures[name]);
            return `${name} ${pct(value)} = ${(value / native).toFixed(2)}x`;
          })
          .join(', ');
        console.log(`${engine}: ${line} native (${pct(native)}); load ${load}`);
      } catch (error) {
        console.log(`${engine}: FAILED ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    await floors.close();
  }
}
