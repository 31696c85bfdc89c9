import { buildDatabase, insertAll } from '../scripts/assets/sqlite_build';
import { expect, test } from './support/fixtures';
import { ReaderPage } from './support/reader_page';

// Requests must reach the test's interceptions, never a cached worker.
test.use({ serviceWorkers: 'block' });

/**
 * These labels are also the keys by which the reader finds a slider and its shown number, so they
 * must match the app's wording exactly.
 */
const arabicSize = 'Размер арабского шрифта';
const translationSize = 'Размер шрифта перевода';
/**
 * Runs inside the page through evaluate, so it can use nothing from this module. The result is a
 * string such as '33.5px', which is why near comparisons go through parseFloat.
 */
const fontSizeOf = (el: Element) => getComputedStyle(el).fontSize;
// Engines differ in quoting a family name.
const familyOf = (el: Element) => getComputedStyle(el).fontFamily.replace(/^"(.*)"$/, '$1');

test.describe('reading settings sheet', () => {
  test('opens at three quarters showing the settings in force, and drags between its sizes', async ({
    reader,
    shot,
  }) => {
    const sheet = await reader.openSettings();
    await expect(reader.checkbox('Арабский')).toHaveAttribute('aria-checked', 'true');
    await expect(reader.checkbox('Перевод')).toHaveAttribute('aria-checked', 'true');
    await expect(reader.checkbox('Таджвид')).toHaveAttribute('aria-checked', 'false');
    await expect(reader.fontList).toHaveText('KFGQPC Hafs');
    await expect(reader.sizeShown(arabicSize)).toHaveText('33');
    await expect(reader.sizeShown(translationSize)).toHaveText('18');
    expect(await reader.heightShare(sheet)).toBeCloseTo(0.75, 2);
    await shot('settings-0.75');

    const title = sheet.getByText('Content', { exact: true });
    await reader.drag(title, -300);
    expect(await reader.heightShare(sheet)).toBeCloseTo(0.95, 2);
    await shot('settings-0.95');

    await reader.drag(title, 250);
    const share = await reader.heightShare(sheet);
    expect(share).toBeCloseTo(0.95 - 250 / 844, 1);
    await expect(sheet).toBeVisible();

    // On down to its smallest size: it closes and the text is there as before.
    await reader.drag(title, 300);
    await expect(sheet).toHaveCount(0);
    await expect(reader.row(1)).toBeVisible();
  });

  test('a quick flick down closes it', async ({ reader }) => {
    const sheet = await reader.openSettings();
    // How fast the finger moved as it lifted, as the page saw it (over its last 100 ms, as a
    // fling is judged): a loaded machine can deliver a driver's quick moves slowly, and a slow
    // drag this short rightly leaves the sheet open.
    const speedSeen = () =>
      reader.driver.evaluate(() => {
        const moves = (window as unknown as { flickMoves: { t: number; y: number }[] }).flickMoves;
        const last = moves.at(-1);
        if (!last) return 0;
        const recent = moves.filter((m) => last.t - m.t <= 100);
        const first = recent.length > 1 ? recent[0]! : (moves.at(-2) ?? last);
        return last.t > first.t ? ((last.y - first.y) / (last.t - first.t)) * 1000 : 0;
      });
    for (let attempt = 1; ; attempt++) {
      await reader.driver.evaluate(() => {
        const moves: { t: number; y: number }[] = [];
        (window as unknown as { flickMoves: typeof moves }).flickMoves = moves;
        const record = (e: PointerEvent | TouchEvent) => {
          const y = 'touches' in e ? e.touches[0]?.clientY : e.clientY;
          if (y !== undefined) moves.push({ t: e.timeStamp, y });
        };
        addEventListener('touchmove', record, { capture: true });
        addEventListener('pointermove', (e) => e.pointerType !== 'touch' && record(e), {
          capture: true,
        });
      });
      await reader.drag(sheet.getByText('Content', { exact: true }), 120, { fast: true });
      if ((await sheet.count()) === 0) break;
      // Still open: only a gesture that reached the page slower than a flick may leave it so.
      const speed = await speedSeen();
      expect(speed, `attempt ${attempt}: the sheet stayed open after a flick`).toBeLessThan(1000);
      expect(attempt, 'the driver delivered no quick flick in five tries').toBeLessThan(5);
      // The next try starts from the sheet's first size, not from where this drag left it.
      await reader.closeLayer();
      await reader.openSettings();
    }
    await expect(sheet).toHaveCount(0);
  });

  test('a slider passes its exact position, shows it whole, and stays within its range', async ({
    reader,
  }) => {
    await reader.openSettings();
    // A tap puts the thumb under the finger, with the position's fraction.
    await reader.tapSliderAt(arabicSize, 40.3);
    const tapped = Number(await reader.slider(arabicSize).getAttribute('aria-valuenow'));
    // Within a tenth: some engines' input lands on whole CSS pixels.
    expect(tapped).toBeCloseTo(40.3, 1);
    expect(tapped).not.toBe(40);
    await expect(reader.sizeShown(arabicSize)).toHaveText('40');
    expect(parseFloat(await reader.arabicOf(1).evaluate(fontSizeOf))).toBeCloseTo(tapped, 3);

    // Keys move by half a point: from 20, 27 steps reach 33.5, shown as 34 and passed exact.
    await reader.slider(arabicSize).press('Home');
    for (let i = 0; i < 27; i++) await reader.slider(arabicSize).press('ArrowRight');
    await expect(reader.slider(arabicSize)).toHaveAttribute('aria-valuenow', '33.5');
    await expect(reader.sizeShown(arabicSize)).toHaveText('34');
    // The text behind the sheet follows, and only the Arabic size changed.
    expect(await reader.arabicOf(1).evaluate(fontSizeOf)).toBe('33.5px');
    expect(await reader.translationOf(1).evaluate(fontSizeOf)).toBe('18px');
    expect(await reader.arabicOf(1).evaluate(familyOf)).toBe('Hafs');

    for (const [label, below, above, min, max] of [
      [arabicSize, 5, 60, '20', '48'],
      [translationSize, 0, 40, '12', '28'],
    ] as const) {
      await reader.tapSliderAt(label, below);
      await expect(reader.slider(label)).toHaveAttribute('aria-valuenow', min);
      await reader.slider(label).press('ArrowLeft');
      await expect(reader.slider(label)).toHaveAttribute('aria-valuenow', min);
      await reader.tapSliderAt(label, above);
      await expect(reader.slider(label)).toHaveAttribute('aria-valuenow', max);
      await reader.slider(label).press('ArrowRight');
      await expect(reader.slider(label)).toHaveAttribute('aria-valuenow', max);
    }
    expect(await reader.translationOf(1).evaluate(fontSizeOf)).toBe('28px');

    // While the thumb is dragged by a finger the text follows every movement, before it lifts.
    const rail = (await reader.slider(arabicSize).locator('.slider-rail').boundingBox())!;
    const y = rail.y + rail.height / 2;
    const shares = [1, 0.9, 0.8, 0.7, 0.6, 0.5, 0.4];
    await reader.touchPath(
      shares.map((share) => ({ x: rail.x + share * rail.width, y })),
      0,
      0,
      async (i) => {
        if (i % 2 !== 0) return;
        // The move reaches the page on its own time; the finger stays down meanwhile.
        // Within a twentieth of a pixel: some engines' input lands on whole CSS pixels.
        const size = () => reader.arabicOf(1).evaluate(fontSizeOf).then(parseFloat);
        await expect.poll(size).toBeCloseTo(20 + 28 * shares[i]!, 1);
      },
    );
    await expect(reader.sizeShown(arabicSize)).toHaveText('31');
  });

  test('only the box of a check box answers, and a box changes only its own layer', async ({
    reader,
    shot,
  }) => {
    const sheet = await reader.openSettings();
    await sheet.getByText('Арабский', { exact: true }).click();
    await expect(reader.checkbox('Арабский')).toHaveAttribute('aria-checked', 'true');
    await expect(reader.arabicOf(1)).toHaveCount(1);

    await reader.checkbox('Арабский').click();
    await expect(reader.checkbox('Арабский')).toHaveAttribute('aria-checked', 'false');
    await expect(reader.arabicOf(1)).toHaveCount(0);
    await expect(reader.translationOf(1)).toBeVisible();
    await expect(reader.checkbox('Перевод')).toHaveAttribute('aria-checked', 'true');
    await expect(reader.checkbox('Таджвид')).toHaveAttribute('aria-checked', 'false');
    await shot('settings-arabic-off');

    await reader.checkbox('Таджвид').click();
    await reader.checkbox('Арабский').click();
    await expect(reader.arabicOf(1)).toHaveCount(1);
    // Tajweed colouring draws parts of the text in colours of their own.
    await expect(
      reader.scroller.locator('.ayah-arabic-drawing path[fill]:not([fill="#FFFFFF"])').first(),
    ).toBeAttached();
    expect(await reader.arabicOf(1).evaluate(fontSizeOf)).toBe('33px');

    await reader.checkbox('Перевод').click();
    await expect(reader.translationOf(1)).toHaveCount(0);
    await expect(reader.arabicOf(1)).toHaveCount(1);
  });

  test('the font list passes the chosen value; back closes only the open list', async ({
    reader,
    shot,
  }) => {
    const sheet = await reader.openSettings();
    const list = reader.page.getByRole('listbox');
    await reader.fontList.click();
    await expect(list.getByRole('option')).toHaveText(['KFGQPC Hafs', 'Kitab', 'MeQuran']);
    expect(await list.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(15, 16, 18)',
    );
    await reader.settle(300);
    await shot('font-list');
    await reader.goBack();
    await expect(list).toHaveCount(0);
    await expect(sheet).toBeVisible();

    const family = () => reader.arabicOf(1).evaluate(familyOf);
    for (const [shown, value] of [
      ['Kitab', 'Kitab'],
      ['MeQuran', 'MeQuran'],
      ['KFGQPC Hafs', 'Hafs'],
    ] as const) {
      await reader.fontList.click();
      await list.getByRole('option', { name: shown, exact: true }).click();
      await expect(list).toHaveCount(0);
      await expect(reader.fontList).toHaveText(shown);
      await expect.poll(family).toBe(value);
    }
    await expect(sheet).toBeVisible();
  });

  test('back and the dim area close the sheet and nothing under it', async ({ reader }) => {
    await reader.openSettings();
    await reader.goBack();
    await expect(reader.settingsSheet).toHaveCount(0);
    await expect(reader.row(1)).toBeVisible();

    await reader.openSettings();
    await reader.tapDimArea();
    await expect(reader.settingsSheet).toHaveCount(0);
    await expect(reader.row(1)).toBeVisible();

    // The next back closes the reading screen itself.
    await reader.goBack();
    await expect(reader.page.getByTestId('reading-screen')).toHaveCount(0);
  });
});

test.describe('commentary', () => {
  test('2:255 opens a sheet of nine sixteenths whose long body scrolls inside it', async ({
    driver,
    shot,
  }) => {
    const reader = await ReaderPage.open(driver, 2);
    // The row must be brought into view before its commentary button can be used.
    await reader.revealAyah(255);
    const sheet = await reader.openTafsir(255);
    await expect(sheet.getByText('Толкование Морвелана (Аят 255)', { exact: true })).toBeVisible();
    expect(await reader.heightShare(sheet)).toBeCloseTo(9 / 16, 2);
    const body = reader.tafsirBody;
    const { scrollHeight, clientHeight } = await body.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }));
    // If the sheet grew with its text the two heights would be equal; a text over three times its
    // box has to scroll inside it.
    expect(scrollHeight).toBeGreaterThan(clientHeight * 3);
    await shot('tafsir-2-255');

    // A finger on the body scrolls it natively, which only a touch that pans can show.
    if (driver.can.touchScroll) {
      // A finger drag up on the body scrolls it; the title and the sheet stay.
      await reader.drag(body, -250);
      expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThan(150);
      expect(await reader.heightShare(sheet)).toBeCloseTo(9 / 16, 2);
      await expect(sheet.getByText('Толкование Морвелана (Аят 255)')).toBeInViewport();
      await shot('tafsir-2-255-scrolled');

      // Dragged down from the scrolled body, the text scrolls back first; the sheet stays.
      await reader.drag(body, 120);
      await expect(sheet).toBeVisible();
    } else {
      // An annotation rather than a skip, so the closing checks below still run on this engine.
      test.info().annotations.push({
        type: 'not run',
        description: `${driver.engine}: its WebDriver's touch does not pan a scroller`,
      });
    }
    await reader.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(reader.row(255)).toBeVisible();
  });

  test('a drag down past half its height closes the sheet; a shorter one lets it settle', async ({
    reader,
  }) => {
    const sheet = await reader.openTafsir(1);
    const title = sheet.getByText('Толкование Морвелана (Аят 1)', { exact: true });
    // The sheet is 844 * 9 / 16, about 475 px high, so half is about 237 px: 100 px falls short
    // and it settles back, while 300 px further down goes past and closes it.
    await reader.drag(title, 100);
    await expect(sheet).toBeVisible();
    expect(await reader.heightShare(sheet)).toBeCloseTo(9 / 16, 2);
    // The top edge has to be back at 369.25 px, within half a pixel.
    expect((await sheet.boundingBox())!.y).toBeCloseTo(844 * (7 / 16), 0);

    await reader.drag(title, 300);
    await expect(sheet).toHaveCount(0);

    await reader.openTafsir(1);
    await reader.tapDimArea();
    await expect(reader.tafsirSheet).toHaveCount(0);
    await expect(reader.row(1)).toBeVisible();
  });

  test('closing the commentary leaves the view scrolling and where it was', async ({ reader }) => {
    await reader.autoscrollItem.click();
    // The item now offers a pause, which shows that autoscroll is running before the commentary
    // opens.
    await expect(reader.autoscrollItem).toHaveText('Пауза прокрутки');
    // The text creeps under autoscroll, which undoes any other scroll: on a slow machine the
    // button may never hold still for a pointer, so it is pressed from the keyboard.
    await reader.rowTafsir(2).press('Enter');
    await expect(reader.tafsirSheet).toBeVisible();
    const before = await reader.scrollTop();
    await reader.goBack();
    await expect(reader.tafsirSheet).toHaveCount(0);
    await expect(reader.autoscrollItem).toHaveText('Пауза прокрутки');
    // Passing the earlier position by more than 5 px shows that scrolling goes on from there. A
    // view left standing would never get that far.
    await expect.poll(() => reader.scrollTop()).toBeGreaterThan(before + 5);
  });

  test('an ayah without a row, and a commentary database that did not open', async ({
    driver,
    shot,
  }) => {
    // Holds a single row, for 2:2, so ayah 1 of the same surah has no commentary while ayah 2 has
    // one line.
    const fixture = await buildDatabase((db) => {
      db.exec('CREATE TABLE verses (sura INTEGER, ayah INTEGER, text TEXT)');
      insertAll(db, 'INSERT INTO verses VALUES (?, ?, ?)', [[2, 2, 'Одна строка.']]);
    });
    test.skip(!driver.can.intercept, `${driver.engine}: no request interception`);
    // Set before the reader opens, or the app could fetch the real database first.
    await driver.intercept(/\/assets\/databases\/ru_morvelan\.db\.gz$/, {
      kind: 'fulfill',
      status: 200,
      contentType: 'application/octet-stream',
      body: fixture,
    });
    const reader = await ReaderPage.open(driver, 2);
    const sheet = await reader.openTafsir(1);
    await expect(reader.tafsirBody).toHaveText('Толкование не найдено');
    await reader.goBack();
    await expect(sheet).toHaveCount(0);

    // A one-line commentary still gets the whole height.
    await reader.openTafsir(2);
    await expect(reader.tafsirBody).toHaveText('Одна строка.');
    expect(await reader.heightShare(reader.tafsirSheet)).toBeCloseTo(9 / 16, 2);
    await shot('tafsir-one-line');
  });

  test('with the commentary database not open the sheet says so', async ({ driver }) => {
    test.skip(!driver.can.intercept, `${driver.engine}: no request interception`);
    // The download itself succeeds with status 200; what fails is opening these bytes as a
    // database. The Arabic text must still show behind the sheet.
    await driver.intercept(/\/assets\/databases\/ru_morvelan\.db\.gz$/, {
      kind: 'fulfill',
      status: 200,
      contentType: 'application/octet-stream',
      body: 'not a database',
    });
    const reader = await ReaderPage.open(driver, 2);
    await reader.openTafsir(1);
    await expect(reader.tafsirBody).toHaveText('База данных тафсира не инициализирована');
    await expect(reader.arabicOf(1)).toBeVisible();
  });
});

test('the commentary stays the same sheet, focused, when the waiting dialog beneath it has left', async ({
  reader,
}) => {
  // Hold every layer's closing where it starts, so that the sheet is there before the
  // waiting dialog beneath it is gone, whatever the machine's pace.
  await reader.driver.evaluate(() => {
    new MutationObserver(() => {
      for (const layer of document.querySelectorAll('.nav-exiting')) {
        for (const a of layer.getAnimations()) a.pause();
      }
    }).observe(document.body, { subtree: true, attributeFilter: ['class'], childList: true });
  });
  await reader.rowTafsir(1).press('Enter');
  await expect(reader.tafsirSheet).toBeVisible();
  await expect(reader.page.locator('.nav-exiting')).toHaveCount(1);
  await reader.tafsirSheet.evaluate((el) => el.setAttribute('data-first', ''));
  await expect
    .poll(() => reader.tafsirSheet.evaluate((el) => el.contains(document.activeElement)))
    .toBe(true);
  await reader.driver.evaluate(() => {
    for (const a of document.querySelector('.nav-exiting')!.getAnimations()) a.finish();
  });
  await expect(reader.page.locator('.nav-exiting')).toHaveCount(0);
  expect(await reader.tafsirSheet.evaluate((el) => el.hasAttribute('data-first'))).toBe(true);
  expect(await reader.tafsirSheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await reader.driver.press('Tab');
  expect(await reader.tafsirSheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
});

test.describe('focus in a modal layer', () => {
  // Functions rather than locators, because the reader exists only once a test is running.
  const layers = [
    {
      name: 'the settings sheet',
      opener: (r: ReaderPage) => r.settingsButton,
      layer: (r: ReaderPage) => r.settingsSheet,
    },
    {
      name: 'the commentary',
      opener: (r: ReaderPage) => r.rowTafsir(1),
      layer: (r: ReaderPage) => r.tafsirSheet,
    },
  ];
  for (const { name, opener, layer } of layers) {
    test(`Tab goes round ${name} only, and closing it gives focus back to its opener`, async ({
      reader,
    }) => {
      const button = opener(reader);
      // Opened from the keyboard, so the button holds focus beforehand and is the place focus must
      // return to.
      await button.press('Enter');
      const sheet = layer(reader);
      await expect(sheet).toBeVisible();
      // Polled because focus may enter the sheet a moment after it becomes visible.
      await expect
        .poll(() => sheet.evaluate((el) => el.contains(document.activeElement)))
        .toBe(true);
      // Checked after each key, since focus could slip out and come back by the last one. The key
      // is passed as the message to name the failing step.
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab']) {
        await reader.driver.press(key);
        expect(await sheet.evaluate((el) => el.contains(document.activeElement)), key).toBe(true);
      }
      await reader.driver.press('Escape');
      await expect(sheet).toHaveCount(0);
      await expect(button).toBeFocused();
    });
  }
});
