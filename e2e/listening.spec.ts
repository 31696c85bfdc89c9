/*
 * Plays recitations in the reader against a test archive whose reply to each file can be set, and
 * checks what is fetched, kept, shown and sounded. Most tests set the replies, open a surah
 * through open(), tap a row, and then compare three views: the player's controls and message, the
 * archive's request count per file, and the names and sizes of the files kept in OPFS. Replies are
 * set before the tap that needs them, because the look-ahead requests the following ayah without
 * another tap. Audio events and lock screen state are read back from the page itself.
 */
import { expect, test } from './support/fixtures';
import { longMp3, shortMp3 } from '../test_support/archive_server';
import type { Behaviour } from '../test_support/archive_server';
import type { Driver } from './support/driver/types';
import {
  installListeningProbe,
  lockScreen,
  persistRequests,
  setPageHidden,
  watchFetched,
} from './support/listening';
import { ReaderPage, audioEvents } from './support/reader_page';

// Every request must reach the test's archive, never a worker's cache.
test.use({ serviceWorkers: 'block' });

/**
 * The probe goes in before the page is opened, so it is in place when the app's own code starts;
 * added later, it could miss early events.
 */
async function open(driver: Driver, surah: number): Promise<ReaderPage> {
  await installListeningProbe(driver);
  return ReaderPage.openSurah(driver, surah);
}

/**
 * Counts starts of sound so far, over the whole page. A media element also fires "playing" when it
 * resumes after a pause or a wait for data, so the count can exceed the number of ayahs heard.
 */
const played = async (driver: Driver) =>
  (await audioEvents(driver)).filter((e) => e.type === 'playing').length;

test('an HTML page sent as the recitation is never kept, on any path; a poisoned file is fetched again', async ({
  driver,
  archive,
  shot,
}) => {
  // Archive names run surah and ayah together, three digits each: surah 102, ayah 2 is 102002.mp3,
  // kept in OPFS as vantor_102_002.mp3.
  await archive.behave('102002.mp3', { kind: 'notAudio' });
  // The delay leaves time to see the ring and close the player before the answer arrives.
  await archive.behave('102003.mp3', { kind: 'notAudio', delayMs: 800 });
  const reader = await open(driver, 102);

  await reader.rowPlay(2).click();
  await expect(reader.message).toHaveText('Ошибка загрузки аята 2: ответ не похож на аудио');
  await expect(reader.loadingRing).toHaveCount(0);
  await shot('not-audio');

  // Closed before the page arrives: the download is given up.
  await reader.rowPlay(3).click();
  await expect(reader.loadingRing).toBeVisible();
  await reader.button('Закрыть плеер').click();
  // Longer than the 800 delay, so a late answer that was still being handled would have left its
  // file by now.
  await reader.settle(1200);
  const files = Object.keys(await reader.opfsFiles());
  expect(files.filter((name) => name.startsWith('vantor_102'))).toEqual([]);

  // A page kept by an earlier version fails once, is removed, and is fetched on the next tap.
  await reader.plantOpfsFile('vantor_102_005.mp3', '<html><body>Sign in</body></html>');
  await reader.rowPlay(5).click();
  await expect(reader.message).toContainText('Ошибка воспроизведения: ');
  await expect
    .poll(async () => Object.keys(await reader.opfsFiles()))
    .not.toContain('vantor_102_005.mp3');
  // No request yet: the playback error came from the planted file alone, and removing it did not
  // start a download by itself.
  expect(await archive.requests('102005.mp3')).toBe(0);
  await reader.playerBar.getByRole('button', { name: 'Воспроизвести' }).click();
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  expect(await archive.requests('102005.mp3')).toBe(1);
  // The size tells the real audio from the planted page, which had the same name.
  expect((await reader.opfsFiles())['vantor_102_005.mp3']).toBe(shortMp3.length);
});

test('a stalled download does not jam the player: Close frees it and the next tap plays at once', async ({
  driver,
  archive,
}) => {
  await archive.behave('103002.mp3', { kind: 'stall', bytes: 300 });
  const reader = await open(driver, 103);
  await reader.rowPlay(2).click();
  await expect(reader.loadingRing).toBeVisible();
  await reader.settle(500);
  await reader.button('Закрыть плеер').click();
  await expect(reader.readingBar).toBeVisible();

  // Changed only after Close, so the first request has met the stall and only the second tap gets
  // a whole file.
  await archive.behave('103002.mp3', { kind: 'ok' });
  await reader.rowPlay(2).click();
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await expect(reader.loadingRing).toHaveCount(0);
  await expect(reader.message).toHaveCount(0);
  // One stalled request and one new one. A count of 1 would mean the second tap was still tied to
  // the dead download.
  expect(await archive.requests('103002.mp3')).toBe(2);
  expect((await reader.opfsFiles())['vantor_103_002.mp3']).toBe(shortMp3.length);
});

test('the next ayah comes while one sounds; reached still on its way, it is waited for, not fetched twice', async ({
  driver,
  archive,
}) => {
  await archive.behave('113001.mp3', { kind: 'ok', body: 'long' });
  await archive.behave('113002.mp3', { kind: 'slow', delayMs: 2500 });
  const reader = await open(driver, 113);
  await reader.rowPlay(1).click();
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  // Polled before ayah 2 is reached, so this request is the look-ahead's.
  await expect.poll(() => archive.requests('113002.mp3')).toBe(1);
  // Ayah 1 ends before ayah 2 is in: the ring stands in for the play button meanwhile.
  await expect(reader.playerBar).toContainText('Аят 2');
  await expect(reader.loadingRing).toBeVisible();
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible({
    timeout: 5000,
  });
  await expect.poll(() => played(driver)).toBeGreaterThanOrEqual(3);
  // Still 1 after ayah 2 has sounded: playback joined the download already under way instead of
  // starting its own.
  expect(await archive.requests('113002.mp3')).toBe(1);
  expect(await archive.requests('113003.mp3')).toBe(1);
  await expect(reader.message).toHaveCount(0);
});

test('a prefetch that fails leaves nothing and shows nothing', async ({ driver, archive }) => {
  // The failing ayahs are odd and the ones played before them even (2, 4, 6), so no file is given
  // two behaviours.
  const failures = [
    [3, { kind: 'status', status: 404 }],
    [5, { kind: 'notAudio' }],
    [7, { kind: 'cut' }],
  ] satisfies [number, Behaviour][];
  // Long enough that the pause lands before the advance, however slow the browser.
  for (const [ayah] of failures) {
    // The two literal zeros pad a single digit only: ayah 3 gives 104002.mp3 here. An ayah of 10
    // or more would need other padding.
    await archive.behave(`10400${ayah - 1}.mp3`, { kind: 'ok', body: 'lasting' });
  }
  for (const [ayah, behaviour] of failures) await archive.behave(`10400${ayah}.mp3`, behaviour);
  const reader = await open(driver, 104);
  const screen = lockScreen(driver);
  for (const [ayah] of failures) {
    // Paused from the lock screen once the archive has answered the look-ahead, long before
    // the advance could reach it. (The page cannot see it end: WebKit makes no resource timing
    // entry for a response whose body was not read.)
    await reader.rowPlay(ayah - 1).click();
    await expect
      .poll(() => archive.requests(`10400${ayah}.mp3`), { message: `prefetch of ayah ${ayah}` })
      .toBe(1);
    await screen.press('pause');
    await expect(reader.playerBar.getByRole('button', { name: 'Воспроизвести' })).toBeVisible();
    // Checked again after the pause, so a failed look-ahead that was retried at once would show as
    // 2.
    expect(await archive.requests(`10400${ayah}.mp3`), `requests for ayah ${ayah}`).toBe(1);
    // The next tap lands where its row stands once the list has brought this ayah into view.
    await reader.listAtRest();
  }
  await reader.settle(500);
  await expect(reader.message).toHaveCount(0);
  const files = Object.keys(await reader.opfsFiles())
    .filter((n) => n.startsWith('vantor_104'))
    .sort();
  // Only the ayahs that sounded before each failure are kept.
  expect(files).toEqual(failures.map(([ayah]) => `vantor_104_00${ayah - 1}.mp3`));
  // The last failing ayah is 7, so the lock screen must still show ayah 6, paused.
  const last = failures.at(-1)![0] - 1;
  expect(await screen.nowPlaying()).toMatchObject({
    title: `Аят ${last}`,
    playbackState: 'paused',
  });
});

test('with the network gone after the second ayah started, the third, fetched ahead, still plays', async ({
  driver,
  archive,
  shot,
}) => {
  await archive.behave('107002.mp3', { kind: 'ok', body: 'long' });
  const reader = await open(driver, 107);
  // Set up before the tap, so the fetch of ayah 3 cannot slip by unwatched.
  const third = await watchFetched(driver, '107003.mp3');
  await reader.rowPlay(1).click();
  await expect.poll(third, { timeout: 10_000 }).toBe(true);
  await driver.setOffline(true);
  // Taken from the page's own clock, the one the event times are compared with below.
  const offlineAt = await driver.evaluate(() => performance.now());

  await expect(reader.message).toHaveText('Ошибка загрузки аята 4: нет соединения', {
    timeout: 10_000,
  });
  // A media element fires "pause" just before "ended" when it reaches its end, so those events are
  // dropped to leave plain start and end pairs.
  const events = (await audioEvents(driver)).filter((e) => e.type !== 'pause');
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
  // The highlight has moved on to ayah 4 although it could not be loaded.
  await expect(reader.row(4)).toHaveAttribute('aria-current', 'true');
  await expect(reader.loadingRing).toHaveCount(0);
  await shot('network-gone');
  const files = await reader.opfsFiles();
  expect(files['vantor_107_002.mp3']).toBe(longMp3.length);
  expect(files['vantor_107_003.mp3']).toBe(shortMp3.length);
  expect(files['vantor_107_004.mp3']).toBeUndefined();
  await driver.setOffline(false);
});

test('the lock screen shows the ayah and the surah, and its buttons act as the player bar', async ({
  driver,
  archive,
}) => {
  await archive.behave('100005.mp3', { kind: 'ok', body: 'lasting' });
  const reader = await open(driver, 100);
  const screen = lockScreen(driver);
  const surahName = (await reader.title.textContent())!;
  // Nothing is announced until an ayah is played, and the same null must return after stop.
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
  const pausedAt = await driver.evaluate(() => performance.now());
  await reader.settle(700);
  expect(
    (await audioEvents(driver)).filter((e) => e.type === 'ended' && e.time > pausedAt),
  ).toEqual([]);

  await screen.press('play');
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  // Repeat is still switched on here, yet the next button moves from ayah 5 to ayah 6.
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
  // Stop also withdraws the five handlers registered while playing.
  expect(await screen.actions()).toEqual([]);
});

test('with the page hidden the recitation moves on by itself, on the same audio element', async ({
  driver,
}) => {
  const reader = await open(driver, 99);
  await reader.rowPlay(1).click();
  // A slow driver can see the second ayah start before it sees the first.
  await expect.poll(() => played(driver), { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
  await setPageHidden(driver, true);
  // Taken after hiding, so only later starts count: if 2 ayahs had started by then, the poll waits
  // for 5.
  const whenHidden = await played(driver);
  // Three more ayahs, each fetched, kept and played while hidden.
  await expect
    .poll(() => played(driver), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(whenHidden + 3);
  await setPageHidden(driver, false);
  const events = await audioEvents(driver);
  // Autoplay rules can refuse sound from a new element that no tap has started, and a hidden page
  // gets no taps, so one element must carry every ayah.
  expect(new Set(events.map((e) => e.element)).size).toBe(1);
  expect(events.filter((e) => e.type === 'ended').length).toBeGreaterThanOrEqual(3);
  await expect(reader.message).toHaveCount(0);
});

test('the browser is asked once to keep the site’s storage, and nothing is shown for it', async ({
  driver,
  home,
}) => {
  await installListeningProbe(driver);
  await home.open();
  await expect.poll(() => persistRequests(driver)).toBe(1);
  // Leaves time for a second request, which the poll above would not notice once it had seen 1.
  await home.settle(300);
  expect(await persistRequests(driver)).toBe(1);
  await expect(home.page.getByRole('status')).toHaveCount(0);
});
