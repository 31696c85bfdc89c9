import { loadavg } from 'node:os';
import type { Driver, Engine } from '../e2e/support/driver/types';
import type { ReaderPage } from '../e2e/support/reader_page';
import { silentClipUri } from '../src/platform/web/sound/silent_clip';
import { benchApp, median } from './support/app_server';
import { engineSessions, surah2WithTajweed } from './support/engine_sessions';
import { floorPages } from './support/floor_pages';
import { BrowserCpu, ownChildren } from './support/process_cpu';
import { firstAyahPlaying, settled, share } from './support/playback_share';

/**
 * What playing a cached ayah costs, and what the cost follows: the whole browser's share of a
 * core while an 18 s ayah plays and nothing moves, in one run, alternated round by round:
 * - the app playing ayah 1 of surah 2 from its cache, as it does (a `new Audio()` outside the
 *   document, primed with the silent clip in the tap, then given a blob: URL of the file, and
 *   the lock screen's metadata and buttons set);
 * - the same with the blob: URL swapped, in the page's media element, for the archive's http
 *   URL of the same file (the app otherwise unchanged);
 * - the idle native-text page playing the same file in each of those ways, one difference
 *   added at a time, from a bare `<audio src>` in the document to all of the app's.
 * The page's element loops, so that its file outlasts the measurement. Shown as ratios to the
 * bare `<audio src>`, medians of `PLAYBACK_ROUNDS` (5), the one-minute load beside each round.
 * `PLAYBACK_ENGINES` (webkit) chooses the engines.
 */
const rounds = Number(process.env['PLAYBACK_ROUNDS'] ?? 5);
const engines = (process.env['PLAYBACK_ENGINES'] ?? 'webkit').split(',') as Engine[];
const windowMs = 10_000;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Way {
  label: string;
  inDocument: boolean;
  primed: boolean;
  blob: boolean;
  mediaSession: boolean;
}

const ways: Way[] = [
  {
    label: '<audio src> in the page',
    inDocument: true,
    primed: false,
    blob: false,
    mediaSession: false,
  },
  {
    label: 'new Audio(), http URL',
    inDocument: false,
    primed: false,
    blob: false,
    mediaSession: false,
  },
  { label: '  + primed', inDocument: false, primed: true, blob: false, mediaSession: false },
  {
    label: 'new Audio(), blob: URL',
    inDocument: false,
    primed: false,
    blob: true,
    mediaSession: false,
  },
  { label: '  + primed', inDocument: false, primed: true, blob: true, mediaSession: false },
  {
    label: '  + primed + media session',
    inDocument: false,
    primed: true,
    blob: true,
    mediaSession: true,
  },
];

const mediaActions = ['play', 'pause', 'previoustrack', 'nexttrack', 'stop'] as const;

async function pagePlaying(driver: Driver, page: string, file: string, way: Way, cpu: BrowserCpu) {
  await driver.goto(page);
  await driver.evaluate(async () => void (await document.fonts.ready));
  await driver.evaluate(
    (file: string, way: Way, silent: string, actions: readonly MediaSessionAction[]) => {
      const audio = new Audio();
      Object.assign(audio, { preload: 'auto', loop: true });
      (window as unknown as { __played: HTMLAudioElement }).__played = audio;
      const bytes = fetch(file).then((response) => response.blob());
      if (way.inDocument) document.body.append(audio);
      // Sound starts only inside a tap, as on a phone: the whole page is the button.
      const button = document.createElement('button');
      button.style.cssText = 'position:fixed;inset:0;opacity:0';
      button.onclick = async () => {
        if (way.primed) {
          audio.src = silent;
          void audio.play().catch(() => {});
        }
        audio.src = way.blob
          ? URL.createObjectURL(new Blob([await bytes], { type: 'audio/mpeg' }))
          : file;
        await audio.play();
        if (!way.mediaSession) return;
        navigator.mediaSession.metadata = new MediaMetadata({
          title: 'Аят 1',
          artist: 'Аль-Бакара',
          artwork: [{ src: location.origin + '/icon.png', sizes: '192x192', type: 'image/png' }],
        });
        navigator.mediaSession.playbackState = 'playing';
        for (const action of actions) navigator.mediaSession.setActionHandler(action, () => {});
      };
      document.body.append(button);
    },
    file,
    { ...way },
    silentClipUri,
    [...mediaActions],
  );
  await settled(cpu);
  await driver.click({ x: 195, y: 400 });
  await driver.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const audio = (window as unknown as { __played: HTMLAudioElement }).__played;
        const look = () => {
          if (!audio.paused && audio.currentTime > 0.2) resolve();
          else setTimeout(look, 100);
        };
        look();
      }),
  );
  await settled(cpu);
  const playing = await share(cpu, () => sleep(windowMs));
  await driver.evaluate(
    (actions: readonly MediaSessionAction[]) => {
      (window as unknown as { __played: HTMLAudioElement }).__played.pause();
      navigator.mediaSession.metadata = null;
      navigator.mediaSession.playbackState = 'none';
      for (const action of actions) navigator.mediaSession.setActionHandler(action, null);
    },
    [...mediaActions],
  );
  return playing;
}

/** In the app's page: a blob: URL given to a media element is given `url` instead, while set. */
const swapBlobUrls = () => {
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(this: HTMLMediaElement, value: string) {
      const url = (globalThis as { __blobUrlSwap?: string }).__blobUrlSwap;
      src.set!.call(this, url && value.startsWith('blob:') ? url : value);
    },
  });
};

/** The first ayah playing in the app, from its cache; `url` in place of its blob: URL. */
async function appPlaying(reader: ReaderPage, cpu: BrowserCpu, url = ''): Promise<number> {
  await reader.driver.evaluate((swap: string) => {
    (globalThis as { __blobUrlSwap?: string }).__blobUrlSwap = swap;
  }, url);
  await reader.scrollTo(0);
  const { playing, ended } = await firstAyahPlaying(reader, cpu, windowMs);
  if (ended) throw new Error('the first ayah ended within the measurement');
  return playing;
}

export default async function run(): Promise<void> {
  const { url, archive } = await benchApp();
  // Every ayah is 18 seconds of sound, so that one plays through a whole measurement.
  archive.behave('*', { kind: 'ok', body: 'enduring' });
  const floors = await floorPages();
  const file = `http://127.0.0.1:${archive.port}/archive/002001.mp3`;
  try {
    for (const engine of engines) {
      const before = ownChildren();
      const session = await engineSessions[engine](url);
      const cpu = BrowserCpu.startedSince(before);
      const app: number[] = [];
      const appUrl: number[] = [];
      const page: number[][] = ways.map(() => []);
      const loads: number[] = [];
      try {
        await session.driver.addInitScript(swapBlobUrls);
        const reader = await surah2WithTajweed(session.driver);
        const pageTab = await session.driver.openTab();
        // Fetches the ayah into the cache.
        await appPlaying(reader, cpu);
        for (let round = 0; round < rounds; round++) {
          loads.push(loadavg()[0]!);
          await reader.driver.bringToFront();
          app.push(await appPlaying(reader, cpu));
          appUrl.push(await appPlaying(reader, cpu, file));
          await pageTab.bringToFront();
          for (const [i, way] of ways.entries()) {
            page[i]!.push(await pagePlaying(pageTab, floors.url('native'), file, way, cpu));
          }
        }
      } finally {
        await session.close();
      }
      const base = median(page[0]!);
      const row = (label: string, shares: number[]) =>
        `  ${label.padEnd(30)} ${(median(shares) * 100).toFixed(1)} % = ${(median(shares) / base).toFixed(2)}x` +
        `   (${shares.map((s) => (s * 100).toFixed(1)).join(' ')})`;
      console.log(
        `${engine}: playing, share of a core; load ${loads.map((l) => l.toFixed(1)).join(' ')}`,
      );
      console.log(row('app', app));
      console.log(row('app, http URL for blob: URL', appUrl));
      for (const [i, way] of ways.entries()) console.log(row(way.label, page[i]!));
    }
  } finally {
    archive.reset();
    await floors.close();
  }
}
