import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { chromium, expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { shortMp3 } from '../test_support/archive_server';
import { chromiumArgs, chromiumPath, phone } from '../test_support/chromium';
import { HomePage } from './support/home_page';
import { ReaderPage } from './support/reader_page';
import {
  commentaryFrom,
  opfsSizes,
  programLog,
  readCommentary,
  seedOpfs,
  slowSyncWrites,
  slowWrites,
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

test('two windows at a first start both read the commentary, and both databases are installed whole', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(240_000);
  for (let round = 0; round < 5; round++) {
    const context = await browser.newContext({ ...phone, baseURL, serviceWorkers: 'block' });
    // Every other round on slow storage, where the two installs overlap the longest.
    if (round % 2 === 1) await context.addInitScript(slowWrites, 400);
    const windows = [await context.newPage(), await context.newPage()];
    const homes = await Promise.all(windows.map((page) => HomePage.open(page)));
    // One window in front at a time, as on a phone.
    for (const home of homes) {
      await home.page.bringToFront();
      await commentaryFrom(home, 1, 1);
    }
    for (const page of windows) expect(await programLog(page), `round ${round}`).toEqual([]);
    await expect
      .poll(() => opfsSizes(windows[0]!), { message: `round ${round}` })
      .toEqual(installed());
    await context.close();
  }
});

test('a database cut short under its name is installed again, with a log line', async ({
  page,
}) => {
  await HomePage.open(page);
  // Its last page gone, as a crash in the middle of a copy would leave it.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('ru_morvelan.db');
    const whole = await handle.getFile();
    const writable = await handle.createWritable();
    await writable.write(await whole.slice(0, whole.size - 4096).arrayBuffer());
    await writable.close();
  });
  await readCommentary(page, 114, 6);
  expect(await programLog(page)).toEqual([
    expect.stringMatching(/^Database reinstalled: ru_morvelan\.db was not whole \(\d+ bytes where/),
  ]);
  expect(await opfsSizes(page)).toEqual(installed());
});

test('what crashed and closed windows left is removed at start, what a live window writes is not', async ({
  page,
  context,
}) => {
  await HomePage.open(page);
  // Another window of the app, alive, writing a recitation under its writer's name.
  const other = await context.newPage();
  await other.goto('/manifest.webmanifest');
  const live = 'vantor_001_002.mp3.aaaaaaaaaaaa.bbbbbbbbbbbb.part';
  await other.evaluate(() => {
    void navigator.locks.request('zelvona:writer:aaaaaaaaaaaa', () => new Promise(() => {}));
  });
  const byte = [1];
  await seedOpfs(page, {
    [live]: byte,
    'quran.db.part': byte,
    'quran.db.part.crswap': byte,
    'ru_morvelan.db.0123456789ab.ba9876543210.part': byte,
    'ru_morvelan.db.0123456789ab.ba9876543210.part.crswap': byte,
    'vantor_001_001.mp3.1.part': byte,
    'vantor_001_001.mp3': [...shortMp3],
  });
  await page.reload();
  await expect(new HomePage(page).title).toBeVisible();
  await expect
    .poll(() => opfsSizes(page))
    .toEqual({ ...installed(), 'vantor_001_001.mp3': shortMp3.length, [live]: 1 });
});

test('two windows playing one uncached ayah on slow storage both play it, into one file', async ({
  context,
}) => {
  await context.addInitScript(slowWrites, 1500);
  const readers = await Promise.all(
    [await context.newPage(), await context.newPage()].map((page) =>
      ReaderPage.openSurah(page, 109),
    ),
  );
  await Promise.all(readers.map((reader) => reader.rowPlay(1).click()));
  for (const reader of readers) {
    await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
    await expect(reader.message).toHaveCount(0);
  }
  const files = await opfsSizes(readers[0]!.page);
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

async function fallbackPage(browser: Browser): Promise<Page> {
  const context = browser.contexts()[0]!;
  await context.addInitScript(withoutWritablesOrMove);
  const page = await context.newPage();
  await page.setViewportSize(phone.viewport);
  return page;
}

test('without writable streams or move, a crash in the middle of the copy is mended by the next start', async ({
  baseURL,
}) => {
  test.skip(!chromiumPath(), 'needs a Chromium executable to start and kill');
  test.setTimeout(180_000);
  const whole = shippedSize('ru_morvelan.db');
  for (let round = 0; round < 3; round++) {
    const profile = mkdtempSync(join(tmpdir(), 'zelvona-crash-'));
    try {
      const first = await childBrowser(profile);
      const page = await fallbackPage(first.browser);
      // Slow storage, so that the copy into the final name takes about a second.
      page.on('worker', (worker) => void worker.evaluate(slowSyncWrites, 5).catch(() => {}));
      void page.goto(baseURL!).catch(() => {});
      // Killed as soon as the final name appears, while its bytes are still being copied in.
      let seen: number | undefined;
      for (let i = 0; i < 5000 && seen === undefined; i++) {
        const files: Record<string, number> = await opfsSizes(page).catch(() => ({}));
        seen = files['ru_morvelan.db'];
      }
      first.kill();
      expect(seen, `round ${round}: killed in the middle of the copy`).toBeLessThan(whole);

      const second = await childBrowser(profile);
      try {
        const again = await fallbackPage(second.browser);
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
