/*
 * Serves broken recitation files to the reader, or plants them in its file storage, and checks
 * what the listener is told and what is kept. Each test damages one ayah's file, plays it, looks
 * at the message, the loading ring and the stored files, and most then play it again from a sound
 * archive. The archive's request counts tell a file played from storage from one fetched anew. An
 * answer has to be set before the tap that asks for it.
 */
import { expect, test } from './support/fixtures';
import { longMp3, shortMp3 } from '../test_support/archive_server';
import { ReaderPage } from './support/reader_page';

// Every request must reach the test's archive, never a worker's cache.
test.use({ serviceWorkers: 'block' });

// WebKit ends a chunked body whose connection dropped as if it were whole, Firefox a
// gzip-encoded one: neither may be kept.
for (const as of ['chunked', 'gzip'] as const) {
  test(`a ${as} answer cut halfway is "соединение прервано", nothing is kept, and the mended archive's file plays whole`, async ({
    driver,
    archive,
  }) => {
    // The cut and the mended answer share the 'long' body, so the stored size checked at the end
    // can tell a whole file from half of one.
    await archive.behave('105002.mp3', { kind: 'cut', as, body: 'long' });
    const reader = await ReaderPage.openSurah(driver, 105);
    await reader.rowPlay(2).click();
    await expect(reader.message).toHaveText('Ошибка загрузки аята 2: соединение прервано');
    await expect(reader.loadingRing).toHaveCount(0);
    expect(Object.keys(await reader.opfsFiles())).not.toContain('vantor_105_002.mp3');

    await archive.behave('105002.mp3', { kind: 'ok', body: 'long' });
    await reader.playerBar.getByRole('button', { name: 'Воспроизвести' }).click();
    await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
    // One request for the cut answer and one for the second tap: the failure is neither retried
    // unasked nor remembered.
    expect(await archive.requests('105002.mp3')).toBe(2);
    expect((await reader.opfsFiles())['vantor_105_002.mp3']).toBe(longMp3.length);
  });

  test(`a ${as} answer cut halfway while fetched ahead is dropped in silence, and fetched whole at the advance`, async ({
    driver,
    archive,
  }) => {
    // Long enough that the look-ahead has long failed when the advance comes.
    await archive.behave('106001.mp3', { kind: 'ok', body: 'lasting' });
    await archive.behave('106002.mp3', { kind: 'cut', as, body: 'long' });
    const reader = await ReaderPage.openSurah(driver, 106);
    await reader.rowPlay(1).click();
    await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
    // The look-ahead has to reach the archive before the answer is mended. Mended sooner, the
    // first request would get the whole file and nothing would be cut.
    await expect.poll(() => archive.requests('106002.mp3')).toBe(1);
    await archive.behave('106002.mp3', { kind: 'ok', body: 'long' });

    // A cut file kept by the look-ahead would be played from the cache, with no request.
    await expect(reader.row(2)).toHaveAttribute('aria-current', 'true', { timeout: 15_000 });
    await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
    // The look-ahead made the first request, the advance the second. A count of 1 would mean that
    // the cut file had been kept and played.
    expect(await archive.requests('106002.mp3')).toBe(2);
    expect((await reader.opfsFiles())['vantor_106_002.mp3']).toBe(longMp3.length);
    // Checked at the very end, when both the failed look-ahead and the advance are over: the
    // listener never asked for the early fetch, so its failure is not reported.
    await expect(reader.message).toHaveCount(0);
  });
}

test('a redirect loop is not remembered: once the archive is mended the ayah plays', async ({
  driver,
  archive,
}) => {
  await archive.behave('109002.mp3', { kind: 'redirectLoop' });
  const reader = await ReaderPage.openSurah(driver, 109);
  await reader.rowPlay(2).click();
  await expect(reader.message).toHaveText('Ошибка загрузки аята 2: нет соединения');
  await expect(reader.loadingRing).toHaveCount(0);

  // The page is not reloaded between the two taps, so a failure remembered by the page would still
  // be in force at the second one.
  await archive.behave('109002.mp3', { kind: 'ok' });
  await reader.playerBar.getByRole('button', { name: 'Воспроизвести' }).click();
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  expect(Object.keys(await reader.opfsFiles())).toContain('vantor_109_002.mp3');
});

test('a download that trickles in fails as a silent one does', async ({ driver, archive }) => {
  // A byte every three seconds: never silent for 15 s, yet it would take an hour.
  await archive.behave('110002.mp3', { kind: 'trickle', bytes: 1, everyMs: 3000 });
  const reader = await ReaderPage.openSurah(driver, 110);
  await reader.rowPlay(2).click();
  await expect(reader.loadingRing).toBeVisible();
  // At one byte every three seconds about ten bytes arrive within this timeout. A limit on silence
  // alone would be reset by each of them and never end the download.
  await expect(reader.message).toHaveText('Ошибка загрузки аята 2: сервер не отвечает', {
    timeout: 30_000,
  });
  await expect(reader.loadingRing).toHaveCount(0);
  // The few bytes that did arrive must not be left in storage as if they were the recitation.
  expect(Object.keys(await reader.opfsFiles())).not.toContain('vantor_110_002.mp3');
});

// A valid frame header, then noise: it passes for audio until a decoder reads it.
const headerAndNoise = new Uint8Array([
  0xff,
  0xf3,
  0x40,
  0xc4,
  ...Array.from({ length: 4000 }, (_, i) => (i * 7919 + 13) % 251),
]);

test('a kept file that cannot be decoded is dropped with our own words, and the next tap fetches it', async ({
  driver,
  archive,
  shot,
}) => {
  const reader = await ReaderPage.openSurah(driver, 108);
  // Planted under the name the app stores this ayah by, and before the tap, so that playback finds
  // it there and has no need of the archive.
  await reader.plantOpfsFile('vantor_108_002.mp3', headerAndNoise);
  await reader.rowPlay(2).click();
  // Either wording passes, but the pattern is anchored at both ends, so no text from the browser's
  // own error may be added.
  await expect(reader.message).toHaveText(
    /^Ошибка воспроизведения: (аудиофайл повреждён|формат аудиофайла не поддерживается)$/,
  );
  // Waits until no animation of the message is running, so that the screenshot shows it at rest.
  await expect
    .poll(() =>
      reader.message.evaluate((m) => m.getAnimations().some((a) => a.playState === 'running')),
    )
    .toBe(false);
  await shot('undecodable');
  // Polled, since the file may be removed a moment after the message appears.
  await expect
    .poll(async () => Object.keys(await reader.opfsFiles()))
    .not.toContain('vantor_108_002.mp3');
  // Still no request: the bad bytes came from storage, and dropping them does not start a
  // download. That waits for the next tap.
  expect(await archive.requests('108002.mp3')).toBe(0);

  await reader.playerBar.getByRole('button', { name: 'Воспроизвести' }).click();
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  expect(await archive.requests('108002.mp3')).toBe(1);
  expect((await reader.opfsFiles())['vantor_108_002.mp3']).toBe(shortMp3.length);
});

test('a kept page behind a long tag never reaches the player: the playback message, and it is dropped', async ({
  driver,
  archive,
}) => {
  // Past the head the cache is first checked by: WebKit's player, handed it, could hang
  // the page itself, which no time limit of the page's could end.
  const page = new TextEncoder().encode('<html><body>Sign in</body></html>');
  // An ID3v2 tag: ten bytes of header, then its body. The size field holds seven bits to a byte,
  // so 0x40 in the last byte but one means 64 * 128 = 8192, the number of zeros that follow. The
  // page therefore starts at byte 8202. If one length changes, the other has to change with it.
  const tag = [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0x40, 0, ...new Array<number>(8192).fill(0)];
  const reader = await ReaderPage.openSurah(driver, 111);
  await reader.plantOpfsFile('vantor_111_002.mp3', new Uint8Array([...tag, ...page]));
  await reader.rowPlay(2).click();
  // Not the message of a failed decoder, as in the test above: the file is refused for what it
  // holds.
  await expect(reader.message).toHaveText('Ошибка воспроизведения: файл не похож на аудио');
  await expect(reader.playerBar.getByRole('button', { name: 'Воспроизвести' })).toBeVisible();
  await expect
    .poll(async () => Object.keys(await reader.opfsFiles()))
    .not.toContain('vantor_111_002.mp3');

  await reader.playerBar.getByRole('button', { name: 'Воспроизвести' }).click();
  await expect(reader.playerBar.getByRole('button', { name: 'Пауза' })).toBeVisible();
  // Counted over both taps: the first was answered from storage, and only the second reached the
  // archive.
  expect(await archive.requests('111002.mp3')).toBe(1);
});
