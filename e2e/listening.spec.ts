import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { longMp3, shortMp3 } from '../test_support/archive_server';
import type { Behaviour } from '../test_support/archive_server';
import { HomePage } from './support/home_page';
import {
  installListeningProbe,
  lockScreen,
  persistRequests,
  setPageHidden,
} from './support/listening';
import { ReaderPage, archive, audioEvents } from './support/reader_page';

// Every request must reach the local archive, never a worker's cache.
test.use({ serviceWorkers: 'block' });

// The tests share one archive and run in parallel: each uses surahs of its own.

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function open(page: Page, surah: number): Promise<ReaderPage> {
  await installListeningProbe(page);
  return ReaderPage.openSurah(page, surah);
}

/** Requests for archive files from now on: a retry shares the archive with the run before it. */
async function requestCounter(files: string[]): Promise<(file: string) => Promise<number>> {
  const start = new Map<string, number>();
  for (const file of files) start.set(file, await archive.requests(file));
  return async (file) => (await archive.requests(file)) - start.get(file)!;
}

const played = async (page: Page) =>
  (await audioEvents(page)).filter((e) => e.type === 'playing').length;

test('an HTML page sent as the recitation is never kept, on any path; a poisoned file is fetched again', async ({
  page,
}) => {
  await archive.behave('102002.mp3', { kind: 'notAudio' });
  await archive.behave('102003.mp3', { kind: 'notAudio', delayMs: 800 });
  const requests = await requestCounter(['102005.mp3']);
  const reader = await open(page, 102);

  await reader.rowPlay(2).click();
  await expect(reader.message).toHaveText('Ошибка загрузки аята 2: ответ не похож на аудио');
  await expect(reader.loadingRing).toHaveCount(0);
  await shot(page, 'not-audio');

  // Closed before the page arrives: the download is given up.
  await reader.rowPlay(3).click();
  await expect(reader.loadingRing).toBeVisible();
  await reader.button('Закрыть плеер').click();
  await page.waitForTimeout(1200);
  const files = Object.keys(await reader.opfsFiles());
  expect(files.filter((name) => name.startsWith('vantor_102'))).toEqual([]);

  // A page kept by an earlier version fails once, is removed, and is fetched on the next tap.
  await reader.plantOpfsFile('vantor_102_005.mp3', '<html><body>Sign in</body></html>');
  await reader.rowPlay(5).click();
  await expect(reader.message).toContainText('Ошибка воспроизведения: ');
  await expect
    .poll(async () => Object.keys(await reader.opfsFiles()))
    .not.toContain('vantor_102_005.mp3');
  expect(await requests('102005.mp3')).toBe(0);
  await reader.playerBar.getByRole('button', { name: 'Воспроизвести' }).click();
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  expect(await requests('102005.mp3')).toBe(1);
  expect((await reader.opfsFiles())['vantor_102_005.mp3']).toBe(shortMp3.length);
});

test('a stalled download does not jam the player: Close frees it and the next tap plays at once', async ({
  page,
}) => {
  await archive.behave('103002.mp3', { kind: 'stall', bytes: 300 });
  const requests = await requestCounter(['103002.mp3']);
  const reader = await open(page, 103);
  await reader.rowPlay(2).click();
  await expect(reader.loadingRing).toBeVisible();
  await page.waitForTimeout(500);
  await reader.button('Закрыть плеер').click();
  await expect(reader.readingBar).toBeVisible();

  await archive.behave('103002.mp3', { kind: 'ok' });
  await reader.rowPlay(2).click();
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await expect(reader.loadingRing).toHaveCount(0);
  await expect(reader.message).toHaveCount(0);
  expect(await requests('103002.mp3')).toBe(2);
  expect((await reader.opfsFiles())['vantor_103_002.mp3']).toBe(shortMp3.length);
});

test('the next ayah comes while one sounds; reached still on its way, it is waited for, not fetched twice', async ({
  page,
}) => {
  await archive.behave('113001.mp3', { kind: 'ok', body: 'long' });
  await archive.behave('113002.mp3', { kind: 'slow', delayMs: 2500 });
  const requests = await requestCounter(['113002.mp3', '113003.mp3']);
  const reader = await open(page, 113);
  await reader.rowPlay(1).click();
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await expect.poll(() => requests('113002.mp3')).toBe(1);
  // Ayah 1 ends before ayah 2 is in: the ring stands in for the play button meanwhile.
  await expect(reader.playerBar).toContainText('Аят 2');
  await expect(reader.loadingRing).toBeVisible();
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible({
    timeout: 5000,
  });
  await expect.poll(() => played(page)).toBeGreaterThanOrEqual(3);
  expect(await requests('113002.mp3')).toBe(1);
  expect(await requests('113003.mp3')).toBe(1);
  await expect(reader.message).toHaveCount(0);
});

test('a prefetch that fails leaves nothing and shows nothing', async ({ page }) => {
  const failures: [number, Behaviour][] = [
    [3, { kind: 'status', status: 404 }],
    [5, { kind: 'notAudio' }],
    [7, { kind: 'cut' }],
  ];
  for (const [ayah] of failures) {
    await archive.behave(`10400${ayah - 1}.mp3`, { kind: 'ok', body: 'long' });
  }
  for (const [ayah, behaviour] of failures) await archive.behave(`10400${ayah}.mp3`, behaviour);
  const requests = await requestCounter(failures.map(([ayah]) => `10400${ayah}.mp3`));
  const reader = await open(page, 104);
  const screen = lockScreen(page);
  for (const [ayah] of failures) {
    // Paused from the lock screen as soon as the prefetch is over, before the advance reaches it.
    const paused = page.evaluate(
      (name) =>
        new Promise<void>((resolve) => {
          const observer = new PerformanceObserver((list) => {
            if (!list.getEntries().some((entry) => entry.name.endsWith(name))) return;
            observer.disconnect();
            const handlers = (
              window as unknown as { __mediaHandlers: Record<string, (() => void) | null> }
            ).__mediaHandlers;
            handlers['pause']!();
            resolve();
          });
          observer.observe({ type: 'resource' });
        }),
      `10400${ayah}.mp3`,
    );
    await reader.rowPlay(ayah - 1).click();
    await paused;
    await expect(reader.playerBar.getByRole('button', { name: 'Воспроизвести' })).toBeVisible();
    expect(await requests(`10400${ayah}.mp3`)).toBe(1);
  }
  await page.waitForTimeout(500);
  await expect(reader.message).toHaveCount(0);
  const files = Object.keys(await reader.opfsFiles())
    .filter((n) => n.startsWith('vantor_104'))
    .sort();
  expect(files).toEqual(['vantor_104_002.mp3', 'vantor_104_004.mp3', 'vantor_104_006.mp3']);
  expect(await screen.nowPlaying()).toMatchObject({ title: 'Аят 6', playbackState: 'paused' });
});

test('with the network gone after the second ayah started, the third, fetched ahead, still plays', async ({
  page,
}) => {
  await archive.behave('107002.mp3', { kind: 'ok', body: 'long' });
  const reader = await open(page, 107);
  const third = page.waitForResponse((response) => response.url().endsWith('/107003.mp3'));
  await reader.rowPlay(1).click();
  await third;
  await page.context().setOffline(true);
  const offlineAt = await page.evaluate(() => performance.now());

  await expect(reader.message).toHaveText('Ошибка загрузки аята 4: нет соединения', {
    timeout: 10_000,
  });
  const events = (await audioEvents(page)).filter((e) => e.type !== 'pause');
  expect(events.map((e) => e.type)).toEqual([
    'playing',
    'ended',
    'playing',
    'ended',
    'playing',
    'ended',
  ]);
  // The third began with the network already gone.
  expect(events[4]!.time).toBeGreaterThan(offlineAt);
  await expect(reader.row(4)).toHaveAttribute('aria-current', 'true');
  await expect(reader.loadingRing).toHaveCount(0);
  await shot(page, 'network-gone');
  const files = await reader.opfsFiles();
  expect(files['vantor_107_002.mp3']).toBe(longMp3.length);
  expect(files['vantor_107_003.mp3']).toBe(shortMp3.length);
  expect(files['vantor_107_004.mp3']).toBeUndefined();
  await page.context().setOffline(false);
});

test('the lock screen shows the ayah and the surah, and its buttons act as the player bar', async ({
  page,
}) => {
  await archive.behave('100005.mp3', { kind: 'ok', body: 'long' });
  const reader = await open(page, 100);
  const screen = lockScreen(page);
  const surahName = (await reader.title.textContent())!;
  expect(await screen.nowPlaying()).toBeNull();

  await reader.rowPlay(5).click();
  await reader.button('Повтор').click();
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await expect
    .poll(() => screen.nowPlaying())
    .toEqual({
      title: 'Аят 5',
      artist: surahName,
      artwork: ['/assets/icons/icon-192.png', '/assets/icons/icon-512.png'],
      playbackState: 'playing',
    });
  expect(await screen.actions()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'stop']);

  await screen.press('pause');
  await expect(reader.playerBar.getByRole('button', { name: 'Воспроизвести' })).toBeVisible();
  await expect.poll(async () => (await screen.nowPlaying())?.playbackState).toBe('paused');
  const pausedAt = await page.evaluate(() => performance.now());
  await page.waitForTimeout(700);
  expect((await audioEvents(page)).filter((e) => e.type === 'ended' && e.time > pausedAt)).toEqual(
    [],
  );

  await screen.press('play');
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await screen.press('nexttrack');
  await expect(reader.playerBar).toContainText('Аят 6');
  await expect.poll(async () => (await screen.nowPlaying())?.title).toBe('Аят 6');
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await screen.press('previoustrack');
  await expect(reader.playerBar).toContainText('Аят 5');
  await expect(reader.row(5)).toHaveAttribute('aria-current', 'true');

  await screen.press('stop');
  await expect(reader.readingBar).toBeVisible();
  expect(await screen.nowPlaying()).toBeNull();
  expect(await screen.actions()).toEqual([]);
});

test('with the page hidden the recitation moves on by itself, on the same audio element', async ({
  page,
}) => {
  const reader = await open(page, 99);
  await reader.rowPlay(1).click();
  await expect.poll(() => played(page)).toBe(1);
  await setPageHidden(page, true);
  await expect.poll(() => played(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
  await setPageHidden(page, false);
  const events = await audioEvents(page);
  expect(new Set(events.map((e) => e.element)).size).toBe(1);
  expect(events.filter((e) => e.type === 'ended').length).toBeGreaterThanOrEqual(3);
  await expect(reader.message).toHaveCount(0);
});

test('the browser is asked once to keep the site’s storage, and nothing is shown for it', async ({
  page,
}) => {
  await installListeningProbe(page);
  const home = await HomePage.open(page);
  await expect.poll(() => persistRequests(page)).toBe(1);
  await home.settle();
  await page.waitForTimeout(300);
  expect(await persistRequests(page)).toBe(1);
  await expect(page.getByRole('status')).toHaveCount(0);
});
