/*
 * Drives the reading screen in a browser through ReaderPage and checks what a reader would see:
 * selection, page and ruku strip, scroll position, settings, swipes and ways out. A test opens a
 * surah, from the index or directly, acts by taps, swipes or scrolls, then reads the DOM, computed
 * styles or screenshot pixels. The helpers at the top turn styles and pixels into plain values
 * that can be compared. Values that settle over time are polled, while those read once rely on an
 * earlier wait, so the order of waits and reads matters. The locators match the interface's
 * Russian labels, so a changed label breaks them.
 */
import { expect, test } from './support/fixtures';
import type { Target } from './support/driver/target';
import sharp from 'sharp';
import { HomePage } from './support/home_page';
import { lineCoverage } from './support/line_coverage';
import { ReaderPage } from './support/reader_page';

// A service worker could answer a request from its own cache, before the test's archive or an
// interception sees it.
test.use({ serviceWorkers: 'block' });

/** Glyphs of the Arabic drawing in a colour other than the text's white. */
const colouredGlyphs = '.ayah-arabic-drawing path[fill]:not([fill="#FFFFFF"])';
/**
 * Written just as getComputedStyle serialises a colour, since it is compared as a string.
 */
const accent = 'rgb(59, 117, 181)';

/** Computed values; a family name unquoted, as engines differ in quoting one. */
async function style(locator: Target, ...properties: string[]) {
  // The callback runs in the page and cannot see this function's variables, so the names go in as
  // its argument. The result is keyed by property name, ready for one toEqual over several
  // properties.
  return locator.evaluate(
    (e, names) =>
      Object.fromEntries(
        names.map((n) => [
          n,
          getComputedStyle(e)
            .getPropertyValue(n)
            .replace(/^"(.*)"$/, '$1'),
        ]),
      ),
    properties,
  );
}

/** The box, in CSS pixels within the element, of its bright pixels. */
async function inkExtent(element: Target) {
  // The screenshot is in device pixels. Dividing by this ratio at the end brings the box back to
  // CSS pixels, so callers' limits hold at any device scale.
  const scale = await element.evaluate(() => window.devicePixelRatio);
  // Raw output is rows from top to bottom with the channels of each pixel side by side. The info
  // object is needed to index it, as the channel count depends on the image.
  const { data, info } = await sharp(await element.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The limits start inside out, so the first bright pixel sets all four. If none is bright, the
  // width comes out as -Infinity, which fails a "greater than" check and lets a poll try again.
  let [left, right, top, bottom] = [Infinity, -Infinity, Infinity, -Infinity];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      // Only the first channel is tested, which is enough for white ink on a dark ground. In an
      // image 390 wide with 4 channels, the pixel x = 2, y = 1 starts at byte (390 + 2) * 4 =
      // 1568.
      if (data[(y * info.width + x) * info.channels]! < 128) continue;
      // The right and bottom limits are exclusive: a single bright pixel at x = 5 gives left 5,
      // right 6 and so a width of 1.
      [left, right] = [Math.min(left, x), Math.max(right, x + 1)];
      [top, bottom] = [Math.min(top, y), Math.max(bottom, y + 1)];
    }
  }
  return {
    left: left / scale,
    top: top / scale,
    width: (right - left) / scale,
    height: (bottom - top) / scale,
  };
}

// Surahs 1 and 9 have no basmala above them: in surah 1 it is the first ayah itself, and surah 9
// has none. The strip text is matched as a substring, so an entry ending in "Руку " checks the
// page and leaves the ruku's number open.
for (const [surah, strip, basmala] of [
  [1, 'Страница 1 • Руку 1', false],
  [2, 'Страница 2 • Руку 2', true],
  [9, 'Страница 187 • Руку ', false],
  [16, 'Страница 267 • Руку ', true],
  [20, 'Страница 312 • Руку ', true],
  [22, 'Страница 332 • Руку ', true],
  [114, 'Страница 604 • Руку 558', true],
] as const) {
  test(`surah ${surah} opens at its top with its page and ruku, ${basmala ? 'with' : 'without'} the basmala`, async ({
    driver,
    shot,
  }) => {
    const reader = await ReaderPage.openSurah(driver, surah);
    await expect(reader.strip).toContainText(strip);
    await expect(reader.basmala).toHaveCount(basmala ? 1 : 0);
    if (basmala) {
      const image = reader.basmala.locator('img');
      // An image that failed to load also counts as complete, so the natural width below is what
      // proves that it was decoded.
      await expect(image).toHaveJSProperty('complete', true);
      expect(await image.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBeGreaterThan(0);
      expect((await image.boundingBox())!.height).toBeCloseTo(106, 0);
      // Gecko draws it without the filter, which changes none of its pixels there.
      expect(await style(image, 'filter')).toEqual({
        filter: driver.engine === 'firefox' ? 'none' : 'brightness(0) invert(1)',
      });
      // Set tight, as wide as the rows' text between their 16 of margin on each side, and
      // centred: its letters, kept in shape, stand 70 of the box's 106 high and more.
      // (WebKit may paint a loaded image a few frames late.)
      await expect.poll(async () => (await inkExtent(reader.basmala)).width).toBeGreaterThan(340);
      // Measured afresh, because the poll above keeps none of its values.
      const ink = await inkExtent(reader.basmala);
      expect(ink.left).toBeGreaterThanOrEqual(16);
      expect(ink.left + ink.width).toBeLessThanOrEqual(390 - 16);
      // Compares the gaps on the two sides. Ink from 20 with a width of 349 leaves 21 on the
      // right, a difference of 1, which passes.
      expect(Math.abs(ink.left - (390 - ink.left - ink.width))).toBeLessThanOrEqual(2);
      expect(ink.height).toBeGreaterThan(70);
      // Offsets count from the top of the basmala element, not of its image, so the ink must lie
      // between 24 and 130.
      expect(ink.top).toBeGreaterThanOrEqual(24);
      expect(ink.top + ink.height).toBeLessThanOrEqual(24 + 106);
    }
    await expect(reader.row(1)).toBeVisible();
    expect(await reader.scrollTop()).toBe(0);
    await expect(reader.view.locator('[aria-current="true"]')).toHaveCount(0);
    if (surah === 114 || surah === 1) await shot(`surah-${surah}`);
  });
}

test('the reading screen takes no tap while it slides in, and every tap once it stands', async ({
  driver,
}) => {
  test.skip(
    driver.engine !== 'chromium',
    `${driver.engine}: its driver's taps come one command at a time and land after the slide-in`,
  );
  const home = await HomePage.open(driver);
  // Slowed tenfold, so that the taps below land while the screen comes in however busy the
  // machine is: at its own 300 ms they could all come after it on a loaded one.
  await driver.evaluate(() => {
    // Must be in place before the click that opens the screen, or the animation's start is missed.
    // The name check leaves other animations at their own speed.
    document.addEventListener('animationstart', (event) => {
      if (event.animationName !== 'nav-page-in') return;
      // At a rate of 0.1 the 300 ms slide lasts about 3 seconds, ample for three taps some 30 ms
      // apart.
      for (const animation of (event.target as Element).getAnimations())
        animation.playbackRate = 0.1;
    });
  });
  await (await home.revealRow(1)).click();
  // The slow second tap of a double tap, landing on the first ayah as the screen comes in.
  for (let i = 0; i < 3; i++) {
    // A bare point instead of a row's locator, so the tap goes to whatever is there at that
    // moment.
    await driver.tap({ x: 300, y: 260 });
    await home.settle(30);
  }
  // Wraps the screen that is already coming in. ReaderPage.openSurah would open the app anew and
  // lose the slide being tested.
  const reader = new ReaderPage(driver, home);
  await reader.waitForSurah(1);
  await expect(reader.view.locator('[aria-current="true"]')).toHaveCount(0);
  await expect(reader.readingBar).toBeVisible();
  // The same point as before. That it selects an ayah now shows that the earlier taps were refused
  // and had not simply missed the row.
  await driver.tap({ x: 300, y: 260 });
  await expect(reader.view.locator('[aria-current="true"]')).toHaveCount(1);
});

test('selecting an ayah moves the strip to its page and ruku', async ({ driver }) => {
  const reader = await ReaderPage.openSurah(driver, 16);
  // An offset beyond the end of any surah, so the scroll stops at the end. The second call reaches
  // the end again in case the list's height changed as its last rows were built.
  await reader.scrollTo(1e7);
  await reader.scrollTo(1e7);
  await reader.row(128).click({ position: { x: 150, y: 8 } });
  await expect(reader.row(128)).toHaveAttribute('aria-current', 'true');
  // At the top of the list again, the strip must still give the selected ayah's page, 281, and not
  // the 267 on which the surah opens.
  await reader.scrollTo(0);
  await expect(reader.strip).toContainText('Страница 281 • Руку ');

  const second = await ReaderPage.openSurah(driver, 2);
  await second.revealAyah(6);
  await second.row(6).click({ position: { x: 150, y: 8 } });
  await second.scrollTo(0);
  await expect(second.strip).toHaveText('Страница 3 • Руку 2');
});

test('an ayah row: its number, its two layers, its buttons and how it looks when selected', async ({
  driver,
  shot,
}) => {
  const reader = await ReaderPage.openSurah(driver, 112);
  const row = reader.row(3);
  const ornament = row.locator('.ayah-number');
  await expect(ornament).toHaveText('\uFD3F 3 \uFD3E');
  // Laid out as Arabic: the opening bracket stands to the right of the number, facing it.
  const [opening, number, closing] = await ornament.evaluate((e) =>
    ['\uFD3F', '3', '\uFD3E'].map((ch) => {
      // A range around one character gives the place where it is painted, which for mixed
      // directions differs from its order in the text. The walker finds the character even if the
      // ornament is split over several text nodes.
      const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(ch);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        return range.getBoundingClientRect().x;
      }
      // Every comparison with NaN fails, so a missing character fails the test instead of passing
      // unnoticed.
      return NaN;
    }),
  );
  expect(closing).toBeLessThan(number!);
  expect(number).toBeLessThan(opening!);
  const arabic = row.locator('p[lang="ar"][dir="rtl"]');
  const translation = row.locator('p[lang="ru"]');
  expect(await style(arabic, 'font-size', 'text-align', 'font-family')).toEqual({
    'font-size': '33px',
    'text-align': 'right',
    'font-family': 'Hafs',
  });
  // Tajweed off: the drawing is all white.
  await expect(row.locator(colouredGlyphs)).toHaveCount(0);
  expect(await style(translation, 'font-size', 'font-weight')).toEqual({
    'font-size': '18px',
    'font-weight': '400',
  });

  // The commentary button opens the commentary and selects nothing.
  await expect(row.getByRole('button', { name: /^Воспроизвести, аят 3$/ })).toBeVisible();
  await row.getByRole('button', { name: 'Толкование, аят 3', exact: true }).click();
  await expect(reader.page.getByText('Толкование Морвелана (Аят 3)')).toBeVisible();
  await reader.goBack();
  await expect(reader.page.getByText('Толкование Морвелана (Аят 3)')).toHaveCount(0);
  await expect(row).not.toHaveAttribute('aria-current', 'true');

  // A tap elsewhere on the row selects it, and only it.
  await row.click({ position: { x: 150, y: 8 } });
  await expect(row).toHaveAttribute('aria-current', 'true');
  expect(await style(row.locator('.ayah-number'), 'color')).toEqual({ color: accent });
  expect(await style(row.locator('.ayah-play'), 'color')).toEqual({ color: accent });
  expect(await style(row, 'background-color')).toEqual({
    'background-color': 'rgba(34, 62, 97, 0.2)',
  });
  await expect(reader.view.locator('[aria-current="true"]')).toHaveCount(1);
  await shot('selected-row');

  // "Surah info" and the planner item change nothing.
  await reader.button('Surah info').click();
  await reader.button('плановик').click();
  await expect(row).toHaveAttribute('aria-current', 'true');
  await expect(reader.readingBar).toBeVisible();
});

for (const scale of [1, 3]) {
  test.describe(`at device scale ${scale}`, () => {
    // The scale is fixed when the page is created, so it is set for the whole group. Half a CSS
    // pixel covers half a device pixel at scale 1 and one and a half at scale 3.
    test.use({ deviceScaleFactor: scale });

    test('hairlines keep their widths', async ({ driver, archive }) => {
      // The recitation waits for its file, so that ayah 2 stays the current one.
      await archive.behave('112002.mp3', { kind: 'slow', delayMs: 8000 });
      const reader = await ReaderPage.openSurah(driver, 112);
      await reader.row(2).click({ position: { x: 150, y: 8 } });
      await reader.readingBar.getByRole('button', { name: 'Начать Аудио' }).click();
      await expect(reader.playerBar).toBeVisible();
      // The recitation brings its row to the top, as far as the list goes; then it stands still.
      await expect.poll(() => reader.scrollTop()).toBeGreaterThan(0);
      // The edges below are read once and then used for pictures, so a list still moving would put
      // the lines outside the measured bands.
      await reader.listAtRest();
      const bottom = async (ayah: number) => {
        const box = (await reader.row(ayah).boundingBox())!;
        return box.y + box.height;
      };
      const barTop = (await reader.playerBar.boundingBox())!.y;
      // Row borders lie inside their rows (each over a black row below), the player bar's line inside the bar.
      const cases = [
        ['a row', await bottom(3), 0, 0x1a, 0.5],
        ['the current row', await bottom(2), 0x13, 0xb5, 1.5],
      ] as const;
      for (const [name, edge, beneath, line, width] of cases) {
        // The expected cover is in device pixels: the current row's 1.5 becomes 4.5 at scale 3.
        // Closeness to 0 digits means a difference under 0.5, so even for the thinnest line, 0.5
        // at scale 1, a cover of 0 fails.
        const covered = await lineCoverage(driver, scale, 200, [edge - 3, edge], beneath, line);
        expect(covered, name).toBeCloseTo(width * scale, 0);
      }
      // The bar's line is at its top edge, so the band runs down from there, where the rows' bands
      // run up from their bottom edges.
      const bar = await lineCoverage(driver, scale, 200, [barTop, barTop + 3], 0x12, 0x2a);
      expect(bar, 'the player bar').toBeCloseTo(0.5 * scale, 0);
    });
  });
}

test('swiping stops at both ends and a page swiped back to starts afresh', async ({ driver }) => {
  const first = await ReaderPage.openSurah(driver, 1);
  await first.swipe('right');
  expect(await first.shownSurah()).toBe(1);
  // Gives the page a selection to lose, so that the check after swiping back means something.
  await first.row(2).click({ position: { x: 150, y: 8 } });
  await first.swipe('left');
  expect(await first.shownSurah()).toBe(2);
  await expect(first.title).toHaveText('Аль-Бакара');
  await first.swipe('right');
  expect(await first.shownSurah()).toBe(1);
  await expect(first.view.locator('[aria-current="true"]')).toHaveCount(0);
  expect(await first.scrollTop()).toBe(0);

  const last = await ReaderPage.openSurah(driver, 114);
  await last.swipe('left');
  expect(await last.shownSurah()).toBe(114);
  // A swipe the other way still works after the one refused at the end.
  await last.swipe('right');
  expect(await last.shownSurah()).toBe(113);
});

test('an ayah opened from the index is brought to the top, near and far, and again on the way back', async ({
  driver,
  reader,
  shot,
}) => {
  // Ruku 3 begins at 2:8, a few rows down.
  const near = await ReaderPage.openRuku(driver, 3, 2);
  // Row tops are measured from the top of the list, so 0 means that the row is the first one in
  // view. Polled, because the scroll may still be under way.
  await expect.poll(() => near.rowTopInList(8)).toBeCloseTo(0, 0);

  // Ruku 35 begins at 2:254, far below anything built when the surah opens.
  const far = await ReaderPage.openRuku(driver, 35, 2);
  await expect.poll(() => far.rowTopInList(254), { timeout: 5000 }).toBeCloseTo(0, 0);
  await expect(far.row(255)).toBeVisible();
  await shot('opened-at-2-254');

  // Only the opened surah scrolls: the next one opens at its top.
  await far.swipe('left');
  expect(await far.shownSurah()).toBe(3);
  // Time for an unwanted scroll to show itself; read at once, the offset could be 0 merely because
  // nothing had started yet.
  await reader.settle(700);
  expect(await far.scrollTop()).toBe(0);
  await far.swipe('right');
  expect(await far.shownSurah()).toBe(2);
  await expect.poll(() => far.rowTopInList(254), { timeout: 5000 }).toBeCloseTo(0, 0);
});

test('the title bar leaves with the text, comes back whole on the first move up, and is never left half shown', async ({
  driver,
}) => {
  const reader = await ReaderPage.openSurah(driver, 3);
  // 0 is the bar fully shown and -56 the bar just out of sight above the screen.
  const barTop = async () => Math.round((await reader.titleBar.boundingBox())!.y);
  expect(await barTop()).toBe(0);
  // Left part-way when the scroll ends, it goes to the nearer side.
  await reader.scrollTo(20);
  // Half of the bar's 56 is 28: at an offset of 20 it returns to 0, and at 50 it goes on to -56.
  await expect.poll(barTop).toBe(0);
  await reader.scrollTo(50);
  await expect.poll(barTop).toBe(-56);
  await reader.scrollTo(2000);
  await expect.poll(barTop).toBe(-56);
  // Ten pixels up, far less than the bar's height, are enough to bring all of it back.
  await reader.scrollTo(1990);
  await expect.poll(barTop).toBe(0);
  await expect(reader.titleBar).toBeInViewport({ ratio: 1 });
});

test('settings apply to the page on screen and to the next, and start over on the next opening', async ({
  driver,
}) => {
  const reader = await ReaderPage.openSurah(driver, 5);
  await reader.button('Настройки').click();
  await reader.page.getByRole('checkbox', { name: 'Таджвид', exact: true }).click();
  await reader.page.getByRole('checkbox', { name: 'Перевод', exact: true }).click();
  await reader.page.getByRole('combobox').click();
  await reader.page.getByRole('option', { name: 'Kitab', exact: true }).click();
  // The list of fonts must be gone first, so that going back closes the settings and not the list.
  await expect(reader.page.getByRole('listbox')).toHaveCount(0);
  await reader.goBack();
  const arabic = (r: ReaderPage, ayah: number) => r.row(ayah).locator('p[lang="ar"]');
  await expect(reader.row(1).locator('p[lang="ru"]')).toHaveCount(0);
  expect(await style(arabic(reader, 1), 'font-family')).toEqual({ 'font-family': 'Kitab' });
  await expect(reader.row(1).locator(colouredGlyphs).first()).toBeAttached();

  await reader.swipe('left');
  expect(await reader.shownSurah()).toBe(6);
  await expect(reader.row(1).locator('p[lang="ru"]')).toHaveCount(0);
  expect(await style(arabic(reader, 1), 'font-family')).toEqual({ 'font-family': 'Kitab' });
  await expect(reader.row(2).locator(colouredGlyphs).first()).toBeAttached();

  // Goes back to the index within the same document, so the defaults checked below come from
  // opening the reading screen again, not from reloading the app.
  await reader.home.back();
  await (await reader.home.revealRow(7)).click();
  await reader.waitForSurah(7);
  await expect(reader.row(1).locator('p[lang="ru"]')).toHaveCount(1);
  expect(await style(arabic(reader, 1), 'font-family', 'font-size')).toEqual({
    'font-family': 'Hafs',
    'font-size': '33px',
  });
  await expect(reader.row(1).locator(colouredGlyphs)).toHaveCount(0);
});

test('surah 2 with tajweed colouring in each of the three fonts', async ({ driver, shot }) => {
  const reader = await ReaderPage.openSurah(driver, 2);
  for (const [label, family] of [
    ['KFGQPC Hafs', 'Hafs'],
    ['Kitab', 'Kitab'],
    ['MeQuran', 'MeQuran'],
  ] as const) {
    // Back at the top the title bar is there, with its settings button.
    await reader.scrollTo(0);
    await reader.button('Настройки').click();
    const tajweed = reader.page.getByRole('checkbox', { name: 'Таджвид', exact: true });
    // Tajweed stays on from one round to the next, and a second click would turn it off.
    if ((await tajweed.getAttribute('aria-checked')) !== 'true') await tajweed.click();
    await reader.page.getByRole('combobox').click();
    await reader.page.getByRole('option', { name: label, exact: true }).click();
    await expect(reader.page.getByRole('listbox')).toHaveCount(0);
    await reader.goBack();
    await expect(reader.page.getByRole('combobox')).toHaveCount(0);
    const arabic = reader.row(5).locator('p[lang="ar"]');
    // Anchored at both ends so that only the bare family name matches, with or without quotes.
    // Unlike a single read of the style, this assertion retries until the font has changed.
    await expect(arabic).toHaveCSS('font-family', new RegExp(`^"?${family}"?$`));
    await expect(reader.row(5).locator(colouredGlyphs).first()).toBeAttached();
    await reader.scrollTo(400);
    // Without this wait the picture could show a fallback font.
    await reader.fontsReady();
    // The sheet has faded out before the picture.
    await expect(reader.page.getByTestId('modal-barrier')).toHaveCount(0);
    await shot(`surah-2-tajweed-${family}`);
  }
});

test('the back arrow, the open book and the first item of the reading bar close the reading screen', async ({
  driver,
}) => {
  const reader = await ReaderPage.openSurah(driver, 108);
  for (const name of ['Назад', 'Оглавление', 'Содержание']) {
    await reader.button(name).click();
    await expect(reader.screen).toHaveCount(0);
    await expect(reader.home.title).toBeVisible();
    // Each round opens the surah again, so the next way out starts from the same state, and after
    // the last one there is a reading bar to check.
    await (await reader.home.revealRow(108)).click();
    await reader.waitForSurah(108);
  }
  await expect(reader.readingBar.locator('[aria-current="page"]')).toHaveText('Содержание');
});

test('a surah whose text did not load shows a progress indicator above a working reading bar', async ({
  driver,
  shot,
}) => {
  test.skip(!driver.can.intercept, `${driver.engine}: no request interception`);
  // Set before the surah is opened, or the text could be requested first. The answer is a valid
  // but empty list with status 200, so the request itself succeeds and only the text is lacking.
  await driver.intercept(/\/assets\/data\/quran_kfgqpc\.json\.gz$/, {
    kind: 'fulfill',
    status: 200,
    contentType: 'application/json',
    body: '[]',
  });
  // No rows will come, so opening must not wait for the text.
  const reader = await ReaderPage.openSurah(driver, 36, { withText: false });
  await expect(reader.view.getByRole('progressbar')).toBeVisible();
  await expect(reader.titleBar).toHaveCount(0);
  await expect(reader.view.locator('[data-ayah]')).toHaveCount(0);
  await shot('text-not-loaded');
  // With no title bar on screen, the reading bar has to offer the way back to the index.
  await reader.button('Содержание').click();
  await expect(reader.screen).toHaveCount(0);
  await expect(reader.home.title).toBeVisible();
});
