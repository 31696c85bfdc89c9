/*
 * Checks the reading screen's autoscroll in a real page, through the label of its button and the
 * scroll offset of the text. The label reads "Пауза прокрутки" while scrolling runs and
 * "Автопрокрутка" when it is stopped, so the tests wait for the label first and then compare
 * offsets. Tests that need a certain surah open it themselves through ReaderPage; the others take
 * the `reader` fixture as it comes. Limits on distance and time follow from the pace of 37.5 CSS
 * pixels a second, with slack for ticks that come late.
 */
import { expect, test } from './support/fixtures';
import { ReaderPage } from './support/reader_page';

test.use({ serviceWorkers: 'block' });

/**
 * CSS pixels per second. The distances and timeouts below are reckoned from it: 20 pixels take
 * about 0.53 s, 56 pixels about 1.5 s.
 */
const nominalSpeed = 37.5;

/** The list's speed in CSS pixels per second over `ms`, measured in the page. */
async function speedOver(reader: ReaderPage, ms: number): Promise<number> {
  return reader.scroller.evaluate(
    (el, wait) =>
      new Promise<number>((resolve) => {
        const from = el.scrollTop;
        const t0 = performance.now();
        // Divides by the time that really passed, not by `wait`, because a timer may fire late. 75
        // pixels in 2000 ms give 37.5; the same pace seen over 2200 ms still gives 37.5, where
        // dividing by `wait` would give 41.25.
        setTimeout(() => resolve(((el.scrollTop - from) / (performance.now() - t0)) * 1000), wait);
      }),
    ms,
  );
}

// The same limits in CSS pixels hold at both scales, so the pace may not change with the density
// of the screen.
for (const scale of [1, 3]) {
  test.describe(`at device scale ${scale}`, () => {
    test.use({ deviceScaleFactor: scale });

    test('moves the text at its pace until tapped off; a new start goes on from there', async ({
      reader,
    }) => {
      await expect(reader.autoscrollItem).toHaveText('Автопрокрутка');
      await reader.autoscrollItem.click();
      await expect(reader.autoscrollItem).toHaveText('Пауза прокрутки');
      // Two seconds cover about 75 pixels at the nominal pace. The accepted range is 18.75 to
      // 41.25 pixels a second.
      const speed = await speedOver(reader, 2000);
      // Ticks that come late make it slower, never faster.
      expect(speed).toBeGreaterThan(nominalSpeed * 0.5);
      expect(speed).toBeLessThan(nominalSpeed * 1.1);

      await reader.autoscrollItem.click();
      await expect(reader.autoscrollItem).toHaveText('Автопрокрутка');
      const stoppedAt = await reader.scrollTop();
      await reader.settle(400);
      // In the 400 ms of waiting a scroll still running would add about 15 pixels, so exact
      // equality shows that the tap really ended it.
      expect(await reader.scrollTop()).toBe(stoppedAt);

      // The first offset after the new start, seen in the page however slow the driver is.
      await reader.scroller.evaluate((el) => {
        const seen = window as unknown as { firstOffset?: number };
        delete seen.firstOffset;
        // `??=` keeps the first offset and ignores later scroll events. The listener has to be in
        // place before the tap below, or the first step could pass unseen.
        el.addEventListener('scroll', () => (seen.firstOffset ??= el.scrollTop));
      });
      await reader.autoscrollItem.click();
      await expect
        .poll(() =>
          reader.driver.evaluate(
            () => (window as unknown as { firstOffset?: number }).firstOffset ?? null,
          ),
        )
        .not.toBeNull();
      const first = await reader.driver.evaluate(
        () => (window as unknown as { firstOffset: number }).firstOffset,
      );
      expect(first).toBeGreaterThan(stoppedAt);
      // A start from the top would fail the check above, and a leap ahead fails this one: 40
      // pixels are a little over one second of scrolling.
      expect(first).toBeLessThan(stoppedAt + 40);
      await expect.poll(() => reader.scrollTop()).toBeGreaterThan(stoppedAt + 5);
    });
  });
}

test('a drag by the reader is cut off by the next step; the text moves only by its steps', async ({
  reader,
}) => {
  await reader.autoscrollItem.click();
  await reader.settle(300);
  const before = await reader.scrollTop();
  // Honoured, this drag would move the text by hundreds of pixels; the steps make 37.5 a second.
  await reader.scrollByFinger(reader.row(1), 500);
  const after = await reader.scrollTop();
  expect(after).toBeGreaterThan(before);
  // 150 pixels are four seconds of steps, which leaves time for a slow drag and is still far below
  // the 500 pixels the finger asks for.
  expect(after).toBeLessThan(before + 150);
  await expect(reader.autoscrollItem).toHaveText('Пауза прокрутки');
});

test('the title bar scrolls away under autoscroll and comes back on a scroll up by the reader', async ({
  reader,
}) => {
  test.skip(
    !reader.driver.can.touchScroll,
    `${reader.driver.engine}: its driver's touch cannot scroll; the wheel's scroll up does not call the bar back`,
  );
  const barBottom = async () => {
    // The bar's lower edge in the viewport: 56 when it is wholly shown, 0 or less once it has left
    // at the top.
    const box = (await reader.titleBar.boundingBox())!;
    return box.y + box.height;
  };
  await reader.autoscrollItem.click();
  // 56 pixels at 37.5 a second, with room for late ticks.
  await expect.poll(barBottom, { timeout: 5000 }).toBeLessThanOrEqual(0);
  await reader.settle(500);
  expect(await barBottom()).toBeLessThanOrEqual(0);
  await reader.autoscrollItem.click();
  await reader.settle(300);
  // Neither running on nor pausing may bring the bar back; only the scroll up that follows does.
  expect(await barBottom()).toBeLessThanOrEqual(0);
  await reader.scrollByFinger(reader.scroller, -40);
  // The finger moves 40 pixels, less than the bar's 56, yet the bar has to come back whole.
  await expect.poll(barBottom).toBe(56);
});

test('stops by itself at the end of the surah, and at once when it starts there', async ({
  driver,
}) => {
  const reader = await ReaderPage.open(driver, 108);
  const max = await reader.maxScroll();
  // Twenty pixels short of the end leave about half a second of scrolling: enough to see the
  // running label, and well inside the 3 s allowed for the stop.
  await reader.scrollTo(max - 20);
  await reader.autoscrollItem.click();
  await expect(reader.autoscrollItem).toHaveText('Пауза прокрутки');
  await expect(reader.autoscrollItem).toHaveText('Автопрокрутка', { timeout: 3000 });
  expect(await reader.scrollTop()).toBe(max);

  await reader.autoscrollItem.click();
  // There is nothing left to scroll, so the label has to return within 500 ms without a second
  // tap.
  await expect(reader.autoscrollItem).toHaveText('Автопрокрутка', { timeout: 500 });
  expect(await reader.scrollTop()).toBe(max);
});

test('once started, the pages still turn under a swipe', async ({ driver }) => {
  const reader = await ReaderPage.open(driver, 2);
  await reader.autoscrollItem.click();
  // Waits for real movement before pausing, so that the swipe is tried on a list that autoscroll
  // has already moved.
  await expect.poll(() => reader.scrollTop()).toBeGreaterThan(5);
  await reader.autoscrollItem.click();
  await expect(reader.autoscrollItem).toHaveText('Автопрокрутка');
  await reader.swipe('left');
  expect(await reader.shownSurah()).toBe(3);
});

test('on a surah that fits on the screen the first tick stops it', async ({ driver }) => {
  const reader = await ReaderPage.open(driver, 108);
  await reader.openSettings();
  await reader.checkbox('Арабский').click();
  await reader.checkbox('Перевод').click();
  await reader.goBack();
  await expect(reader.settingsSheet).toHaveCount(0);
  // The premise of the test: with both texts switched off the surah has no scroll range, so its
  // top is its end as well.
  expect(await reader.maxScroll()).toBe(0);
  await reader.autoscrollItem.click();
  await expect(reader.autoscrollItem).toHaveText('Автопрокрутка', { timeout: 500 });
});

test('the player bar and the settings sheet leave it running', async ({ reader }) => {
  test.skip(
    reader.driver.engine === 'webkit',
    'webkit: its driver cannot scroll the text up as a finger does, which calls back the settings button',
  );
  await reader.autoscrollItem.click();
  await reader.page.getByRole('button', { name: 'Начать Аудио' }).click();
  await expect(reader.page.getByTestId('player-bar')).toBeVisible();
  const withPlayer = await reader.scrollTop();
  // The label alone could stay while the text stood still, so progress is measured too: 10 more
  // pixels take about 0.27 s. The starting offset is read only once the bar is visible.
  await expect.poll(() => reader.scrollTop()).toBeGreaterThan(withPlayer + 10);

  await reader.page.getByRole('button', { name: 'Закрыть плеер' }).click();
  await expect(reader.autoscrollItem).toHaveText('Пауза прокрутки');

  // Under autoscroll the title bar leaves with the text and never stands still: a small move
  // up brings it back, and the tap lands on it as it moves.
  await reader.scroller.evaluate((el) => el.scrollBy(0, -30));
  await reader.settingsButton.dispatchEvent('click');
  await expect(reader.settingsSheet).toBeVisible();
  // Read after the 30 pixel move up and with the sheet already open, so the gain below can come
  // only from scrolling beneath the sheet.
  const withSheet = await reader.scrollTop();
  await expect.poll(() => reader.scrollTop()).toBeGreaterThan(withSheet + 10);
  await reader.goBack();
  await expect(reader.autoscrollItem).toHaveText('Пауза прокрутки');
});
