import type { Driver, Engine } from '../e2e/support/driver/types';
import { expect } from '../e2e/support/driver/matchers';
import type { ReaderPage } from '../e2e/support/reader_page';
import { benchApp, fmt, median } from './support/app_server';
import { engineSessions, surah2WithTajweed } from './support/engine_sessions';
import { floorPages } from './support/floor_pages';
import type { FloorName, FloorPages } from './support/floor_pages';
import type { FrameStats } from './support/frame_probes';
import { autoscrollPace, fullRepaint, scriptedFling, scriptedScroll } from './support/frame_probes';
import { BrowserCpu, ownChildren } from './support/process_cpu';
import { firstAyahPlaying, settled, share } from './support/playback_share';

/**
 * The reading screen against its floors, in each engine, in one run: surah 2
 * with tajweed on beside the same ayahs as native text with tajweed spans and
 * as SVG paths (bench/support/floor_pages.ts), in the same font, size and width.
 * - fast scroll: a scripted scroll from the top towards the end at 8000 px/s,
 *   the share of frames over 16.7 ms and the p95 frame;
 * - fling: 4 s at 4000 px/s from the top, back from each end, the same figures;
 * - full repaint: the CPU time the whole browser spends on a frame that paints
 *   again everything the list shows;
 * - autoscroll: the whole browser's share of a core while the text moves at
 *   37.5 px/s (the app's own autoscroll; the floors stepped the same way);
 * - playback: the same while a long ayah plays and nothing moves, against the
 *   native-text page at rest after the same scrolling, playing a tone in a bare
 *   audio element (and a fresh idle page playing it, beside). Each ayah lasts
 *   18 s, so that none ends (the next one brought into view, its row marked)
 *   within the measurement: in both the browser comes to rest before the play
 *   starts and again before the measurement (see `settled` in bench/support/playback_share.ts, `playbackShare`).
 * Each figure is a median of `FLOORS_ROUNDS` rounds (7), shown as a ratio to its
 * floor. No CPU throttling. `FLOORS_ENGINES=webkit` measures one engine.
 */

const rounds = Number(process.env['FLOORS_ROUNDS'] ?? 7);
const engines = (process.env['FLOORS_ENGINES'] ?? 'chromium,firefox,webkit').split(',') as Engine[];
const appList = '.surah-view .ayah-list-scroll';
const appContent = '.surah-view .ayah-list-content';
const cpuWindowMs = 5000;
/** Playing costs a percent or two of a core: ten seconds of /proc's hundredths hold it better. */
const playbackWindowMs = 10_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Figures {
  longShare: number;
  p95: number;
  flingShare: number;
  flingP95: number;
  /** CPU milliseconds per repainted frame. */
  repaint: number;
  /** Share of one core. */
  autoscroll: number;
  playback: number;
}

const scrolled = (scroll: FrameStats, fling: FrameStats) => ({
  longShare: scroll.longShare,
  p95: scroll.p95,
  flingShare: fling.longShare,
  flingP95: fling.p95,
});

type Page = 'app' | Exclude<FloorName, 'audio'>;

async function repaintAt(driver: Driver, list: string, content: string, cpu: BrowserCpu) {
  const frames = 60;
  await driver.evaluate((selector: string) => {
    document.querySelector<HTMLElement>(selector)!.scrollTop = 3000;
  }, list);
  await sleep(500);
  const { cpu: spent } = await cpu.during(async () => {
    await fullRepaint(driver, list, content, frames);
  });
  return (spent * 1000) / frames;
}

/**
 * Where the app's autoscroll item is tapped. A mouse left on a page makes Chromium test it
 * for hover on every scrolled frame, so the floors' pointer rests at the same point.
 */
let pointer = { x: 0, y: 0 };

async function measureApp(reader: ReaderPage, cpu: BrowserCpu): Promise<Figures> {
  const driver = reader.driver;
  await driver.bringToFront();
  const scroll = await scriptedScroll(driver, appList, 8000);
  const fling = await scriptedFling(driver, appList, 4000, 4000);
  const repaint = await repaintAt(driver, appList, appContent, cpu);
  await reader.scrollTo(0);
  await sleep(500);
  const item = (await reader.autoscrollItem.boundingBox())!;
  pointer = { x: item.x + item.width / 2, y: item.y + item.height / 2 };
  await reader.autoscrollItem.click();
  const autoscroll = await share(cpu, () => sleep(cpuWindowMs));
  await reader.autoscrollItem.click();
  await expect(reader.button('Автопрокрутка')).toBeVisible();
  await reader.scrollTo(0);
  const playback = await playbackShare(reader, cpu);
  return { ...scrolled(scroll, fling), repaint, autoscroll, playback };
}

/**
 * The browser's share of a core while the first ayah plays and nothing moves. The app comes to
 * rest after the scrolling before it (as the floor page after its navigation) before the play
 * starts, so that the sound's own 18 s hold the start, its settling and the measurement. A
 * measurement during which the ayah ended (the next one marked, brought into view) is of
 * something else: the play starts over, at most twice.
 */
async function playbackShare(reader: ReaderPage, cpu: BrowserCpu): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    const { playing, ended } = await firstAyahPlaying(reader, cpu, playbackWindowMs);
    if (!ended) return playing;
    if (attempt === 2) throw new Error('the first ayah kept ending within the measurement');
    await reader.scrollTo(0);
  }
}

async function measureFloor(
  driver: Driver,
  floors: FloorPages,
  name: Exclude<Page, 'app'>,
  cpu: BrowserCpu,
): Promise<Figures> {
  await driver.bringToFront();
  await driver.goto(floors.url(name));
  await driver.evaluate(async () => void (await document.fonts.ready));
  await sleep(500);
  const scroll = await scriptedScroll(driver, '#list', 8000);
  const fling = await scriptedFling(driver, '#list', 4000, 4000);
  const repaint = await repaintAt(driver, '#list', '#content', cpu);
  await driver.click(pointer);
  const autoscroll = await share(cpu, () => autoscrollPace(driver, '#list', cpuWindowMs));
  // After the same steps as the app's, the page at rest plays the tone in a bare audio element.
  let playback = NaN;
  if (name === 'native') {
    await driver.evaluate(() => {
      const audio = document.createElement('audio');
      Object.assign(audio, { src: 'tone.mp3', loop: true, preload: 'auto' });
      const button = document.createElement('button');
      button.style.cssText = 'position:fixed;inset:0;opacity:0';
      button.onclick = () => void audio.play();
      document.body.append(audio, button);
    });
    playback = await playingShare(driver, cpu);
  }
  return { ...scrolled(scroll, fling), repaint, autoscroll, playback };
}

/** The idle page with a bare audio element playing the long file, started by a click. */
async function audioFloor(driver: Driver, floors: FloorPages, cpu: BrowserCpu): Promise<number> {
  await driver.bringToFront();
  await driver.goto(floors.url('audio'));
  return playingShare(driver, cpu);
}

/** The browser's share of a core while the page's audio element plays, started by a click. */
async function playingShare(driver: Driver, cpu: BrowserCpu): Promise<number> {
  await settled(cpu);
  await driver.click({ x: 195, y: 400 });
  await driver.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const audio = document.querySelector('audio')!;
        if (!audio.paused && audio.currentTime > 0) resolve();
        else audio.addEventListener('timeupdate', () => resolve(), { once: true });
      }),
  );
  await settled(cpu);
  const playing = await share(cpu, () => sleep(playbackWindowMs));
  await driver.evaluate(() => document.querySelector('audio')!.pause());
  return playing;
}

async function measureEngine(engine: Engine, url: string, floors: FloorPages) {
  const before = ownChildren();
  const session = await engineSessions[engine](url);
  const cpu = BrowserCpu.startedSince(before);
  const figures: Record<Page, Figures[]> = { app: [], native: [], svg: [] };
  const audio: number[] = [];
  try {
    const driver = session.driver;
    const reader = await surah2WithTajweed(driver);
    const floorTab = await driver.openTab();
    for (let round = 0; round < rounds; round++) {
      figures.app.push(await measureApp(reader, cpu));
      for (const name of ['native', 'svg'] as const) {
        figures[name].push(await measureFloor(floorTab, floors, name, cpu));
      }
      audio.push(await audioFloor(floorTab, floors, cpu));
    }
  } finally {
    await session.close();
  }
  const m = (page: Page, key: keyof Figures) => median(figures[page].map((f) => f[key]));
  return { m, audio: median(audio) };
}

const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
const times = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

export default async function run(): Promise<void> {
  const { url, archive } = await benchApp();
  // Every ayah is 18 seconds of sound, so that one plays through a whole measurement.
  archive.behave('*', { kind: 'ok', body: 'enduring' });
  const floors = await floorPages();
  try {
    console.log(`surah 2, tajweed on, no CPU throttling; medians of ${rounds} rounds`);
    for (const engine of engines) {
      try {
        const { m, audio } = await measureEngine(engine, url, floors);
        const line = (label: string, key: keyof Figures, show: (v: number) => string) =>
          `${label} ${show(m('app', key))} = ${times(m('app', key), m('native', key))} native (${show(m('native', key))}), ` +
          `${times(m('app', key), m('svg', key))} svg (${show(m('svg', key))})`;
        console.log(`${engine}:`);
        console.log(`  fast scroll 8000 px/s: ${line('long frames', 'longShare', pct)}`);
        console.log(`  fast scroll 8000 px/s: ${line('p95', 'p95', fmt)}`);
        console.log(`  fling 4000 px/s: ${line('long frames', 'flingShare', pct)}`);
        console.log(`  fling 4000 px/s: ${line('p95', 'flingP95', fmt)}`);
        console.log(`  full repaint, CPU per frame: ${line('', 'repaint', fmt)}`);
        console.log(`  autoscroll, CPU: ${line('', 'autoscroll', pct)}`);
        console.log(
          `  playback, CPU: ${pct(m('app', 'playback'))} = ${times(m('app', 'playback'), m('native', 'playback'))} ` +
            `the native-text page at rest after the same steps playing the tone (${pct(m('native', 'playback'))}), ` +
            `${times(m('app', 'playback'), audio)} a fresh idle page playing it (${pct(audio)})`,
        );
      } catch (error) {
        console.log(`${engine}: FAILED ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    archive.reset();
    await floors.close();
  }
}
