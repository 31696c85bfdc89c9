import { expect, test } from './support/fixtures';
import { shortMp3 } from '../test_support/archive_server';
import { ReaderPage, audioEvents } from './support/reader_page';

// Every request must reach the test's archive, never a worker's cache.
test.use({ serviceWorkers: 'block' });

test('ayah 1:1 is fetched, cached, really played, and the recitation moves on to 1:2', async ({
  driver,
  archive,
  shot,
}) => {
  // Long enough to look at each state; the pictures themselves take a while.
  await archive.behave('001001.mp3', { kind: 'slow', delayMs: 3000 });
  // Ayah 2 is fetched ahead while ayah 1 sounds: slow enough to be still on its way when 1 ends.
  await archive.behave('001002.mp3', { kind: 'slow', delayMs: 6000 });
  const reader = await ReaderPage.openSurah(driver, 1);
  await reader.rowPlay(1).click();
  await expect(reader.playerBar).toBeVisible();
  await expect(reader.loadingRing).toBeVisible();
  await expect(reader.row(1)).toHaveAttribute('aria-current', 'true');
  await shot('player-loading');

  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await expect(reader.loadingRing).toHaveCount(0);

  // The file played to its end and the next ayah, once fetched, started on the same element.
  await expect(reader.row(2)).toHaveAttribute('aria-current', 'true');
  await expect(reader.playerBar).toContainText('Аят 2');
  await expect(reader.loadingRing).toBeVisible();
  // Browsers fire a pause just before ended when a file runs out, so pauses are left out. Only the
  // first three events are compared, because the log keeps growing while the later ayahs play.
  await expect
    .poll(async () =>
      (await audioEvents(driver))
        .map((e) => e.type)
        .filter((type) => type !== 'pause')
        .slice(0, 3),
    )
    .toEqual(['playing', 'ended', 'playing']);

  // Still one request after playback, so the ayah was not fetched a second time in order to be
  // played.
  expect(await archive.requests('001001.mp3')).toBe(1);
  // Once the surah has played to its end, every file is whole under its name.
  await expect(reader.readingBar).toBeVisible({ timeout: 15_000 });
  const files = await reader.opfsFiles();
  // The stored size must equal the length of the served recording; a download cut short would be
  // smaller.
  expect(files['vantor_001_001.mp3']).toBe(shortMp3.length);
  expect(files['vantor_001_002.mp3']).toBe(shortMp3.length);
  // Nothing half-written is left beside them.
  expect(Object.keys(files).filter((name) => name.includes('.part'))).toEqual([]);
});

test('a cached ayah plays again without a request, also once the app is opened again', async ({
  driver,
  archive,
}) => {
  await archive.behave('112002.mp3', { kind: 'held' });
  const reader = await ReaderPage.openSurah(driver, 112);
  await reader.rowPlay(2).click();
  // Repeat, switched on while the file comes in, keeps it on ayah 2.
  await reader.button('Повтор').click();
  await expect(reader.button('Повтор')).toHaveAttribute('aria-pressed', 'true');
  await archive.behave('112002.mp3', { kind: 'ok' });
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await reader.button('Закрыть плеер').click();
  expect(await archive.requests('112002.mp3')).toBe(1);

  // Opening the app again loads a new document (a reload before it would be a second one in
  // a row, which WebKit now and then never finishes loading).
  const again = await ReaderPage.openSurah(driver, 112);
  await again.rowPlay(2).click();
  await expect(again.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  expect(await archive.requests('112002.mp3')).toBe(1);
});

test('repeat plays the same ayah again; close stops the sound and clears the selection', async ({
  driver,
  archive,
  shot,
}) => {
  await archive.behave('111003.mp3', { kind: 'held' });
  const reader = await ReaderPage.openSurah(driver, 111);
  await reader.rowPlay(3).click();
  // Repeat is on before the file arrives, and so before its first end.
  await reader.button('Повтор').click();
  await expect(reader.button('Повтор')).toHaveAttribute('aria-pressed', 'true');
  await archive.behave('111003.mp3', { kind: 'ok' });
  await expect
    .poll(async () => (await audioEvents(driver)).filter((e) => e.type === 'ended').length, {
      timeout: 8000,
    })
    .toBeGreaterThanOrEqual(2);
  await expect(reader.row(3)).toHaveAttribute('aria-current', 'true');
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await expect(reader.rowPlay(3)).toHaveAttribute('aria-label', 'Пауза, аят 3');
  await shot('player-playing');

  await reader.button('Закрыть плеер').click();
  await expect(reader.readingBar).toBeVisible();
  await expect(reader.view.locator('[aria-current="true"]')).toHaveCount(0);
  const paused = await driver.evaluate(() => performance.now());
  await reader.settle(800);
  const events = await audioEvents(driver);
  expect(events.filter((e) => e.type === 'playing' && e.time > paused)).toEqual([]);
  expect(events.at(-1)!.type).not.toBe('playing');
});

test('the reading bar starts at ayah 1, and the last ayah ends the recitation', async ({
  driver,
}) => {
  const reader = await ReaderPage.openSurah(driver, 108);
  await reader.button('Начать Аудио').click();
  await expect(reader.playerBar).toBeVisible();
  await expect(reader.row(1)).toHaveAttribute('aria-current', 'true');
  // 108 has three ayahs: after the third the reading bar comes back, nothing selected.
  await expect(reader.readingBar).toBeVisible({ timeout: 10_000 });
  await expect(reader.view.locator('[aria-current="true"]')).toHaveCount(0);
  // One ended event for each ayah shows that all three played through and none was skipped or
  // repeated.
  const played = (await audioEvents(driver)).filter((e) => e.type === 'ended');
  expect(played).toHaveLength(3);
});

test('a 404 shows its message and leaves the ayah selected, not playing, nothing cached', async ({
  driver,
  archive,
  shot,
}) => {
  // The behaviour is set before the surah opens, so the first request for this ayah already gets
  // the 404.
  await archive.behave('110003.mp3', { kind: 'status', status: 404 });
  const reader = await ReaderPage.openSurah(driver, 110);
  await reader.rowPlay(3).click();
  await expect(reader.message).toHaveText('Ошибка загрузки аята 3: Exception: Код сервера 404');
  await expect(reader.loadingRing).toHaveCount(0);
  await expect(reader.row(3)).toHaveAttribute('aria-current', 'true');
  await expect(reader.playerBar.getByRole('button', { name: 'Воспроизвести' })).toBeVisible();
  await expect(reader.rowPlay(3)).toHaveAttribute('aria-label', 'Воспроизвести, аят 3');
  // The error answer must not be stored under the ayah's name, or a later tap would take it for a
  // cached recording.
  expect(Object.keys(await reader.opfsFiles())).not.toContain('vantor_110_003.mp3');
  await shot('download-404');
});

test('player bar: previous and next step by one ayah, and do nothing at the ends', async ({
  driver,
  archive,
}) => {
  await archive.behave('106004.mp3', { kind: 'held' });
  const reader = await ReaderPage.openSurah(driver, 106);
  const bar = reader.playerBar;
  await reader.rowPlay(4).click();
  // Ayah 4 ends the surah: repeat keeps the bar there for the steps below.
  await reader.button('Повтор').click();
  await expect(reader.button('Повтор')).toHaveAttribute('aria-pressed', 'true');
  await archive.behave('106004.mp3', { kind: 'ok' });
  await expect(bar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await expect(bar).toContainText('Аят 4');
  await reader.button('Следующий аят').click();
  await expect(bar).toContainText('Аят 4');
  await reader.button('Предыдущий аят').click();
  await expect(bar).toContainText('Аят 3');
  await expect(reader.row(3)).toHaveAttribute('aria-current', 'true');
});
