import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { archiveCookie, shortMp3 } from '../test_support/archive_server';
import { chromiumArgs, chromiumPath, phone } from '../test_support/chromium';
import { commentaryFlips } from '../test_support/damaged_database';
import { PlaywrightDriver } from './support/driver/playwright_driver';
import type { Driver, Json } from './support/driver/types';
import { expect, test } from './support/fixtures';
import { HomePage } from './support/home_page';
import { audioEvents, opfsSizes, ReaderPage } from './support/reader_page';
import {
  commentaryFrom,
  programLog,
  readCommentary,
  seedOpfs,
  slowSyncWrites,
  slowWrites,
  tafsirText,
  withoutWritablesOrMove,
} from './support/storage';

const distDir = process.env['ZELVONA_E2E_DIST'] ?? 'dist-e2e';
// The databases ship compressed; installed, they are the files within.
const shippedSize = (name: string) =>
  gunzipSync(readFileSync(join(distDir, 'assets/databases', `${name}.gz`))).length;
const installed = () => ({
  'quran.db': shippedSize('quran.db'),
  'ru_morvelan.db': shippedSize('ru_morvelan.db'),
});

/**
 * Starts the app in every window at the same moment: each window sets off its own
 * navigation, so that none waits for another's load. Resolves with their home screens.
 */
async function startTogether(windows: Driver[], baseURL: string): Promise<HomePage[]> {
  const url = new URL('/', baseURL).href;
  for (const window of windows)
    await window.evaluate((to: string) => void setTimeout(() => location.assign(to)), url);
  const homes = windows.map((window) => new HomePage(window));
  for (const home of homes) {
    await expect(home.title).toHaveText('Зельвона');
    await expect(home.listItem(1)).toBeVisible();
  }
  return homes;
}

test('two windows at a first start both read the commentary, and both databases are installed whole', async ({
  engines,
  baseURL,
}) => {
  test.setTimeout(300_000);
  for (let round = 0; round < 5; round++) {
    const session = await engines.open({ baseURL: baseURL!, serviceWorkers: false });
    try {
      // Every other round on slow storage, where the two installs overlap the longest.
      if (round % 2 === 1) await session.driver.addInitScript(slowWrites, 400);
      const windows = [session.driver, await session.driver.openTab()];
      const homes = await startTogether(windows, baseURL!);
      // One window in front at a time, as on a phone.
      for (const home of homes) {
        await home.driver.bringToFront();
        await commentaryFrom(home, 1, 1);
      }
      for (const window of windows) expect(await programLog(window), `round ${round}`).toEqual([]);
      await expect
        .poll(() => opfsSizes(windows[0]!), { message: `round ${round}` })
        .toEqual(installed());
    } finally {
      await session.close();
    }
  }
});

test('a database cut short under its name is installed again, with a log line', async ({
  driver,
  home,
}) => {
  await home.open();
  // Its last page gone, as a crash in the middle of a copy would leave it.
  await driver.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('ru_morvelan.db');
    const whole = await handle.getFile();
    const writable = await handle.createWritable();
    await writable.write(await whole.slice(0, whole.size - 4096).arrayBuffer());
    await writable.close();
  });
  await readCommentary(driver, 114, 6);
  expect(await programLog(driver)).toEqual([
    expect.stringMatching(/^Database reinstalled: ru_morvelan\.db was not whole \(\d+ bytes where/),
  ]);
  expect(await opfsSizes(driver)).toEqual(installed());
});

test('what crashed and closed windows left is removed at start, what a live window writes is not', async ({
  driver,
  home,
}) => {
  await home.open();
  // Another window of the app, alive, writing a recitation under its writer's name.
  const other = await driver.openTab();
  await other.goto('/assets/icons/icon-192.png');
  const live = 'vantor_001_002.mp3.aaaaaaaaaaaa.bbbbbbbbbbbb.part';
  await other.evaluate(() => {
    void navigator.locks.request('zelvona:writer:aaaaaaaaaaaa', () => new Promise(() => {}));
  });
  const byte = [1];
  await seedOpfs(driver, {
    [live]: byte,
    'quran.db.part': byte,
    'quran.db.part.crswap': byte,
    'ru_morvelan.db.0123456789ab.ba9876543210.part': byte,
    'ru_morvelan.db.0123456789ab.ba9876543210.part.crswap': byte,
    'vantor_001_001.mp3.1.part': byte,
    'vantor_001_001.mp3': [...shortMp3],
  });
  await driver.reload();
  await expect(home.title).toBeVisible();
  await expect
    .poll(() => opfsSizes(driver))
    .toEqual({ ...installed(), 'vantor_001_001.mp3': shortMp3.length, [live]: 1 });
});

test('two windows playing one uncached ayah on slow storage both play it, into one file', async ({
  driver,
}) => {
  await driver.addInitScript(slowWrites, 1500);
  const windows = [driver, await driver.openTab()];
  const readers: ReaderPage[] = [];
  for (const window of windows) {
    await window.bringToFront();
    readers.push(await ReaderPage.openSurah(window, 109));
  }
  // One after the other, well within the time the first window's write takes.
  for (const reader of readers) {
    await reader.driver.bringToFront();
    await reader.rowPlay(1).click();
  }
  // Started in each: a phone's browser may pause one window's sound when another's begins.
  for (const reader of readers) {
    await expect
      .poll(async () => (await audioEvents(reader.driver)).some((e) => e.type === 'playing'))
      .toBe(true);
    await expect(reader.message).toHaveCount(0);
  }
  const files = await opfsSizes(driver);
  expect(Object.keys(files).filter((name) => name.startsWith('vantor_109_001'))).toEqual([
    'vantor_109_001.mp3',
  ]);
  expect(files['vantor_109_001.mp3']).toBe(shortMp3.length);
});

/**
 * A Chromium of its own on a profile folder, driven over the DevTools protocol, so
 * that the test can kill it as a crash would: at once, with no chance to tidy up.
 */
async function childBrowser(profile: string): Promise<{ browser: Browser; kill: () => void }> {
  const child: ChildProcess = spawn(
    chromiumPath()!,
    [
      '--headless=new',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      ...chromiumArgs,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]!);
    });
    child.on('exit', () => reject(new Error(`Chromium exited: ${output}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  // The wrapper script and the browser it starts are one process group.
  const kill = () => process.kill(-child.pid!, 'SIGKILL');
  return { browser, kill };
}

async function fallbackPage(browser: Browser, baseURL: string): Promise<PlaywrightDriver> {
  const context = browser.contexts()[0]!;
  await context.addInitScript(withoutWritablesOrMove);
  const page = await context.newPage();
  await page.setViewportSize(phone.viewport);
  return new PlaywrightDriver(page, baseURL, PlaywrightDriver.capabilities(true));
}

test('without writable streams or move, a crash in the middle of the copy is mended by the next start', async ({
  engine,
  baseURL,
}) => {
  test.skip(
    engine !== 'chromium',
    'a child Chromium, driven over the DevTools protocol, is killed',
  );
  test.skip(!chromiumPath(), 'needs a Chromium executable to start and kill');
  test.setTimeout(180_000);
  const whole = shippedSize('ru_morvelan.db');
  for (let round = 0; round < 3; round++) {
    const profile = mkdtempSync(join(tmpdir(), 'zelvona-crash-'));
    try {
      const first = await childBrowser(profile);
      const driver = await fallbackPage(first.browser, baseURL!);
      // Slow storage, so that the copy into the final name takes about a second.
      driver.page.on('worker', (worker) => void worker.evaluate(slowSyncWrites, 5).catch(() => {}));
      void driver.page.goto(baseURL!).catch(() => {});
      // Killed as soon as the final name appears, while its bytes are still being copied in.
      let seen: number | undefined;
      for (let i = 0; i < 5000 && seen === undefined; i++) {
        const files: Record<string, number> = await opfsSizes(driver).catch(() => ({}));
        seen = files['ru_morvelan.db'];
      }
      first.kill();
      expect(seen, `round ${round}: killed in the middle of the copy`).toBeLessThan(whole);

      const second = await childBrowser(profile);
      try {
        const again = await fallbackPage(second.browser, baseURL!);
        await readCommentary(again, 114, 6, `${baseURL}/`);
        expect(await programLog(again)).toEqual([
          expect.stringMatching(/^Database install finished: ru_morvelan\.db/),
        ]);
        await expect.poll(() => opfsSizes(again)).toEqual(installed());
      } finally {
        second.kill();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
});

test('a window without a file system reads every commentary and plays from memory', async ({
  engines,
  baseURL,
  archive,
}) => {
  const session = await engines.open({ baseURL: baseURL!, withoutFileSystem: true });
  try {
    const driver = session.driver;
    await driver.setCookie(archiveCookie, archive.test);
    const reader = await ReaderPage.openSurah(driver, 2);
    // A private window of Firefox has a cookie jar of its own, which its WebDriver cannot reach.
    await driver.evaluate(
      (cookie: string) => void (document.cookie = `${cookie}; path=/`),
      `${archiveCookie}=${archive.test}`,
    );
    expect(
      await driver.evaluate(() =>
        navigator.storage.getDirectory().then(
          () => 'there',
          (error: Error) => error.name,
        ),
      ),
    ).not.toBe('there');
    for (const ayah of [1, 255]) {
      await reader.revealAyah(ayah);
      await reader.openTafsir(ayah);
      await expect(reader.tafsirBody).toContainText(tafsirText(2, ayah).slice(0, 100));
      const picture = await driver.screenshot();
      await writeFile(test.info().outputPath(`memory-commentary-2-${ayah}.png`), picture);
      await reader.closeLayer();
    }
    expect(await programLog(driver)).toEqual([
      expect.stringMatching(/^Storage: in memory for this window, no file system \(/),
    ]);

    await reader.goBack();
    await (await reader.home.revealRow(1)).click();
    await reader.waitForSurah(1);
    await reader.rowPlay(1).click();
    // The surah's seven short ayahs play to the end, one after the other.
    await expect(reader.readingBar).toBeVisible({ timeout: 15_000 });
    const played = (await audioEvents(driver)).filter((e) => e.type === 'playing').length;
    expect(played).toBeGreaterThanOrEqual(7);
    expect(await archive.requests('001002.mp3')).toBe(1);
    // Again from memory: it sounds, and the archive hears nothing more of it.
    await reader.rowPlay(1).click();
    await expect
      .poll(async () => (await audioEvents(driver)).filter((e) => e.type === 'playing').length)
      .toBe(played + 1);
    await expect(reader.message).toHaveCount(0);
    expect(await archive.requests('001001.mp3')).toBe(1);
    expect(await programLog(driver)).toHaveLength(1);
  } finally {
    await session.close();
  }
});

test('a commentary damaged inside is installed again at the first request that finds it', async ({
  driver,
  home,
}) => {
  await home.open();
  const shipped = gunzipSync(readFileSync(join(distDir, 'assets/databases/ru_morvelan.db.gz')));
  // Its table's root page, and a letter of 10:1 as stored: bytes no check of the start reads.
  const flips = await commentaryFlips(shipped, tafsirText(10, 1));
  await driver.evaluate(
    async (changes: { at: number; mask: number }[]) => {
      const handle = await (await navigator.storage.getDirectory()).getFileHandle('ru_morvelan.db');
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      for (const { at, mask } of changes) bytes[at]! ^= mask;
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    flips as unknown as Json,
  );

  const reader = await ReaderPage.openSurah(driver, 9);
  await reader.revealAyah(117);
  await reader.openTafsir(117);
  await expect(reader.tafsirBody).toContainText(tafsirText(9, 117).slice(0, 100));
  await reader.closeLayer();
  await reader.goBack();
  await (await reader.home.revealRow(10)).click();
  await reader.waitForSurah(10);
  await reader.openTafsir(1);
  await expect(reader.tafsirBody).toContainText(tafsirText(10, 1).slice(0, 100));
  expect(await programLog(driver)).toEqual([
    expect.stringMatching(/^Database reinstalled: ru_morvelan\.db was damaged \(.*SQLITE_CORRUPT/),
  ]);
  expect(await opfsSizes(driver)).toEqual(installed());
});
